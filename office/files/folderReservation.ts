// Per-document folders (recovery folders, caches) are named by a 16-bit hash of the document's
// path, so two documents can meet on one name ("Plan 1 for Q3 2024 v2.docx" and "Plan 2 for Q3
// 2024 v1.docx" both hash to B43F). A folder is therefore reserved for the whole run by the
// document's resolved path: a marker file inside names that path, and a document that finds the
// name held by another path takes the next suffixed name ("DE_B43F_1", "DE_B43F_2", ...). A
// folder that another document holds is never emptied.
import fs from "node:fs/promises";
import path from "node:path";
import { getFilePathHash } from "../../foundation/files/index.js";
import { makePrivateFolder, writePrivateFile } from "./privateTemp.js";

/** The marker file inside a reserved folder: the owner's resolved path, UTF-8. */
export const OWNER_MARKER = ".owner";

/** Folders reserved in this run: folder → resolved path of the document that holds it. */
const reserved = new Map<string, string>();

/** The document's path as the file system resolves it (links followed), or absolute when missing. */
export async function resolvedDocumentPath(documentPath: string): Promise<string> {
  try {
    return await fs.realpath(documentPath);
  } catch {
    return path.resolve(documentPath);
  }
}

async function ownerOf(folder: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path.join(folder, OWNER_MARKER), "utf8");
  } catch {
    return undefined;
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}

export interface ReservedFolder {
  folder: string;
  /** The folder holds content from an earlier run of the same document. */
  existed: boolean;
}

/**
 * Finds the folder of `prefix` + hash (+ "_N") in `parent` that belongs to the document: the one
 * this run reserved for it, or one whose marker names it, or the first name that is free (no
 * folder, or a folder without marker that nobody in this run holds). Reserves it for the run and
 * writes the marker. Nothing is emptied here.
 */
export function reserveFolder(parent: string, prefix: string, documentPath: string): Promise<ReservedFolder> {
  // One reservation at a time, so that two clashing documents cannot both find a name free.
  const result = turn.then(() => reserve(parent, prefix, documentPath));
  turn = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

let turn: Promise<void> = Promise.resolve();

async function reserve(parent: string, prefix: string, documentPath: string): Promise<ReservedFolder> {
  const owner = await resolvedDocumentPath(documentPath);
  const base = path.join(parent, prefix + getFilePathHash(documentPath));
  for (const [folder, holder] of reserved) {
    if (holder === owner && (folder === base || folder.startsWith(base + "_"))) {
      return { folder, existed: await exists(folder) };
    }
  }
  for (let n = 0; ; n++) {
    const folder = n === 0 ? base : `${base}_${n}`;
    const holder = reserved.get(folder);
    if (holder !== undefined && holder !== owner) continue;
    const present = await exists(folder);
    if (present) {
      const marker = await ownerOf(folder);
      // A folder that names another document is that document's, perhaps kept for its restore.
      if (marker !== undefined && marker !== owner) continue;
    }
    reserved.set(folder, owner);
    await makePrivateFolder(folder);
    await writePrivateFile(path.join(folder, OWNER_MARKER), owner);
    return { folder, existed: present };
  }
}

/** Ends the run's reservation of a folder (the document is closed). */
export function releaseFolder(folder: string): void {
  reserved.delete(folder);
}

/** Whether another document than the given one holds the folder in this run. */
export function isHeldByAnother(folder: string, owner: string): boolean {
  const holder = reserved.get(folder);
  return holder !== undefined && holder !== owner;
}

/** Forgets every reservation (tests). */
export function resetReservationsForTests(): void {
  reserved.clear();
}
