// Confinement of a path to a folder by what the file system really resolves: links are
// followed on both sides, so a link placed inside the folder that leads out is outside. The
// boundary itself is the one folder test of the program, on whole folder names.
import { realpath } from "node:fs/promises";
import { realpathSync } from "node:fs";
import { sep } from "node:path";
import { isPathInside } from "./paths.js";

/** Real paths follow the rules of the disk they were read from. */
const DISK_RULES = sep === "\\" ? "win32" : "linux";

function within(real: string, root: string): boolean {
  return isPathInside(real, root, DISK_RULES);
}

/**
 * The resolved real path of `candidate` when it exists and lies in one of `roots` (also
 * resolved), on whole folder names; undefined otherwise. A NUL byte is never a path.
 */
export async function realPathInside(candidate: string, roots: readonly string[]): Promise<string | undefined> {
  if (candidate.includes("\0")) return undefined;
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return undefined;
  }
  for (const root of roots) {
    if (root.includes("\0")) continue;
    try {
      if (within(real, await realpath(root))) return real;
    } catch {
      // A root that does not exist holds nothing.
    }
  }
  return undefined;
}

/** The synchronous form of `realPathInside`, for the few callers that cannot wait. */
export function realPathInsideSync(candidate: string, roots: readonly string[]): string | undefined {
  if (candidate.includes("\0")) return undefined;
  let real: string;
  try {
    real = realpathSync(candidate);
  } catch {
    return undefined;
  }
  for (const root of roots) {
    if (root.includes("\0")) continue;
    try {
      if (within(real, realpathSync(root))) return real;
    } catch {
      // A root that does not exist holds nothing.
    }
  }
  return undefined;
}
