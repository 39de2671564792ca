// The about window: a small fixed-size child of the current window showing the shell page
// "about", with the shell's page bridge. Each call opens another one.
import { currentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { logError } from "../../foundation/logger.js";

export const ABOUT_WIDTH = 350;
export const ABOUT_HEIGHT = 430;
export const ABOUT_PAGE = "app://./about.html";

export function showAboutWindow(parent: PlatformWindow | undefined): PlatformWindow {
  const win = currentPlatform().createWindow({
    width: ABOUT_WIDTH,
    height: ABOUT_HEIGHT,
    parent: parent && !parent.isDestroyed() ? parent : undefined,
    resizable: false,
    maximizable: false,
    minimizable: false,
    show: false,
    page: { inject: "shell", spellcheck: false },
  });
  win.once("ready-to-show", () => {
    if (!win.isDestroyed()) win.show();
  });
  win.page.loadURL(ABOUT_PAGE).catch((error: unknown) => logError(error, "showAbout"));
  return win;
}
