// File functions shared by the office views and the converters: the engine's format code of a
// path, fresh work folders and files with unique names, and whole-file reads. They keep no
// state of their own (the folder reservations live in folderReservation.ts) and report every
// failure to the caller.
import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import { OfficeFormat } from "../../foundation/constants.js";
import { getFileExt } from "../../foundation/files/index.js";
import { reserveFolder } from "./folderReservation.js";
import { makePrivateFolder, writePrivateFile } from "./privateTemp.js";

const FORMAT_BY_EXTENSION: Readonly<Record<string, number>> = Object.freeze({
  docx: OfficeFormat.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX,
  doc: OfficeFormat.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOC,
  pptx: OfficeFormat.AVS_OFFICESTUDIO_FILE_PRESENTATION_PPTX,
  ppt: OfficeFormat.AVS_OFFICESTUDIO_FILE_PRESENTATION_PPT,
  xlsx: OfficeFormat.AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLSX,
  xls: OfficeFormat.AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLS,
  csv: OfficeFormat.AVS_OFFICESTUDIO_FILE_SPREADSHEET_CSV,
  pdf: OfficeFormat.AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF,
});

/** The engine's format code of the path's extension; 0 for any other or none. */
export function getFileFormat(filePath: string): number {
  const ext = getFileExt(filePath);
  return Object.hasOwn(FORMAT_BY_EXTENSION, ext) ? FORMAT_BY_EXTENSION[ext] : OfficeFormat.AVS_OFFICESTUDIO_FILE_UNKNOWN;
}

/**
 * The document's folder `prefix` + path hash inside `parent` (with a suffix when another
 * document holds that name, see folderReservation.ts). With `clean` true an existing folder is
 * emptied first; it is then created with its missing parents. The same path gives the same
 * folder for the whole run.
 */
export async function createTempDirWithUniqueName(parent: string, prefix: string, documentPath: string, clean = true): Promise<string> {
  const { folder, existed } = await reserveFolder(parent, prefix, documentPath);
  if (clean && existed) await emptyFolderKeepingMarker(folder);
  return folder;
}

async function emptyFolderKeepingMarker(folder: string): Promise<void> {
  const marker = path.join(folder, ".owner");
  const owner = await fs.readFile(marker);
  await fs.rm(folder, { recursive: true, force: true });
  await makePrivateFolder(folder);
  await writePrivateFile(marker, owner);
}

/** A new, empty folder "ascXXXXXX" + time-based UUID inside `parent`. */
export async function createDirectoryWithUniqueName(parent: string): Promise<string> {
  const folder = path.join(parent, `ascXXXXXX${uuidv1()}`);
  await fs.rm(folder, { recursive: true, force: true });
  await makePrivateFolder(folder);
  return folder;
}

/** A new, empty file "_xxxxxx" + time-based UUID inside `parent`/`category`. */
export async function createTempFileWithUniqueName(parent: string, category: string): Promise<string> {
  const folder = path.join(parent, category);
  const file = path.join(folder, `_xxxxxx${uuidv1()}`);
  await makePrivateFolder(folder);
  await fs.rm(file, { force: true });
  await writePrivateFile(file, "");
  return file;
}

/** The whole file as standard base64. */
export async function getFileBase64(filePath: string): Promise<string> {
  return (await fs.readFile(filePath)).toString("base64");
}

/** The file's size in bytes; fails when the path names no file. */
export async function getFileSize(filePath: string): Promise<number> {
  return (await fs.stat(filePath)).size;
}

/** The whole file as UTF-8 text, without the byte order mark of a file longer than 3 bytes. */
export async function readAllTextUtf8A(filePath: string): Promise<string> {
  const bytes = await fs.readFile(filePath);
  const bom = bytes.length > 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  // The decoder itself would drop a mark; keep it where the file is nothing but the mark.
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bom ? bytes.subarray(3) : bytes);
}
