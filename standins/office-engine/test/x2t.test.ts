// x2t stand-in end to end: task files in, exit codes and files out, read back by independent
// tools (python3-docx, python3-openpyxl, msoffcrypto-tool, pdftotext, Python's zipfile).
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyChanges, decodeEditorBin, encodeChange, formatChangeList, paragraphsOf, type Model, type Op } from "../editors/sdkjs/editorBin.mjs";
// @ts-expect-error: plain JavaScript module without type declarations
import { makeFixtures, PASSWORD } from "./fixtures.mjs";
import { engineDir, installEngine, openTask, python, saveTask, x2t } from "./helpers.js";

let dir: string;
/**
 * Filled in beforeAll, so it is undefined while the describe blocks are collected. Tables built at
 * that time have to hold functions that read it later.
 */
let fx: Record<string, string>;

beforeAll(async () => {
  // The launchers are started from the engine folder, so it has to be in place before the first
  // run.
  await installEngine();
  dir = mkdtempSync(join(tmpdir(), "tessel-x2t-"));
  fx = await makeFixtures(join(dir, "fixtures"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A recovery folder of its own: opens `source` into Editor.bin there. */
async function open(source: string, fragment = "") {
  // A fresh folder for each call, so two opens of one source do not share an Editor.bin or a
  // change list.
  const recovery = mkdtempSync(join(dir, "DE_"));
  const bin = join(recovery, "Editor.bin");
  // The exit code is handed back unchecked, because several tests expect an open to fail. `bin` is
  // then a path at which no file need exist.
  const run = await x2t(recovery, "params_from.xml", openTask(source, bin, fragment));
  return { recovery, bin, run };
}

/** Writes the change list beside Editor.bin and saves it into `format`. */
async function save(recovery: string, ops: Op[], format: number, target: string, extra: [string, string][] = []) {
  // `recursive` lets a test save more than once from the same recovery folder.
  mkdirSync(join(recovery, "changes"), { recursive: true });
  // Replaces the list of an earlier save, so a save carries just the operations passed to it and
  // not those given before.
  writeFileSync(join(recovery, "changes", "changes0.json"), formatChangeList(ops.map(encodeChange)));
  return x2t(recovery, "params_to.xml", saveTask(join(recovery, "Editor.bin"), target, format, extra));
}

/**
 * Prints a single JSON value, which the python helper parses. d.paragraphs holds the paragraphs
 * directly in the body, so table text shows up under "table" alone. A run counts as bold when the
 * flag is set on the run itself.
 */
const READ_DOCX = `
import sys, json, docx
d = docx.Document(sys.argv[1])
print(json.dumps({
  "paragraphs": [[p.text, p.style.name] for p in d.paragraphs],
  "bold": [r.text for p in d.paragraphs for r in p.runs if r.bold],
  "pictures": len(d.inline_shapes),
  "table": [[c.text for c in row.cells] for row in d.tables[0].rows] if d.tables else None,
}))`;

describe("x2t: word-processing documents", () => {
  it("opens a docx into paragraphs and runs, and a save writes the edits back leaving styles, pictures and tables", async () => {
    const { recovery, bin, run } = await open(fx.docx);
    expect(run).toMatchObject({ code: 0 });
    const { model, pkg } = decodeEditorBin(readFileSync(bin));
    expect(model.kind).toBe("document");
    // Narrows the union type for the code below; a wrong kind has already failed in the line
    // above.
    if (model.kind !== "document") return;
    const texts = model.paragraphs.map((p) => p.runs.map((r) => r.text).join(""));
    // Table cells such as "Region" and "120" sit in the same flat paragraph list as the body text.
    expect(texts).toEqual(expect.arrayContaining(["Quarterly report", "Sales grew twelve percent in the third quarter.", "Region", "120", "Closing words."]));
    // The binary carries the source package unaltered beside the model, so a save has the parts
    // that the model does not describe.
    expect(Buffer.from(pkg).equals(readFileSync(fx.docx))).toBe(true);
    // A paragraph can have no runs, hence the optional access to the first one.
    const sales = model.paragraphs.find((p) => p.runs[0]?.text === "Sales grew ")!;
    expect(sales.runs[1]).toMatchObject({ text: "twelve percent", bold: true });
    const heading = model.paragraphs[0];

    const target = join(dir, "saved.docx");
    const closing = model.paragraphs.find((p) => p.runs[0]?.text === "Closing words.")!;
    // The operations use ids of the model as opened, and these stay valid through the whole list.
    // The format codes follow from the target names in these tests: 65 for docx, 129 for pptx, 257
    // for xlsx, 260 for csv and 513 for PDF.
    const run2 = await save(recovery, [
      { op: "setRun", id: sales.runs[1].id, text: "fifteen percent" },
      { op: "setParagraph", id: heading.id, text: "Quarterly report & <summary>" },
      // A paragraph made after one that then goes stays where that one was.
      { op: "insertParagraph", after: closing.id, text: "New closing words." },
      { op: "deleteParagraph", id: closing.id },
      { op: "insertParagraph", after: sales.id, text: "An added line\twith a tab" },
    ], 65, target);
    expect(run2).toMatchObject({ code: 0 });

    const read = python(READ_DOCX, target);
    // Ampersand and angle brackets have to be escaped in the part and come back as typed, and the
    // paragraph keeps its heading style although its text was replaced.
    expect(read.paragraphs[0]).toEqual(["Quarterly report & <summary>", "Heading 1"]);
    expect(read.paragraphs[1][0]).toBe("Sales grew fifteen percent in the third quarter.");
    expect(read.paragraphs[2][0]).toBe("An added line\twith a tab");
    expect(read.paragraphs.map((p: string[]) => p[0])).not.toContain("Closing words.");
    const texts2 = read.paragraphs.map((p: string[]) => p[0]);
    // The link paragraph followed the deleted one, and this reader sees it as "See ". The new
    // paragraph standing just before it shows that it kept its place although the paragraph it was
    // inserted after is gone.
    expect(texts2.indexOf("New closing words.")).toBe(texts2.indexOf("See ") - 1);
    expect(read.paragraphs.map((p: string[]) => p[1])).toContain("Intense Quote");
    // setRun replaces the text and leaves the run's formatting.
    expect(read.bold).toContain("fifteen percent");
    expect(read.pictures).toBe(1);
    expect(read.table).toEqual([["Region", "Sales"], ["North", "120"]]);
  });

  it("a run inside a link keeps its link when its text changes", async () => {
    const { recovery, bin } = await open(fx.docx);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "document") throw new Error("not a document");
    // The model lists the run inside the link beside the plain one, so runs[0] is "See " and
    // runs[1] the linked text.
    const link = model.paragraphs.find((p) => p.runs.map((r) => r.text).join("") === "See the site")!;
    const target = join(dir, "link.docx");
    expect((await save(recovery, [{ op: "setRun", id: link.runs[1].id, text: "our pages" }], 65, target)).code).toBe(0);
    const xml = python("import sys, json, zipfile; print(json.dumps(zipfile.ZipFile(sys.argv[1]).read('word/document.xml').decode()))", target);
    // The new text has to stay in one run inside the hyperlink element, with the relationship id
    // still on it. Rewriting the paragraph as plain runs would lose the link.
    expect(xml).toMatch(/<w:hyperlink r:id="rId\d+"><w:r><w:t xml:space="preserve">our pages<\/w:t><\/w:r><\/w:hyperlink>/);
    // python3-docx of Debian leaves link runs out of a paragraph's text, so the part is read instead.
  });

  it("a save without changes writes the original package byte for byte", async () => {
    const { recovery, run } = await open(fx.docx);
    expect(run.code).toBe(0);
    const target = join(dir, "unchanged.docx");
    expect((await save(recovery, [], 65, target)).code).toBe(0);
    // Comparing bytes is stricter than comparing content: packing the same parts into a new zip
    // would already be likely to differ.
    expect(readFileSync(target).equals(readFileSync(fx.docx))).toBe(true);
  });

  it("reads and writes a document whose name holds &, quotes, $( ) and CJK characters", async () => {
    const { recovery, bin, run } = await open(fx.oddDocx);
    expect(run.code).toBe(0);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "document") throw new Error("not a document");
    // The target carries awkward characters as well, so the output path in the task file is put to
    // the test and not just the source path.
    const target = join(dir, "Plan 2 for Q3 & 'final' 报告.docx");
    expect((await save(recovery, [{ op: "setParagraph", id: model.paragraphs[0].id, text: "改名了" }], 65, target)).code).toBe(0);
    expect(python(READ_DOCX, target).paragraphs[0][0]).toBe("改名了");
  });

  it("exports a document with its changes to PDF that pdftotext reads, Chinese and Cyrillic in embedded fonts", async () => {
    const { recovery, bin } = await open(fx.docx);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "document") throw new Error("not a document");
    const target = join(dir, "export.pdf");
    expect((await save(recovery, [
      { op: "setParagraph", id: model.paragraphs[0].id, text: "Exported heading" },
      { op: "insertParagraph", after: model.paragraphs[0].id, text: "季度报告 and Привет in one line" },
    ], 513, target)).code).toBe(0);
    // The "-" makes pdftotext write to standard output. Finding the mixed line whole means that
    // its scripts map back to the right characters and that it was not broken across lines; the
    // last two checks look for text that no change touched.
    const text = execFileSync("pdftotext", [target, "-"], { encoding: "utf8" });
    expect(text).toContain("Exported heading");
    expect(text).toContain("季度报告 and Привет in one line");
    expect(text).toContain("twelve percent");
    expect(text).toContain("Closing words.");
  });
});

/**
 * Loaded without data_only, so a formula cell gives its formula text and not a result. iter_rows
 * covers the full rectangle in use and fills gaps with None. The "Budget" sheet is preferred, with
 * the active one as fallback.
 */
const READ_XLSX = `
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
ws = wb["Budget"] if "Budget" in wb.sheetnames else wb.active
print(json.dumps({
  "sheets": wb.sheetnames,
  "values": [[c.value for c in row] for row in ws.iter_rows()],
  "fill": ws["B2"].fill.fgColor.rgb,
  "boldA1": bool(ws["A1"].font.b),
  "notes": wb["Notes"]["A1"].value if "Notes" in wb.sheetnames else None,
}))`;

describe("x2t: spreadsheets", () => {
  it("opens an xlsx into cell values, and a save writes new values keeping styles, formulas and other sheets", async () => {
    const { recovery, bin, run } = await open(fx.xlsx);
    expect(run.code).toBe(0);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "spreadsheet") throw new Error("not a spreadsheet");
    expect(model.sheets.map((s) => s.name)).toEqual(["Budget", "Notes"]);
    const budget = model.sheets[0];
    expect(budget.cells.find((c) => c.ref === "A2")).toMatchObject({ value: "Rent", type: "s" });
    // Values are held as text whatever the type, so the number 350.5 is the string "350.5" marked
    // "n".
    expect(budget.cells.find((c) => c.ref === "B3")).toMatchObject({ value: "350.5", type: "n" });
    // The model keeps the formula without the leading equals sign that a spreadsheet user types.
    expect(budget.cells.find((c) => c.ref === "B4")).toMatchObject({ formula: "SUM(B2:B3)" });

    const target = join(dir, "saved.xlsx");
    // Four different places: B2 is an existing cell with a fill, A3 an existing text cell, D6 lies
    // in a row that is not there yet, and C1 is a new cell in an existing row.
    const run2 = await save(recovery, [
      { op: "setCell", sheet: budget.id, ref: "B2", value: "1300" },
      { op: "setCell", sheet: budget.id, ref: "A3", value: "Groceries & more" },
      { op: "setCell", sheet: budget.id, ref: "D6", value: "far away" },
      { op: "setCell", sheet: budget.id, ref: "C1", value: "Note" },
    ], 257, target);
    expect(run2).toMatchObject({ code: 0 });
    const read = python(READ_XLSX, target);
    expect(read.sheets).toEqual(["Budget", "Notes"]);
    // The trailing null comes from D6, which widens the used range to four columns.
    expect(read.values[0]).toEqual(["Item", "Cost", "Note", null]);
    // Compared with the number 1300, so writing the value as the text "1300" would fail.
    expect(read.values[1][1]).toBe(1300);
    expect(read.values[2][0]).toBe("Groceries & more");
    expect(read.values[3][1]).toBe("=SUM(B2:B3)");
    expect(read.values[5][3]).toBe("far away");
    // openpyxl puts 00 before a six-digit colour, so FFFF00 from the fixture reads back like this.
    expect(read.fill).toBe("00FFFF00");
    expect(read.boldA1).toBe(true);
    expect(read.notes).toBe("Kept as it was");
  });

  it("asks for options at a CSV open (89), then reads it with them and saves it as CSV and as xlsx", async () => {
    // Without options the engine cannot settle encoding and delimiter and ends with 89, which the
    // caller takes as a request for them. The second open passes both as extra task elements.
    expect((await open(fx.csv)).run.code).toBe(89);
    const { recovery, bin, run } = await open(fx.csv, "<m_nCsvTxtEncoding>46</m_nCsvTxtEncoding><m_nCsvDelimiter>2</m_nCsvDelimiter>");
    expect(run.code).toBe(0);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "spreadsheet") throw new Error("not a spreadsheet");
    const cells = Object.fromEntries(model.sheets[0].cells.map((c) => [c.ref, c.value]));
    expect(cells).toMatchObject({ A1: "name", B2: "Zürich", C2: 'says "hi"; twice', C3: "two\nlines" });

    const csvTarget = join(dir, "saved.csv");
    // The source was separated by semicolons but the save writes commas, so the comma in this
    // value has to be quoted for the row to keep three fields.
    const ops: Op[] = [{ op: "setCell", sheet: "s1", ref: "A2", value: "Ada, Countess" }];
    expect((await save(recovery, ops, 260, csvTarget)).code).toBe(0);
    // newline='' leaves line breaks to the csv module, which then keeps the one inside quotes as
    // part of the field.
    const rows = python("import sys, csv, json; print(json.dumps(list(csv.reader(open(sys.argv[1], newline='', encoding='utf-8')))))", csvTarget);
    expect(rows[1]).toEqual(["Ada, Countess", "Zürich", 'says "hi"; twice']);
    expect(rows[2][2]).toBe("two\nlines");

    const xlsxTarget = join(dir, "from-csv.xlsx");
    // Saves a second time from the same Editor.bin, so the imported model serves both target
    // formats.
    expect((await save(recovery, ops, 257, xlsxTarget)).code).toBe(0);
    const read = python("import sys, json, openpyxl; ws = openpyxl.load_workbook(sys.argv[1]).active; print(json.dumps([ws.title, ws['A2'].value, ws['B3'].value]))", xlsxTarget);
    // A CSV has no sheet name, so the title is the source file's name without its extension.
    expect(read).toEqual(["people; list", "Ada, Countess", "Köln"]);
  });

  it("reads a lean workbook (no cell references, rich shared text, boolean, error, inline text) and saves into it", async () => {
    const { recovery, bin, run } = await open(fx.sparseXlsx);
    expect(run.code).toBe(0);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "spreadsheet") throw new Error("not a spreadsheet");
    // The references were worked out by counting rows and cells. The stored boolean 1 appears as
    // "TRUE", and shared and inline strings both end up as type "s".
    expect(model.sheets[0].cells.map((c) => [c.ref, c.value, c.type])).toEqual([
      ["A1", "Rich text", "s"], ["B1", "TRUE", "b"], ["A2", "#DIV/0!", "e"], ["B2", "inline", "s"], ["C2", "7", "n"],
    ]);
    const target = join(dir, "lean-saved.xlsx");
    // D1 leaves a gap after cells that have no references, and A3 needs a new row. Both have to
    // land in the right place without shifting their neighbours, which the null at C1 below
    // confirms.
    expect((await save(recovery, [{ op: "setCell", sheet: "s1", ref: "D1", value: "2.5" }, { op: "setCell", sheet: "s1", ref: "A3", value: "new row" }], 257, target)).code).toBe(0);
    const read = python("import sys, json, openpyxl; ws = openpyxl.load_workbook(sys.argv[1]).active; print(json.dumps([[c.value for c in r] for r in ws.iter_rows()]))", target);
    expect(read).toEqual([["Rich text", true, null, 2.5], ["#DIV/0!", "inline", 7, null], ["new row", null, null, null]]);
  });
});

