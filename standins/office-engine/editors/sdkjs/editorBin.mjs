// The editor binary (Editor.bin) and the change texts of the office engine stand-in: one
// module that x2t (in Node) and the editors page (in the browser) both load. It has no
// imports, so a page can load it as it is.
//
// Editor.bin is made of:
//   bytes 0-7   the magic "TSLEBIN1" (ASCII)
//   bytes 8-11  the length N of the model, unsigned 32-bit little endian
//   N bytes     the model, JSON in UTF-8
//   the rest    the office package the model was read from (a docx, xlsx or pptx zip), or
//               nothing (a document read from CSV)
// x2t writes the model and keeps the package so that a save can write the edited text back
// into the original package and leave everything else of it as it was.
//
// A change text is the base64 of one operation in JSON (UTF-8); base64 holds no double quote
// and no backslash, so change texts go into the change list file as they are.

export const EDITOR_BIN_MAGIC = "TSLEBIN1";
const HEADER = 12;

/** Caps on what a change may carry, so that a damaged change list cannot blow a save up. */
export const CHANGE_LIMITS = Object.freeze({
  /** Characters of one change text (base64). */
  change: 8 * 1024 * 1024,
  /** Characters of an id, a sheet name or a cell reference. */
  id: 256,
  /** Characters of the text of a run, a paragraph or a cell. */
  text: 4 * 1024 * 1024,
});

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * The bytes of an Editor.bin holding `model` and, after it, `pkg` (the original package).
 * @param {object} model
 * @param {Uint8Array} [pkg]
 * @returns {Uint8Array}
 */
export function encodeEditorBin(model, pkg) {
  const json = encoder.encode(JSON.stringify(model));
  const body = pkg ?? new Uint8Array(0);
  const out = new Uint8Array(HEADER + json.length + body.length);
  for (let i = 0; i < 8; i++) out[i] = EDITOR_BIN_MAGIC.charCodeAt(i);
  new DataView(out.buffer).setUint32(8, json.length, true);
  out.set(json, HEADER);
  out.set(body, HEADER + json.length);
  return out;
}

/**
 * The model and the package of an Editor.bin. Throws on bytes that are not one.
 * @param {Uint8Array} bytes
 * @returns {{ model: any, pkg: Uint8Array }}
 */
export function decodeEditorBin(bytes) {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (view.length < HEADER) throw new Error("not an editor binary: too short");
  for (let i = 0; i < 8; i++) {
    if (view[i] !== EDITOR_BIN_MAGIC.charCodeAt(i)) throw new Error("not an editor binary: wrong magic");
  }
  const length = new DataView(view.buffer, view.byteOffset, view.byteLength).getUint32(8, true);
  if (HEADER + length > view.length) throw new Error("not an editor binary: model cut short");
  const model = JSON.parse(decoder.decode(view.subarray(HEADER, HEADER + length)));
  if (!model || typeof model !== "object" || !["document", "spreadsheet", "presentation"].includes(model.kind)) {
    throw new Error("not an editor binary: unknown kind");
  }
  return { model, pkg: view.subarray(HEADER + length) };
}

function toBase64(bytes) {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  }
  return btoa(binary);
}

