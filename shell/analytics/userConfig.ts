// The keys of the user configuration file app.yaml that analytics, the updater and the
// one-shot tasks read: `guid` (the installation id), `from` (the install source),
// `allowDowngrade`, and the installer's one-shot `bindOffice`. A missing or damaged file
// counts as empty.
import { getUserConfigPath, readConfig, takeOneShotKey } from "../config/appConfig.js";

/** The file's top-level record, or nothing when there is no readable, non-empty file. */
export async function readUserConfig(): Promise<Record<string, unknown> | undefined> {
  try {
    const record = await readConfig(getUserConfigPath());
    return Object.keys(record).length ? record : undefined;
  } catch {
    return undefined;
  }
}

/** Takes a one-shot key out of the file and answers whether it was set. */
export function consumeUserConfigKey(key: string): Promise<boolean> {
  return takeOneShotKey(key);
}