describe("x2t: presentations", () => {
  it("opens the slides in presentation order, and a save changes only the edited slide's text", async () => {
    const { recovery, bin, run } = await open(fx.pptx);
    expect(run.code).toBe(0);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "presentation") throw new Error("not a presentation");
    // Nested as slides, shapes, paragraphs. "Opening slide" comes first although it is stored in
    // slide2.xml, and the picture on that slide adds no shape to the list.
    const slideTexts = model.slides.map((s) => s.shapes.map((sh) => sh.paragraphs.map((p) => p.runs.map((r) => r.text).join(""))));
    expect(slideTexts).toEqual([[["Opening slide"], ["First point", "Second point"]], [["Closing slide"]]]);
    const body = model.slides[0].shapes[1];

    const target = join(dir, "saved.pptx");
    // The first change hits the bold half of "Second point" and the next adds a paragraph after
    // it, so one shape gets a changed run and a new neighbour.
    expect((await save(recovery, [
      { op: "setRun", id: body.paragraphs[1].runs[1].id, text: "argument" },
      { op: "insertParagraph", after: body.paragraphs[1].id, text: "Third point" },
    ], 129, target)).code).toBe(0);
    // Compares the two zips entry by entry: "same" lists the parts whose bytes are equal in both,
    // and the rest is read from the edited slide's XML.
    const parts = python(`
import sys, json, zipfile, re
a, b = zipfile.ZipFile(sys.argv[1]), zipfile.ZipFile(sys.argv[2])
same = sorted(n for n in a.namelist() if n in b.namelist() and a.read(n) == b.read(n))
slide = b.read("ppt/slides/slide2.xml").decode()
print(json.dumps({"same": same, "texts": re.findall(r"<a:t>([^<]*)</a:t>", slide), "bold": re.findall(r'<a:rPr[^>]*b="1"[^>]*/><a:t>([^<]*)<', slide), "pic": "r:embed" in slide}))`, fx.pptx, target);
    expect(parts.texts).toEqual(["Opening slide", "First point", "Second ", "argument", "Third point"]);
    // The changed run must still be bold. Whether the inserted paragraph is bold too is left open
    // by arrayContaining.
    expect(parts.bold).toEqual(expect.arrayContaining(["Opening slide", "argument"]));
    expect(parts.pic).toBe(true);
    expect(parts.same).toEqual(expect.arrayContaining(["ppt/slides/slide1.xml", "ppt/media/image1.png", "ppt/theme/theme1.xml", "ppt/presentation.xml"]));
    // Guards the check above: if the edited slide were equal as well, the comparison would prove
    // nothing.
    expect(parts.same).not.toContain("ppt/slides/slide2.xml");
  });
});

