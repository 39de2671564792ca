// The x2t stand-in: carries out one task file. It opens office files into the editor binary,
// saves the editor binary with its changes back into office files or PDF, and decrypts
// password-protected packages. The exit code says how it went (EXIT below).
import { readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { applyChanges, ChangeError, decodeChange, decodeEditorBin, EDITOR_BIN_MAGIC, encodeEditorBin, paragraphsOf, parseChangeList } from "../editors/sdkjs/editorBin.mjs";
import { CsvOptionError, readCsv, writeCsv } from "./csv.mjs";
import { readDocx, writeDocx } from "./docx.mjs";
import { emptyXlsx } from "./emptyDocuments.mjs";
import { DamagedError, OfficePackage } from "./package.mjs";
import { readPptx, writePptx } from "./pptx.mjs";
import { flagOf, numberOf, parseTask, TaskError } from "./task.mjs";
import { readXlsx, writeXlsx } from "./xlsx.mjs";

export const EXIT = Object.freeze({
  ok: 0,
  /** The task file is missing, unreadable or not a task. */
  badTask: 1,
  /** The source file is missing or cannot be read. */
  noSource: 2,
  /** The source is damaged: not a readable package, a part missing or not XML, a bad editor binary. */
  damaged: 3,
  /** The source's format is not supported (the binary doc, xls and ppt formats among them). */
  unsupportedSource: 4,
  /** The target format is not one this document can be written as. */
  unsupportedTarget: 5,
  /** The output file cannot be written. */
  cannotWrite: 6,
  /** A change of the change list cannot be read or applied. */
  badChanges: 7,
  /** Anything else. */
  internal: 8,
  /** An open of CSV needs its options (encoding and delimiter). */
  needsOptions: 89,
  /** The package is encrypted and no password was given. */
  needsPassword: 90,
  /** The password does not open the package. */
  wrongPassword: 91,
});

export const FORMAT = Object.freeze({ editorBin: 8192, docx: 65, doc: 66, pptx: 129, ppt: 130, xlsx: 257, xls: 258, csv: 260, pdf: 513 });

const KIND_OF_TARGET = { [FORMAT.docx]: "document", [FORMAT.xlsx]: "spreadsheet", [FORMAT.pptx]: "presentation", [FORMAT.csv]: "spreadsheet" };

/** A failure with the exit code it ends with. */
export class X2tError extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

// PDF output and encryption load their libraries only when a task needs them: pdf-lib alone
// takes longer to load than a whole open of a small document.
const crypto = () => import("./officeCrypto.mjs");
const COMPOUND_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function isCompoundFile(bytes) {
  return bytes.length >= 8 && COMPOUND_MAGIC.every((b, i) => bytes[i] === b);
}

const readers = { document: readDocx, spreadsheet: readXlsx, presentation: readPptx };
const writers = { document: writeDocx, spreadsheet: writeXlsx, presentation: writePptx };

async function readSource(path) {
  try {
    return new Uint8Array(await readFile(path));
  } catch (err) {
    throw new X2tError(EXIT.noSource, `cannot read ${path}: ${err.code ?? err.message}`);
  }
}

function isZip(bytes) {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5) && (bytes[3] === 4 || bytes[3] === 6);
}

function isEditorBin(bytes) {
  return bytes.length >= 8 && String.fromCharCode(...bytes.subarray(0, 8)) === EDITOR_BIN_MAGIC;
}

