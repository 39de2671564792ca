// The open pipeline and the registry of open documents. Every road into the program (launch
// arguments, second launches, the operating system, the app scheme, the open dialog, the pages)
// queues paths here; a drain opens them one after another, each in a tab with its page.
import fs from "node:fs/promises";
import path from "node:path";
import type { PageView, PlatformWindow } from "../../platform/types.js";
import { currentPlatform } from "../../platform/current.js";
import { getFileExt } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { log, logError } from "../../foundation/logger.js";
import { AppRegistry } from "../apps/AppRegistry.js";
import { FileNotSupportError } from "../documents/errors.js";
import { bookmarksStore } from "../documents/host.js";
import { jsString } from "../documents/scriptLiteral.js";
import { readRecord, writeRecord } from "../documents/records.js";
import { TemplateInfo } from "../documents/TemplateInfo.js";
import type { WispFile } from "../documents/WispFile.js";
import { Core } from "../ioc/core.js";
import type { IBrowserViewController, IFileManagerController, IWebServerController } from "../ioc/interfaces.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { HOST_MESSAGES, type RecentDocumentEntry } from "../../foundation/shared/channels/bridgeTable.js";
import { assertRegularFile, openFailureKind, tellOpenFailure, type OpenFailureKind } from "./openFailure.js";
import { RecentDocumentsCache } from "./RecentDocumentsCache.js";
import { getUserGuide, setUserGuide } from "../guide/userGuide.js";
import { isWebUrl, openKey } from "./openKey.js";

/** One open document: its object, its tab, whether it was new, and per-type data. */
export interface FileViewInfo {
  file: WispFile;
  view: PageView;
  isTemplate?: boolean;
  data?: Record<string, unknown>;
}

/** What the pipeline needs of the tab controller beyond the shared controller interface. */
export interface FileTabs extends IBrowserViewController {
  focusView(view: PageView): void;
  setFileForTargetView(file: WispFile, view: PageView): void;
}

/** The knowledge-map road: documents whose page a local web server serves. */
export interface WebServerRoad extends IWebServerController {
  createWebServerAndOpenFile?(file: WispFile, view: PageView, win: PlatformWindow, files: FileManagerController): Promise<void>;
}

/** A request for a new document made from a type's default template. */
export interface CreateFileByTemplateRequest {
  template: TemplateInfo;
  isCreating: boolean;
  newTab: boolean;
}

/** What the open pipeline reports about use. Neither report fails or delays an open. */
export interface OpenUsageReports {
  /** A document goes to a tab (a new one, or one opened from its path). */
  opened(file: WispFile): void;
  /** A request for a new document of a type ("file:" launch paths), before its template is sought. */
  newDocumentRequested(ext: string): void;
}

export const RECENT_DOCUMENTS_KEY = "recentDocuments";
export const RECENT_DOCUMENTS_CAPACITY = 20;

export class FileManagerController implements IFileManagerController {
  /** Paths and URLs waiting for the next drain, in arrival order. */
  _fileList: string[] = [];
  /** The open documents, in the order they started loading. */
  _viewPool: FileViewInfo[] = [];
  _recentDocuments: RecentDocumentsCache | undefined = undefined;

  /** Opens being shown now, by the real path of their document: a second open of one path waits here. */
  readonly _pendingOpens = new Map<string, Promise<void>>();
  /** Settles when the last open begun has chosen its tab. */
  private _showOrder: Promise<void> = Promise.resolve();

  /** Asks the sync client to make a file available locally before it opens; set by the sync link. */
  populateFile: ((filePath: string) => Promise<void>) | undefined = undefined;
  /** Makes a new document from a template (the internal event of the same name); set by its owner. */
  onCreateFileByTemplate: ((request: CreateFileByTemplateRequest) => void) | undefined = undefined;
  private _populateAbsenceLogged = false;
  /** Usage reports of the opens; set by the analytics wiring, absent in builds and tests without it. */
  usage: OpenUsageReports | undefined = undefined;