describe("x2t: password-protected packages", () => {
  it("asks for the password (90), refuses a wrong one (91), and opens with the right one", async () => {
    expect((await open(fx.encrypted)).run.code).toBe(90);
    // A wrong password has its own code, so the caller can tell it from a missing one.
    expect((await open(fx.encrypted, "<m_sPassword>wrong</m_sPassword>")).run.code).toBe(91);
    // The fragment goes into the task file as it stands, unlike the values passed as elements, so
    // the ampersand has to be escaped here.
    const escaped = PASSWORD.replace("&", "&amp;");
    const { bin, run } = await open(fx.encrypted, `<m_sPassword>${escaped}</m_sPassword>`);
    expect(run.code).toBe(0);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "document") throw new Error("not a document");
    expect(model.paragraphs[0].runs[0].text).toBe("Quarterly report");
  });

  it("decrypts a package into a plain copy of the same format (task C)", async () => {
    // The output name has no extension, so the target type comes from the format number alone.
    const out = join(dir, "decrypted");
    const task = `<?xml version="1.0" encoding="UTF-8"?><TaskQueueDataConvert><m_sFileFrom>${fx.encrypted}</m_sFileFrom><m_sFileTo>${out}</m_sFileTo><m_nFormatTo>65</m_nFormatTo><m_sThemeDir>./themes</m_sThemeDir><m_bDontSaveAdditional>true</m_bDontSaveAdditional><m_sPassword>${PASSWORD.replace("&", "&amp;")}</m_sPassword><m_sFontDir>/nonexistent</m_sFontDir></TaskQueueDataConvert>`;
    expect((await x2t(dir, "decrypt.xml", task)).code).toBe(0);
    // Both files go back to the same bytes in the fixtures, so decryption must return the package
    // without repacking it.
    expect(readFileSync(out).equals(readFileSync(fx.docx))).toBe(true);
  });

  it("a save with a password writes an encrypted package that msoffcrypto-tool opens, integrity checked", async () => {
    const { recovery, bin } = await open(fx.docx);
    const { model } = decodeEditorBin(readFileSync(bin));
    if (model.kind !== "document") throw new Error("not a document");
    const target = join(dir, "locked.docx");
    expect((await save(recovery, [{ op: "setParagraph", id: model.paragraphs[0].id, text: "Locked again" }], 65, target, [["m_sSavePassword", "s3cret"]])).code).toBe(0);
    const plain = join(dir, "unlocked.docx");
    // With verify_integrity a mismatch raises an error, Python then exits with a failure and the
    // helper throws. The last line prints "true" because the helper expects JSON on standard
    // output.
    python(`
import sys, json, msoffcrypto
f = msoffcrypto.OfficeFile(open(sys.argv[1], "rb"))
f.load_key(password=sys.argv[2])
f.decrypt(open(sys.argv[3], "wb"), verify_integrity=True)
print("true")`, target, "s3cret", plain);
    expect(python(READ_DOCX, plain).paragraphs[0][0]).toBe("Locked again");
  });
});

