// The tabs of every main window: each window's ordered tab list, its current tab attached below
// the tab bar, and what the tab bar draws.
import { currentPlatform } from "../../platform/current.js";
import type { PageView, PlatformWindow, WindowOpenDecision, WindowOpenRequest } from "../../platform/types.js";
import { schemeFolders, isInsideFolder, pathApiFor } from "../protocol/folders.js";
import { resolveFileAddress } from "../protocol/resolvers.js";
import { addressKind, frameAccess } from "../protocol/frameKinds.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { closeTabSequence, type CloseTabOptions } from "./closeTab.js";
import { resolveFavicon } from "./favicon.js";
import { BrowserView } from "../../foundation/constants.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { HOST_MESSAGES } from "../../foundation/shared/channels/bridgeTable.js";
import { defaultViewServices } from "./defaultServices.js";
import type { ViewServices } from "./services.js";
import type { IBrowserViewController } from "../ioc/interfaces.js";
import {
  DEFAULT_VIEW_OPTIONS,
  type CreateViewOptions,
  type FileInfo,
  type TabDocument,
  type ViewInfo,
  type ViewInfoLocation,
  type ViewLocation,
  type ViewPageOptions,
  type ViewSummary,
  type ViewsInfo,
  type WinInfo,
} from "./types.js";

export * from "./types.js";
export type { ViewServices } from "./services.js";
export { setViewMenuRebuilder } from "./defaultServices.js";

/** Height of a window's tab bar; tab views sit below it. */
export const TAB_HEIGHT = BrowserView.TAB_HEIGHT;

/**
 * The start page of a new tab. While such a tab has no title of its own, its "app:" address makes
 * the tab bar show the name for a new file.
 */
const RECENT_PAGE = "app://./recent.html";

/** Gives a sub-frame the top page's bridge when it has none. */
const SHARE_BRIDGE_SCRIPT =
  "(function(){try{if(!window.ElectronClientObject&&window.top&&window.top!==window&&window.top.ElectronClientObject){window.ElectronClientObject=window.top.ElectronClientObject;}}catch(e){}})();";

/** A page of the local web servers (or the development page server): its tab is titled as a new file. */
function isLoopbackHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && ["127.0.0.1", "localhost", "[::1]"].includes(u.hostname);
  } catch {
    return false;
  }
}

/** Window-open requests a page may make: at most this many within the span, each with a user gesture. */
const WINDOW_OPEN_LIMIT = 5;
/**
 * The span slides: it is measured back from each request, not in fixed blocks of ten seconds.
 */
const WINDOW_OPEN_SPAN_MS = 10_000;

/**
 * The state is one record per window, with the tab list and the current tab. `create` and `remove`
 * change the record, `setBrowserView` brings the window in line with it, and `updateTabs` tells
 * the tab bar. These are separate steps, so a method that changes the record has to see to the
 * layout and the redraw. `current` is kept as one of the list's own objects or undefined, and is
 * compared by identity.
 */
export class BrowserViewController implements IBrowserViewController {
  /**
   * Keeps the order in which windows were added, which decides the fallback in `getCurrentWindow`.
   * A destroyed window may still be in here, so the lookups filter on `isDestroyed`.
   */
  private readonly _wins = new Map<PlatformWindow, WinInfo>();
  private _viewOptions: ViewPageOptions = { ...DEFAULT_VIEW_OPTIONS };
  /**
   * Set before the constructor body runs, so services given there are laid over a full set of
   * defaults.
   */
  private _services: ViewServices = defaultViewServices();
  /** When each page's recent window-open requests were taken. */
  private readonly _opens = new WeakMap<PageView, number[]>();

  constructor(services?: Partial<ViewServices>) {
    if (services) this.setServices(services);
  }

  /** Wires the collaborators (registry, message windows, stores, menus, catalogs). */
  setServices(services: Partial<ViewServices>): void {
    // Only the services named are replaced. A new object is made, so code that kept the result of
    // `services` goes on using the earlier set.
    this._services = { ...this._services, ...services };
  }

  get services(): ViewServices {
    return this._services;
  }

  // ---- windows ----

  addWin(win: PlatformWindow): void {
    // Adding a window again must keep its tabs and must not register a second "closed" listener.
    if (this._wins.has(win)) return;
    this._wins.set(win, { current: undefined, list: [] });
    win.once("closed", () => this.dropWindow(win));
  }

