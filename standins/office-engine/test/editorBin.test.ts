// The editor binary and change texts shared by x2t and the editors page.
import { describe, expect, it } from "vitest";
import {
  applyChanges, cellRef, ChangeError, decodeChange, decodeEditorBin, encodeChange, encodeEditorBin, formatChangeList, parseChangeList, splitCellRef,
  type DocumentModel, type Op, type SpreadsheetModel,
} from "../editors/sdkjs/editorBin.mjs";

const doc: DocumentModel = {
  kind: "document",
  source: "docx",
  paragraphs: [
    { id: "p0", style: "Heading1", runs: [{ id: "p0.r0", text: "Title" }] },
    { id: "p1", runs: [{ id: "p1.r0", text: "Plain " }, { id: "p1.r1", text: "bold", bold: true }] },
    { id: "p2", runs: [] },
  ],
};
const sheet: SpreadsheetModel = { kind: "spreadsheet", source: "xlsx", sheets: [{ id: "s1", name: "A", cells: [{ ref: "B2", value: "=x", type: "n", formula: "A1*2" }] }] };
const texts = (m: DocumentModel) => m.paragraphs.map((p) => [p.id, p.runs.map((r) => r.text).join("|")]);

describe("editor binary", () => {
  it("keeps the model and the package bytes, and refuses what is not one", () => {
    const pkg = new Uint8Array([80, 75, 3, 4, 0, 255]);
    const bytes = encodeEditorBin(doc, pkg);
    const back = decodeEditorBin(bytes);
    expect(back.model).toEqual(doc);
    expect([...back.pkg]).toEqual([...pkg]);
    expect(() => decodeEditorBin(bytes.subarray(0, 20))).toThrow(/cut short/);
    expect(() => decodeEditorBin(new TextEncoder().encode("PK\u0003\u0004 not a binary"))).toThrow(/magic/);
  });
});

describe("change texts", () => {
  it("are base64 without quotes or backslashes, and survive the change list file", () => {
    const ops: Op[] = [{ op: "setRun", id: "p1.r1", text: 'quote " backslash \\ line\nend \u2028 ü' }, { op: "deleteParagraph", id: "p2" }];
    const changes = ops.map(encodeChange);
    for (const c of changes) expect(c).not.toMatch(/["\\]/);
    const file = formatChangeList(changes);
    expect(file.endsWith(",")).toBe(true);
    // The host reads the file by putting "[" before it and "]" in place of the last comma.
    expect(JSON.parse(`[${file.slice(0, -1)}]`)).toEqual(changes);
    expect(parseChangeList(file).map(decodeChange)).toEqual(ops);
    expect(parseChangeList("")).toEqual([]);
  });

  const bad: [string, string][] = [
    ["not base64", "@@@"],
    ["base64 of no JSON", btoa("nope")],
    ["an unknown operation", btoa(JSON.stringify({ op: "format", id: "p1" }))],
    ["a cell reference that is no reference", btoa(JSON.stringify({ op: "setCell", sheet: "s1", ref: "1A", value: "x" }))],
  ];
  it.each(bad)("refuses %s", (_name, text) => {
    expect(() => decodeChange(text)).toThrow(ChangeError);
  });
});

describe("applying changes", () => {
  const cases: [string, Op[], (string | string[])[][]][] = [
    ["a run's text", [{ op: "setRun", id: "p1.r1", text: "strong" }], [["p0", "Title"], ["p1", "Plain |strong"], ["p2", ""]]],
    ["a paragraph's text goes into its first run", [{ op: "setParagraph", id: "p1", text: "One run" }], [["p0", "Title"], ["p1", "One run"], ["p2", ""]]],
    ["an empty paragraph gets a run", [{ op: "setParagraph", id: "p2", text: "Filled" }], [["p0", "Title"], ["p1", "Plain |bold"], ["p2", "Filled"]]],
    ["insert after, then after the new one", [{ op: "insertParagraph", after: "p0", id: "n1", text: "a" }, { op: "insertParagraph", after: "n1", id: "n2", text: "b" }], [["p0", "Title"], ["n1", "a"], ["n2", "b"], ["p1", "Plain |bold"], ["p2", ""]]],
    ["delete", [{ op: "deleteParagraph", id: "p0" }], [["p1", "Plain |bold"], ["p2", ""]]],
  ];
  it.each(cases)("%s", (_name, ops, expected) => {
    const after = applyChanges(doc, ops.map(encodeChange));
    expect(texts(after)).toEqual(expected);
    expect(texts(doc)[1]).toEqual(["p1", "Plain |bold"]);
  });

  it("a new paragraph is made like the one it follows", () => {
    const after = applyChanges(doc, [encodeChange({ op: "insertParagraph", after: "p0", id: "n1", text: "Sub" })]);
    expect(after.paragraphs[1]).toMatchObject({ id: "n1", like: "p0", style: "Heading1", runs: [{ id: "n1.r0", text: "Sub" }] });
  });

  it("a cell change sets value and type, drops the formula, and keeps cells in reading order", () => {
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
    for (const op of [{ op: "setRun", id: "p9.r0", text: "" }, { op: "insertParagraph", after: "p0", id: "p1", text: "" }, { op: "setCell", sheet: "s1", ref: "A1", value: "" }] as Op[]) {
      expect(() => applyChanges(doc, [encodeChange(op)])).toThrow(ChangeError);
    }
    expect(() => applyChanges(sheet, [encodeChange({ op: "setCell", sheet: "s9", ref: "A1", value: "" })])).toThrow(ChangeError);
  });

  it("cell references convert both ways past Z", () => {
    for (const [ref, col, row] of [["A1", 1, 1], ["Z9", 26, 9], ["AA10", 27, 10], ["XFD1048576", 16384, 1048576]] as const) {
      expect(splitCellRef(ref)).toEqual([col, row]);
      expect(cellRef(col, row)).toBe(ref);
    }
  });
});