describe("x2t: random edits", () => {
  /** A small seeded generator, so a failing sequence can be run again. */
  function random(seed: number) {
    let x = seed;
    return (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      // Scales the state to a whole number from 0 to n - 1. With seed 1 the first state is
      // 1103527590, about 0.514 of the range, so a pick from 4 gives 2.
      return Math.floor((x / 2147483648) * n);
    };
  }

  function randomOps(model: Model, seed: number, count: number): Op[] {
    const pick = random(seed);
    const ops: Op[] = [];
    // Follows the model as the operations pile up, so the next one can name a paragraph that was
    // just inserted and does not name one already deleted.
    let current = model;
    // Slides take no line breaks inside a paragraph.
    const texts = ["", "x", "Two words", "tab\there", "ünï & <côdé>", ...(model.kind === "document" ? ["line\nbreak"] : [])];
    for (let i = 0; i < count; i++) {
      const paragraphs = [...paragraphsOf(current)].map((x) => x.paragraph);
      const p = paragraphs[pick(paragraphs.length)];
      const text = texts[pick(texts.length)];
      const kind = pick(4);
      // Line-break runs are left out because a slide refuses new text for them.
      const runs = p.runs.filter((r) => !r.br);
      let op: Op;
      // A pick that cannot be carried out falls through to setParagraph: kind 0 on a paragraph
      // without usable runs, or kind 2 with three paragraphs or fewer. That floor also means there
      // is a paragraph to pick from in the next round.
      if (kind === 0 && runs.length > 0) op = { op: "setRun", id: runs[pick(runs.length)].id, text };
      else if (kind === 1) op = { op: "insertParagraph", after: p.id, text };
      else if (kind === 2 && paragraphs.length > 3) op = { op: "deleteParagraph", id: p.id };
      else op = { op: "setParagraph", id: p.id, text };
      ops.push(op);
      // Applied in encoded form, just as the save will receive it, so an operation that is not
      // valid fails here and not inside x2t.
      current = applyChanges(current, [encodeChange(op)]);
    }
    return ops;
  }

  /** Every paragraph as the texts of its runs: the places that changes name. */
  const places = (m: Model) => [...paragraphsOf(m)].map((x) => x.paragraph.runs.map((r) => r.text));

  // Odd seeds run on the docx with format 65 and even ones on the pptx with 129: i = 0 gives seed
  // 1 and docx, i = 1 gives seed 2 and pptx.
  it.each(Array.from({ length: 6 }, (_, i) => [i + 1, i % 2 ? "pptx" : "docx", i % 2 ? 129 : 65] as const))("seed %i on the %s: a save reads back as the edited model, and saves again after more edits", async (seed, kind, format) => {
    const { recovery, bin } = await open(kind === "docx" ? fx.docx : fx.pptx);
    const { model } = decodeEditorBin(readFileSync(bin));
    const ops = randomOps(model, seed, 25);
    // Worked out here in memory, then compared with what x2t wrote to disk.
    const expected = applyChanges(model, ops.map(encodeChange));
    const target = join(dir, `random-${seed}.${kind}`);
    expect((await save(recovery, ops, format, target)).code).toBe(0);
    if (model.kind === "document") {
      // The picture stays unless the paragraph holding it was deleted.
      const holder = model.paragraphs.find((p) => p.runs.length === 1 && p.runs[0].text === "")!;
      // Both conditions are needed: a deleted paragraph may be gone, or it may remain with its key
      // but emptied of its runs, picture included.
      const kept = [...paragraphsOf(expected)].some((x) => x.paragraph.key === holder.key && x.paragraph.runs.some((r) => r.object));
      expect(python(READ_DOCX, target).pictures).toBe(kept ? 1 : 0);
    }

    // The saved file opens again as the edited model, and takes further edits the same way.
    const reopened = await open(target);
    expect(reopened.run.code).toBe(0);
    const { model: second } = decodeEditorBin(readFileSync(reopened.bin));
    // Compares the text run by run, so joining "Second " and "point" into one run would fail
    // although the paragraph reads the same.
    expect(places(second)).toEqual(places(expected));
    // Another seed gives a different sequence, now built on the saved file, so edits are shown to
    // work on the engine's own output too.
    const later = randomOps(second, seed + 100, 15);
    const target2 = join(dir, `random-${seed}-2.${kind}`);
    expect((await save(reopened.recovery, later, format, target2)).code).toBe(0);
    const again = await open(target2);
    expect(places(decodeEditorBin(readFileSync(again.bin)).model)).toEqual(places(applyChanges(second, later.map(encodeChange))));
  });
});

