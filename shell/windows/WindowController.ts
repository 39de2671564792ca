// The program's main windows: a frameless window whose own page is the tab bar, a home tab
// below it, the stored size, the re-layout after maximise and restore, the updater started
// once, and the close sequence that closes every tab before the window goes.
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { Disposable, PlatformWindow } from "../../platform/types.js";
import { BrowserView } from "../../foundation/constants.js";
import { logError } from "../../foundation/logger.js";
import { HOST_MESSAGES, type VersionInfo } from "../../foundation/shared/channels/bridgeTable.js";
import i18n from "../../foundation/i18n/index.js";
import { ControllerIds, iocContainer, injectable } from "../ioc/container.js";
import type { BrowserViewController } from "../views/BrowserViewController.js";
import { setWindowSizeFromStorage, storeWindowMaximized, storeWindowSize } from "./windowState.js";
import { createUpdater } from "../update/index.js";

export const WINDOW_DEFAULT_WIDTH = 1280;
export const WINDOW_DEFAULT_HEIGHT = 640;
export const WINDOW_MIN_SIDE = 480;
export const OVERLAY_SYMBOL_COLOR = "#9094a0";
export const OVERLAY_DARK_COLOR = "#202124";
export const OVERLAY_LIGHT_COLOR = "#f2f0f4";
export const MAC_BUTTON_POSITION = { x: 12, y: 14 } as const;
export const MAXIMIZE_POLL_MS = 300;
export const MAXIMIZE_POLL_LIMIT_MS = 2000;
export const TABS_PAGE = "app://./tabs.html";

/** The automatic updater as the main window uses it. */
export interface UpdaterLike {
  forceUpdate?: boolean;
  allFilesSaved?: boolean;
  /** The update downloaded in this run, which "checkUpdate" answers. */
  versionInfo?: VersionInfo;
  init(): Promise<void> | void;
  checkForUpdatesAndNotify(): unknown;
  quitAndInstall(): void;
  /** The update dialog, which "showUpdateDialog" opens. */
  showUpdateDialog?(): unknown;
}

export interface WindowControllerOptions {
  /** The tab controller (default: the container's "BrowserViewController"). */
  views?: BrowserViewController;
  /** Makes the updater (default: the program's automatic update). */
  createUpdater?: () => UpdaterLike;
  /** Whether automatic updates are on (default: `enableAutoUpdate` of the Application). */
  enableAutoUpdate?: () => boolean;
}

interface FileManagerLike {
  tryOpenFiles(): Promise<void>;
}

function overlayColor(): string {
  return currentPlatform().nativeTheme.shouldUseDarkColors ? OVERLAY_DARK_COLOR : OVERLAY_LIGHT_COLOR;
}

export function titleBarOverlay(): { color: string; symbolColor: string; height: number } {
  return { color: overlayColor(), symbolColor: OVERLAY_SYMBOL_COLOR, height: BrowserView.TAB_HEIGHT };
}

export class WindowController {
  _updater: UpdaterLike | undefined;
  private readonly _closing = new Set<PlatformWindow>();

  constructor(
    readonly _fileManager: FileManagerLike,
    private readonly _options: WindowControllerOptions = {},
  ) {}

  private get views(): BrowserViewController {
    // The identifier is typed by the shared interface; the class bound behind it also lays out
    // and drops a window's tabs, which the main window asks of it.
    return this._options.views ?? iocContainer.get<BrowserViewController>(ControllerIds.BrowserViewController);
  }

  private autoUpdateEnabled(): boolean {
    if (this._options.enableAutoUpdate) return this._options.enableAutoUpdate();
    if (!iocContainer.isBound(ControllerIds.Application)) return false;
    return iocContainer.get(ControllerIds.Application).enableAutoUpdate === true;
  }

  async create(): Promise<PlatformWindow> {
    const platform = currentPlatform();
    const { os, storeBuild } = platform.profile;
    const win = platform.createWindow({
      // Until its first tab names it, the window carries the program's name.
      title: i18n.t("AppName"),
      width: WINDOW_DEFAULT_WIDTH,
      height: WINDOW_DEFAULT_HEIGHT,
      minWidth: WINDOW_MIN_SIDE,
      minHeight: WINDOW_MIN_SIDE,
      show: false,
      frame: false,
      titleBarStyle: "hidden",
      trafficLightPosition: { ...MAC_BUTTON_POSITION },
      titleBarOverlay: titleBarOverlay(),
      icon: os === "linux" ? path.join(platform.paths.appRoot, "resources", "logo.png") : undefined,
      page: { inject: "shell" },
    });

    const subscriptions: Disposable[] = [];
    subscriptions.push(
      platform.nativeTheme.on("updated", () => {
        if (os === "win32" && !win.isDestroyed()) win.setTitleBarOverlay({ color: overlayColor() });
      }),
    );
    this.installHandlers(win, subscriptions);

    win.focus();
    const views = this.views;
    views.addWin(win);
    this.loadHome(win);
    await setWindowSizeFromStorage(win);
    if (!win.isDestroyed()) win.center();
    if (this.autoUpdateEnabled() && !storeBuild) void this.initAutoUpdater();
    await views.createTab({ win, fixed: true });
    await this._fileManager.tryOpenFiles();
    return win;
  }

