// Closing a window with unsaved documents in several tabs: each save warning comes with its
// tab shown and its document named, so the user knows what the question is about; the
// warning opens over the window and carries a title of its own.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-window-close-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

async function edit(editor: Frame, words: string): Promise<void> {
  const text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).not.toBe("");
  await text.click();
  await text.press("End");
  await text.pressSequentially(words);
}

it("shows the background tab it asks about, names its document, and keeps the window on cancel", { timeout: 120_000 }, async () => {
  const first = path.join(home.docs, "first.md");
  const second = path.join(home.docs, "second.md");
  writeFileSync(first, "# first\n");
  writeFileSync(second, "# second\n");

  program = await Program.start(home, [first, second]);
  const tabs = await program.frame("/tabs.html");
  const tab = (name: string) => tabs.locator('[role="tab"]', { hasText: name });
  await expect.poll(() => program!.frames("/wisp/md/index.html").length, { timeout: 10_000 }).toBe(2);
  const editorOf = async (name: string) => {
    for (const frame of program!.frames("/wisp/md/index.html")) {
      if ((await frame.locator("textarea").inputValue()).includes(name)) return frame;
    }
    throw new Error(`no editor shows ${name}`);
  };
  await tab("second.md").click();
  await edit(await editorOf("second"), "more");
  await tab("first.md").click();
  await edit(await editorOf("first"), "more");
  await expect.poll(() => tab("second.md").locator(".tab-close").getAttribute("data-mark")).toBe("unsaved");
  await expect.poll(() => tab("first.md").getAttribute("aria-selected")).toBe("true");

  // The close asks about the rightmost tab first, which is in the background.
  await tabs.locator('[data-testid="close-window"]').click();
  const message = await program.frame("/message.html");
  await expect.poll(() => message.locator(".message-body").innerText(), { timeout: 10_000 }).toContain("second.md");
  await expect.poll(() => tab("second.md").getAttribute("aria-selected")).toBe("true");
  // The message window has a title of its own, not the address of its frame document.
  expect(await message.page().title()).toContain("second.md");
  await program.screenshot("tessel-e2e-window-close-asks", message);

  await message.locator('[data-testid="cancel"]').click().catch(closedByClick);
  await expect.poll(() => program!.frames("/message.html").filter((f) => !f.isDetached()).length).toBe(0);
  expect(await tab("first.md").count()).toBe(1);
  expect(await tab("second.md").count()).toBe(1);
});