  constructor(
    readonly browserViewController: FileTabs,
    readonly webServerController: WebServerRoad,
  ) {}

  // ---- queue ----------------------------------------------------------------------------

  addFilePath(filePath: unknown): void {
    if (typeof filePath === "string" && filePath.length > 0) this._fileList.push(filePath);
  }

  /** The queued entries a drain would open: known extensions and web addresses. */
  getValidFilePaths(): string[] {
    return this._fileList.filter((entry) => this._isOpenable(entry));
  }

  /**
   * Takes the whole queue at once and opens its entries one after another. An entry that
   * cannot be opened (no such file, not a regular file, a type no app opens) is told to the
   * user instead of being dropped in silence.
   */
  async tryOpenFiles(): Promise<void> {
    const entries = this._fileList.splice(0, this._fileList.length);
    for (const entry of entries) {
      try {
        await this.tryOpenFile(entry);
      } catch (error) {
        logError(error, "tryOpenFiles");
      }
    }
  }

  async tryOpenFile(text: string, isCreating?: boolean, status?: number): Promise<void> {
    if (text.startsWith("http")) {
      await this.openUrl(text);
      return;
    }
    const ext = getFileExt(text);
    if (!this._knownExtensions().includes(ext)) {
      await this._tellUnopenable(text);
      return;
    }
    log.info("[try open file]:", quoteForLog(text));

    if (text.startsWith("file:")) {
      this._requestNewDocument(ext);
      return;
    }

    let file: WispFile;
    try {
      if (this.populateFile) {
        try {
          await this.populateFile(text);
        } catch (error) {
          logError(error, "populateFile");
        }
      } else if (!this._populateAbsenceLogged) {
        this._populateAbsenceLogged = true;
        log.info("[try open file] no sync link makes files available before they open");
      }
      await this.replaceEmptyFileByTemplate(text);
      file = AppRegistry.instance.create(text);
      file.setIsCreating(typeof isCreating === "boolean" ? isCreating : false);
      if (typeof status === "number") file.status = status as WispFile["status"];
    } catch (error) {
      const kind = openFailureKind(error);
      if (kind) void tellOpenFailure(text, kind);
      else logError(error, "create file and open");
      return;
    }
    // Not awaited, so that the documents of one drain start loading one after another.
    this.openFileAndShowView(file).catch((error) => logError(error, "open file and show view"));
  }

  /**
   * An empty file of a known type opens as that type's default template. Only a regular file
   * is filled: a folder, a FIFO or a device named like a document fails with
   * `UnableToOpenError` (a FIFO would block the copy for ever).
   */
  async replaceEmptyFileByTemplate(filePath: string): Promise<void> {
    const stat = await assertRegularFile(filePath);
    if (stat.size !== 0) return;
    const dot = filePath.lastIndexOf(".");
    const ext = dot >= 0 ? filePath.slice(dot + 1) : "";
    const factory = AppRegistry.instance.getFileFactory(ext);
    if (!factory) throw new FileNotSupportError("the size of file is 0 byte");
    const template = await factory.getDefaultTemplateInfo();
    if (!template) throw new FileNotSupportError("this kind of file misses a default template");
    await fs.copyFile(template.templatePath, filePath);
  }

