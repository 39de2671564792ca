// The menu's keys inside an office editor's frame: Ctrl+S pressed while typing in a document
// written by python-docx saves it through the program's save, and python-docx reads
// the edit back.
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { Frame } from "playwright-core";
import { expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { makeFixtures } from "../office/fixtures.js";
import { EDITOR } from "../office/editors.js";

const home = makeProgramHome("tessel-e2e-officekeys-");
let program: Program | undefined;

// The program is handed over as a function because the variable is still undefined when this line
// runs.
cleanUpAfterAll(home, () => program);

/**
 * The path travels as an argument, not inside the script text, so spaces or quotes in it need no
 * escaping. A failing Python run throws.
 */
const paragraphs = (file: string) =>
  execFileSync("/usr/bin/python3", ["-c", "import sys, docx; print('\\n'.join(p.text for p in docx.Document(sys.argv[1]).paragraphs))", file], {
    encoding: "utf8",
  });

it("saves a .docx with Ctrl+S pressed in the editor's frame", async () => {
  const docs = await makeFixtures(path.join(home.docs, "fixtures"));
  program = await Program.start(home, [docs.docx]);
  let frame: Frame | undefined;
  // The polled callback also stores the frame; undefined is falsy, so polling goes on until one
  // exists.
  await expect.poll(() => (frame = program!.frames(EDITOR)[0]), { timeout: 30_000 }).toBeTruthy();
  await frame!.waitForSelector("body[data-opened]", { timeout: 30_000 });
  const keyboard = frame!.page().keyboard;
  await frame!.locator('p[data-id="p1"]').click();
  // The click lands inside the paragraph, so End moves the caret behind its last word before
  // typing.
  await keyboard.press("End");
  await keyboard.type(" Saved by key.");
  await keyboard.press("Control+s");
  // The key press doesn't wait for the save, so the file is read repeatedly until the joined
  // sentence appears.
  await expect.poll(() => paragraphs(docs.docx), { timeout: 30_000 }).toContain("Sales grew twelve percent in the third quarter. Saved by key.");
  await program.screenshot("tessel-e2e-officekeys-saved", frame);
});
