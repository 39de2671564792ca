// Printing an office document with the real program and the editors stand-in: Ctrl+P and the
// Print button run the editor's native print, whose pages become one PDF export to the place
// chosen in the Export dialog. pdftotext and pdftoppm (poppler) read the PDF, which holds the
// edits not yet saved, and the program's PDF viewer shows it; the document itself stays as it
// was, unsaved.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { editorFrame, tabMark } from "./editors.js";
import { makeFixtures, type FixtureName } from "./fixtures.js";

const home = makeProgramHome("tessel-e2e-office-export-");
let program: Program;
let docs: Record<FixtureName, string>;
let firstTarget: string;
let typedName: string;

beforeAll(async () => {
  docs = await makeFixtures(path.join(home.docs, "fixtures"));
  firstTarget = path.join(home.docs, "exported report.pdf");
  // A name typed without its extension gets ".pdf".
  typedName = path.join(home.docs, "budget printout");
  const answers = path.join(home.root, "answers.json");
  writeFileSync(
    answers,
    JSON.stringify([{ dialog: "save", filePath: firstTarget }, { dialog: "save", filePath: typedName }, { dialog: "save", canceled: true }]),
  );
  program = await Program.start(home, [`--dialog-answers=${answers}`, docs.docx]);
}, 60_000);

cleanUpAfterAll(home, () => program);

const editorOf = (fileName: string) => editorFrame(program, fileName);
const markOf = (fileName: string) => tabMark(program, fileName);

const pdftotext = (file: string) => execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });

describe("printing to PDF", () => {
  it("Ctrl+P exports the document with its unsaved edit, which poppler reads and the PDF viewer shows", async () => {
    const frame = await editorOf("report.docx");
    const before = readFileSync(docs.docx);
    await frame.locator('p[data-id="p1"]').click();
    await frame.page().keyboard.press("End");
    await frame.page().keyboard.type(" Printed before saving.");
    await frame.locator('p[data-id="p1"]').evaluate((el) => (el as HTMLElement).blur());
    await expect.poll(() => markOf("report.docx")).toBe("unsaved");

    await frame.locator("#doc").click({ position: { x: 2, y: 2 } }).catch(() => {});
    await frame.page().keyboard.press("Control+p");
    await expect.poll(() => frame.evaluate(() => document.body.dataset.message ?? ""), { timeout: 30_000 }).toBe("info:Export successfully");
    await program.screenshot("tessel-e2e-office-export-done", frame);

    expect(existsSync(firstTarget)).toBe(true);
    const text = pdftotext(firstTarget).replace(/\s+/g, " ");
    expect(text).toContain("Quarterly report");
    expect(text).toContain("Printed before saving.");
    // The pages draw: pdftoppm makes a picture of the first one.
    const png = path.join(home.root, "page");
    execFileSync("pdftoppm", ["-png", "-r", "40", "-f", "1", "-l", "1", "-singlefile", firstTarget, png]);
    expect(statSync(`${png}.png`).size).toBeGreaterThan(1000);

    // The document is untouched and still unsaved; the export was not a save.
    expect(readFileSync(docs.docx).equals(before)).toBe(true);
    expect(await markOf("report.docx")).toBe("unsaved");

    expect((await Program.launchAgain(home, [firstTarget])).code).toBe(0);
    const viewer = await program.frame("/pdf/web/viewer.html");
    await expect.poll(() => viewer.locator("#state").textContent(), { timeout: 20_000 }).toMatch(/^\d+ pages?$/);
    await expect.poll(() => viewer.locator("canvas[data-rendered]").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await program.screenshot("tessel-e2e-office-export-viewer", viewer);
  });

  it("the Print button of a spreadsheet exports once to the chosen name with .pdf added", async () => {
    expect((await Program.launchAgain(home, [docs.xlsx])).code).toBe(0);
    const sheet = await editorOf("budget.xlsx");
    await sheet.locator("#print").click();
    await expect.poll(() => sheet.evaluate(() => document.body.dataset.message ?? ""), { timeout: 30_000 }).toBe("info:Export successfully");
    expect(existsSync(`${typedName}.pdf`)).toBe(true);
    expect(pdftotext(`${typedName}.pdf`)).toMatch(/Rent|Budget|Item/i);

    // A print whose dialog is cancelled exports nothing, and the editor goes on.
    const pdfs = () => readdirSync(home.docs).filter((n) => n.endsWith(".pdf")).sort();
    const before = pdfs();
    await sheet.evaluate(() => delete document.body.dataset.message);
    await sheet.locator("#print").click();
    expect(await sheet.evaluate(() => [document.body.dataset.message ?? "", document.body.dataset.masked ?? ""])).toEqual(["", ""]);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(pdfs()).toEqual(before);
  });
});
