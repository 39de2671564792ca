/*
 * Answers false for any access failure, not only a missing path.
 */
import fs from "node:fs/promises";

export async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}
