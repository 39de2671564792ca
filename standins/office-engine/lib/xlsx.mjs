// Spreadsheets: the cell values of every sheet, read into the model and written back into the
// same cells. Changed cells get their value inline (numbers as numbers, text as inline
// strings), so the shared-string table and every cell's style stay as they were.
import { cellRef, splitCellRef } from "../editors/sdkjs/editorBin.mjs";
import { DamagedError } from "./package.mjs";
import { attr, attrsOf, child, childrenOf, element, prefixFor, qualifier, rootOf, tagOf, text, textContent } from "./xml.mjs";

/**
 * The transitional and the strict namespace of the same vocabulary. A workbook binds one or the
 * other, and prefixFor accepts either.
 */
const S_NS = ["http://schemas.openxmlformats.org/spreadsheetml/2006/main", "http://purl.oclc.org/ooxml/spreadsheetml/main"];
const R_NS = ["http://schemas.openxmlformats.org/officeDocument/2006/relationships", "http://purl.oclc.org/ooxml/officeDocument/relationships"];

/**
 * Ids count positions in the workbook's sheet list and are given before sheets without a worksheet
 * relationship are dropped. A list of worksheet, chart sheet, worksheet thus gives s1 and s3.
 * Reading and writing both take their ids from here, which is how writeXlsx pairs a model sheet
 * with its part.
 */
async function sheetParts(pkg) {
  const root = rootOf(await pkg.tree(pkg.mainPath));
  const prefix = prefixFor(root, S_NS);
  if (prefix === undefined) throw new DamagedError("the workbook part is not SpreadsheetML");
  const s = qualifier(prefix);
  const r = qualifier(prefixFor(root, R_NS) ?? "r");
  const rels = new Map((await pkg.relTargets(pkg.mainPath, "/worksheet")).map((rel) => [rel.id, rel.path]));
  return childrenOf(child(root, s("sheets")) ?? {})
    .filter((c) => tagOf(c) === s("sheet"))
    .map((c, i) => ({ id: `s${i + 1}`, name: String(attr(c, "name") ?? `Sheet${i + 1}`), path: rels.get(String(attr(c, r("id")) ?? "")) }))
    .filter((sheet) => sheet.path !== undefined);
}

/**
 * Cells refer to these texts by position, so each si element must yield one entry, even an empty
 * one. A workbook without the part gives an empty list.
 */
async function sharedStrings(pkg) {
  const [part] = await pkg.relTargets(pkg.mainPath, "/sharedStrings");
  if (!part || !pkg.zip.file(part.path)) return [];
  const root = rootOf(await pkg.tree(part.path));
  const s = qualifier(prefixFor(root, S_NS) ?? "");
  return childrenOf(root)
    .filter((c) => tagOf(c) === s("si"))
    .map((si) => {
      const t = child(si, s("t"));
      if (t) return textContent(t);
      // Rich text: the runs' texts, without the phonetic runs.
      return childrenOf(si).filter((c) => tagOf(c) === s("r")).map((run) => textContent(child(run, s("t")) ?? {})).join("");
    });
}

/**
 * Hands out the live nodes of the part's tree: writeXlsx edits them in place and then marks the
 * path as dirty.
 */
async function sheetDataOf(pkg, path) {
  const root = rootOf(await pkg.tree(path));
  const prefix = prefixFor(root, S_NS);
  if (prefix === undefined) throw new DamagedError(`the sheet ${path} is not SpreadsheetML`);
  const s = qualifier(prefix);
  let data = child(root, s("sheetData"));
  if (!data) throw new DamagedError(`the sheet ${path} has no sheet data`);
  return { root, data, s };
}

