// A Markdown file written on Windows, with CRLF line ends, edited and saved through the real
// program the way a user does it: its tab's close button, then "Save" in the warning. The file
// keeps its CRLF line ends; only the edit is new.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-crlf-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

it("saves a CRLF Markdown file with CRLF line ends", async () => {
  const doc = path.join(home.docs, "notes from windows.md");
  const lines = Array.from({ length: 50 }, (_, i) => `line ${i + 1}`);
  writeFileSync(doc, lines.join("\r\n") + "\r\n");

  program = await Program.start(home, [doc]);
  const editor = await program.frame("/wisp/md/index.html");
  const text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe(lines.join("\n") + "\n");
  await text.click();
  await text.press("Control+End");
  await text.pressSequentially("added on Linux");

  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]', { hasText: "notes from windows.md" });
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).toBe("unsaved");
  await tab.locator(".tab-close").click();
  const message = await program.frame("/message.html");
  await message.locator('[data-testid="save"]').click().catch(closedByClick);
  await expect.poll(() => tab.count(), { timeout: 15_000 }).toBe(0);

  const saved = readFileSync(doc, "latin1");
  expect(saved).toBe(lines.join("\r\n") + "\r\nadded on Linux");
  expect(saved.match(/\r\n/g)?.length).toBe(50);
  expect(saved.match(/(?<!\r)\n/g)).toBeNull();
});
