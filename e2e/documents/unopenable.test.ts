// Paths that cannot be opened are told to the user in the running window, one message at a
// time: a path that is not there, a folder or a FIFO named like a document, a type no app
// opens; given at launch, by a second launch (which still ends with 0), or from a page.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-unopenable-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

const openMessages = () => program!.frames("/message.html").filter((f) => !f.isDetached());

/** Waits for the one message window, checks its text, and presses the button of that test id. */
async function acknowledge(button: string, ...texts: string[]): Promise<void> {
  await expect.poll(() => openMessages().length, { timeout: 10_000 }).toBe(1);
  const message = openMessages()[0];
  const body = message.locator(".message-body");
  for (const text of texts) await expect.poll(() => body.innerText(), { timeout: 10_000 }).toContain(text);
  await message.locator(`[data-testid="${button}"]`).click();
  await expect.poll(() => openMessages().filter((f) => f === message).length, { timeout: 10_000 }).toBe(0);
}

const documentTabs = (tabs: Frame) => tabs.locator('[role="tab"]:not([data-testid="home-tab"])');

it("tells about each launch path it cannot open, one at a time, and a second launch's too", { timeout: 120_000 }, async () => {
  const missing = path.join(home.docs, "missing.md");
  const text = path.join(home.docs, "notes.txt");
  const folder = path.join(home.docs, "dir.md");
  const fifo = path.join(home.docs, "pipe.md");
  const odt = path.join(home.docs, "letter.odt");
  writeFileSync(text, "plain text\n");
  writeFileSync(odt, "not really an odt");
  mkdirSync(folder);
  execFileSync("mkfifo", [fifo]);

  program = await Program.start(home, [missing, text, folder, fifo, odt]);
  const tabs = await program.frame("/tabs.html");
  await expect.poll(() => openMessages().length, { timeout: 10_000 }).toBe(1);
  await expect.poll(() => openMessages()[0].locator(".message-body").innerText(), { timeout: 10_000 }).toContain("missing.md");
  await new Promise((r) => setTimeout(r, 500));
  await program.screenshot("tessel-e2e-unable-open", openMessages()[0]);
  await program.screenshot("tessel-e2e-unable-open-window", tabs);
  await acknowledge("ok", "Unable open", missing);
  await acknowledge("ok", "Editing is not supported for .txt file", text);
  await acknowledge("ok", "Unable open", folder);
  await acknowledge("ok", "Unable open", fifo);
  await acknowledge("ok", "Editing is not supported for .odt file", odt);
  expect(await documentTabs(tabs).count()).toBe(0);

  // The FIFO blocked nothing: a real document still opens, here through a second launch
  // that also names a path that is not there.
  const real = path.join(home.docs, "real.md");
  writeFileSync(real, "# real\n");
  const windows = program.pages().length;
  const again = await Program.launchAgain(home, [real, path.join(home.docs, "gone.md")]);
  expect(again.code, again.log).toBe(0);
  await acknowledge("ok", "Unable open", "gone.md");
  await expect.poll(() => documentTabs(tabs).allTextContents(), { timeout: 10_000 }).toEqual(["real.md"]);
  expect(program.pages().length).toBe(windows);
});

it("tells a page's failed open in the current window instead of opening another window", { timeout: 120_000 }, async () => {
  await program?.kill();
  const gone = path.join(home.docs, "removed.md");
  writeFileSync(gone, "# soon gone\n");
  program = await Program.start(home, [gone]);
  await program.frame("/wisp/md/index.html");
  await program.kill();

  program = await Program.start(home);
  const recent = await program.frame("/recent.html");
  const row = recent.locator('[data-testid="recent-row"]', { hasText: "removed.md" });
  await row.waitFor({ timeout: 10_000 });
  // Removed between the list and the click: the start page offers to drop it from the list.
  rmSync(gone);
  const windows = program.pages().length;
  await row.click();
  await acknowledge("confirm", "Unable open");
  expect(program.pages().length).toBe(windows);

  const open = (p: string, times = 1) =>
    recent.evaluate(
      ({ p, times }) => {
        const bridge = (window as unknown as { ElectronClientObject: { openFile(p: string): Promise<unknown> } }).ElectronClientObject;
        for (let i = 0; i < times; i++) void bridge.openFile(p);
      },
      { p, times },
    );

  // A page that asks five times for a path that is not there gets one message, not a stack.
  await open(path.join(home.docs, "never.md"), 5);
  await acknowledge("confirm", "Unable open");
  await new Promise((r) => setTimeout(r, 1_000));
  expect(openMessages()).toHaveLength(0);

  // Paths that pass the page road's existence check and still cannot be opened: the message
  // comes in this window, and no other main window opens for them.
  const emptyPdf = path.join(home.docs, "empty.pdf");
  writeFileSync(emptyPdf, "");
  const folder = path.join(home.docs, "folder.md");
  mkdirSync(folder);
  await open(emptyPdf);
  await acknowledge("ok", "Unable open", emptyPdf);
  await open(folder);
  await acknowledge("ok", "Unable open", folder);
  await new Promise((r) => setTimeout(r, 1_000));
  expect(program.pages().length).toBe(windows);
});
