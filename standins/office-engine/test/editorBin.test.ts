// The editor binary and change texts shared by x2t and the editors page.
import { describe, expect, it } from "vitest";
import {
  applyChanges, cellRef, ChangeError, decodeChange, decodeEditorBin, encodeChange, encodeEditorBin, formatChangeList, parseChangeList, splitCellRef,
  type DocumentModel, type Model, type Op, type SpreadsheetModel,
} from "../editors/sdkjs/editorBin.mjs";

/**
 * Sample the tests share. p1 mixes a plain, a bold and an object run; p2 sits by itself in box b1,
 * while p0, p1 and p3 share b0; p3 ends a section and has no runs. The delete rules turn on these
 * differences, so changing a box or the section flag changes the expected results below.
 */
const doc: DocumentModel = {
  kind: "document",
  source: "docx",
  paragraphs: [
    { id: "p0", key: "p0", style: "Heading1", box: "b0", runs: [{ id: "p0.r0", key: "p0.r0", text: "Title" }] },
    { id: "p1", key: "p1", box: "b0", runs: [{ id: "p1.r0", key: "p1.r0", text: "Plain " }, { id: "p1.r1", key: "p1.r1", text: "bold", bold: true }, { id: "p1.r2", key: "p1.r2", text: "", object: true }] },
    { id: "p2", key: "p2", box: "b1", runs: [{ id: "p2.r0", key: "p2.r0", text: "Only one in its cell" }] },
    { id: "p3", key: "p3", box: "b0", section: true, runs: [] },
  ],
};
const sheet: SpreadsheetModel = { kind: "spreadsheet", source: "xlsx", sheets: [{ id: "s1", name: "A", cells: [{ ref: "B2", value: "=x", type: "n", formula: "A1*2" }] }] };

describe("editor binary", () => {
  it("keeps the model and the package bytes, and refuses what is not one", () => {
    const pkg = new Uint8Array([80, 75, 3, 4, 0, 255]);
    const bytes = encodeEditorBin(doc, pkg);
    const back = decodeEditorBin(bytes);
    expect(back.model).toEqual(doc);
    expect([...back.pkg]).toEqual([...pkg]);
    // The two failures are told apart by their message: a binary that starts well but ends early
    // must not be reported as a foreign file.
    expect(() => decodeEditorBin(bytes.subarray(0, 20))).toThrow(/cut short/);
    // The text begins with the zip signature, so a bare package handed over in place of an editor
    // binary has to be refused too.
    expect(() => decodeEditorBin(new TextEncoder().encode("PK\u0003\u0004 not a binary"))).toThrow(/magic/);
  });
});