describe("x2t: exit codes", () => {
  const cases: [string, () => string, number][] = [
    ["a binary .doc is refused", () => fx.doc, 4],
    ["a damaged zip", () => fx.damaged, 3],
    ["text under a .docx name", () => fx.notZip, 3],
    ["a missing source", () => join(dir, "missing.docx"), 2],
  ];
  it.each(cases)("%s", async (_name, source, code) => {
    const { run, bin } = await open(source());
    expect(run.code).toBe(code);
    // The failure has to be reported by x2t itself, not by the launcher or by Node.
    expect(run.stderr).toMatch(/^x2t: /);
    // A refused source must not leave a partial binary behind that could be taken for a good one.
    expect(existsSync(bin)).toBe(false);
  });

  it("a task file that is missing or not a task ends with 1", async () => {
    // The first text is well-formed XML with another root element; the second has the right root
    // but breaks off in the middle. Both get the same code.
    expect((await x2t(dir, "bad.xml", "<nope/>")).code).toBe(1);
    expect((await x2t(dir, "bad2.xml", "<TaskQueueDataConvert><m_sFileFrom>")).code).toBe(1);
  });

  it("a change that names nothing in the document fails the save and writes no file", async () => {
    const { recovery } = await open(fx.docx);
    const target = join(dir, "never.docx");
    // The list decodes without trouble, but p999 does not exist. The save has to stop before it
    // writes, since a file that lacks the change would look like a success.
    expect((await save(recovery, [{ op: "setRun", id: "p999.r0", text: "x" }], 65, target)).code).toBe(7);
    expect(existsSync(target)).toBe(false);
  });

  it("a target format the document cannot take ends with 5", async () => {
    const { recovery } = await open(fx.docx);
    // A spreadsheet format makes no sense for a document, and the format used for the old binary
    // .doc is refused with the same code.
    expect((await save(recovery, [], 257, join(dir, "wrong.xlsx"))).code).toBe(5);
    expect((await save(recovery, [], 66, join(dir, "old.doc"))).code).toBe(5);
  });

  it("a test marker in the document ends x2t with its code, at the phase it names", async () => {
    const copy = join(dir, "marked.docx");
    python(`
import sys, docx
d = docx.Document(); d.add_paragraph("x2t-test: save exit 42"); d.save(sys.argv[1])
print("true")`, copy);
    // The marker names the save phase, so opening the file has to succeed and the code 42 appears
    // at the save.
    const { recovery, run } = await open(copy);
    expect(run.code).toBe(0);
    expect((await save(recovery, [], 65, join(dir, "marked-out.docx"))).code).toBe(42);
    // Markers that come with the changes: a kill is an end by signal.
    const { model } = decodeEditorBin(readFileSync(join(recovery, "Editor.bin")));
    if (model.kind !== "document") throw new Error("not a document");
    const killed = await save(recovery, [{ op: "setParagraph", id: model.paragraphs[0].id, text: "x2t-test: kill" }], 65, join(dir, "killed.docx"));
    // Node reports either a code or a signal for the process it started, so null with SIGKILL
    // means that the launcher's own process died by the signal and did not turn it into an exit
    // code.
    expect(killed).toMatchObject({ code: null, signal: "SIGKILL" });
    expect(existsSync(join(dir, "killed.docx"))).toBe(false);
  });
});

