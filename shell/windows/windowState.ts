// The main window's size and maximised state in the key/value store.
import type { PlatformWindow } from "../../platform/types.js";
import { getStorage } from "../../foundation/storage.js";
import { logError } from "../../foundation/logger.js";

export const WINDOW_SIZE_KEY = "windowSize";
export const WINDOW_MAXIMIZED_KEY = "windowMaximized";
/** Sizes below this, in either direction, are neither stored nor restored. */
export const MIN_WINDOW_SIDE = 480;

/** Stores the window's size unless a side is below the minimum. */
export async function storeWindowSize(win: PlatformWindow): Promise<void> {
  try {
    if (win.isDestroyed()) return;
    const [width, height] = win.getSize();
    if (!width || !height || width < MIN_WINDOW_SIDE || height < MIN_WINDOW_SIDE) return;
    await getStorage().set(WINDOW_SIZE_KEY, [width, height]);
  } catch (error) {
    logError(error, "storeWindowSize");
  }
}

export async function storeWindowMaximized(value: boolean): Promise<void> {
  try {
    await getStorage().set(WINDOW_MAXIMIZED_KEY, { value });
  } catch (error) {
    logError(error, "storeWindowMaximized");
  }
}

/** Restores the stored state; on any failure the window keeps its default size. */
export async function setWindowSizeFromStorage(win: PlatformWindow): Promise<void> {
  try {
    const store = getStorage();
    const [size, maximized] = await Promise.all([store.get(WINDOW_SIZE_KEY), store.get(WINDOW_MAXIMIZED_KEY)]);
    if (win.isDestroyed()) return;
    if (maximized && typeof maximized === "object" && maximized.value === true) {
      win.maximize();
      return;
    }
    if (!Array.isArray(size) || size.length < 2) return;
    const [width, height] = size.map(Number);
    if (!Number.isFinite(width) || !Number.isFinite(height)) return;
    if (width < MIN_WINDOW_SIDE || height < MIN_WINDOW_SIDE) win.setSize(MIN_WINDOW_SIDE, MIN_WINDOW_SIDE);
    else win.setSize(Math.round(width), Math.round(height));
  } catch (error) {
    logError(error, "setWindowSizeFromStorage");
  }
}
