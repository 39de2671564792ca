// The change list file, changes/changes0.json in a recovery folder: the text form in which the
// changes are handed to x2t and, at a restore, back to the editor. Each change is written as a
// double quote, the change, a double quote and a comma, with nothing between and a trailing
// comma after the last ("a","b",). A reader puts "[" before it and turns the last comma into "]".
import fs from "node:fs/promises";
import path from "node:path";
import { makePrivateFolder, PRIVATE_FILE_MODE } from "../../foundation/files/index.js";
import { logError } from "../../foundation/logger.js";

export const CHANGES_FOLDER = "changes";
export const CHANGE_LIST_FILE = "changes0.json";

/** Characters a change text may not hold: they would end it early or be read as an escape. */
const UNSAFE = /["\\]/;

/** Whether a change text can go into the list file as it is. */
export function isListableChange(change: unknown): change is string {
  return typeof change === "string" && !UNSAFE.test(change);
}

/** Thrown when the list file does not hold every change it was given. */
export class ChangeListError extends Error {
  constructor(
    message: string,
    readonly written: number,
  ) {
    super(message);
  }
}

/** Flush size of the writer, in characters. */
const CHUNK = 1 << 20;

/**
 * Writes the changes as the list file `file`, whose folder is emptied first (or made). Answers
 * the number written. A change that cannot be written, or a failure of the writing itself,
 * is logged ("generateChangesFile") and throws a `ChangeListError` with the count written so
 * far: a list that lacks changes must never pass for the whole one.
 */
export async function writeChangeList(file: string, changes: Iterable<string>): Promise<number> {
  let written = 0;
  try {
    const folder = path.dirname(file);
    await fs.rm(folder, { recursive: true, force: true });
    await makePrivateFolder(folder);
    const handle = await fs.open(file, "wx", PRIVATE_FILE_MODE);
    try {
      let pending: string[] = [];
      let size = 0;
      for (const change of changes) {
        if (!isListableChange(change)) throw new Error(`change ${written} holds a character the list cannot carry`);
        pending.push('"', change, '",');
        size += change.length + 3;
        written++;
        if (size >= CHUNK) {
          await handle.write(pending.join(""));
          pending = [];
          size = 0;
        }
      }
      if (pending.length) await handle.write(pending.join(""));
      await handle.sync();
    } finally {
      await handle.close();
    }
    return written;
  } catch (error) {
    logError(error, "generateChangesFile");
    throw new ChangeListError(error instanceof Error ? error.message : String(error), written);
  }
}

/** The changes of a list file's text, in order. */
export function parseChangeListText(text: string): string[] {
  if (text.length === 0) return [];
  return JSON.parse("[" + text.slice(0, -1) + "]") as string[];
}

/** The number of changes in a list file's text: its double quotes halved. */
export function countChangeListText(text: string): number {
  return Math.floor((text.split('"').length - 1) / 2);
}