  /** Shows a document in a tab, or focuses the tab that shows its path already. */
  async openFileAndShowView(file: WispFile, newTab = false): Promise<void> {
    const win = this.browserViewController.getCurrentWindow();
    if (!win) {
      await file.disposeUnused();
      return;
    }
    // Opens that are not awaited run side by side; their tabs still come in the order the
    // opens began: the turn is taken before the first wait.
    const order = this._takeTurn();
    try {
      // Opening any document ends the start page's user-guide prompt.
      if (getUserGuide().visible) {
        await setUserGuide({ visible: false }).catch((error: unknown) => logError(error, "setUserGuide"));
      }
      this._report((usage) => usage.opened(file));
      if (file.isCreating) {
        await order.turn;
        await this._showInTab(file, newTab, win, order.done);
        return;
      }
      // Taken before the first wait, so that a second open of the same path cannot pass.
      const key = openKey(file.filePath);
      const pending = this._pendingOpens.get(key);
      if (pending || this.getByFilePath(file.filePath)) {
        await file.disposeUnused();
        await order.turn;
        order.done();
        await Core.File.putRecentDocument(file.filePath);
        if (pending) await pending.catch(() => undefined);
        const entry = this.getByFilePath(file.filePath);
        if (entry) this.browserViewController.focusView(entry.view);
        return;
      }
      const opening = (async () => {
        await order.turn;
        await Core.File.putRecentDocument(file.filePath);
        await this._showInTab(file, newTab, win, order.done);
      })();
      this._pendingOpens.set(key, opening);
      try {
        await opening;
      } finally {
        if (this._pendingOpens.get(key) === opening) this._pendingOpens.delete(key);
      }
    } finally {
      order.done();
    }
  }

  async openFileWithLocalFileSystem(
    file: WispFile,
    view: PageView,
    win: PlatformWindow,
    registered: () => void = () => {},
  ): Promise<void> {
    const prepared = file.prepareLoad(view);
    this.add({ file, ...prepared });
    registered();

    const searchKeyOnMeta = currentPlatform().profile.os !== "win32";
    view.on("before-input-event", (_event, input) => {
      if (input.type !== "keyDown" || input.key !== "f") return;
      if (!(input.control || (searchKeyOnMeta && input.meta))) return;
      if (file.searchable()) view.send(HOST_MESSAGES.openSearch);
    });
    view.once("did-finish-load", () => {
      if (view.isDestroyed()) return;
      view
        .executeJavaScript(`document.title = ${jsString(file.fileName)};`)
        .catch((error) => logError(error, "set document title"));
      try {
        if (!win.isDestroyed() && !win.page.isDestroyed()) this.browserViewController.updateTabs(win);
      } catch (error) {
        logError(error, "update tabs");
      }
    });
    await file.loadStart(view);
  }

  /** Knowledge maps: their page is served by the type's local web server. */
  async createWebServerAndOpenFile(file: WispFile, view: PageView, win: PlatformWindow): Promise<void> {
    const road = this.webServerController.createWebServerAndOpenFile;
    if (!road) throw new Error(`no local web server can serve ${file.type} documents`);
    await road.call(this.webServerController, file, view, win, this);
  }

  /** Opens a web address in a web-page tab; anything but http and https is refused. */
  async openUrl(url: string, view?: PageView): Promise<void> {
    if (!isWebUrl(url)) {
      log.warn("[openUrl] refused an address that is not http or https:", url);
      return;
    }
    const win = this.browserViewController.getCurrentWindow();
    const target = view ?? (await this.browserViewController.createTab({ win }, false));
    if (!target) return;
    target.setWindowOpenHandler((request) => {
      if (isWebUrl(request.url)) {
        setTimeout(() => {
          void (async () => {
            const tab = await this.browserViewController.createTab({ win: target.getWindow() ?? win }, false);
            if (tab) await this.openUrl(request.url, tab);
          })().catch((error) => logError(error, "openUrl"));
        }, 0);
      }
      return { action: "deny" };
    });
    const info = this.browserViewController.getInfoByView(target);
    if (info) info.viewInfo.useable = false;
    await target.loadURL(url);
  }

  // ---- registry -------------------------------------------------------------------------

  add(entry: FileViewInfo): void {
    this._viewPool.push(entry);
  }

  removeBy(test: (entry: FileViewInfo) => boolean): void {
    const index = this._viewPool.findIndex(test);
    if (index >= 0) this._viewPool.splice(index, 1);
  }

  removeWithView(view: PageView): void {
    this.removeBy((entry) => entry.view === view);
  }

