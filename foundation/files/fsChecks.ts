import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { currentPlatform } from "../../platform/current.js";
import type { PlatformProfile } from "../../platform/types.js";
import { log } from "../logger.js";

let configuredProfile: PlatformProfile | undefined;

/**
 * Hands the checks the operating-system profile, once at start. Until then, and in tests that
 * never start the program, they follow the current platform's profile.
 */
export function configureFileChecks(profile: PlatformProfile | undefined): void {
  configuredProfile = profile;
}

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
  const profile = configuredProfile ?? currentPlatform().profile;
  if (profile.os === "darwin" && profile.storeBuild) return false;
  try {
    await access(path, constants.R_OK | constants.W_OK);
    return false;
  } catch {
    log.info("[isReadOnly]:", path);
    return true;
  }
}
