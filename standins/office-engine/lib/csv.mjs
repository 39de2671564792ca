// CSV text: read into a one-sheet spreadsheet with the encoding and delimiter the task names,
// and written from the first sheet of a spreadsheet.
import { cellRef, cellTypeOf, splitCellRef } from "../editors/sdkjs/editorBin.mjs";

/** Delimiter codes of the task file's m_nCsvDelimiter. */
export const CSV_DELIMITERS = Object.freeze({ 1: "\t", 2: ";", 3: ":", 4: ",", 5: " " });

/** Encoding codes of the task file's m_nCsvTxtEncoding, as TextDecoder labels. */
export const CSV_ENCODINGS = Object.freeze({ 46: "utf-8", 48: "utf-16le", 49: "utf-16be", 50: "windows-1252", 51: "iso-8859-1" });

/** An option the stand-in does not know. */
export class CsvOptionError extends Error {}

function optionsOf(encodingCode, delimiterCode) {
  const encoding = CSV_ENCODINGS[encodingCode];
  const delimiter = CSV_DELIMITERS[delimiterCode];
  if (!encoding) throw new CsvOptionError(`unknown CSV encoding ${encodingCode}`);
  if (!delimiter) throw new CsvOptionError(`unknown CSV delimiter ${delimiterCode}`);
  return { encoding, delimiter };
}

/** The rows of a CSV text: quoted fields may hold delimiters, quotes (doubled) and line ends. */
export function parseCsv(text, delimiter) {
  const rows = [];
  let row = [];
  let field = "";
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += ch;
      }
      i += 1;
      continue;
    }
    if (ch === '"' && field === "") quoted = true;
    else if (ch === delimiter) {
      row.push(field);
      field = "";
    } else if (ch === "\n" || ch === "\r") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      if (ch === "\r" && text[i + 1] === "\n") i += 1;
    } else field += ch;
    i += 1;
  }
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** The model of a CSV file. */
export function readCsv(bytes, encodingCode, delimiterCode, sheetName) {
  const { encoding, delimiter } = optionsOf(encodingCode, delimiterCode);
  const text = new TextDecoder(encoding).decode(bytes).replace(/^\uFEFF/, "");
  const cells = [];
  parseCsv(text, delimiter).forEach((row, r) => {
    row.forEach((value, c) => {
      if (value !== "") cells.push({ ref: cellRef(c + 1, r + 1), value, type: cellTypeOf(value) });
    });
  });
  return { kind: "spreadsheet", source: "csv", sheets: [{ id: "s1", name: sheetName || "Sheet1", cells }] };
}

/** The CSV bytes of a spreadsheet's first sheet. Only UTF-8 output is written. */
export function writeCsv(model, encodingCode, delimiterCode) {
  const { encoding, delimiter } = optionsOf(encodingCode, delimiterCode);
  if (encoding !== "utf-8") throw new CsvOptionError(`CSV is written in UTF-8 only, not ${encoding}`);
  const grid = [];
  let width = 0;
  for (const cell of model.sheets[0]?.cells ?? []) {
    const [c, r] = splitCellRef(cell.ref);
    (grid[r - 1] ??= [])[c - 1] = cell.value;
    width = Math.max(width, c);
  }
  const quote = (v) => (v.includes(delimiter) || /["\r\n]/.test(v) || /^\s|\s$/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  const lines = [];
  for (let r = 0; r < grid.length; r++) {
    const row = grid[r] ?? [];
    const fields = [];
    for (let c = 0; c < width; c++) fields.push(quote(row[c] ?? ""));
    lines.push(fields.join(delimiter));
  }
  return new TextEncoder().encode(lines.length > 0 ? `${lines.join("\r\n")}\r\n` : "");
}
