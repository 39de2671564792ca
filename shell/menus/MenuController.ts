// The application menu (macOS's menu bar; the menu bar of the frame document and the tab
// bar's menu button elsewhere) and the context menu of a tab. The menu is built from scratch
// on every rebuild: its entries capture only the controller, so each acts on the current
// window and tab at the moment of the click.
import { currentPlatform } from "../../platform/current.js";
import type { MenuTemplateItem, PageView, PlatformWindow } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import i18n, { type MessageValues } from "../../foundation/i18n/index.js";
import { feedbackUrl } from "../../foundation/shared/index.js";
import { HOST_MESSAGES } from "../../foundation/shared/channels/bridgeTable.js";
import { getBackupFolder, makePrivateFolder } from "../../foundation/files/index.js";
import { canZoom, getZoomLevel, setZoomLevel, zoomIn, zoomOut } from "./zoom.js";

/** The current document of a tab, as far as the menu needs it. */
export interface MenuDocument {
  /**
   * An empty path makes Save and Save As do nothing, because save() returns before it reaches the
   * document.
   */
  filePath: string;
  /**
   * Asked at the click, not when the menu is built, so the answer may change without a rebuild.
   */
  searchable(): boolean;
  save(options?: { saveAs?: boolean }): Promise<unknown>;
}

/** What the menu needs of the tab controller. */
export interface MenuViews {
  /**
   * May be undefined, which every caller here covers with a check or an optional call.
   */
  getCurrentWindow(): PlatformWindow | undefined;
  getCurrentView(): PageView | undefined;
  createTab(options?: { win?: PlatformWindow }): Promise<unknown>;
  /**
   * Both entries that close a tab pass an id, so the tab meant is named rather than left to the
   * controller.
   */
  closeTab(id?: number): Promise<unknown>;
  selectPrevTab(): void;
  selectNextTab(): void;
  /**
   * Only used as a yes or no: a falsy answer means the tab went away while its context menu was
   * open.
   */
  getBy(id: number): unknown;
  updateRecentDocuments(): unknown;
}

/** What the menu needs of the open-document registry. */
export interface MenuFiles {
  getFileByView(view: PageView): MenuDocument | undefined;
  /**
   * Awaited before updateRecentDocuments() runs, so the refresh sees the cleared list.
   */
  clearRecentDocuments(): Promise<void>;
}

/** The roads of other modules that menu entries take. */
export interface MenuActions {
  /** A new main window. */
  createWindow(): Promise<unknown>;
  /** The multi-select open dialog over every registered extension. */
  openFileByDialog(): Promise<void>;
  showAbout(): void;
  packLogs(): Promise<void>;
}

/**
 * No state is kept between builds. Labels, accelerators and the enabled flags are fixed when
 * getMenu() runs, so a change of language or current document shows only after
 * updateApplicationMenu(). Click handlers look up the window, view and document again and must
 * cope with their being gone.
 */
export class MenuController {
  constructor(
    readonly _browserViewController: MenuViews,
    readonly _fileController: MenuFiles,
    private readonly actions: MenuActions,
  ) {}

  /**
   * Read from the current platform on each access, so a platform must be set before a menu is
   * built.
   */
  private get os() {
    return currentPlatform().profile.os;
  }

  /**
   * Gives the text in the language of this moment; a template already built keeps its old texts.
   */
  private t(key: string, values?: MessageValues): string {
    return i18n.t(key, values);
  }

  /** The current tab's document, when there is a current window and tab. */
  private currentDocument(): { view: PageView; file: MenuDocument } | undefined {
    const win = this._browserViewController.getCurrentWindow();
    const view = this._browserViewController.getCurrentView();
    // Either one may have been destroyed since it became current, and a view is of no use here
    // without its window.
    if (!win || win.isDestroyed() || !view || view.isDestroyed()) return undefined;
    // A live view without a registered document also gives undefined, which is what disables Save
    // and Save As in getMenu().
    const file = this._fileController.getFileByView(view);
    return file ? { view, file } : undefined;
  }

