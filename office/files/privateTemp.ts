// The office layer's one temporary root for the run: a folder of the system's temporary folder
// made with mkdtemp (mode 0700), so that decrypted copies, task files with passwords and the
// copies given to the converter are never readable by other users of the machine.
import { mkdtempSync, rmSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { Platform } from "../../platform/types.js";
import { makePrivateFolder, PRIVATE_FILE_MODE } from "../../foundation/files/index.js";

export { makePrivateFolder };

const roots = new WeakMap<Platform, string>();

/** The run's private temporary root, made on first use. */
export function privateTempRoot(): string {
  const platform = currentPlatform();
  let root = roots.get(platform);
  if (!root) {
    root = mkdtempSync(path.join(platform.paths.temp, "tessel-office-"));
    roots.set(platform, root);
  }
  return root;
}

/** Removes the run's private temporary root with everything in it (at quit, and in tests). */
export function removePrivateTempRoot(): void {
  const platform = currentPlatform();
  const root = roots.get(platform);
  if (!root) return;
  roots.delete(platform);
  rmSync(root, { recursive: true, force: true });
}

/** Writes a whole file, private to the user, replacing an older one. */
export async function writePrivateFile(file: string, data: string | Uint8Array): Promise<void> {
  await fs.writeFile(file, data, { mode: PRIVATE_FILE_MODE });
  // An older file keeps its mode on a rewrite; make sure it is private now.
  await fs.chmod(file, PRIVATE_FILE_MODE);
}

/** Copies a file, the copy private to the user. */
export async function copyPrivateFile(from: string, to: string): Promise<void> {
  await fs.copyFile(from, to);
  await fs.chmod(to, PRIVATE_FILE_MODE);
}