  updateByView(view: PageView, fields: Partial<FileViewInfo>): void {
    const index = this._viewPool.findIndex((entry) => entry.view === view);
    if (index >= 0) this._viewPool[index] = { ...this._viewPool[index], ...fields };
  }

  /** The entry of the document at this path; paths are compared as resolved real paths. */
  getByFilePath(filePath: string): FileViewInfo | undefined {
    if (typeof filePath !== "string" || !filePath) return undefined;
    const key = openKey(filePath);
    return this._viewPool.find((entry) => entry.file.filePath === filePath || openKey(entry.file.filePath) === key);
  }

  getViewByFilePath(filePath: string): PageView | undefined {
    return this.getByFilePath(filePath)?.view;
  }

  getByWebContents(pageId: number): FileViewInfo | undefined {
    return this._viewPool.find((entry) => entry.view.id === pageId);
  }

  getFileByView(view: PageView): WispFile | undefined {
    return this._viewPool.find((entry) => entry.view === view)?.file;
  }

  getAll(): readonly FileViewInfo[] {
    return this._viewPool;
  }

  /**
   * Disposes every document registered now, one after another, then empties the registry.
   * With `keepUnsaved`, a document with unsaved edits is not disposed (disposing drops its
   * draft and reopen record): its draft timers stop and its lock goes, and the next start
   * brings it back, as after a crash.
   */
  async dispose(options: { keepUnsaved?: boolean } = {}): Promise<void> {
    for (const entry of [...this._viewPool]) {
      try {
        const { file } = entry;
        if (options.keepUnsaved && (file.status === LightFileStatus.Unsaved || file.status === LightFileStatus.Saving)) {
          log.warn("[dispose] kept the draft of a document whose tab was never closed:", quoteForLog(file.filePath));
          file.stopSaveDraft();
          file.draftSaver?.dispose();
          await file.removeFileLock();
          continue;
        }
        await file.dispose();
      } catch (error) {
        logError(error, "dispose file");
      }
    }
    this._viewPool = [];
  }

  // ---- recent documents -----------------------------------------------------------------

  async initRecentDocuments(capacity = RECENT_DOCUMENTS_CAPACITY): Promise<void> {
    this._recentDocuments = new RecentDocumentsCache(capacity);
    try {
      const stored = await readRecord(RECENT_DOCUMENTS_KEY);
      if (Array.isArray(stored)) {
        this._recentDocuments.init(
          stored.filter((item): item is string => typeof item === "string" && item.length > 0).reverse(),
        );
      }
    } catch (error) {
      logError(error, "initRecentDocuments");
    }
  }

  async putRecentDocument(filePath: string): Promise<void> {
    if (!this._recentDocuments) await this.initRecentDocuments();
    this._recentDocuments!.put(filePath);
    await this.saveRecentDocuments();
  }

  async removeRecentDocument(filePath: string): Promise<boolean> {
    try {
      this._recentDocuments?.remove(filePath);
      await this.saveRecentDocuments();
      await bookmarksStore().delete(filePath);
      return true;
    } catch (error) {
      logError(error, "removeRecentDocument");
      return false;
    }
  }

  async saveRecentDocuments(): Promise<void> {
    if (!this._recentDocuments) return;
    try {
      await writeRecord(RECENT_DOCUMENTS_KEY, this._recentDocuments.getAll());
    } catch (error) {
      logError(error, "saveRecentDocuments");
    }
  }

  async getRecentDocuments(): Promise<RecentDocumentEntry[]> {
    if (!this._recentDocuments) return [];
    const result: RecentDocumentEntry[] = [];
    for (const filePath of this._recentDocuments.getAll()) {
      try {
        const stat = await fs.stat(filePath);
        if (stat.isFile()) result.push({ filePath, size: stat.size, mtimeMs: stat.mtimeMs, exist: true });
      } catch {
        result.push({ filePath, size: 0, mtimeMs: Date.now(), exist: false });
      }
    }
    return result;
  }

