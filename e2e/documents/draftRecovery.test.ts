// Unsaved edits survive a crash: the program is killed with SIGKILL while a Markdown tab holds
// edits that only its draft has; after a restart the document shows them again, and closing its
// tab asks before they could be dropped.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-draft-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

/** The contents of every file under a folder. */
function contentsUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile())
    .map((file) => readFileSync(file, "utf8"));
}

function documentTab(tabs: Frame, title: string) {
  return tabs.locator('[role="tab"]', { hasText: title });
}

it("restores unsaved edits from the draft after a kill, and asks before closing them", async () => {
  const doc = path.join(home.docs, "journal.md");
  writeFileSync(doc, "day one\n");
  const edited = "day one\nnever saved, only drafted";

  program = await Program.start(home, [doc]);
  let editor = await program.frame("/wisp/md/index.html");
  let text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe("day one\n");
  await text.click();
  await text.press("End");
  await text.pressSequentially("never saved, only drafted");
  let tabs = await program.frame("/tabs.html");
  await expect.poll(() => documentTab(tabs, "journal.md").locator(".tab-close").getAttribute("data-mark")).toBe("unsaved");

  // The forced draft follows the edit by 2 s; the kill waits for it to reach the disk.
  const drafts = path.join(home.userData, "drafts");
  await expect.poll(() => contentsUnder(drafts), { timeout: 15_000 }).toContain(edited);
  // Drafts hold the user's text: only the user may read them.
  expect(statSync(drafts).mode & 0o777).toBe(0o700);
  for (const name of readdirSync(drafts)) expect(statSync(path.join(drafts, name)).mode & 0o077).toBe(0);
  await program.kill();
  expect(readFileSync(doc, "utf8")).toBe("day one\n");

  program = await Program.start(home, [doc]);
  editor = await program.frame("/wisp/md/index.html");
  text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe(edited);
  tabs = await program.frame("/tabs.html");
  const tab = documentTab(tabs, "journal.md");
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark")).toBe("unsaved");
  await program.screenshot("tessel-e2e-draft-restored", tabs);
  // The start says which documents came back with unsaved edits; the user acknowledges it.
  const notice = await program.frame("/message.html");
  await expect.poll(() => notice.locator(".message-body").innerText(), { timeout: 10_000 }).toContain("journal.md");
  await notice.locator('[data-testid="ok"]').click().catch(closedByClick);
  await expect.poll(() => program!.frames("/message.html").filter((f) => !f.isDetached()).length).toBe(0);

  // Closing asks first; "Cancel" keeps the tab and its edits.
  await tab.locator(".tab-close").click();
  let message = await program.frame("/message.html");
  await message.locator('[data-testid="cancel"]').waitFor();
  await program.screenshot("tessel-e2e-draft-asks", message);
  // The whole message shows in its window, its buttons too.
  expect(await message.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);
  await message.locator('[data-testid="cancel"]').click().catch(closedByClick);
  await expect.poll(() => program!.frames("/message.html").filter((f) => !f.isDetached()).length).toBe(0);
  expect(await tab.count()).toBe(1);
  expect(await text.inputValue()).toBe(edited);

  // "Save" writes the restored edits to the file and closes the tab.
  await tab.locator(".tab-close").click();
  message = await program.frame("/message.html");
  await message.locator('[data-testid="save"]').click().catch(closedByClick);
  await expect.poll(() => readFileSync(doc, "utf8"), { timeout: 10_000 }).toBe(edited);
  await expect.poll(() => tab.count(), { timeout: 10_000 }).toBe(0);
  await program.screenshot("tessel-e2e-draft-closed", tabs);

  // Saved and closed, the draft is done with: the next start shows the file as saved.
  await program.kill();
  program = await Program.start(home, [doc]);
  text = (await program.frame("/wisp/md/index.html")).locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe(edited);
  tabs = await program.frame("/tabs.html");
  await expect.poll(() => documentTab(tabs, "journal.md").locator(".tab-close").getAttribute("data-mark")).toBe("none");
  expect(contentsUnder(drafts)).not.toContain(edited);
});
