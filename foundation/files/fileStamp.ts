// What identifies one version of a file on disk without reading it: its inode, size and
// modification time. Every save of the program replaces the file by a rename, which always
// gives a new inode, so a stamp taken before a save never equals one taken after it.
import { stat } from "node:fs/promises";

/** The stamp of the file at the path, or undefined when it is not a regular file one can reach. */
export async function fileStamp(filePath: string): Promise<string | undefined> {
  try {
    const st = await stat(filePath, { bigint: true });
    if (!st.isFile()) return undefined;
    // Whole milliseconds: opening a document touches its times again with the values read,
    // which keeps the milliseconds but not the finer digits some file systems store.
    return `${st.ino}:${st.size}:${st.mtimeNs / 1_000_000n}`;
  } catch {
    return undefined;
  }
}

/**
 * Whether two stamps name the same version of a file. The times may differ by one millisecond:
 * touching a file with the times read from it goes through a float number of seconds, which can
 * land a few nanoseconds below the whole millisecond it was given, and so one below the original.
 */
export function sameFileVersion(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const [inoA, sizeA, msA] = a.split(":");
  const [inoB, sizeB, msB] = b.split(":");
  if (inoA !== inoB || sizeA !== sizeB || msA === undefined || msB === undefined) return false;
  if (!/^\d+$/.test(msA) || !/^\d+$/.test(msB)) return msA === msB;
  const delta = BigInt(msA) - BigInt(msB);
  return delta >= -1n && delta <= 1n;
}

/** Whether the path is a regular file (links followed); never fails. */
export async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}
