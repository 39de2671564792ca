import { currentPlatform } from "../../platform/current.js";
import type { Platform } from "../../platform/types.js";

/** What the program's folder depends on: whether the build is packaged, and its folders. */
export type AppRootHost = Pick<Platform, "profile" | "paths">;

let configuredHost: AppRootHost | undefined;

/**
 * Hands the program's folder its host, once at start. Until then, and in tests that never
 * start the program, it follows the current platform.
 */
export function configureAppRoot(host: AppRootHost | undefined): void {
  configuredHost = host;
}

/** The installed program's resources folder in a packaged build, else the program's own folder. */
export function getAppRootPath(): string {
  const { profile, paths } = configuredHost ?? currentPlatform();
  return profile.packaged ? paths.resources : paths.appRoot;
}