  /**
   * Wraps an entry's work so that no failure escapes the click: a synchronous throw lands in the
   * catch block, a rejected promise in the catch handler. The label only marks the log entry and
   * need not be unique; a failed clearing of the recent list is logged as "Menu#clearRecent".
   */
  private run(label: string, work: () => unknown): () => void {
    return () => {
      try {
        // Promise.resolve lets work return a plain value or a promise, so the same handler covers
        // both.
        void Promise.resolve(work()).catch((error: unknown) => logError(error, `Menu#${label}`));
      } catch (error) {
        logError(error, `Menu#${label}`);
      }
    };
  }

  /**
   * Looks the document up again, since the enabled flag of the entry dates from the last build and
   * the tab may have changed since. The promise is not returned to run(), so a failed save is
   * logged here, as "Menu#save" for both entries.
   */
  private save(saveAs: boolean): void {
    const current = this.currentDocument();
    // One test for two cases: no current document, and a document whose path is empty.
    if (!current?.file.filePath) return;
    void current.file.save(saveAs ? { saveAs: true } : {}).catch((error: unknown) => logError(error, "Menu#save"));
  }

  /**
   * Builds the whole template from the platform's system, the language and whether a document is
   * current. It changes nothing itself; updateApplicationMenu() puts the result in place.
   */
  getMenu(): MenuTemplateItem[] {
    const os = this.os;
    const mac = os === "darwin";
    const windows = os === "win32";
    const name = this.t("AppName");
    // Taken once per build and used for both Save entries, which therefore stay enabled or
    // disabled until the next rebuild.
    const hasDocument = !!this.currentDocument();
    // The same object stands at several places in the template, so changing it for one place would
    // change it for all.
    const sep: MenuTemplateItem = { type: "separator" };

    // Quit sits here on macOS and at the end of the File menu elsewhere, so the menus hold it once
    // on either side. Without the macOS entries, About is the only one left.
    const appMenu: MenuTemplateItem = {
      label: name,
      submenu: [
        { label: this.t("Menu.App.About", { name }), click: this.run("about", () => this._showAbout()) },
        ...(mac
          ? [
              sep,
              { label: this.t("Menu.App.Services"), role: "services" },
              sep,
              { label: this.t("Menu.App.Hide", { name }), role: "hide" },
              { label: this.t("Menu.App.HideOthers"), role: "hideOthers" },
              { label: this.t("Menu.App.Unhide", { name }), role: "unhide" },
              sep,
              { label: this.t("Menu.App.Quit"), role: "quit" },
            ]
          : []),
      ],
    };

    const fileMenu: MenuTemplateItem = {
      label: this.t("Menu.File"),
      submenu: [
        { label: this.t("Menu.Window.New"), click: this.run("newWindow", () => this.actions.createWindow()) },
        sep,
        {
          label: this.t("Menu.File.OpenFile"),
          accelerator: "CmdOrCtrl+O",
          click: this.run("open", () => this.actions.openFileByDialog()),
        },
        {
          label: this.t("Menu.File.Save"),
          accelerator: "CmdOrCtrl+S",
          enabled: hasDocument,
          click: this.run("save", () => this.save(false)),
        },
        {
          label: this.t("Menu.File.SaveAs"),
          accelerator: "CmdOrCtrl+Shift+S",
          enabled: hasDocument,
          click: this.run("saveAs", () => this.save(true)),
        },
        {
          label: this.t("Menu.File.ClearRecent"),
          click: this.run("clearRecent", async () => {
            // If clearing fails, the refresh below is skipped and run() logs the error.
            await this._fileController.clearRecentDocuments();
            await this._browserViewController.updateRecentDocuments();
          }),
        },
        mac
          ? {
              label: this.t("Menu.File.CloseWindow"),
              click: this.run("closeWindow", () => this._browserViewController.getCurrentWindow()?.close()),
            }
          : { label: this.t("Menu.App.Quit"), role: "quit" },
      ],
    };

    // Search is the one entry with a click handler; the others name a role and leave the action to
    // the platform. Delete and Select All are placed differently on macOS, which also gets the
    // speech submenu.
    const editMenu: MenuTemplateItem = {
      label: this.t("Menu.Edit"),
      submenu: [
        { label: this.t("Menu.Edit.Undo"), role: "undo" },
        { label: this.t("Menu.Edit.Redo"), role: "redo" },
        sep,
        { label: this.t("Menu.Edit.Cut"), role: "cut" },
        { label: this.t("Menu.Edit.Copy"), role: "copy" },
        { label: this.t("Menu.Edit.Paste"), role: "paste" },
        sep,
        {
          label: this.t("Menu.Edit.Search"),
          accelerator: mac ? "Cmd+F" : "Ctrl+F",
          click: this.run("search", () => {
            // The view and its document come from one lookup, so the message goes to the same page
            // whose document was asked whether it can be searched.
            const current = this.currentDocument();
            if (current?.file.searchable()) current.view.send(HOST_MESSAGES.openSearch);
          }),
        },
        sep,
        ...(mac
          ? [
              { label: this.t("Menu.Edit.PasteAndMatchStyle"), role: "pasteAndMatchStyle" },
              { label: this.t("Menu.Edit.Delete"), role: "delete" },
              { label: this.t("Menu.Edit.SelectAll"), role: "selectAll" },
              sep,
              {
                label: this.t("Menu.Edit.Speech"),
                submenu: [
                  { label: this.t("Menu.Edit.Speech.StartSpeaking"), role: "startSpeaking" },
                  { label: this.t("Menu.Edit.Speech.StopSpeaking"), role: "stopSpeaking" },
                ],
              },
            ]
          : [
              { label: this.t("Menu.Edit.Delete"), role: "delete" },
              sep,
              { label: this.t("Menu.Edit.SelectAll"), role: "selectAll" },
            ]),
      ],
    };

    const viewMenu: MenuTemplateItem = {
      label: this.t("Menu.View"),
      submenu: [
        { label: this.t("Menu.View.Reload"), click: this.run("reload", () => this.liveCurrentView()?.reload()) },
        // The layer serves every page fresh (no-store answers), so a reload is already forced.
        { label: this.t("Menu.View.ForceReload"), click: this.run("forceReload", () => this.liveCurrentView()?.reload()) },
        {
          label: this.t("Menu.View.ResetZoom"),
          accelerator: "CmdOrCtrl+0",
          click: this.run("resetZoom", () => {
            // Reset skips the canZoom() test that the two zoom steps make: level 0 gives a factor
            // of 1.2^0 = 1, the actual size, which suits any page.
            const view = this.liveCurrentView();
            if (view) setZoomLevel(view, 0);
          }),
        },
        {
          label: this.t("Menu.View.ZoomIn"),
          accelerator: mac ? "Cmd+Plus" : "Ctrl+=",
          click: this.run("zoomIn", () => this.zoom(zoomIn)),
        },
        {
          label: this.t("Menu.View.ZoomOut"),
          accelerator: "CmdOrCtrl+-",
          click: this.run("zoomOut", () => this.zoom(zoomOut)),
        },
        sep,
        {
          label: this.t("Menu.View.EnterFullScreen"),
          accelerator: "Ctrl+F11",
          click: this.run("enterFullScreen", () => this.enterFullScreen()),
        },
        {
          label: this.t("Menu.View.ExitFullScreen"),
          accelerator: "Escape",
          click: this.run("exitFullScreen", () => {
            const win = this._browserViewController.getCurrentWindow();
            // Escape reaches this entry on every press: only a window in full screen has work.
            if (!win || !win.isFullScreen()) return;
            this.updateApplicationMenu();
            win.setFullScreen(false);
          }),
        },
      ],
    };

    const tabMenu: MenuTemplateItem = {
      label: this.t("Menu.Tab"),
      submenu: [
        {
          label: this.t("Menu.Tab.New"),
          accelerator: "CmdOrCtrl+N",
          click: this.run("newTab", async () => {
            // The window that was checked is also the one handed over, so the new tab opens there.
            const win = this._browserViewController.getCurrentWindow();
            if (win && !win.isDestroyed()) await this._browserViewController.createTab({ win });
          }),
        },
        {
          label: this.t("Menu.Tab.Close"),
          accelerator: "CmdOrCtrl+W",
          click: this.run("closeTab", async () => {
            // Without a live tab the entry does nothing, rather than calling closeTab() with no
            // id.
            const view = this.liveCurrentView();
            if (view) await this._browserViewController.closeTab(view.id);
          }),
        },
        {
          label: this.t("Menu.Tab.Prev"),
          accelerator: windows ? "Ctrl+PageUp" : "CmdOrCtrl+Alt+Left",
          click: this.run("prevTab", () => this._browserViewController.selectPrevTab()),
        },
        {
          label: this.t("Menu.Tab.Next"),
          accelerator: windows ? "Ctrl+PageDown" : "CmdOrCtrl+Alt+Right",
          click: this.run("nextTab", () => this._browserViewController.selectNextTab()),
        },
        // The tab keys users know from browsers, without entries of their own.
        {
          label: this.t("Menu.Tab.Next"),
          accelerator: "Ctrl+Tab",
          visible: false,
          acceleratorWorksWhenHidden: true,
          click: this.run("nextTab", () => this._browserViewController.selectNextTab()),
        },
        {
          label: this.t("Menu.Tab.Prev"),
          accelerator: "Ctrl+Shift+Tab",
          visible: false,
          acceleratorWorksWhenHidden: true,
          click: this.run("prevTab", () => this._browserViewController.selectPrevTab()),
        },
      ],
    };

    // Show Main Window is the only entry here with code of its own; Minimize, Zoom and, on macOS,
    // Front are roles.
    const windowMenu: MenuTemplateItem = {
      label: this.t("Menu.Window"),
      submenu: [
        { label: this.t("Menu.Window.ShowMainWindow"), click: this.run("showMainWindow", () => this.showMainWindow()) },
        { label: this.t("Menu.Window.Minimize"), role: "minimize" },
        { label: this.t("Menu.Window.Zoom"), role: "zoom" },
        ...(mac ? [sep, { label: this.t("Menu.Window.Front"), role: "front" }] : []),
      ],
    };

    const helpMenu: MenuTemplateItem = {
      label: this.t("Menu.Help"),
      role: "help",
      submenu: [
        {
          label: this.t("Menu.Help.OpenBackupFolder"),
          click: this.run("openBackupFolder", async () => {
            // Before the first backup there is no folder yet: an empty one opens.
            const folder = getBackupFolder();
            // Must finish before openPath(), which needs a folder that exists.
            await makePrivateFolder(folder);
            // A failure comes back as a non-empty result, not as a rejection, so run() would not
            // notice it and it is logged here.
            const failure = await currentPlatform().shell.openPath(folder);
            if (failure) log.warn("open backup folder:", failure);
          }),
        },
        sep,
        { label: this.t("Menu.Help.PackLogs"), click: this.run("packLogs", () => this.actions.packLogs()) },
        {
          label: this.t("Menu.Help.Feedback"),
          click: this.run("feedback", () => currentPlatform().shell.openExternal(feedbackUrl)),
        },
        sep,
        {
          label: this.t("Menu.Help.ToggleDevtools"),
          accelerator: "CmdOrCtrl+Alt+I",
          click: this.run("devtools", () => {
            // Two pages can be meant: the current tab's, and the page of the window that has the
            // focus, which need not be the window of the tabs. Each is opened on its own, so a
            // missing tab does not keep the second from opening.
            this.liveCurrentView()?.openDevTools();
            const focused = currentPlatform().getFocusedWindow();
            if (focused && !focused.page.isDestroyed()) focused.page.openDevTools();
          }),
        },
      ],
    };

    // The order is the order in the bar. The application menu must stay first, as macOS takes the
    // first menu for the program's own; Windows goes without the Edit and Tab menus.
    return windows
      ? [appMenu, fileMenu, viewMenu, windowMenu, helpMenu]
      : [appMenu, fileMenu, editMenu, viewMenu, tabMenu, windowMenu, helpMenu];
  }

