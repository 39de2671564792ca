// The user guide: the sample documents shipped in Chinese and English, the start page's
// prompt that points at them, and the first launch that puts them into the recent list.
import fs from "node:fs/promises";
import path from "node:path";
import { logError } from "../../foundation/logger.js";
import { getAppRootPath } from "../../foundation/files/index.js";
import { getFirstLaunchData, getStorage } from "../../foundation/storage.js";
import { getLocale } from "../../foundation/preferences.js";

export interface UserGuideRecord {
  visible: boolean;
}

export const USER_GUIDE_KEY = "userGuide";
export const RECENT_DOCUMENTS_KEY = "recentDocuments";
const GUIDE_LANGUAGES = new Set(["zh", "en"]);

let current: UserGuideRecord = { visible: false };
/** The file name of the first guide document, as the last reading of the list found it. */
let firstFileName: string | undefined;

/** The folder of the guide documents of one language. */
export function userGuideFolder(language: string): string {
  return path.join(getAppRootPath(), "extraResources", "user-guide", language);
}

/** The guide documents of the current language, in the order of its list; empty for others. */
export async function getUserGuideFiles(): Promise<string[]> {
  const language = getLocale().split("-")[0] ?? "";
  if (!GUIDE_LANGUAGES.has(language)) return [];
  try {
    const folder = userGuideFolder(language);
    const info = JSON.parse(await fs.readFile(path.join(folder, "info.json"), "utf8")) as { files?: unknown };
    if (!Array.isArray(info.files)) throw new Error("info.json holds no list of files");
    // Only plain names: a list entry never reaches outside the guide's own folder.
    const names = info.files.filter(
      (name): name is string => typeof name === "string" && name !== "" && path.basename(name) === name && name !== "..",
    );
    firstFileName = names[0];
    return names.map((name) => path.join(folder, "files", name));
  } catch (error) {
    logError(error, "getUserGuideFiles");
    return [];
  }
}

export function getUserGuide(): UserGuideRecord {
  return current;
}

export async function setUserGuide(record: UserGuideRecord): Promise<void> {
  await getStorage().set(USER_GUIDE_KEY, { visible: record.visible });
  current = { visible: record.visible };
}

function isSetValue(record: unknown): boolean {
  return typeof record === "object" && record !== null && !!(record as { value?: unknown }).value;
}

/**
 * Called once at start-up, before the recent documents are loaded. The first launch shows
 * the prompt and puts the guide documents into the recent list, when that list is empty;
 * a list the user already has is never replaced. A launch counts as the first until the
 * first launch is recorded, or until the prompt's record has been stored once (so that a
 * program that cannot send its first-launch report does not show the guide at every start).
 */
export async function initUserGuide(): Promise<void> {
  const store = getStorage();
  const firstLaunch = await getFirstLaunchData();
  const stored = (await store.get(USER_GUIDE_KEY)) as unknown;
  // The store answers {} for a key it does not hold.
  const hasStored = typeof stored === "object" && stored !== null && "visible" in stored;
  if (isSetValue(firstLaunch) || hasStored) {
    if (hasStored) current = { visible: !!(stored as { visible: unknown }).visible };
    // The list is read once at every start, for the name of the first guide document.
    await getUserGuideFiles();
    return;
  }
  const files = await getUserGuideFiles();
  await setUserGuide({ visible: true });
  const recent = (await store.get(RECENT_DOCUMENTS_KEY)) as unknown;
  if (!Array.isArray(recent) || recent.length === 0) await store.set(RECENT_DOCUMENTS_KEY, files);
}

/** The file name of the first guide document of the language, once start-up has read the list. */
export function firstUserGuideFileName(): string | undefined {
  return firstFileName;
}

/** Test hook: the prompt's record in memory back to its start. */
export function resetUserGuideForTests(): void {
  current = { visible: false };
  firstFileName = undefined;
}
