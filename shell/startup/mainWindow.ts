// Access to the controllers the spine drives, resolved from the container at each call.
import { currentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import type { IWindowController } from "../ioc/interfaces.js";
import { WindowController } from "../windows/WindowController.js";

export const views = () => iocContainer.get(ControllerIds.BrowserViewController);
export const files = () => iocContainer.get(ControllerIds.FileManagerController);

/** Makes a new main window; its creation ends by opening the queued paths. */
export async function createMainWindow(): Promise<PlatformWindow | undefined> {
  const windows: IWindowController = iocContainer.get(WindowController);
  return windows.create();
}

/** The first live window that is not modal. */
export function firstNonModalWindow(): PlatformWindow | undefined {
  return currentPlatform()
    .getAllWindows()
    .find((w) => !w.isDestroyed() && !w.isModal());
}

/** Brings a window back: restored when minimised, shown when hidden. */
export function bringBack(win: PlatformWindow): void {
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
}
