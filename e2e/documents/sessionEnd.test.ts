// Unsaved edits survive every way the program can be ended without asking: a session end
// (SIGTERM), a closed terminal (SIGHUP), Ctrl+C (SIGINT) and a kill (SIGKILL). After each, a
// plain restart opens the document again with the edits, marked unsaved, and says which
// documents were recovered.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { closedByClick, chromiumPidsOf, makeProgramHome, Program, type ProgramHome } from "../program.js";

let home: ProgramHome | undefined;
let program: Program | undefined;

afterEach(async () => {
  try {
    await program?.kill();
  } finally {
    program = undefined;
    home?.remove();
    home = undefined;
  }
});

function draftsHolding(folder: string, text: string): boolean {
  if (!existsSync(folder)) return false;
  return readdirSync(folder)
    .map((name) => path.join(folder, name))
    .some((file) => statSync(file).isFile() && readFileSync(file, "utf8") === text);
}

const documentTab = (tabs: Frame, title: string) => tabs.locator('[role="tab"]', { hasText: title });

it.each([
  // The browser goes first (the desktop ended it, or it crashed): the program quits, and
  // what the tab never got to ask about stays as a draft.
  { signal: "browser", code: 0, waitForDraft: true },
  // A kill cannot be answered: the edits come back from the draft stored 2 s after them.
  { signal: "SIGKILL", code: null, waitForDraft: true },
  // The others store the draft themselves, so the program may end right after the edit.
  { signal: "SIGTERM", code: 143, waitForDraft: false },
  { signal: "SIGHUP", code: 129, waitForDraft: false },
  { signal: "SIGINT", code: 130, waitForDraft: false },
] as const)("$signal keeps unsaved Markdown edits, and the next start brings them back", { timeout: 120_000 }, async ({ signal, code, waitForDraft }) => {
  home = makeProgramHome(`tessel-e2e-${signal.toLowerCase()}-`);
  const doc = path.join(home.docs, "journal.md");
  writeFileSync(doc, "day one\n");
  const edited = `day one\nwritten before ${signal}`;

  program = await Program.start(home, [doc]);
  const editor = await program.frame("/wisp/md/index.html");
  const text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe("day one\n");
  await text.click();
  await text.press("End");
  await text.pressSequentially(`written before ${signal}`);
  const tabs = await program.frame("/tabs.html");
  await expect.poll(() => documentTab(tabs, "journal.md").locator(".tab-close").getAttribute("data-mark")).toBe("unsaved");

  const drafts = path.join(home.userData, "drafts");
  if (signal === "browser") {
    await expect.poll(() => draftsHolding(drafts, edited), { timeout: 15_000 }).toBe(true);
    for (const pid of chromiumPidsOf(home.userData)) process.kill(pid, "SIGKILL");
    const ended = await program.exited;
    expect(ended.code, program.log).toBe(code);
    await program.kill();
  } else if (waitForDraft) {
    await expect.poll(() => draftsHolding(drafts, edited), { timeout: 15_000 }).toBe(true);
    await program.kill();
  } else {
    const ended = await program.signal(signal);
    expect(ended.code, program.log).toBe(code);
  }
  expect(draftsHolding(drafts, edited)).toBe(true);
  expect(readFileSync(doc, "utf8")).toBe("day one\n");

  // A plain start, without the path: the document comes back by itself.
  program = await Program.start(home);
  const notice = await program.frame("/message.html");
  await expect.poll(() => notice.locator(".message-body").innerText(), { timeout: 10_000 }).toContain("journal.md");
  expect(await notice.locator(".message-body").innerText()).toContain("Unsaved changes recovered");
  const restored = (await program.frame("/wisp/md/index.html")).locator("textarea");
  await expect.poll(() => restored.inputValue(), { timeout: 10_000 }).toBe(edited);
  const newTabs = await program.frame("/tabs.html");
  await expect.poll(() => documentTab(newTabs, "journal.md").locator(".tab-close").getAttribute("data-mark")).toBe("unsaved");
  await program.screenshot(`tessel-e2e-recovered-after-${signal.toLowerCase()}`, notice);
  await program.screenshot(`tessel-e2e-recovered-window-${signal.toLowerCase()}`, newTabs);
  await notice.locator('[data-testid="ok"]').click().catch(closedByClick);
  await expect.poll(() => program!.frames("/message.html").filter((f) => !f.isDetached()).length).toBe(0);
});
