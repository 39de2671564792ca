// The key under which an open document is known: the resolved real path, so that "a/../b.md",
// a symbolic link and the plain path of one file all name the same document.
import fs from "node:fs";
import path from "node:path";
import { normalizePath } from "../../foundation/files/index.js";

export function openKey(filePath: string): string {
  const resolved = path.resolve(normalizePath(filePath));
  try {
    return fs.realpathSync.native(resolved);
  } catch {
    return resolved;
  }
}

/** Only web addresses open in a web-page tab. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