  hasWin(win: PlatformWindow): boolean {
    return this._wins.has(win) && !win.isDestroyed();
  }

  getWinInfo(win: PlatformWindow): WinInfo | undefined {
    return win.isDestroyed() ? undefined : this._wins.get(win);
  }

  /** Destroys every tab page of a window and forgets its tabs (the window is gone or going). */
  dropWindow(win: PlatformWindow): void {
    // Reads the map directly, because `getWinInfo` answers undefined for a destroyed window and
    // its tab pages would then never be destroyed.
    const info = this._wins.get(win);
    if (!info) return;
    for (const tab of info.list) this.destroy(tab.view);
    this._wins.delete(win);
  }

  private knownWindows(): Array<[PlatformWindow, WinInfo]> {
    // Copies the entries into an array, so a caller may add or drop windows while it walks through
    // them.
    return [...this._wins].filter(([win]) => !win.isDestroyed());
  }

  setViewOptions(options: ViewPageOptions): void {
    // Applies to tabs created from now on; pages that exist keep the settings they were made with.
    this._viewOptions = { ...options };
  }

  getCurrentWindow(): PlatformWindow | undefined {
    // The focused window may be one that holds no tabs here. Then the first added window that
    // still lives is taken, so a command still finds a target.
    const focused = currentPlatform().getFocusedWindow();
    if (focused && this.hasWin(focused)) return focused;
    return this.knownWindows()[0]?.[0];
  }

  getCurrentView(): PageView | undefined {
    return this.getCurrentViewInfo()?.viewInfo.view;
  }

  getCurrentViewInfo(): ViewInfoLocation | undefined {
    const win = this.getCurrentWindow();
    const winInfo = win && this._wins.get(win);
    if (!win || !winInfo?.current) return undefined;
    return { win, winInfo, viewInfo: winInfo.current };
  }

  // ---- lookup ----

  getBy(id: number): ViewLocation | undefined {
    // The index is valid only until the list changes, so use it before any await or other tab
    // operation.
    for (const [win, winInfo] of this.knownWindows()) {
      const index = winInfo.list.findIndex((v) => v.id === id);
      if (index >= 0) return { win, winInfo, viewInfo: winInfo.list[index], index };
    }
    return undefined;
  }

  getInfoByView(view: PageView): ViewInfoLocation | undefined {
    for (const [win, winInfo] of this.knownWindows()) {
      const viewInfo = winInfo.list.find((v) => v.view === view);
      if (viewInfo) return { win, winInfo, viewInfo };
    }
    return undefined;
  }

  getWinByWebContentsId(pageId: number): PlatformWindow | undefined {
    // Matches the window's own page, the one that receives the tab bar messages. Pages of tabs are
    // found with `getBy`.
    return this.knownWindows().find(([win]) => !win.page.isDestroyed() && win.page.id === pageId)?.[0];
  }

  getAllViews(): ViewInfo[] {
    return this.knownWindows().flatMap(([, info]) => info.list);
  }

  // ---- views ----

  /** Makes a tab view with the merged page settings and follows its page. */
  private createView(options: CreateViewOptions): PageView {
    const platform = currentPlatform();
    // Later settings win: the shared ones, then those of this call, then `background`. The title
    // is taken out afterwards, since it belongs to the tab and is not passed on as a page setting.
    const merged: ViewPageOptions = { ...this._viewOptions, ...(options.options ?? {}) };
    if (options.background !== undefined) merged.backgroundColor = options.background;
    const { title: _title, ...pageOptions } = merged;
    const view = platform.createView(pageOptions);

    view.setWindowOpenHandler((request) => this.decideWindowOpen(view, request));
    // The handlers look up the tab's place when an event arrives instead of remembering a window.
    // So they follow a tab that moved to another window, and do nothing for one that has left
    // every list.
    view.on("page-favicon-updated", (favicons) => void this.updateFavicon(view, favicons));
    view.on("did-start-loading", () => this.updateTabsOfView(view));
    view.on("did-stop-loading", () => this.updateTabsOfView(view));
    view.on("page-title-updated", (title) => {
      const location = this.getInfoByView(view);
      if (!location) return;
      location.viewInfo.title = title;
      this.updateTabs(location.win);
    });
    view.on("will-navigate", (event) => {
      const current = view.getURL();
      // Pages whose address does not start with "http" may not be left by a link at all. Loads
      // made by the program with `loadURL` do not pass through this event.
      if (!current.startsWith("http")) return event.preventDefault();
      // A web page may not take its tab into the system's own pages (and their bridge).
      if (/^(app|file):/i.test(event.url) && addressKind(current) !== "own") event.preventDefault();
    });
    view.on("did-frame-navigate", (frame) => {
      if (frame.isMain || frame.isDestroyed()) return;
      // Only frames the host counts as its own (or a trusted site's) share the top page's bridge.
      if (frameAccess(view, frame) === "none") return;
      // The frame is looked up again by its ids and may be gone by now. A script that fails
      // because the frame went away is ignored, as there is nothing left to share with.
      const found = view.findFrame(frame.processId, frame.routingId);
      found?.executeJavaScript(SHARE_BRIDGE_SCRIPT).catch(() => {});
    });
    return view;
  }

