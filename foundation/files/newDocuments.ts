// The program's own folder for new documents: a folder of the system's temporary folder that
// only this program, for this user, writes ("<temp>/tessel-<uid>", mode 0700). A document in it
// has no place of its own yet: it is saved through the save dialog, never kept in the recent
// list, and its file may be deleted once it was saved elsewhere. Documents that the user keeps
// anywhere else in the temporary folder are ordinary documents.
import { lstat, chmod, mkdir } from "node:fs/promises";
import os from "node:os";
import * as nativePath from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { PlatformPaths } from "../../platform/types.js";
import { isPathInside } from "./paths.js";
import { PRIVATE_FOLDER_MODE } from "./atomicWrite.js";

function userTag(): string {
  if (typeof process.getuid === "function") return String(process.getuid());
  try {
    return os.userInfo().username.replace(/[^A-Za-z0-9_.-]/g, "_") || "user";
  } catch {
    return "user";
  }
}

type NewDocumentPaths = Pick<PlatformPaths, "temp" | "appRoot">;

let configuredPaths: NewDocumentPaths | undefined;

/**
 * Hands the module the host's temporary and program folders, once at start. Until then, and in
 * tests that never start the program, it follows the current platform's folders.
 */
export function configureNewDocuments(paths: NewDocumentPaths | undefined): void {
  configuredPaths = paths;
}

function hostPaths(): NewDocumentPaths {
  return configuredPaths ?? currentPlatform().paths;
}

/** The folder's path; nothing is created. */
export function newDocumentsFolder(): string {
  return nativePath.join(hostPaths().temp, `tessel-${userTag()}`);
}

/** Whether a path lies in the program's own folder for new documents. */
export function isInNewDocumentsFolder(filePath: string): boolean {
  return isPathInside(filePath, newDocumentsFolder());
}

/**
 * Whether a path has no place of its own: it lies in the folder for new documents or in the
 * program's own installation folder.
 */
export function isProgramOwnPath(filePath: string): boolean {
  const { appRoot } = hostPaths();
  return isInNewDocumentsFolder(filePath) || (!!appRoot && isPathInside(filePath, appRoot));
}

/**
 * Makes the folder for new documents when missing and answers it. The temporary folder is
 * shared with every user of the machine, so a folder of that name that is a link, or that
 * belongs to someone else, is refused instead of used.
 */
export async function ensureNewDocumentsFolder(): Promise<string> {
  const folder = newDocumentsFolder();
  try {
    await mkdir(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const stat = await lstat(folder);
  const uid = typeof process.getuid === "function" ? process.getuid() : undefined;
  if (!stat.isDirectory() || stat.isSymbolicLink() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`the folder for new documents is not this user's own: ${folder}`);
  }
  if ((stat.mode & 0o777) !== PRIVATE_FOLDER_MODE) await chmod(folder, PRIVATE_FOLDER_MODE);
  return folder;
}