  private rebuildMenu(): void {
    try {
      this.views.services.updateApplicationMenu();
    } catch (error) {
      logError(error, "updateApplicationMenu");
    }
  }

  private installHandlers(win: PlatformWindow, subscriptions: Disposable[]): void {
    win.on("ready-to-show", () => {
      if (win.isDestroyed()) return;
      win.show();
      // The content area is known for sure once the window can be shown.
      this.views.resizeCurrentView(win);
    });
    win.on("focus", () => {
      const view = this.views.getCurrentView();
      if (view && !view.isDestroyed()) view.focus();
      this.rebuildMenu();
    });
    win.on("resize", () => {
      void storeWindowSize(win);
      this.views.resizeCurrentView(win);
    });
    win.on("maximize", () => this.afterMaximizeChange(win, true));
    win.on("unmaximize", () => this.afterMaximizeChange(win, false));
    win.on("enter-full-screen", () => this.rebuildMenu());
    win.on("leave-full-screen", () => {
      this.rebuildMenu();
      void storeWindowSize(win);
    });
    win.on("close", (event) => {
      const updater = this._updater;
      if (updater?.forceUpdate && updater.allFilesSaved) return;
      event.preventDefault();
      if (this._closing.has(win)) return;
      this._closing.add(win);
      setTimeout(() => {
        void this.closeSequence(win, subscriptions)
          .catch((error) => logError(error, "close window"))
          .finally(() => this._closing.delete(win));
      }, 0);
    });
    win.once("closed", () => {
      for (const s of subscriptions.splice(0)) s.dispose();
    });
  }

  /** After maximise or restore: store the state, then re-lay out once the window reports it. */
  private afterMaximizeChange(win: PlatformWindow, maximized: boolean): void {
    void storeWindowMaximized(maximized);
    void storeWindowSize(win);
    const started = Date.now();
    const poll = () => {
      if (win.isDestroyed()) return;
      if (win.isMaximized() === maximized) {
        this.views.resizeCurrentView(win);
        if (!win.page.isDestroyed()) win.page.send(HOST_MESSAGES.updateWindowControls);
        return;
      }
      if (Date.now() - started + MAXIMIZE_POLL_MS > MAXIMIZE_POLL_LIMIT_MS) return;
      setTimeout(poll, MAXIMIZE_POLL_MS);
    };
    setTimeout(poll, MAXIMIZE_POLL_MS);
  }

  /** Closes the tabs from the right; the first tab that refuses keeps the window open. */
  private async closeSequence(win: PlatformWindow, subscriptions: Disposable[]): Promise<void> {
    const views = this.views;
    const tabs = [...(views.getWinInfo(win)?.list ?? [])].reverse();
    for (const tab of tabs) {
      if (win.isDestroyed()) return;
      const answer = await views.closeTab(tab.id, { openNewTab: false });
      if (answer === false) return;
    }
    const updater = this._updater;
    if (updater?.forceUpdate) {
      updater.allFilesSaved = true;
      updater.quitAndInstall();
      return;
    }
    try {
      if (!win.page.isDestroyed()) win.page.destroy();
    } catch {
      // The page is going anyway.
    }
    for (const s of subscriptions.splice(0)) s.dispose();
    // Whatever tab pages remain (a tab added while closing) go with the window.
    views.dropWindow(win);
    if (!win.isDestroyed()) win.destroy();
  }

  loadHome(win: PlatformWindow): void {
    if (win.isDestroyed() || win.page.isDestroyed()) return;
    win.page.loadURL(TABS_PAGE).catch((error) => logError(error, "loadHome"));
  }

  setWindowSizeFromStorage(win: PlatformWindow): Promise<void> {
    return setWindowSizeFromStorage(win);
  }

  async initAutoUpdater(): Promise<void> {
    try {
      if (this._updater) return;
      const updater = (this._options.createUpdater ?? createUpdater)();
      this._updater = updater;
      await updater.init();
      await updater.checkForUpdatesAndNotify();
    } catch (error) {
      logError(error, "initAutoUpdater");
    }
  }

  getUpdater(): UpdaterLike | undefined {
    return this._updater;
  }
}

injectable(WindowController, [ControllerIds.FileManagerController]);

export { showSplashWindow, hideSplashWindow, closeSplashWindow } from "./splash.js";