  /**
   * Replaces the whole menu instead of altering entries. Besides the full-screen entries,
   * installMenus() has it called on language changes and hands it to the tab controller as its
   * rebuilder.
   */
  updateApplicationMenu(): void {
    currentPlatform().menus.setApplicationMenu(this.getMenu());
  }

  /**
   * Unlike the application menu, these entries hold on to a tab id: they act on the tab the menu
   * was opened for, even if another one is current by the time of the click.
   */
  getTabMenu(tabId: number): MenuTemplateItem[] {
    return [
      {
        label: this.t("Menu.Tab.MoveToNewWindow"),
        click: this.run("moveTabToNewWindow", async () => {
          // The tab may have been closed between opening the menu and choosing the entry, hence
          // the lookup by id.
          const win = this._browserViewController.getCurrentWindow();
          if (!win || win.isDestroyed() || !this._browserViewController.getBy(tabId)) return;
          // Only a whole number goes into the script: the id was validated by the request and
          // is checked again here, so nothing else can reach the tab bar's page.
          if (!Number.isSafeInteger(tabId) || tabId < 0) return;
          try {
            // For tab 7 the script calls moveTabToNewWindow(7). The test in front of the call
            // makes it a no-op in a page that lacks the object, instead of an error.
            await win.page.executeJavaScript(
              `window.ElectronClientObject && window.ElectronClientObject.moveTabToNewWindow(${tabId})`,
            );
          } catch (error) {
            logError(error, "Menu#moveTabToNewWindow");
          }
        }),
      },
      { type: "separator" },
      {
        label: this.t("Menu.Tab.Close"),
        click: this.run("closeTab", () => this._browserViewController.closeTab(tabId)),
      },
    ];
  }

