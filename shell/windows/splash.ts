// The splash window that covers start-up on Windows; elsewhere every operation does nothing.
import { currentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { logError } from "../../foundation/logger.js";

/**
 * Tracks the splash window in one module variable: showing creates it hidden and reveals it when
 * its page is ready, hiding keeps it, and closing forgets it.
 */
export const SPLASH_WIDTH = 492;
export const SPLASH_HEIGHT = 295;
export const SPLASH_PAGE = "app://./splash.html";

let splash: PlatformWindow | undefined;

const onWindows = () => currentPlatform().profile.os === "win32";

/** The splash window while it exists (shown or hidden). */
export function getSplashWindow(): PlatformWindow | undefined {
  return splash && !splash.isDestroyed() ? splash : undefined;
}

export async function showSplashWindow(): Promise<void> {
  if (!onWindows() || getSplashWindow()) return;
  const win = currentPlatform().createWindow({
    width: SPLASH_WIDTH,
    height: SPLASH_HEIGHT,
    show: false,
    frame: false,
    transparent: true,
    resizable: false,
    page: { inject: "shell", spellcheck: false },
  });
  splash = win;
  win.once("ready-to-show", () => {
    if (win.isDestroyed()) return;
    win.show();
    win.center();
  });
  win.once("closed", () => {
    // A newer splash may already be in the variable when an old window's closed event arrives; the
    // comparison keeps that event from clearing it.
    if (splash === win) splash = undefined;
  });
  try {
    // A page that fails to load is logged and not thrown, so the caller carries on.
    await win.page.loadURL(SPLASH_PAGE);
  } catch (error) {
    logError(error, "showSplashWindow");
  }
}

export function hideSplashWindow(): void {
  if (!onWindows()) return;
  getSplashWindow()?.hide();
}

export function closeSplashWindow(): void {
  if (!onWindows()) return;
  const win = getSplashWindow();
  // Cleared before close(), so getSplashWindow stops returning the window at once.
  splash = undefined;
  win?.close();
}
