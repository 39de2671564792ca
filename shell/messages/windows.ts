// Child windows of the shell: the modal message windows and the other helper windows, sized
// from what their page measured.
import { currentPlatform } from "../../platform/current.js";
import i18n from "../../foundation/i18n/index.js";
import type { InjectKind, PlatformWindow, WindowOptions } from "../../platform/types.js";

/** Extra height of a hidden window on macOS, where the size is set before the title bar is laid out. */
export const MAC_HIDDEN_EXTRA_HEIGHT = 28;

/** Sets the size of a non-resizable window to what its page measured. */
export function updateWindowSize(win: PlatformWindow | undefined, width: number, height: number): void {
  if (!win || win.isDestroyed()) return;
  const extra = !win.isVisible() && currentPlatform().profile.os === "darwin" ? MAC_HIDDEN_EXTRA_HEIGHT : 0;
  win.setSize(Math.round(width), Math.round(height) + extra);
}

/** The window a modal child attaches to: the focused window, or the first one that is not modal. */
export function modalParent(): PlatformWindow | undefined {
  const platform = currentPlatform();
  const focused = platform.getFocusedWindow();
  if (focused && !focused.isDestroyed() && !focused.isModal()) return focused;
  return platform.getAllWindows().find((w) => !w.isDestroyed() && !w.isModal());
}

const CHILD_WINDOW_BASE: WindowOptions = {
  movable: true,
  hasShadow: true,
  maximizable: false,
  minimizable: false,
  resizable: false,
  show: false,
  fullscreenable: false,
};

/**
 * Window settings of a modal child: frameless, transparent, hidden title bar, over its parent.
 * Its title (what the window list and the task switcher show) is the given one, else the
 * program's name.
 */
export function modalWindowOptions(parent: PlatformWindow | undefined, inject: InjectKind = "shell", title?: string): WindowOptions {
  return {
    ...CHILD_WINDOW_BASE,
    title: title?.trim() || i18n.t("AppName"),
    frame: false,
    transparent: true,
    titleBarStyle: "hidden",
    modal: !!parent,
    ...(parent ? { parent } : {}),
    page: { inject },
  };
}

/**
 * A new hidden child window, not yet loaded. A modal one is frameless over the focused window
 * (or the first non-modal one); a non-modal one is an ordinary framed window without a parent.
 * The login window asks for the login bridge, which offers only the login members.
 */
export function createChildWindow(modal = true, bridge: "shell" | "login" = "shell"): PlatformWindow {
  const platform = currentPlatform();
  if (modal) return platform.createWindow(modalWindowOptions(modalParent(), bridge));
  return platform.createWindow({ ...CHILD_WINDOW_BASE, title: i18n.t("AppName"), frame: true, page: { inject: bridge } });
}

/**
 * Places a child window over the middle of its parent, kept inside the parent's screen; a
 * window without a parent is centred on the screen.
 */
export function centreOver(win: PlatformWindow, parent: PlatformWindow | undefined): void {
  if (win.isDestroyed()) return;
  if (!parent || parent.isDestroyed()) {
    win.center();
    return;
  }
  const outer = parent.getBounds();
  const [width, height] = win.getSize();
  const area = currentPlatform().screen.getDisplayMatching(outer).workArea;
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, Math.max(low, high)));
  win.setBounds({
    x: clamp(Math.round(outer.x + (outer.width - width) / 2), area.x, area.x + area.width - width),
    y: clamp(Math.round(outer.y + (outer.height - height) / 2), area.y, area.y + area.height - height),
  });
}

/** The logical address of a shell page with its query. */
export function pageAddress(page: string, query = ""): string {
  return `app://./${page}.html?${query}`;
}

/** Loads a shell page into a window. */
export function loadPage(win: PlatformWindow, page: string, query = ""): Promise<void> {
  return win.page.loadURL(pageAddress(page, query));
}
