// One-shot tasks at the end of start-up.
import path from "node:path";
import { existsSync } from "node:fs";
import { currentPlatform } from "../../platform/current.js";
import { logError } from "../../foundation/logger.js";

/** The predecessor program's executable, searched in the process list. */
export const PREDECESSOR_EXE = "Ferncask Wisp.exe";

/** Fixed command line: the process list piped into a search for the predecessor. */
export const PREDECESSOR_RUNNING_COMMAND = 'tasklist -V | findstr "Ferncask\\ Wisp.exe"';

/** Where the predecessor's uninstaller lives: beside the folder of our installation. */
export function predecessorUninstallerPath(scriptsFolder: string): string {
  return path.join(path.resolve(scriptsFolder, "..", "..", ".."), "ferncask-editors", "Uninstall Ferncask Wisp.exe");
}

/** Removes the predecessor program when it is installed and not running (Windows, packaged builds). */
export async function uninstallOldApp(): Promise<void> {
  const platform = currentPlatform();
  try {
    const found = await platform.commands.runShell(PREDECESSOR_RUNNING_COMMAND);
    if (found.code === 0 && !found.stderr) return;
    const uninstaller = predecessorUninstallerPath(platform.paths.appRoot);
    if (!existsSync(uninstaller)) return;
    try {
      platform.commands.spawnDetached(uninstaller, ["/S"]);
    } catch (error) {
      logError(error, "uninstallOldApp#silentUninstall");
    }
  } catch (error) {
    logError(error, "uninstallOldApp");
  }
}