/** The value, type and formula of a cell element. */
function readCell(c, s, strings) {
  // A cell without a type attribute is a number.
  const type = String(attr(c, "t") ?? "n");
  const v = child(c, s("v"));
  const f = child(c, s("f"));
  const raw = v ? textContent(v) : "";
  const cell = { ref: String(attr(c, "r")), value: raw, type: "n" };
  if (type === "s") {
    cell.type = "s";
    // An index outside the table reads as an empty text.
    cell.value = strings[Number(raw)] ?? "";
  } else if (type === "inlineStr") {
    cell.type = "s";
    const is = child(c, s("is"));
    cell.value = is ? (child(is, s("t")) ? textContent(child(is, s("t"))) : childrenOf(is).filter((x) => tagOf(x) === s("r")).map((x) => textContent(child(x, s("t")) ?? {})).join("")) : "";
  } else if (type === "str") {
    // The text result of a formula; it stands in the v element itself, not in the shared table.
    cell.type = "s";
  } else if (type === "b") {
    cell.type = "b";
    cell.value = raw === "1" ? "TRUE" : "FALSE";
  } else if (type === "e") {
    cell.type = "e";
  }
  // A cell that only follows a shared formula has an f element without text. It gets no formula
  // here, just its last computed value.
  if (f && textContent(f) !== "") cell.formula = textContent(f);
  return cell;
}

/** Gives every cell of the rows a reference, where a writer left it out (it is optional). */
function* cellsOf(data, s) {
  let rowNumber = 0;
  for (const row of childrenOf(data)) {
    if (tagOf(row) !== s("row")) continue;
    rowNumber = attr(row, "r") !== undefined ? Number(attr(row, "r")) : rowNumber + 1;
    let col = 0;
    for (const c of childrenOf(row)) {
      if (tagOf(c) !== s("c")) continue;
      // A cell without a reference sits one column after the cell before it: A1, none, D1, none
      // become columns 1, 2, 4 and 5. The reference is stored in the node, because readCell, the
      // lookup in writeXlsx and insertCell read it from there.
      if (attr(c, "r") !== undefined) col = splitCellRef(String(attr(c, "r")))[0];
      else {
        col += 1;
        attrsOf(c).r = cellRef(col, rowNumber);
      }
      yield { c, row };
    }
  }
}

/** The model of a spreadsheet package. */
export async function readXlsx(pkg) {
  const strings = await sharedStrings(pkg);
  const sheets = [];
  for (const part of await sheetParts(pkg)) {
    const { data, s } = await sheetDataOf(pkg, part.path);
    const cells = [];
    for (const { c } of cellsOf(data, s)) {
      const cell = readCell(c, s, strings);
      // Blank cells that carry only a style stay out of the model. When one is filled later,
      // writeXlsx still finds its element by reference, so the style is kept.
      if (cell.value !== "" || cell.formula !== undefined) cells.push(cell);
    }
    sheets.push({ id: part.id, name: part.name, cells });
  }
  return { kind: "spreadsheet", source: "xlsx", sheets };
}

/**
 * Replaces the value, formula and inline text of a cell but leaves its other children and its
 * attributes, the style index among them. An empty value leaves the cell in place with no content.
 * Types other than "n" are written as inline text.
 */
function setCellValue(c, s, value, type) {
  const a = attrsOf(c);
  const kept = childrenOf(c).filter((x) => ![s("v"), s("f"), s("is")].includes(tagOf(x)));
  // A leftover "s" here would make a new number read as an index into the shared strings.
  delete a.t;
  if (value !== "") {
    if (type === "n") {
      // The value goes in front because the schema wants it before any extension list that was
      // kept.
      kept.unshift(element(s("v"), [text(value)]));
    } else {
      a.t = "inlineStr";
      kept.unshift(element(s("is"), [element(s("t"), [text(value)], { "xml:space": "preserve" })]));
    }
  }
  c[s("c")] = kept;
}

/** The row element of `number`, made in its place when missing. */
function rowFor(data, s, number) {
  // This is the node's own array, so the splice below changes the tree. Rows must stay in
  // ascending order: with rows 1, 2 and 5, row 3 goes in at index 2, before row 5.
  const rows = childrenOf(data);
  let at = rows.length;
  for (let i = 0; i < rows.length; i++) {
    if (tagOf(rows[i]) !== s("row")) continue;
    const r = Number(attr(rows[i], "r"));
    if (r === number) return rows[i];
    if (r > number) {
      at = i;
      break;
    }
  }
  const row = element(s("row"), [], { r: String(number) });
  rows.splice(at, 0, row);
  return row;
}