describe("engine folder", () => {
  it("holds the editors page, the template and theme folders, and empty documents that the independent readers open", async () => {
    for (const p of ["editors/web-apps/apps/api/documents/index.html", "editors/templates", "editors/sdkjs/slide/themes", "editors/sdkjs/editorBin.mjs"]) expect(existsSync(join(engineDir, p))).toBe(true);
    // The empty string stands for the folder itself, which holds a set of new documents beside
    // those in the locale folders.
    for (const locale of ["", "ja-jp/", "zh-cn/", "en-us/", "zh-tw/"]) {
      const empty = join(engineDir, "editors", "empty", locale);
      // An empty document has one paragraph without text, not none.
      expect(python("import sys, json, docx; print(json.dumps([p.text for p in docx.Document(sys.argv[1]).paragraphs]))", join(empty, "new.docx"))).toEqual([""]);
      expect(python("import sys, json, openpyxl; print(json.dumps(openpyxl.load_workbook(sys.argv[1]).sheetnames))", join(empty, "new.xlsx"))).toEqual(["Sheet1"]);
      // The empty presentation is opened with x2t itself, so this also shows that a new file can
      // be edited from the start. It is expected to offer two shapes on its first slide.
      const { run, bin } = await open(join(empty, "new.pptx"));
      expect(run.code).toBe(0);
      const { model } = decodeEditorBin(readFileSync(bin));
      expect(model.kind === "presentation" && model.slides[0].shapes.length).toBe(2);
    }
  });
});