/** The model and the (decrypted) package of an office file, as an open reads it. */
async function readOfficeFile(bytes, path, task) {
  if (isCompoundFile(bytes)) {
    const { decryptPackage, EncryptionFormatError, isEncryptedPackage, PasswordError } = await crypto();
    if (!isEncryptedPackage(bytes)) throw new X2tError(EXIT.unsupportedSource, "binary doc, xls and ppt files are not supported; save them as docx, xlsx or pptx");
    if (task.m_sPassword === undefined) throw new X2tError(EXIT.needsPassword, "the package is encrypted");
    try {
      bytes = new Uint8Array(decryptPackage(bytes, task.m_sPassword));
    } catch (err) {
      if (err instanceof PasswordError) throw new X2tError(EXIT.wrongPassword, "wrong password");
      if (err instanceof EncryptionFormatError) throw new X2tError(EXIT.unsupportedSource, err.message);
      throw err;
    }
  }
  const ext = extname(path).slice(1).toLowerCase();
  if (isZip(bytes)) {
    const pkg = await OfficePackage.open(bytes);
    return { model: await readers[pkg.kind](pkg), pkg: bytes };
  }
  if (ext === "csv") {
    const encoding = numberOf(task, "m_nCsvTxtEncoding");
    const delimiter = numberOf(task, "m_nCsvDelimiter");
    if (encoding === undefined || delimiter === undefined) throw new X2tError(EXIT.needsOptions, "CSV needs its encoding and delimiter");
    return { model: readCsv(bytes, encoding, delimiter, basename(path, extname(path))), pkg: new Uint8Array(0) };
  }
  if (["docx", "xlsx", "pptx", "docm", "xlsm", "pptm"].includes(ext)) throw new DamagedError(`${basename(path)} is not a zip package`);
  throw new X2tError(EXIT.unsupportedSource, `the format of ${basename(path)} is not supported`);
}

/** The change texts of the change list files beside an editor binary (changes/changes<N>.json). */
async function readChanges(binPath) {
  const folder = join(dirname(binPath), "changes");
  let names;
  try {
    names = (await readdir(folder)).filter((n) => /^changes[0-9]+\.json$/.test(n));
  } catch {
    return [];
  }
  names.sort((a, b) => Number(a.slice(7, -5)) - Number(b.slice(7, -5)));
  const changes = [];
  for (const name of names) {
    try {
      changes.push(...parseChangeList(await readFile(join(folder, name), "utf8")));
    } catch (err) {
      throw new X2tError(EXIT.badChanges, `the change list ${name} cannot be read: ${err.message}`);
    }
  }
  return changes;
}

/** The package bytes of `final`: its texts written into the original package, or into a new one. */
async function packageBytes(source, final, ops, options) {
  let pkg;
  let original = source.model;
  if (source.pkg.length > 0) {
    pkg = await OfficePackage.open(source.pkg);
    if (pkg.kind !== final.kind) throw new X2tError(EXIT.unsupportedTarget, `a ${final.kind} cannot be written into a ${pkg.kind} package`);
  } else if (final.kind === "spreadsheet") {
    // Read from CSV: the cells go into a new workbook whose one sheet takes the CSV's name.
    pkg = await OfficePackage.open(await emptyXlsx("en-us", final.sheets[0]?.name ?? "Sheet1"));
    original = await readXlsx(pkg);
    final = { ...final, sheets: final.sheets.slice(0, 1).map((s) => ({ ...s, id: original.sheets[0].id })) };
  } else {
    throw new X2tError(EXIT.damaged, "the editor binary holds no package");
  }
  await writers[final.kind](pkg, original, final, ops, options);
  return pkg.toBytes();
}

/** A test marker: a paragraph or cell whose text is "x2t-test: [open|save] <command> [argument]". */
function markerOf(model, phase) {
  const texts = [];
  if (model.kind === "spreadsheet") for (const s of model.sheets) for (const c of s.cells) texts.push(c.value);
  else for (const { paragraph } of paragraphsOf(model)) texts.push(paragraph.runs.map((r) => r.text).join(""));
  for (const t of texts) {
    const m = /^x2t-test:\s*(?:(open|save)\s+)?(exit|sleep|kill|hang)(?:\s+([0-9]+))?\s*$/.exec(t);
    if (m && (!m[1] || m[1] === phase)) return { command: m[2], argument: m[3] === undefined ? undefined : Number(m[3]) };
  }
  return undefined;
}