/**
 * Keeps the cells of a row in column order. Columns are compared as numbers, since as text AA
 * would sort before B. Existing cells need their references, so cellsOf must have run over the
 * whole sheet first.
 */
function insertCell(row, s, ref) {
  const [col] = splitCellRef(ref);
  const cells = childrenOf(row);
  let at = cells.length;
  for (let i = 0; i < cells.length; i++) {
    if (tagOf(cells[i]) === s("c") && splitCellRef(String(attr(cells[i], "r")))[0] > col) {
      at = i;
      break;
    }
  }
  const c = element(s("c"), [], { r: ref });
  cells.splice(at, 0, c);
  // A row that names its span of columns must cover the new cell.
  const spans = attr(row, "spans");
  if (spans !== undefined) {
    const m = /^(\d+):(\d+)$/.exec(String(spans));
    // With spans "2:4", a new cell in column 6 gives "2:6".
    if (m) attrsOf(row).spans = `${Math.min(Number(m[1]), col)}:${Math.max(Number(m[2]), col)}`;
  }
  return c;
}

/**
 * Grows the sheet's stated range to take in the added cells and never shrinks it: "A1:C3" with E2
 * added becomes "A1:E3". A range of one cell has no colon, so its start serves as its end too.
 */
function widenDimension(root, s, refs) {
  const dim = child(root, s("dimension"));
  if (!dim || refs.length === 0) return;
  const [from, to = from] = String(attr(dim, "ref") ?? "A1").split(":");
  let [c1, r1] = splitCellRef(from);
  let [c2, r2] = splitCellRef(to);
  for (const ref of refs) {
    const [c, r] = splitCellRef(ref);
    c1 = Math.min(c1, c);
    r1 = Math.min(r1, r);
    c2 = Math.max(c2, c);
    r2 = Math.max(r2, r);
  }
  attrsOf(dim).ref = c1 === c2 && r1 === r2 ? cellRef(c1, r1) : `${cellRef(c1, r1)}:${cellRef(c2, r2)}`;
}

/** Puts the cell values of `final` into the package that `original` was read from. */
export async function writeXlsx(pkg, original, final, _ops) {
  let formulaGone = false;
  for (const part of await sheetParts(pkg)) {
    const before = original.sheets.find((x) => x.id === part.id);
    const after = final.sheets.find((x) => x.id === part.id);
    if (!before || !after) continue;
    const was = new Map(before.cells.map((c) => [c.ref, c]));
    // Only cells listed in the new model are compared. One that is absent there keeps its element
    // untouched, so clearing a cell takes an entry with an empty value.
    const changed = after.cells.filter((c) => {
      const old = was.get(c.ref);
      return !old || old.value !== c.value || old.type !== c.type || old.formula !== c.formula;
    });
    if (changed.length === 0) continue;
    const { root, data, s } = await sheetDataOf(pkg, part.path);
    const byRef = new Map();
    // Besides building the lookup, this full pass fills in missing references, which insertCell
    // depends on.
    for (const { c } of cellsOf(data, s)) byRef.set(String(attr(c, "r")), c);
    // Only new elements can lie outside the stated range, so cells that already existed are not
    // collected.
    const added = [];
    for (const cell of changed) {
      let c = byRef.get(cell.ref);
      if (!c) {
        c = insertCell(rowFor(data, s, splitCellRef(cell.ref)[1]), s, cell.ref);
        added.push(cell.ref);
      }
      // Must be checked before setCellValue, which removes the formula element.
      if (child(c, s("f"))) formulaGone = true;
      setCellValue(c, s, cell.value, cell.type);
    }
    widenDimension(root, s, added);
    pkg.dirty.add(part.path);
  }
  // The calculation chain lists formula cells; one that lost its formula would be named there
  // still, which spreadsheet programs take for damage. Without the chain they rebuild it.
  if (formulaGone) {
    for (const chain of await pkg.relTargets(pkg.mainPath, "/calcChain")) await pkg.removePart(chain.path);
  }
}