  async clearRecentDocuments(): Promise<void> {
    currentPlatform().app.clearRecentDocuments();
    this._recentDocuments?.clear();
    await bookmarksStore().dropAndRecreate();
    await this.saveRecentDocuments();
  }

  // ---- inner steps ----------------------------------------------------------------------

  private _knownExtensions(): string[] {
    return AppRegistry.instance.extensionsOf("all");
  }

  private _isOpenable(entry: string): boolean {
    return entry.startsWith("http") || this._knownExtensions().includes(getFileExt(entry));
  }

  /**
   * An entry of a type no app opens: a path that is not there or is no regular file cannot be
   * opened at all; a regular file (or a new-document request) is of an unsupported type. The
   * user is told in the running window; the drain does not wait for the acknowledgement.
   */
  private async _tellUnopenable(entry: string): Promise<void> {
    let kind: OpenFailureKind = "unsupported";
    if (!entry.startsWith("file:")) {
      try {
        await assertRegularFile(entry);
      } catch (error) {
        kind = openFailureKind(error) ?? "unable";
      }
    }
    void tellOpenFailure(entry, kind);
  }

  /** Chooses the document's tab, registers the document and loads its page; `shown` is called once it is registered. */
  private async _showInTab(file: WispFile, newTab: boolean, win: PlatformWindow, shown: () => void): Promise<void> {
    if (file.type === "fkm" && !this.webServerController.createWebServerAndOpenFile) {
      await file.disposeUnused();
      throw new Error(`no local web server can serve ${file.type} documents: ${file.filePath}`);
    }
    const view = file.getView({ createTab: newTab });
    this.browserViewController.setFileForTargetView(file, view);
    this.browserViewController.setBrowserView(win, view);
    if (file.type === "fkm") {
      shown();
      this.createWebServerAndOpenFile(file, view, win).catch((error) => logError(error, "createWebServerAndOpenFile"));
      return;
    }
    await this.openFileWithLocalFileSystem(file, view, win, shown);
  }

  /** Settles once every open begun so far has chosen its tab (or given up). */
  whenTabsChosen(): Promise<void> {
    return this._showOrder;
  }

  /** A place in the order of tabs: wait for `turn`, call `done` once the tab is chosen. */
  private _takeTurn(): { turn: Promise<void>; done: () => void } {
    const turn = this._showOrder;
    let done!: () => void;
    this._showOrder = new Promise<void>((resolve) => (done = resolve));
    return { turn, done };
  }

  /** A "file:" request: a new document of the named type from its default template. */
  private _report(send: (usage: OpenUsageReports) => void): void {
    if (!this.usage) return;
    try {
      send(this.usage);
    } catch (error) {
      logError(error, "sendAppRevEvent");
    }
  }

  private _requestNewDocument(ext: string): void {
    const registry = AppRegistry.instance;
    if (!registry.support(ext)) return;
    this._report((usage) => usage.newDocumentRequested(ext));
    const factory = registry.getFileFactory(ext);
    const defaultTemplate = factory?.getDefaultTemplateInfo();
    void Promise.resolve(defaultTemplate)
      .then((template) => {
        if (!template) return;
        const knowledgeMap = ext === "fkm";
        // Requests for every other type are reported a second time, as the reports have always counted them.
        if (!knowledgeMap) this._report((usage) => usage.newDocumentRequested(ext));
        const request: CreateFileByTemplateRequest = {
          template: new TemplateInfo({
            isEmpty: !knowledgeMap,
            info: { name: i18n.t(knowledgeMap ? "LightFile.Fkm.Name" : "Template.Empty") },
            templatePath: template.templatePath,
          }),
          isCreating: !knowledgeMap,
          newTab: true,
        };
        if (!this.onCreateFileByTemplate) {
          log.warn("[try open file] no handler makes documents from templates:", path.basename(template.templatePath));
          return;
        }
        this.onCreateFileByTemplate(request);
      })
      .catch((error) => logError(error, "create file by template"));
  }
}
