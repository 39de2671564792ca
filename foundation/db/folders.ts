// The user data folder under which the local database, its drafts and its backups live.
import { currentPlatform } from "../../platform/current.js";
import type { PlatformPaths } from "../../platform/types.js";

let configuredPaths: Pick<PlatformPaths, "userData"> | undefined;

/**
 * Hands the database side the host's folders, once at start. Until then, and in tests that
 * never start the program, it follows the current platform's user data folder.
 */
export function configureDbFolders(paths: Pick<PlatformPaths, "userData"> | undefined): void {
  configuredPaths = paths;
}

/** The user data folder of the configured host, else of the current platform. */
export function dbUserDataFolder(): string {
  return (configuredPaths ?? currentPlatform().paths).userData;
}
