// The automatic update, as the main window starts it.
import { Updater } from "./Updater.js";

export { Updater, findNewVersionScript, UPDATE_PAGE, ALLOW_DOWNGRADE_KEY } from "./Updater.js";
export type { VersionInfo, UpdaterOptions } from "./Updater.js";

/** The updater of the run, made once by the first main window. */
export function createUpdater(): Updater {
  return Updater.instance ?? new Updater();
}
