// Office saves with the real program and the editors stand-in: text typed into a .docx, a cell
// of an .xlsx and a slide of a .pptx shows the tab unsaved, Ctrl+S writes the file in place, and
// an independent reader finds the new text in it with what was not edited unchanged; an undone
// step is saved as undone; save-as writes a PDF beside the document, which stays where it is,
// and a CSV to which the spreadsheet moves.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { editorFrame, tabMark } from "./editors.js";
import { makeFixtures, type FixtureName } from "./fixtures.js";

const PYTHON = "/usr/bin/python3";
const home = makeProgramHome("tessel-e2e-office-save-");
let program: Program;
let docs: Record<FixtureName, string>;
let pdfTarget: string;
let csvTarget: string;

beforeAll(async () => {
  docs = await makeFixtures(path.join(home.docs, "fixtures"));
  pdfTarget = path.join(home.docs, "report copy.pdf");
  csvTarget = path.join(home.docs, "budget export.csv");
  const answers = path.join(home.root, "answers.json");
  writeFileSync(answers, JSON.stringify([{ dialog: "save", filePath: pdfTarget }, { dialog: "save", filePath: csvTarget }]));
  program = await Program.start(home, [`--dialog-answers=${answers}`, docs.docx]);
}, 60_000);

cleanUpAfterAll(home, () => program);

function python(script: string, ...args: string[]): string {
  return execFileSync(PYTHON, ["-c", script, ...args], { encoding: "utf8" });
}

/** One part of a package, read by Python's zipfile. */
function part(file: string, name: string): string {
  return python("import sys, zipfile; sys.stdout.write(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]).decode('utf-8'))", file, name);
}

/** The parts of a package (folder entries, which only some writers add, left out). */
function partNames(file: string): string[] {
  return python("import sys, zipfile; print('\\n'.join(zipfile.ZipFile(sys.argv[1]).namelist()))", file)
    .trim()
    .split("\n")
    .filter((name) => !name.endsWith("/"));
}

/** The editor of the tab of this file name, after bringing that tab to the front. */

/** Types at the end of an element and leaves it, so that the editor reports the step. */
const editorOf = (fileName: string) => editorFrame(program, fileName, { select: true });
const markOf = (fileName: string) => tabMark(program, fileName);

async function typeInto(frame: Frame, selector: string, text: string, replace = false): Promise<void> {
  const keyboard = frame.page().keyboard;
  await frame.locator(selector).click();
  if (replace) await keyboard.press("Control+a");
  else await keyboard.press("End");
  await keyboard.type(text);
  await frame.locator(selector).evaluate((el) => (el as HTMLElement).blur());
}

async function saveWith(frame: Frame, keys: string): Promise<void> {
  await frame.locator("#doc").click({ position: { x: 2, y: 2 } }).catch(() => {});
  await frame.page().keyboard.press(keys);
}

const mtime = (file: string) => statSync(file).mtimeMs;