  /**
   * Answers whether the page gets a window of its own. The gesture is checked before the count, so
   * refused requests without one use up nothing, while each request that passes both checks
   * counts, whatever becomes of it.
   */
  private decideWindowOpen(view: PageView, request: WindowOpenRequest): WindowOpenDecision {
    const url = request.url ?? "";
    // A page opens windows only when the user acts on it, and only a few in a row.
    if (!request.userGesture) {
      this._services.log.warn(`[window open] refused without a user gesture: ${quoteForLog(url, 200)}`);
      return { action: "deny" };
    }
    if (!this.takeWindowOpen(view)) {
      this._services.log.warn(`[window open] refused: too many from one page: ${quoteForLog(url, 200)}`);
      return { action: "deny" };
    }
    // After "about:blank" only a query or a fragment may follow. "about:blank#x" passes, whereas
    // "about:blank.evil.test" is treated like any other address.
    if (/^about:blank(?:[?#].*)?$/s.test(url) || this.isOutlineEditorPage(url)) {
      return { action: "allow", options: { page: { inject: "shell" } } };
    }
    // Opened outside the program, so the page is denied a window in either case. A failure to open
    // is dropped, since the decision does not wait for it.
    if (url) void currentPlatform().shell.openExternal(url).catch(() => false);
    return { action: "deny" };
  }

  /** Counts a window-open request of the page; false once the page has used up its share. */
  private takeWindowOpen(view: PageView): boolean {
    // Keeps the times of the requests granted within the span. Refused ones are not recorded, so
    // asking again does not lengthen the wait. With five granted at seconds 0 to 4, a request at 5
    // is refused; at 10 the first has expired and one more is granted.
    const now = Date.now();
    const recent = (this._opens.get(view) ?? []).filter((t) => now - t < WINDOW_OPEN_SPAN_MS);
    if (recent.length >= WINDOW_OPEN_LIMIT) {
      this._opens.set(view, recent);
      return false;
    }
    recent.push(now);
    this._opens.set(view, recent);
    return true;
  }

  /** The outline-notes editor page shipped with the program, and nothing else. */
  private isOutlineEditorPage(url: string): boolean {
    if (!/(fol|foleditor)\/index\.html/.test(url) || !url.startsWith("file:")) return false;
    const platform = currentPlatform();
    const folders = schemeFolders(platform);
    const resolved = resolveFileAddress(url, folders, platform.profile.os);
    if (!resolved.ok || resolved.value.kind !== "file") return false;
    const api = pathApiFor(platform.profile.os);
    // The resolved path is compared, not the address, so a query such as "?file=a.fol" does not
    // get in the way.
    return api.normalize(resolved.value.path) === api.join(folders.assetRoot, "wisp", "fol", "index.html");
  }

  /** The system's own pages: the "app" scheme and, by resolved real path, the pages shipped with the program. */
  private isOwnPage(url: string): boolean {
    return addressKind(url) === "own";
  }

  private async updateFavicon(view: PageView, favicons: string[]): Promise<void> {
    const platform = currentPlatform();
    // The page's address is read before the wait, so the icon is judged by the page showing when
    // the lookup began.
    const icon = await resolveFavicon(favicons, { os: platform.profile.os, ownPage: this.isOwnPage(view.getURL()) });
    // During the wait the tab may have been closed or moved, hence this check and the fresh lookup
    // after it. An unusable icon leaves the earlier one in place.
    if (icon === undefined || view.isDestroyed()) return;
    const location = this.getInfoByView(view);
    if (!location) return;
    location.viewInfo.icon = icon;
    this.updateTabs(location.win);
  }

  private updateTabsOfView(view: PageView): void {
    const location = this.getInfoByView(view);
    if (location) this.updateTabs(location.win);
  }

  // ---- tabs ----

  create(options: CreateViewOptions = {}): PageView {
    // Enters the tab in the list and adds its view to the window, but does not lay it out, load a
    // page or tell the tab bar. `createTab` does those steps; other callers must do them
    // themselves.
    const win = options.win ?? this.getCurrentWindow();
    if (!win) throw new Error("can not find window");
    const view = this.createView(options);
    const viewInfo: ViewInfo = {
      id: view.id,
      title: options.title ?? options.options?.title ?? this._viewOptions.title,
      view,
      useable: !options.fixed,
      fixed: options.fixed ?? false,
    };
    // A window passed in the options may not have been added yet. It is added here, so that its
    // "closed" event also cleans up this tab.
    let winInfo = this._wins.get(win);
    if (!winInfo) {
      this.addWin(win);
      winInfo = this._wins.get(win)!;
    }
    // The new tab goes right after the current one: with [a, b, c] and `a` current it lands at
    // index 1. Without a current tab it goes last.
    const at = winInfo.current ? winInfo.list.indexOf(winInfo.current) : -1;
    if (at >= 0) winInfo.list.splice(at + 1, 0, viewInfo);
    else winInfo.list.push(viewInfo);
    winInfo.current = viewInfo;
    win.addView(view);
    return view;
  }

  async createTab(options: CreateViewOptions = {}, loadStartPage = true): Promise<PageView | undefined> {
    const view = this.create(options);
    const win = options.win;
    if (!win || win.isDestroyed()) return undefined;
    // Told before the page loads, so the tab bar can show the new tab without waiting for the
    // load.
    this.updateTabs(win);
    this.setBrowserView(win, view);
    if (loadStartPage) {
      try {
        // A failed load is only logged; the tab stays in the list and its view is still answered.
        await view.loadURL(RECENT_PAGE);
      } catch (error) {
        this._services.logError(error, "createTab");
      }
    }
    return view;
  }

  /**
   * Puts a view on top, sizes it and titles the window after it. It does not touch `current`, so
   * callers set that first; otherwise the window shows one tab while the record names another.
   */
  setBrowserView(win: PlatformWindow, view: PageView): void {
    if (win.isDestroyed() || view.isDestroyed()) return;
    win.setTopView(view);
    const viewInfo = this.getInfoByView(view)?.viewInfo;
    win.setAccessibleTitle(viewInfo?.file?.filePath ?? "");
    const content = win.getContentBounds();
    // Starts below the tab bar and fills the rest: in a content area of 1000 by 700 the height is
    // 700 less the tab bar. It is held at 0 for a window lower than the bar.
    view.setBounds({ x: 0, y: TAB_HEIGHT, width: content.width, height: Math.max(0, content.height - TAB_HEIGHT) });
    // `||` is meant here rather than `??`, so an empty title also falls back to the program's
    // name.
    win.setTitle(viewInfo?.title || this._services.t("AppName"));
  }

  /**
   * Takes a tab out and picks the next one. With `destroy` false the page lives on, which moving a
   * tab relies on. When tabs remain, the tab bar is not told here; `moveTabToWindow` does so
   * itself after the call.
   */
  async remove(id: number, destroy = true, openNewTab = true): Promise<ViewLocation | undefined> {
    const location = this.getBy(id);
    if (!location) return undefined;
    const { win, winInfo, viewInfo, index } = location;
    // The list changes before anything is awaited, so the index just found still fits. The
    // location answered describes the place before the removal.
    winInfo.list.splice(index, 1);
    try {
      // An error here is logged and the rest goes on, since the tab has already left the list and
      // a next one must still be chosen.
      if (!win.isDestroyed() && !viewInfo.view.isDestroyed()) win.removeView(viewInfo.view);
    } catch (error) {
      this._services.logError(error, "remove tab");
    }
    if (destroy) this.destroy(viewInfo.view);
    if (winInfo.list.length === 0) {
      winInfo.current = undefined;
      if (openNewTab && !win.isDestroyed()) await this.createTab({ win });
    } else {
      // After the splice the right neighbour stands at the old index. Removing index 2 of four
      // takes the former fourth tab; removing index 3 finds nothing there and takes index 2. The
      // list is not empty here, so one of them exists.
      const next = index === 0 ? winInfo.list[0] : (winInfo.list[index] ?? winInfo.list[index - 1]);
      winInfo.current = next;
      this.setBrowserView(win, next.view);
    }
    return location;
  }

  closeTab(id?: number, options: CloseTabOptions = {}): Promise<false | undefined> {
    return closeTabSequence(this, this._services, id, options);
  }

  setCurrentView(id: number): ViewLocation | undefined {
    const location = this.getBy(id);
    if (!location) return undefined;
    // A tab that is already current is not laid out again, but the tab bar is still told below.
    if (location.winInfo.current !== location.viewInfo) {
      location.winInfo.current = location.viewInfo;
      this.setBrowserView(location.win, location.viewInfo.view);
    }
    this.updateTabs(location.win);
    return location;
  }

  focusView(view: PageView): void {
    const location = this.getInfoByView(view);
    if (!location) return;
    location.win.focus();
    // Unlike `setCurrentView`, this lays the view out even when its tab was current already, and
    // it brings the window to the front.
    location.winInfo.current = location.viewInfo;
    this.setBrowserView(location.win, view);
    this.updateTabs(location.win);
  }

  private selectBy(step: -1 | 1): void {
    const current = this.getCurrentViewInfo();
    if (!current) return;
    const index = current.winInfo.list.indexOf(current.viewInfo);
    // Past either end the index finds nothing, so the selection stops there instead of wrapping.
    // The check for -1 matters: with a step of 1 it would otherwise select the first tab.
    const next = index >= 0 ? current.winInfo.list[index + step] : undefined;
    if (!next) return;
    current.winInfo.current = next;
    this.setBrowserView(current.win, next.view);
    this.updateTabs(current.win);
  }

  selectPrevTab(): void {
    this.selectBy(-1);
  }

  selectNextTab(): void {
    this.selectBy(1);
  }

  reorderTabs(ids: readonly number[]): void {
    const win = this.getCurrentWindow();
    const winInfo = win && this._wins.get(win);
    if (!win || !winInfo) return;
    const byId = new Map(winInfo.list.map((v) => [v.id, v]));
    // All three conditions together make the ids a true permutation. For tabs 1, 2 and 3, the list
    // [1, 2, 2] has the right length and known ids, but would lose tab 3 and show tab 2 twice.
    const exact = ids.length === winInfo.list.length && new Set(ids).size === ids.length && ids.every((id) => byId.has(id));
    // The tab records are reused in the new order, so `current` still points into the list.
    if (exact) winInfo.list = ids.map((id) => byId.get(id)!);
    // Sent for a refused order too, so the tab bar can return to the order that is still in force.
    this.updateTabs(win);
  }

  /**
   * Moves a tab into another window, keeping its page, document and id: it leaves the old
   * window (which gets a start tab when emptied), goes last in the target and becomes current.
   */
  async moveTabToWindow(id: number, target: PlatformWindow): Promise<boolean> {
    const location = this.getBy(id);
    const targetInfo = this.getWinInfo(target);
    if (!location || !targetInfo || location.win === target) return false;
    // A page that changes windows may load again; its unsaved edits go to the draft first, so
    // that the page reads them back from there.
    const file = location.viewInfo.file;
    // An unknown status is treated like unsaved, because edits might exist.
    if (file && (file.status === LightFileStatus.Unsaved || file.status === LightFileStatus.Unknown)) {
      try {
        // Must finish before the tab is removed. A document without this method is skipped, and a
        // failure is logged without stopping the move.
        await file.flushDraft?.();
      } catch (error) {
        this._services.logError(error, "moveTabToWindow#draft");
      }
    }
    await this.remove(id, false);
    this.updateTabs(location.win);
    // The same record goes over, so the id, document, title and icon come along. It must become
    // current before the layout below.
    targetInfo.list.push(location.viewInfo);
    targetInfo.current = location.viewInfo;
    this.setBrowserView(target, location.viewInfo.view);
    this.updateTabs(target);
    target.focus();
    return true;
  }

  updateTabs(win?: PlatformWindow): void {
    const target = win ?? this.getCurrentWindow();
    // The message carries no tab data. Windows or pages already destroyed are passed over, but the
    // menu is still rebuilt.
    if (target && !target.isDestroyed() && !target.page.isDestroyed()) target.page.send(HOST_MESSAGES.updateTabs);
    try {
      // A menu that fails to build is only logged, so the tab operation that led here can still
      // finish.
      this._services.updateApplicationMenu();
    } catch (error) {
      this._services.logError(error, "updateApplicationMenu");
    }
  }

  updateRecentDocuments(): void {
    for (const tab of this.getAllViews()) {
      if (!tab.view.isDestroyed() && tab.view.getURL().includes("app://")) tab.view.send(HOST_MESSAGES.updateRecentDocuments);
    }
  }

  /** Lays the current tab out again after a resize: of the given window, else the current one. */
  resizeCurrentView(win?: PlatformWindow): void {
    const target = win ?? this.getCurrentWindow();
    const current = target && this.getWinInfo(target)?.current;
    // A modal window keeps its layout on a resize, as does a window without a current tab.
    if (!target || !current || target.isModal()) return;
    this.setBrowserView(target, current.view);
  }

  setFileForTargetView(file: TabDocument, view: PageView): void {
    const location = this.getInfoByView(view);
    // Only records the document. The tab bar shows its name at the next redraw, and the window's
    // accessible title changes at the next layout.
    if (location) location.viewInfo.file = file;
  }

  enterFullScreen(win: PlatformWindow): void {
    const current = this.getWinInfo(win)?.current;
    if (!current || current.view.isDestroyed()) return;
    const content = win.getContentBounds();
    // Covers the tab bar as well, starting at 0 with the full height. `exitFullScreen` restores
    // the usual place through the normal layout.
    current.view.setBounds({ x: 0, y: 0, width: content.width, height: content.height });
  }

  exitFullScreen(win: PlatformWindow): void {
    const current = this.getWinInfo(win)?.current;
    if (current) this.setBrowserView(win, current.view);
  }

  // ---- what the tab bar draws ----

  getFileInfo(file: TabDocument): FileInfo {
    // The name is cut from the path by the rules of the platform's system. Files inside the
    // program's own folder are reported read-only whatever the document says.
    const platform = currentPlatform();
    const api = pathApiFor(platform.profile.os);
    return {
      filePath: file.filePath,
      fileName: api.basename(file.filePath),
      status: file.status,
      isCreating: file.isCreating,
      readOnly: file.readOnly || isInsideFolder(file.filePath, platform.paths.appRoot, api),
    };
  }

  private summarize(viewInfo: ViewInfo, withIcon: boolean): ViewSummary {
    const { view, file } = viewInfo;
    // A destroyed view is not asked for its address, title or loading state; its tab is still
    // summarized from the stored record.
    const alive = !view.isDestroyed();
    const url = alive ? view.getURL() : "";
    let title: string;
    // The first source that applies names the tab: the document's file name, the stored title, the
    // new-file name for start pages and local servers, then the page's own title. So a page that
    // sets a title cannot rename a document's tab.
    if (file) title = this.getFileInfo(file).fileName;
    else if (viewInfo.title) title = viewInfo.title;
    else if (url.startsWith("app:") || (url.startsWith("http:") && isLoopbackHttp(url))) title = this._services.t("File.NewFile");
    else title = alive ? view.getTitle() : "";
    return {
      title,
      id: viewInfo.id,
      file: file ? this.getFileInfo(file) : undefined,
      loading: alive && view.isLoading(),
      icon: withIcon ? viewInfo.icon : undefined,
    };
  }

  getAllViewsInfo(win: PlatformWindow | undefined): ViewsInfo {
    // A window that is absent, destroyed or never added gives the empty record, so callers need no
    // check of their own.
    const winInfo = win && this.getWinInfo(win);
    if (!winInfo) return { current: undefined, views: [] };
    const current = winInfo.current;
    return {
      current: current ? this.summarize(current, !!current.file) : undefined,
      views: winInfo.list.map((v) => this.summarize(v, true)),
    };
  }

  // ---- teardown ----

  destroy(view: PageView): void {
    try {
      // Makes the call harmless for a page that is already gone, as can happen when its window
      // closes first.
      if (!view.isDestroyed()) view.destroy();
    } catch {
      // A page that cannot be destroyed is already going.
    }
  }

  dispose(): void {
    // The windows themselves stay open; only their tab pages are destroyed. Once the map is empty,
    // a later "closed" event finds no record and does nothing.
    for (const [win, info] of this._wins) {
      if (win.isDestroyed()) continue;
      for (const tab of info.list) this.destroy(tab.view);
    }
    this._wins.clear();
  }
}
