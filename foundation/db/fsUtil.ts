import fs from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../files/atomicWrite.js";

/** True when `child` is `parent` itself or lies below it. */
export function isInside(child: string, parent: string): boolean {
  if (!parent) return false;
  const rel = path.relative(path.resolve(parent), path.resolve(child));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

export async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/** Writes a file the program owns (mode 0600) atomically. */
export async function writePrivateFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  await writeFileAtomic(target, data, { private: true });
}