async function obeyMarker(marker) {
  if (!marker) return;
  if (marker.command === "exit") throw new X2tError(Math.min(255, marker.argument ?? 1), "exit asked by a test marker");
  if (marker.command === "kill") process.kill(process.pid, "SIGKILL");
  if (marker.command === "hang") await new Promise(() => setInterval(() => {}, 60_000));
  if (marker.command === "sleep") await new Promise((r) => setTimeout(r, Math.min(marker.argument ?? 1000, 600_000)));
}

/** Writes the output beside its place and renames it there, so a failed run leaves no half file. */
async function writeOutput(path, bytes) {
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.x2t-tmp`);
  try {
    await writeFile(tmp, bytes, { mode: 0o600 });
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw new X2tError(EXIT.cannotWrite, `cannot write ${path}: ${err.code ?? err.message}`);
  }
}

/** Carries out the task of a task file's text. */
export async function runTask(taskText) {
  const task = parseTask(taskText);
  const target = Number(task.m_nFormatTo);
  const bytes = await readSource(task.m_sFileFrom);
  let source;
  let changes = [];
  if (isEditorBin(bytes)) {
    try {
      source = decodeEditorBin(bytes);
    } catch (err) {
      throw new X2tError(EXIT.damaged, err.message);
    }
    if (flagOf(task, "m_bFromChanges")) changes = await readChanges(task.m_sFileFrom);
  } else {
    source = await readOfficeFile(bytes, task.m_sFileFrom, task);
  }
  let final;
  try {
    final = applyChanges(source.model, changes);
  } catch (err) {
    if (err instanceof ChangeError) throw new X2tError(EXIT.badChanges, err.message);
    throw err;
  }
  await obeyMarker(markerOf(final, target === FORMAT.editorBin ? "open" : "save"));

  let out;
  if (target === FORMAT.editorBin) {
    if (changes.length > 0) throw new X2tError(EXIT.unsupportedTarget, "an editor binary is made from an office file, not from changes");
    out = encodeEditorBin(source.model, source.pkg);
  } else if (target === FORMAT.pdf) {
    const { writePdf } = await import("./pdf.mjs");
    out = await writePdf(final, { allFontsPath: task.m_sAllFontsPath });
  } else if (target === FORMAT.csv) {
    if (final.kind !== "spreadsheet") throw new X2tError(EXIT.unsupportedTarget, `a ${final.kind} cannot be written as CSV`);
    out = writeCsv(final, numberOf(task, "m_nCsvTxtEncoding") ?? 46, numberOf(task, "m_nCsvDelimiter") ?? 4);
  } else if (KIND_OF_TARGET[target] === final.kind) {
    out = changes.length === 0 && source.pkg.length > 0 ? source.pkg : await packageBytes(source, final, changes.map(decodeChange), { mediaDir: join(dirname(task.m_sFileFrom), "media") });
    if (task.m_sSavePassword) out = (await crypto()).encryptPackage(out, task.m_sSavePassword);
  } else {
    throw new X2tError(EXIT.unsupportedTarget, `format ${target} is not written for a ${final.kind}`);
  }
  await writeOutput(task.m_sFileTo, out);
}

/** The exit code of a task file's run; the reason of a failure goes to standard error. */
export async function main(taskPath) {
  try {
    if (!taskPath) throw new TaskError("usage: x2t <task file>");
    let text;
    try {
      text = await readFile(taskPath, "utf8");
    } catch (err) {
      throw new TaskError(`cannot read the task file: ${err.code ?? err.message}`);
    }
    await runTask(text);
    return EXIT.ok;
  } catch (err) {
    const code = err instanceof X2tError ? err.code
      : err instanceof TaskError ? EXIT.badTask
      : err instanceof DamagedError ? EXIT.damaged
      : err instanceof CsvOptionError ? EXIT.unsupportedSource
      : EXIT.internal;
    process.stderr.write(`x2t: ${err.message ?? err}\n`);
    return code;
  }
}