  _showAbout(): void {
    this.actions.showAbout();
  }

  /**
   * The way in for windowRequestServices; the Help entry calls the same action directly.
   */
  packLogs(): Promise<void> {
    return this.actions.packLogs();
  }

  /**
   * The weaker sibling of currentDocument(): it asks for a live window and view but no document,
   * so reload, zoom and tab closing also work on tabs that show none.
   */
  private liveCurrentView(): PageView | undefined {
    const win = this._browserViewController.getCurrentWindow();
    const view = this._browserViewController.getCurrentView();
    return win && !win.isDestroyed() && view && !view.isDestroyed() ? view : undefined;
  }

  /**
   * Takes zoomIn or zoomOut as the step, which compute a level and store nothing. From level 0,
   * zoomIn gives 0.2 and setZoomLevel() applies 1.2^0.2, about 1.037. Past the limit the step
   * returns the level unchanged, so setting it again has no visible effect.
   */
  private zoom(step: (level: number) => number): void {
    const view = this.liveCurrentView();
    // A registered document allows zoom whatever its address; without one the address must start
    // with "http".
    if (!view || !canZoom(view.getURL(), !!this._fileController.getFileByView(view))) return;
    setZoomLevel(view, step(getZoomLevel(view)));
  }

  /** The focused main window (the current window of the tabs) goes full screen. */
  private enterFullScreen(): void {
    const win = this._browserViewController.getCurrentWindow();
    // Stops when the window is already in full screen, so the page is not sent the message a
    // second time.
    if (!win || win.isDestroyed() || win.isFullScreen()) return;
    win.setFullScreen(true);
    this.updateApplicationMenu();
    // A window without a live tab still goes full screen; only the message to the page is left
    // out.
    const view = this.liveCurrentView();
    view?.send(HOST_MESSAGES.enterFullscreen, currentPlatform().nativeTheme.shouldUseDarkColors, this.t("ExitFullscreenShortcutTip"));
  }

  /**
   * The first window that is not modal, restored when minimised; a new main window when there
   * is none. Only the program's own windows count: a child window (the about window) is one.
   */
  private async showMainWindow(): Promise<void> {
    // Destroyed windows are ruled out first, so isModal() is never asked of one.
    const win = currentPlatform()
      .getAllWindows()
      .find((w) => !w.isDestroyed() && !w.isModal());
    if (!win) {
      await this.actions.createWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
  }
}