function fromBase64(text) {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The change text of one operation.
 * @param {object} op
 * @returns {string}
 */
export function encodeChange(op) {
  checkOp(op);
  return toBase64(encoder.encode(JSON.stringify(op)));
}

/**
 * The operation of a change text; throws on a text that is not a valid change.
 * @param {string} text
 * @returns {object}
 */
export function decodeChange(text) {
  if (typeof text !== "string" || text.length > CHANGE_LIMITS.change || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new ChangeError("a change is not base64 text");
  }
  let op;
  try {
    op = JSON.parse(decoder.decode(fromBase64(text)));
  } catch {
    throw new ChangeError("a change does not hold JSON");
  }
  checkOp(op);
  return op;
}

/** A change that cannot be read or applied. */
export class ChangeError extends Error {
  constructor(message) {
    super(message);
    this.name = "ChangeError";
  }
}

const isId = (v) => typeof v === "string" && v.length > 0 && v.length <= CHANGE_LIMITS.id;
const isText = (v) => typeof v === "string" && v.length <= CHANGE_LIMITS.text;
const CELL_REF = /^[A-Z]{1,3}[1-9][0-9]{0,6}$/;
/** A picture of the document's media folder, as the host names it. */
export const MEDIA_NAME = /^image[0-9]{1,9}\.(png|jpg|gif|bmp)$/;

function checkOp(op) {
  if (!op || typeof op !== "object") throw new ChangeError("a change is not an object");
  const ok = (() => {
    switch (op.op) {
      case "setRun":
      case "setParagraph":
        return isId(op.id) && isText(op.text);
      case "insertParagraph":
        return isId(op.after) && (op.id === undefined || isId(op.id)) && isText(op.text);
      case "insertImage":
        return isId(op.after) && (op.id === undefined || isId(op.id)) && typeof op.media === "string" && MEDIA_NAME.test(op.media);
      case "deleteParagraph":
        return isId(op.id);
      case "setCell":
        return isId(op.sheet) && typeof op.ref === "string" && CELL_REF.test(op.ref) && isText(op.value)
          && (op.type === undefined || op.type === "s" || op.type === "n");
      default:
        return false;
    }
  })();
  if (!ok) throw new ChangeError(`a change is not a valid operation: ${String(op.op).slice(0, 40)}`);
}

/**
 * The change list file (changes/changes0.json) read back: every change text in order. The file
 * holds each change as a double quote, the text, a double quote and a comma, with nothing
 * between them.
 * @param {string} fileText
 * @returns {string[]}
 */
export function parseChangeList(fileText) {
  const text = fileText.replace(/^\uFEFF/, "").trim();
  if (text === "") return [];
  const list = JSON.parse(`[${text.replace(/,$/, "")}]`);
  if (!Array.isArray(list) || !list.every((c) => typeof c === "string")) throw new ChangeError("the change list is not a list of texts");
  return list;
}

/**
 * The change list file text of `changes`.
 * @param {string[]} changes
 * @returns {string}
 */
export function formatChangeList(changes) {
  return changes.map((c) => `"${c}",`).join("");
}

/** Every paragraph of a model with the list that holds it, in reading order. */
export function* paragraphsOf(model) {
  if (model.kind === "document") {
    for (const p of model.paragraphs) yield { paragraph: p, list: model.paragraphs };
  } else if (model.kind === "presentation") {
    for (const slide of model.slides) {
      for (const shape of slide.shapes) {
        for (const p of shape.paragraphs) yield { paragraph: p, list: shape.paragraphs };
      }
    }
  }
}

/** The paragraph of `id` and the list holding it, or nothing. */
export function findParagraph(model, id) {
  for (const found of paragraphsOf(model)) if (found.paragraph.id === id) return found;
  return undefined;
}

/** The text of a paragraph: its runs joined. */
export function paragraphText(paragraph) {
  return paragraph.runs.map((r) => r.text).join("");
}

/** A cell value's type when the change does not name one: a plain decimal number is a number. */
export function cellTypeOf(value) {
  return /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/.test(value) && Number.isFinite(Number(value)) ? "n" : "s";
}

/** Column letters and row number of a cell reference ("B12" → [2, 12]). */
export function splitCellRef(ref) {
  const m = /^([A-Z]+)([0-9]+)$/.exec(ref);
  if (!m) throw new ChangeError(`not a cell reference: ${ref}`);
  let col = 0;
  for (const ch of m[1]) col = col * 26 + (ch.charCodeAt(0) - 64);
  return [col, Number(m[2])];
}

/** The reference of column `col` (1-based) and row `row`. */
export function cellRef(col, row) {
  let letters = "";
  for (let c = col; c > 0; c = Math.floor((c - 1) / 26)) letters = String.fromCharCode(65 + ((c - 1) % 26)) + letters;
  return `${letters}${row}`;
}

function compareCells(a, b) {
  const [ac, ar] = splitCellRef(a.ref);
  const [bc, br] = splitCellRef(b.ref);
  return ar - br || ac - bc;
}

/**
 * Gives every run the id of its place in its paragraph ("<paragraph id>.r<J>"). Paragraph ids
 * stay as they are: "p<N>" (its place when the file was read) for a paragraph of the file, the
 * id its insert named for a new one.
 */
export function renumber(model) {
  for (const { paragraph } of paragraphsOf(model)) paragraph.runs.forEach((r, j) => (r.id = `${paragraph.id}.r${j}`));
}

function checkText(model, text) {
  if (model.kind === "presentation" && text.includes("\n")) throw new ChangeError("a line break in a slide's text is a new paragraph");
}

/** The marks of a run, for a run made like it. */
function marksOf(run) {
  const marks = {};
  for (const m of ["bold", "italic", "underline"]) if (run?.[m]) marks[m] = true;
  return marks;
}

/** The runs a paragraph keeps when it loses its text: those holding more than text (pictures). */
function emptied(paragraph) {
  return paragraph.runs.filter((r) => r.object).map((r) => ({ ...r, text: "" }));
}

/**
 * Applies one operation to a model in place, the way a save writes it into the file: a
 * paragraph that must stay (it ends a section, or is the only one of its table cell or text
 * box) is emptied instead of deleted, and runs holding pictures stay when their paragraph's
 * text is replaced. Throws a `ChangeError` when it names what the model does not hold.
 */
export function applyOp(model, op) {
  switch (op.op) {
    case "setRun": {
      checkText(model, op.text);
      for (const { paragraph } of paragraphsOf(model)) {
        const run = paragraph.runs.find((r) => r.id === op.id);
        if (!run) continue;
        if (run.br) throw new ChangeError("a line break takes no text");
        run.text = op.text;
        return;
      }
      throw new ChangeError(`no run ${op.id}`);
    }
    case "setParagraph": {
      checkText(model, op.text);
      const found = findParagraph(model, op.id);
      if (!found) throw new ChangeError(`no paragraph ${op.id}`);
      const p = found.paragraph;
      const [first, ...rest] = p.runs;
      const kept = rest.filter((r) => r.object).map((r) => ({ ...r, text: "" }));
      if (first && !first.br) p.runs = [{ ...first, text: op.text }, ...kept];
      else if (first?.br && op.text !== "") p.runs = [{ ...marksOf(first), key: first.key, id: "", text: op.text }, ...kept];
      // A new run in a slide is written only when it has text; in a document it always is.
      else if (op.text !== "" || model.kind === "document") p.runs = [{ id: "", text: op.text }, ...kept];
      else p.runs = kept;
      break;
    }
    case "insertParagraph": {
      checkText(model, op.text);
      const found = findParagraph(model, op.after);
      if (!found) throw new ChangeError(`no paragraph ${op.after}`);
      const after = found.paragraph;
      model.seq = (model.seq ?? 0) + 1;
      const id = op.id ?? `n${model.seq}`;
      if (findParagraph(model, id)) throw new ChangeError(`paragraph ${id} exists already`);
      const paragraph = { id, key: id, like: after.like ?? after.key, after: after.key, runs: [] };
      if (after.style !== undefined) paragraph.style = after.style;
      if (after.box !== undefined) paragraph.box = after.box;
      // The formatting comes from the paragraph's model in the file, that is its first run.
      if (op.text !== "") paragraph.runs.push({ ...marksOf(after.runs.find((r) => !r.br)), id: "", text: op.text });
      found.list.splice(found.list.indexOf(after) + 1, 0, paragraph);
      break;
    }
    case "insertImage": {
      // A paragraph of its own holding the picture, right after `after`, in a document only.
      if (model.kind !== "document") throw new ChangeError("pictures are inserted into documents only");
      const found = findParagraph(model, op.after);
      if (!found) throw new ChangeError(`no paragraph ${op.after}`);
      const after = found.paragraph;
      model.seq = (model.seq ?? 0) + 1;
      const id = op.id ?? `n${model.seq}`;
      if (findParagraph(model, id)) throw new ChangeError(`paragraph ${id} exists already`);
      const paragraph = { id, key: id, like: after.like ?? after.key, after: after.key, runs: [{ id: "", text: "", object: true, image: op.media }] };
      if (after.box !== undefined) paragraph.box = after.box;
      found.list.splice(found.list.indexOf(after) + 1, 0, paragraph);
      break;
    }
    case "deleteParagraph": {
      const found = findParagraph(model, op.id);
      if (!found) throw new ChangeError(`no paragraph ${op.id}`);
      const p = found.paragraph;
      const siblings = model.kind === "document" ? found.list.filter((x) => x.box === p.box) : found.list;
      if (p.section || siblings.length <= 1) p.runs = emptied(p);
      else found.list.splice(found.list.indexOf(p), 1);
      break;
    }
    case "setCell": {
      if (model.kind !== "spreadsheet") throw new ChangeError("a cell change outside a spreadsheet");
      const sheet = model.sheets.find((s) => s.id === op.sheet);
      if (!sheet) throw new ChangeError(`no sheet ${op.sheet}`);
      const type = op.type ?? cellTypeOf(op.value);
      const existing = sheet.cells.find((c) => c.ref === op.ref);
      if (existing) {
        existing.value = op.value;
        existing.type = type;
        delete existing.formula;
      } else {
        sheet.cells.push({ ref: op.ref, value: op.value, type });
        sheet.cells.sort(compareCells);
      }
      return;
    }
    default:
      throw new ChangeError(`unknown operation ${String(op.op).slice(0, 40)}`);
  }
  renumber(model);
}

/**
 * A copy of `model` with the change texts applied in order.
 * @param {object} model
 * @param {string[]} changes
 */
export function applyChanges(model, changes) {
  const copy = structuredClone(model);
  for (const change of changes) applyOp(copy, decodeChange(change));
  return copy;
}