describe("change texts", () => {
  it("are base64 without quotes or backslashes, and survive the change list file", () => {
    // The text holds characters that JSON or a script string would escape, and U+2028, which lies
    // outside Latin-1, so calling btoa on the JSON directly would throw.
    const ops: Op[] = [{ op: "setRun", id: "p1.r1", text: 'quote " backslash \\ line\nend \u2028 ü' }, { op: "deleteParagraph", id: "p2" }];
    const changes = ops.map(encodeChange);
    for (const c of changes) expect(c).not.toMatch(/["\\]/);
    const file = formatChangeList(changes);
    expect(file.endsWith(",")).toBe(true);
    // The host reads the file by putting "[" before it and "]" in place of the last comma.
    expect(JSON.parse(`[${file.slice(0, -1)}]`)).toEqual(changes);
    // Order matters as well as content, since a later change may name a paragraph that an earlier
    // one made.
    expect(parseChangeList(file).map(decodeChange)).toEqual(ops);
    expect(parseChangeList("")).toEqual([]);
  });

  // These entries fail at successive stages: the first is no base64, the second decodes but does
  // not parse, the third parses but names an unknown operation, and the fourth has a known
  // operation with row and column swapped.
  const bad: [string, string][] = [
    ["not base64", "@@@"],
    ["base64 of no JSON", btoa("nope")],
    ["an unknown operation", btoa(JSON.stringify({ op: "format", id: "p1" }))],
    ["a cell reference that is no reference", btoa(JSON.stringify({ op: "setCell", sheet: "s1", ref: "1A", value: "x" }))],
  ];
  it.each(bad)("refuses %s", (_name, text) => {
    // The error class is checked, so a raw error from the base64 or JSON step must not escape in
    // its place.
    expect(() => decodeChange(text)).toThrow(ChangeError);
  });
});

describe("applying changes", () => {
  // Each case: the changes, then every paragraph as [id, key, runs' texts joined by "|"].
  const cases: [string, Op[], string[][]][] = [
    ["a run's text", [{ op: "setRun", id: "p1.r1", text: "strong" }],
      [["p0", "p0", "Title"], ["p1", "p1", "Plain |strong|"], ["p2", "p2", "Only one in its cell"], ["p3", "p3", ""]]],
    ["a paragraph's text goes into its first run; a run with a picture stays", [{ op: "setParagraph", id: "p1", text: "One run" }],
      [["p0", "p0", "Title"], ["p1", "p1", "One run|"], ["p2", "p2", "Only one in its cell"], ["p3", "p3", ""]]],
    ["an empty paragraph gets a run", [{ op: "setParagraph", id: "p3", text: "Filled" }],
      [["p0", "p0", "Title"], ["p1", "p1", "Plain |bold|"], ["p2", "p2", "Only one in its cell"], ["p3", "p3", "Filled"]]],
    ["a paragraph keeps its id through inserts; new ones take the id given or n<N>", [{ op: "insertParagraph", after: "p0", text: "a" }, { op: "insertParagraph", after: "n1", id: "mine", text: "b" }],
      [["p0", "p0", "Title"], ["n1", "n1", "a"], ["mine", "mine", "b"], ["p1", "p1", "Plain |bold|"], ["p2", "p2", "Only one in its cell"], ["p3", "p3", ""]]],
    ["a new empty paragraph has no run", [{ op: "insertParagraph", after: "p3", text: "" }],
      [["p0", "p0", "Title"], ["p1", "p1", "Plain |bold|"], ["p2", "p2", "Only one in its cell"], ["p3", "p3", ""], ["n1", "n1", ""]]],
    ["a delete leaves the other ids as they were", [{ op: "deleteParagraph", id: "p0" }, { op: "setRun", id: "p1.r0", text: "Now first " }],
      [["p1", "p1", "Now first |bold|"], ["p2", "p2", "Only one in its cell"], ["p3", "p3", ""]]],
    ["the only paragraph of a cell, or one that ends a section, is emptied, not deleted", [{ op: "deleteParagraph", id: "p2" }, { op: "deleteParagraph", id: "p3" }, { op: "deleteParagraph", id: "p1" }],
      [["p0", "p0", "Title"], ["p2", "p2", ""], ["p3", "p3", ""]]],
  ];
  it.each(cases)("%s", (_name, ops, expected) => {
    const after = applyChanges(doc, ops.map(encodeChange));
    // An object run has empty text, so p1 reads "Plain |bold|" with nothing after the last bar. In
    // the last case p2 is emptied because b1 holds nothing else and p3 because it ends a section,
    // while p1 really goes, as b0 still has others.
    expect(after.paragraphs.map((p) => [p.id, p.key, p.runs.map((r) => r.text).join("|")])).toEqual(expected);
    // Run ids follow position, not history: once setParagraph has dropped the bold run of p1, the
    // picture run that was p1.r2 is p1.r1.
    for (const p of after.paragraphs) p.runs.forEach((r, j) => expect(r.id).toBe(`${p.id}.r${j}`));
    // The input model must stay as it was, because the cases start from the same constant.
    expect(doc.paragraphs[1].runs[1].text).toBe("bold");
  });

  it("a new paragraph is made like the one it follows, in the same box", () => {
    const after = applyChanges(doc, [encodeChange({ op: "insertParagraph", after: "p0", text: "Sub" }), encodeChange({ op: "insertParagraph", after: "n1", text: "Sub 2" })]);
    expect(after.paragraphs[1]).toMatchObject({ id: "n1", key: "n1", like: "p0", after: "p0", box: "b0", style: "Heading1", runs: [{ id: "n1.r0", text: "Sub" }] });
    // `after` names the direct neighbour n1, but `like` goes back to p0, the paragraph of the
    // opened document that n1 was itself modelled on.
    expect(after.paragraphs[2]).toMatchObject({ key: "n2", like: "p0", after: "n1" });
    // An id chosen by the caller must be free; p1 is already taken.
    expect(() => applyChanges(doc, [encodeChange({ op: "insertParagraph", after: "p0", id: "p1", text: "" })])).toThrow(ChangeError);
  });

  it("a line break in a slide's text, and text for a slide's line break, are refused", () => {
    const slides: Model = { kind: "presentation", source: "pptx", slides: [{ id: "s1", shapes: [{ id: "s1.2", name: "Title", paragraphs: [{ id: "s1.2.p0", key: "s1.2.p0", runs: [{ id: "s1.2.p0.r0", key: "s1.2.p0.r0", text: "a" }, { id: "s1.2.p0.r1", key: "s1.2.p0.r1", text: "\n", br: true }] }] }] }] };
    expect(() => applyChanges(slides, [encodeChange({ op: "setRun", id: "s1.2.p0.r0", text: "x\ny" })])).toThrow(ChangeError);
    expect(() => applyChanges(slides, [encodeChange({ op: "setRun", id: "s1.2.p0.r1", text: "x" })])).toThrow(ChangeError);
    const deleted = applyChanges(slides, [encodeChange({ op: "deleteParagraph", id: "s1.2.p0" })]);
    // The result [0] means that the shape still has its one paragraph, now without runs. A wrong
    // kind would give false and fail the comparison as well.
    expect(deleted.kind === "presentation" && deleted.slides[0].shapes[0].paragraphs.map((p) => p.runs.length)).toEqual([0]);
  });

  it("a cell change sets value and type, drops the formula, and keeps cells in reading order", () => {
    // "A1:" splits into the reference and an empty value, which is stored as an empty string of
    // type "s". The changes arrive as B2, A3, A1 and come out row by row.
    const after = applyChanges(sheet, ["B2:12", "A3:text", "A1:"].map((s) => {
      const [ref, value] = s.split(":");
      return encodeChange({ op: "setCell", sheet: "s1", ref, value });
    }));
    expect(after.sheets[0].cells).toEqual([
      { ref: "A1", value: "", type: "s" },
      { ref: "B2", value: "12", type: "n" },
      { ref: "A3", value: "text", type: "s" },
    ]);
  });

  it("refuses changes that name what the model does not hold", () => {
    // The last operation is well formed but meant for a spreadsheet, so it must fail against a
    // document.
    for (const op of [{ op: "setRun", id: "p9.r0", text: "" }, { op: "insertParagraph", after: "p7", text: "" }, { op: "setCell", sheet: "s1", ref: "A1", value: "" }] as Op[]) {
      expect(() => applyChanges(doc, [encodeChange(op)])).toThrow(ChangeError);
    }
    expect(() => applyChanges(sheet, [encodeChange({ op: "setCell", sheet: "s9", ref: "A1", value: "" })])).toThrow(ChangeError);
  });

  it("cell references convert both ways past Z", () => {
    // Columns count from 1 in base 26 without a zero: AA is 26 + 1 = 27, and XFD is 24 * 676 + 6 *
    // 26 + 4 = 16384, the last column of an xlsx sheet.
    for (const [ref, col, row] of [["A1", 1, 1], ["Z9", 26, 9], ["AA10", 27, 10], ["XFD1048576", 16384, 1048576]] as const) {
      expect(splitCellRef(ref)).toEqual([col, row]);
      expect(cellRef(col, row)).toBe(ref);
    }
  });
});
