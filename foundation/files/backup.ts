import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { PlatformPaths } from "../../platform/types.js";
import { getFileName, getPureFileName } from "./paths.js";

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/** A random identifier of 21 characters drawn from letters, digits, "_" and "-". */
export function randomId(size = 21): string {
  const bytes = randomBytes(size);
  let id = "";
  for (let i = 0; i < size; i++) id += ID_ALPHABET[bytes[i] & 63];
  return id;
}

/** The local date as "YYYY-MM-DD". */
export function localDate(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

let configuredPaths: Pick<PlatformPaths, "userData"> | undefined;

/**
 * Hands the backup paths the host's folders, once at start. Until then, and in tests that
 * never start the program, they follow the current platform's user data folder.
 */
export function configureBackupFolder(paths: Pick<PlatformPaths, "userData"> | undefined): void {
  configuredPaths = paths;
}

/** The folder of backup copies: user data / "backup". */
export function getBackupFolder(): string {
  return join((configuredPaths ?? currentPlatform().paths).userData, "backup");
}

/**
 * A new backup file path for a document: backup / today's date / the document's name without
 * its extension, "_", a random identifier and the extension as written. Nothing is created.
 */
export function getNewBackupFilePath(documentPath: string, now = new Date()): string {
  const name = getFileName(documentPath);
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 && dot < name.length - 1 ? name.slice(dot) : "";
  return join(getBackupFolder(), localDate(now), `${getPureFileName(documentPath)}_${randomId()}${ext}`);
}