describe("saving office documents in place", () => {
  it("writes text typed into a .docx, styles and pictures unchanged, and an undone step stays undone", async () => {
    const file = docs.docx;
    const styles = part(file, "word/styles.xml");
    const parts = partNames(file).sort();
    const frame = await editorOf("report.docx");
    await typeInto(frame, 'p[data-id="p1"]', " Typed in the program.");
    await expect.poll(() => markOf("report.docx")).toBe("unsaved");
    await program.screenshot("tessel-e2e-office-save-unsaved", await program.frame("/tabs.html"));
    // A second step, then taken back: a lower start in the editor's report.
    const before = await frame.locator('p[data-id="p2"]').innerText();
    await typeInto(frame, 'p[data-id="p2"]', " Undone later.");
    await frame.page().keyboard.press("Control+z");
    await expect.poll(() => frame.locator('p[data-id="p2"]').innerText()).toBe(before);
    const was = mtime(file);
    await saveWith(frame, "Control+s");
    await expect.poll(() => mtime(file), { timeout: 20_000 }).not.toBe(was);
    await expect.poll(() => markOf("report.docx"), { timeout: 20_000 }).toBe("none");
    const text = python("import sys, docx; print('\\n'.join(p.text for p in docx.Document(sys.argv[1]).paragraphs))", file);
    expect(text).toContain("Typed in the program.");
    expect(text).not.toContain("Undone later.");
    expect(part(file, "word/styles.xml")).toBe(styles);
    expect(partNames(file).sort()).toEqual(parts);
    await program.screenshot("tessel-e2e-office-save-saved", await program.frame("/tabs.html"));
  });

  it("writes a cell of an .xlsx that openpyxl reads back, and slide text of a .pptx", async () => {
    expect((await Program.launchAgain(home, [docs.xlsx])).code).toBe(0);
    const sheet = await editorOf("budget.xlsx");
    await typeInto(sheet, 'td[data-ref="B3"]', "777", true);
    await expect.poll(() => markOf("budget.xlsx")).toBe("unsaved");
    let was = mtime(docs.xlsx);
    await saveWith(sheet, "Control+s");
    await expect.poll(() => mtime(docs.xlsx), { timeout: 20_000 }).not.toBe(was);
    await expect.poll(() => markOf("budget.xlsx"), { timeout: 20_000 }).toBe("none");
    const value = python("import sys, openpyxl; print(openpyxl.load_workbook(sys.argv[1]).worksheets[0]['B3'].value)", docs.xlsx).trim();
    expect(value).toBe("777");

    expect((await Program.launchAgain(home, [docs.pptx])).code).toBe(0);
    const slides = await editorOf("slides.pptx");
    const first = slides.locator(".slide .shape p").first();
    const id = await first.getAttribute("data-id");
    await typeInto(slides, `p[data-id="${id}"]`, " Said on the slide.");
    was = mtime(docs.pptx);
    await saveWith(slides, "Control+s");
    await expect.poll(() => mtime(docs.pptx), { timeout: 20_000 }).not.toBe(was);
    const xml = partNames(docs.pptx)
      .filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name))
      .map((name) => part(docs.pptx, name))
      .join("\n");
    expect(xml).toContain("Said on the slide.");
    await expect.poll(() => markOf("slides.pptx"), { timeout: 20_000 }).toBe("none");
  });
});

describe("save-as", () => {
  it("writes a PDF of the document, which stays where it is and keeps its edits unsaved", async () => {
    const frame = await editorOf("report.docx");
    await typeInto(frame, 'p[data-id="p0"]', " for the PDF");
    const was = mtime(docs.docx);
    await saveWith(frame, "Control+Shift+s");
    await expect.poll(() => existsSync(pdfTarget), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => execFileSync("pdftotext", [pdfTarget, "-"], { encoding: "utf8" }), { timeout: 10_000 }).toContain("for the PDF");
    await expect.poll(() => markOf("report.docx"), { timeout: 10_000 }).toBe("unsaved");
    expect(mtime(docs.docx)).toBe(was);
    expect(await markOf("report copy.pdf")).toBeNull();
  });

  it("moves the spreadsheet to a CSV, its recovery folder with it", async () => {
    const sheet = await editorOf("budget.xlsx");
    await typeInto(sheet, 'td[data-ref="A2"]', "Lease", true);
    await saveWith(sheet, "Control+Shift+s");
    const csv = csvTarget;
    await expect.poll(() => existsSync(csv), { timeout: 20_000 }).toBe(true);
    expect(readFileSync(csv, "utf8")).toContain("Lease");
    expect(readFileSync(csv, "utf8")).toContain("777");
    await expect.poll(() => markOf("budget export.csv"), { timeout: 20_000 }).toBe("none");
    const recovery = path.join(home.userData, "onlyoffice", "recovery");
    const owners = readdirSync(recovery)
      .map((name) => path.join(recovery, name, ".owner"))
      .filter((marker) => existsSync(marker))
      .map((marker) => readFileSync(marker, "utf8"));
    expect(owners).toContain(csv);
    expect(owners).not.toContain(docs.xlsx);
    await program.screenshot("tessel-e2e-office-save-as-csv", sheet);
  });
});
