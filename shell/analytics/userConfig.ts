// The few keys of the user configuration file app.yaml that analytics and the one-shot tasks
// read: `guid` (the installation id), `from` (the install source) and the one-shot
// `bindOffice`. A missing, oversized or damaged file counts as empty.
import { readFile, rename, writeFile, stat, rm } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { parseDocument } from "yaml";
import { currentPlatform } from "../../platform/current.js";

export const APP_YAML = "app.yaml";
const MAX_APP_YAML = 1024 * 1024;

export function appYamlPath(): string {
  return path.join(currentPlatform().paths.userData, APP_YAML);
}

/** The file's top-level record, or nothing when there is no readable file. */
export async function readUserConfig(file = appYamlPath()): Promise<Record<string, unknown> | undefined> {
  try {
    if ((await stat(file)).size > MAX_APP_YAML) return undefined;
    const doc = parseDocument(await readFile(file, "utf8"));
    if (doc.errors.length) return undefined;
    const value: unknown = doc.toJS();
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes a one-shot key out of the file (the rest of the file, comments included, stays) and
 * answers whether it was set. The file is written to a temporary file and renamed into place.
 */
export async function consumeUserConfigKey(key: string, file = appYamlPath()): Promise<boolean> {
  let text: string;
  try {
    if ((await stat(file)).size > MAX_APP_YAML) return false;
    text = await readFile(file, "utf8");
  } catch {
    return false;
  }
  const doc = parseDocument(text);
  if (doc.errors.length || !doc.has(key)) return false;
  const value: unknown = doc.get(key);
  doc.delete(key);
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temp, doc.toString(), { mode: 0o600, flag: "wx" });
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return value !== undefined && value !== null && value !== false && value !== "";
}
