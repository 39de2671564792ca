// The user configuration file app.yaml in the user data folder, and the installer's overlay
// beside the program that a packaged build merges into it once at start-up. Two of its keys
// are one-shot orders that start-up consumes (`openGuideFiles`, `bindOffice`).
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import YAML from "yaml";
import { currentPlatform } from "../../platform/current.js";
import { log, logError } from "../../foundation/logger.js";
import { writeFileAtomic } from "../../foundation/files/index.js";

export type AppConfigRecord = Record<string, unknown>;

export const CONFIG_FILE_NAME = "app.yaml";
/** Where the stamp of the last overlay merged is kept, beside the user file. */
export const APPLIED_OVERLAY_FILE_NAME = "app-overlay-applied.json";
/** Beyond this, a file is not read as configuration (it is a few lines in practice). */
const MAX_CONFIG_BYTES = 1024 * 1024;

export function getUserConfigPath(): string {
  return path.join(currentPlatform().paths.userData, CONFIG_FILE_NAME);
}

/** The installer's overlay: one level above the installed program's resources folder. */
export function getOverlayConfigPath(): string {
  return path.join(path.dirname(currentPlatform().paths.resources), CONFIG_FILE_NAME);
}

/** A key counts as set when its value is true-like: not false, zero, empty or missing. */
export function isSet(record: AppConfigRecord, key: string): boolean {
  return !!record[key];
}

type Parsed = { record: AppConfigRecord; damaged: boolean; missing: boolean };

function parseText(text: string): Omit<Parsed, "missing"> {
  if (!text.trim()) return { record: {}, damaged: false };
  try {
    const value: unknown = YAML.parse(text);
    if (value === null || value === undefined) return { record: {}, damaged: false };
    if (typeof value !== "object" || Array.isArray(value)) return { record: {}, damaged: true };
    return { record: value as AppConfigRecord, damaged: false };
  } catch {
    return { record: {}, damaged: true };
  }
}

async function readParsed(file: string): Promise<Parsed> {
  let bytes: Buffer;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile() || stat.size > MAX_CONFIG_BYTES) return { record: {}, damaged: true, missing: false };
    bytes = await fs.readFile(file);
  } catch {
    return { record: {}, damaged: false, missing: true };
  }
  return { ...parseText(bytes.toString("utf8")), missing: false };
}

/** The parsed file, or the empty record for a missing, unreadable, empty or damaged one. */
export async function readConfig(file: string): Promise<AppConfigRecord> {
  return (await readParsed(file)).record;
}

/** Writes the record as YAML, replacing the file in one step (failures go to the caller). */
export async function writeConfig(file: string, record: AppConfigRecord): Promise<void> {
  const text = Object.keys(record).length ? YAML.stringify(record) : "";
  await writeFileAtomic(file, text, { private: true });
}

interface OverlayStamp {
  hash: string;
  mtimeMs: number;
}

async function readStamp(file: string): Promise<OverlayStamp | undefined> {
  try {
    const value = JSON.parse(await fs.readFile(file, "utf8")) as Partial<OverlayStamp>;
    return typeof value.hash === "string" && typeof value.mtimeMs === "number" ? (value as OverlayStamp) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The start-up merge of a packaged build: the overlay's keys are set over the user's, the
 * user file is written when that changes it, and the overlay is deleted. An overlay already
 * merged (same content and time) is not merged again when deleting it failed before, so its
 * one-shot keys act once. A damaged user file is kept as app.yaml.bak before it is replaced.
 */
export async function syncAppConfig(): Promise<void> {
  const platform = currentPlatform();
  if (!platform.profile.packaged) return;
  const userFile = getUserConfigPath();
  const user = await readParsed(userFile);
  if (user.missing) await writeConfig(userFile, {});
  if (user.damaged) {
    await fs.copyFile(userFile, `${userFile}.bak`).catch((error: unknown) => logError(error, "syncAppConfig#backup"));
    log.warn("app.yaml could not be read; it is kept as app.yaml.bak and the defaults apply");
  }

  const overlayFile = getOverlayConfigPath();
  let overlayBytes: Buffer | undefined;
  let overlayTime = 0;
  try {
    const stat = await fs.stat(overlayFile);
    if (stat.isFile() && stat.size <= MAX_CONFIG_BYTES) {
      overlayBytes = await fs.readFile(overlayFile);
      overlayTime = stat.mtimeMs;
    }
  } catch {
    overlayBytes = undefined;
  }
  if (!overlayBytes) {
    if (user.damaged) await writeConfig(userFile, {});
    return;
  }

  const stampFile = path.join(platform.paths.userData, APPLIED_OVERLAY_FILE_NAME);
  const stamp: OverlayStamp = { hash: createHash("sha256").update(overlayBytes).digest("hex"), mtimeMs: overlayTime };
  const applied = await readStamp(stampFile);
  const alreadyMerged = applied?.hash === stamp.hash && applied.mtimeMs === stamp.mtimeMs;
  if (!alreadyMerged) {
    const merged = { ...user.record, ...parseText(overlayBytes.toString("utf8")).record };
    if (user.damaged || !isDeepStrictEqual(merged, user.record)) await writeConfig(userFile, merged);
    await writeFileAtomic(stampFile, JSON.stringify(stamp), { private: true });
  } else if (user.damaged) {
    await writeConfig(userFile, {});
  }
  try {
    await fs.rm(overlayFile);
  } catch (error) {
    logError(error, "syncAppConfig#removeOverlay");
  }
}

/**
 * Whether a one-shot key is set; when it is, it is deleted from the user file first (the
 * rest of the file, comments included, stays as it was).
 */
export async function takeOneShotKey(key: string): Promise<boolean> {
  const file = getUserConfigPath();
  const record = await readConfig(file);
  if (!isSet(record, key)) return false;
  const doc = YAML.parseDocument(await fs.readFile(file, "utf8"));
  doc.delete(key);
  await writeFileAtomic(file, doc.contents === null ? "" : doc.toString(), { private: true });
  return true;
}
