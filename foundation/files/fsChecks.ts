import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { currentPlatform } from "../../platform/current.js";
import { log } from "../logger.js";

/** True when the path exists and can be reached; never fails. */
export async function existsFile(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * False when the process may both read and write the path, else true (a missing path
 * included). The store build reaches files through bookmarks and always answers false.
 */
export async function isReadOnly(path: string): Promise<boolean> {
  const { profile } = currentPlatform();
  if (profile.os === "darwin" && profile.storeBuild) return false;
  try {
    await access(path, constants.R_OK | constants.W_OK);
    return false;
  } catch {
    log.info("[isReadOnly]:", path);
    return true;
  }
}
