// What the operating system hands over while the program runs: documents and URLs to open,
// second launches, activation, and the moment the last window has closed.
import { currentPlatform } from "../../platform/current.js";
import type { PreventableEvent } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { parseAppSchemeUrl } from "./appScheme.js";
import { handleLaunchArgs } from "./launchArgs.js";
import { bringBack, createMainWindow, files, firstNonModalWindow, views } from "./mainWindow.js";
import { isSessionEnding } from "./sessionEnd.js";

/** A second launch: queue its paths (against its own working folder), bring a window back, open. */
export async function onSecondInstance(args: unknown, cwd: unknown): Promise<void> {
  await handleLaunchArgs(args, typeof cwd === "string" && cwd ? cwd : undefined);
  const win = firstNonModalWindow();
  if (!win) return;
  bringBack(win);
  await files().tryOpenFiles();
}

/** A document path from the operating system (macOS). */
export async function onOpenFile(event: PreventableEvent | undefined, filePath: unknown): Promise<void> {
  event?.preventDefault();
  if (typeof filePath !== "string" || !filePath) return;
  const platform = currentPlatform();
  files().addFilePath(filePath);
  if (!platform.app.isReady()) return;
  if (platform.getAllWindows().length === 0) {
    await createMainWindow();
    return;
  }
  const win = views().getCurrentWindow();
  if (!win || win.isModal()) return;
  if (win.isMinimized()) {
    win.restore();
    win.show();
  }
  await files().tryOpenFiles();
}

function decodeForLog(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/** A URL of the app scheme (macOS; elsewhere such URLs arrive as launch arguments). */
export async function onOpenUrl(event: PreventableEvent | undefined, url: unknown): Promise<void> {
  const text = typeof url === "string" ? url : "";
  log.info("[open-url]:", decodeForLog(text));
  event?.preventDefault();
  const platform = currentPlatform();
  const win = platform.getAllWindows().find((w) => !w.isDestroyed());
  const request = parseAppSchemeUrl(text);
  if (!request) return;
  if (request.host === "openFile") {
    files().addFilePath(request.filePath);
    if (win) {
      if (win.isModal()) return;
      if (win.isMinimized()) {
        win.restore();
        win.show();
      }
      await files().tryOpenFiles();
    } else if (platform.app.isReady()) {
      await createMainWindow();
    }
    return;
  }
  if (win) {
    if (win.isModal()) return;
    await views().createTab({ win });
  } else if (platform.app.isReady()) {
    await createMainWindow();
  }
}

/** Dock click or reopen (macOS): a window again, or the launch paths opened in the one there is. */
export async function onActivate(): Promise<void> {
  const platform = currentPlatform();
  const win = firstNonModalWindow();
  if (!win) {
    if (platform.app.isReady()) await createMainWindow();
    return;
  }
  win.show();
  await handleLaunchArgs(platform.app.argv);
  await files().tryOpenFiles();
}

/**
 * The last window has closed: drop the tabs and the servers, dispose of the documents, quit.
 * A window's own close has closed its tabs, asking about unsaved work; a document still open
 * now lost its window without that (the browser went away, an update closed the window), and
 * an unsaved one keeps its draft for the next start. During a session end the windows go with
 * the browser and the session end exits by itself.
 */
export async function onAllWindowsClosed(): Promise<void> {
  const platform = currentPlatform();
  if (isSessionEnding()) return;
  try {
    views().dispose();
    iocContainer.get(ControllerIds.WebServerController).dispose();
    await files().dispose({ keepUnsaved: true });
  } catch (error) {
    logError(error, "window-all-closed");
  }
  if (platform.profile.os !== "darwin") platform.app.quit();
}

/** Runs a handler of an event, logging a failure under the event's name. */
export function guard<A extends unknown[]>(label: string, handler: (...args: A) => Promise<void>): (...args: A) => void {
  return (...args) => {
    handler(...args).catch((error: unknown) => logError(error, label));
  };
}
