import { currentPlatform } from "../../platform/current.js";

/** The installed program's resources folder in a packaged build, else the program's own folder. */
export function getAppRootPath(): string {
  const { profile, paths } = currentPlatform();
  return profile.packaged ? paths.resources : paths.appRoot;
}
