// The requests of the pages that show a document: the lightweight editor pages and the PDF
// viewer read and write their file, keep drafts, store pictures beside the document and
// report status changes; the tab bar's window controls, full screen, the user guide flag, the
// update entry points and the floating feedback button's position travel here too.
//
// Every document request acts only on the sender tab's own document: its path, or a path the
// user chose in that tab's save dialog. Arguments from pages are checked before use.
import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import { z } from "zod";
import { setUserGuide } from "../guide/userGuide.js";
import { currentPlatform } from "../../platform/current.js";
import type { IpcEvent, PageView, PlatformWindow } from "../../platform/types.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { MessageWindow } from "../../foundation/shared/messageWindow.js";
import { buildSettings } from "../../foundation/shared/buildSettings.js";
import type { Application, FeedbackPosition } from "../Application.js";
import type { ViewInfoLocation } from "../ioc/interfaces.js";
import {
  BackupsController,
  BookmarksController,
  DraftsController,
  ReopenFilesController,
} from "../../foundation/db/index.js";
import { log, logError, logFileInfo } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { getStorage } from "../../foundation/storage.js";
import {
  checkSaveFilePath,
  fileStamp,
  getFilePathHash,
  getNewBackupFilePath,
  isInNewDocumentsFolder,
  isPathInside,
  isReadOnly,
  newDocumentsFolder,
  isRegularFile,
  isSecurityScopedResource,
  makePrivateFolder,
  realPathInside,
  writeFileAtomic,
} from "../../foundation/files/index.js";
import { Limits, capped, quoteForLog } from "../../foundation/shared/limits.js";
import { iocContainer } from "../ioc/container.js";
import { allowChosenPath, isChosenPath } from "../documents/chosenPaths.js";

/** The document object as these requests use it. */
export interface HostDocument {
  readonly filePath: string;
  status: number;
  isCreating: boolean;
  zipLike?: boolean;
  setFilePath(path: string): Promise<void>;
  setIsCreating(flag: boolean): void;
  isLocked(): boolean;
  lock(): Promise<void>;
  removeFileLock(): Promise<void>;
  isTempFile(): boolean;
  isReadOnly(): Promise<boolean>;
  getContent(lockAfterwards?: boolean): Promise<Buffer>;
  saveWith(path: string): Promise<void>;
  /** Binds the document to its tab's page (its view and its draft saver). */
  prepareLoad?(view: PageView): unknown;
  /** Stops the document's drafts for good. */
  disposeUnused?(): Promise<void>;
}

export interface SyncClientForMedia {
  getImageSignature(documentPath: string, fileName: string): Promise<{ imageRelativePath?: string; sig?: string } | undefined>;
  batchGetImageSignature(
    newPath: string,
    relativePaths: string[],
  ): Promise<{ media: Array<{ relativePath: string; oldRelativePath: string }> } | undefined>;
}

export interface InstallerEntry {
  address: string;
  fileName: string;
}

/** What the document requests need from the rest of the host. */
export interface DocumentRequestDeps {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  logError(error: unknown, label?: string): void;
  t(key: string, values?: Record<string, unknown>): string;
  readStore(key: string): Promise<unknown>;
  writeStore(key: string, record: unknown): Promise<void>;
  backups: Pick<BackupsController, "create">;
  drafts: Pick<DraftsController, "get" | "remove" | "createOrUpdate" | "isNewerThanFile">;
  reopenFiles: Pick<ReopenFilesController, "get" | "remove" | "add">;
  bookmarks: Pick<BookmarksController, "get" | "createOrUpdate">;
  getNewBackupFilePath(path: string): string;
  getFilePathHash(text: string): string;
  checkSaveFilePath(path: string, extensions: string | string[]): string;
  isReadOnly(path: string): Promise<boolean>;
  isSecurityScopedResource(path: string): boolean;
  /** Opens a security-scoped bookmark for access; answers the function that closes it. */
  startAccessingSecurityScopedResource(bookmark: string): () => void;
  showMessageModal(options: { type: number; title?: string; content?: string; btnText?: string }): Promise<unknown>;
  getAllApps(): Promise<Array<{ name: string; exts: string[] }>>;
  /** A new document object of the path's type (the app registry's `create`). */
  createDocument(path: string): Promise<unknown> | unknown;
  isInternalFile(doc: unknown): boolean;
  updateFileStatus(view: PageView, status: number, isCreating?: boolean): Promise<void>;
  updateByView(view: PageView, fields: Record<string, unknown>): void;
  updateAccessibleTitle(title: string): void;
  updateApplicationMenu(): void;
  enterFullScreen?(win: PlatformWindow): void;
  exitFullScreen?(win: PlatformWindow): void;
  emit(event: string, ...args: unknown[]): void;
  setUserGuide(record: { visible: boolean }): Promise<void> | void;
  updater?(): { versionInfo?: unknown; showUpdateDialog?(): unknown } | undefined;
  createSyncClient?(): Promise<SyncClientForMedia | undefined>;
  installers: InstallerEntry[];
  download?(address: string, target: string): Promise<string | undefined>;
  install?(file: string): Promise<unknown> | undefined;
  isAiWriterInstalled?(): Promise<boolean> | boolean;
}

/** A path from a page: a capped text without NUL. */
const pathArg = capped.path().min(1).refine((p) => !p.includes("\0"), "NUL in a path");
const bytesArg = z.union([
  z.instanceof(Uint8Array),
  z.instanceof(ArrayBuffer),
  z.array(z.number().int().min(0).max(255)),
]);
/** The length in bytes of what `bytesArg` accepted. */
function byteLength(bytes: z.infer<typeof bytesArg>): number {
  return bytes instanceof Uint8Array || bytes instanceof ArrayBuffer ? bytes.byteLength : bytes.length;
}
const statusArg = z.union([
  z.literal(LightFileStatus.Unsaved),
  z.literal(LightFileStatus.Saved),
  z.literal(LightFileStatus.Unknown),
  z.literal(LightFileStatus.Saving),
]);
const previewArg = z.object({ path: pathArg });
const relativePathArg = capped.path().min(1);
const moveArg = z.object({
  oldHostFilePath: pathArg,
  newHostFilePath: pathArg,
  media: z.array(z.object({ relativePath: relativePathArg })).max(10_000),
});
/** A short percentage, as the floating feedback button writes its place ("12.5%"). */
/** A place inside the page: 0% to 100%. */
const percentArg = z.string().max(16).regex(/^(100(\.0{1,6})?|\d{1,2}(\.\d{1,6})?)%$/);
/** The feedback button's place: its left and top, both percentages of the page. */
const feedbackArg = z.object({ left: percentArg, top: percentArg }).strict();

/** File types a preview may show: pictures only. */
const PREVIEW_TYPES = new Set([".png", ".jpg", ".jpeg", ".gif", ".bmp", ".webp", ".svg", ".ico", ".tif", ".tiff", ".avif"]);

function toBuffer(bytes: z.infer<typeof bytesArg>): Buffer {
  if (bytes instanceof Uint8Array) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  return Buffer.from(bytes);
}

/** True when `child` is `parent` itself or lies below it, compared at folder boundaries. */
export function isInsideFolder(child: string, parent: string): boolean {
  return !!parent && isPathInside(child, parent);
}

/** The extension of a path's last segment with its dot, case kept ("" when none). */
function extWithDot(p: string): string {
  const name = path.basename(p);
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : "";
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/** What a save ended in: written to the path, handed to a save under another path, or failed. */
type SaveCoreResult = "written" | "deferred" | false;

/**
 * The document request group. One instance per `Application`; `register` installs the channels.
 */
export class DocumentRequests {
  constructor(
    private readonly app: Application,
    private readonly deps: DocumentRequestDeps,
  ) {}

  // ---- senders -----------------------------------------------------------------------------

  private tabOf(event: IpcEvent): ViewInfoLocation | undefined {
    return this.app.windowController.getInfoByView(event.sender.page);
  }

  private documentOf(view: PageView): HostDocument | undefined {
    return this.app.fileManager.getFileByView(view) as HostDocument | undefined;
  }

  /** Paths the user chose in the tab's save dialogs: the tab may read and write them too. */
  private allowPath(view: PageView, p: string): void {
    allowChosenPath(view, p);
  }

  /** Whether the tab may read or write the path: its document's path or one it chose. */
  private mayUse(view: PageView, p: string): boolean {
    const doc = this.documentOf(view);
    const wanted = path.normalize(p);
    if (doc && path.normalize(doc.filePath) === wanted) return true;
    return isChosenPath(view, wanted);
  }

  /** Logs a refused request, quoting at most a few hundred characters of what the page sent. */
  private refuse(channel: string, detail: unknown): void {
    this.deps.log.warn(`[${channel}] refused:`, quoteForLog(detail));
  }

  private windowOfSender(event: IpcEvent): PlatformWindow | undefined {
    const win = currentPlatform().windowFromPage(event.sender.page);
    return win && win.page === event.sender.page ? win : undefined;
  }

  // ---- registration ------------------------------------------------------------------------

  register(): void {
    const ipc = currentPlatform().ipc;
    const views = this.app.windowController;

    ipc.handle("open-save-file-dialog", (event, name) => this.openSaveFileDialog(event, name));
    ipc.on("close-current-tab", (event) => {
      const tab = this.tabOf(event);
      if (tab) void views.closeTab(tab.viewInfo.id);
    });
    ipc.handle("closeApplicationWindow", (event) => {
      this.windowOfSender(event)?.close();
    });
    ipc.handle("enter-full-screen", () => {
      const win = views.getCurrentWindow();
      if (!win) return;
      win.setFullScreen(true);
      this.deps.updateApplicationMenu();
      this.deps.enterFullScreen?.(win);
    });
    ipc.handle("exit-full-screen", () => {
      const win = views.getCurrentWindow();
      if (!win) return;
      this.deps.updateApplicationMenu();
      this.deps.exitFullScreen?.(win);
      win.setFullScreen(false);
    });
    ipc.handle("read-file", (event, p) => this.readFile(event, p));
    ipc.handle("save-file", (event, bytes, p) => this.saveFile(event, bytes, p), { fallback: false });
    ipc.handle("upload-parasitic-medium", (event, p, bytes) => this.uploadParasiticMedium(event, p, bytes));
    ipc.handle("get-preview-url", (event, arg) => this.getPreviewUrl(event, arg));
    ipc.handle("move", (event, arg) => this.move(event, arg));
    ipc.handle("raise-file-status", (event, status) => this.raiseFileStatusRequest(event, status));
    ipc.handleSync(
      "auto-save-available",
      (event) => {
        const tab = this.tabOf(event);
        const doc = tab && this.documentOf(tab.viewInfo.view);
        return !!doc && !doc.isCreating;
      },
      { fallback: false },
    );
    ipc.handleSync("should-zip-media-in", (event) => this.shouldZipMediaIn(event), { fallback: false });
    ipc.handle("minimize", (event) => {
      const win = this.windowOfSender(event);
      if (win && !win.isMinimized()) win.minimize();
    });
    ipc.handle("maximize", (event) => {
      const win = this.windowOfSender(event);
      if (!win) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    });
    ipc.handle("isMaximized", (event) => {
      const win = this.windowOfSender(event);
      return win ? win.isMaximized() : undefined;
    });
    ipc.handle("saveDraft", (event, bytes) => this.saveDraft(event, bytes));
    ipc.handle("getUserGuideVisible", async () => {
      const record = (await this.deps.readStore("userGuide")) as { visible?: unknown } | undefined;
      return record?.visible;
    });
    ipc.handle("setUserGuide", async (_event, arg) => {
      const parsed = z.object({ visible: z.boolean() }).safeParse(arg);
      if (!parsed.success) return;
      await this.deps.setUserGuide(parsed.data);
    });
    ipc.handle("checkUpdate", () => this.deps.updater?.()?.versionInfo);
    ipc.handle("showUpdateDialog", () => {
      this.deps.updater?.()?.showUpdateDialog?.();
    });
    ipc.handle("download-and-exec", (_event, address, fileName) => this.downloadAndExec(address, fileName));
    ipc.handle("ai-writer-is-installed", () => this.deps.isAiWriterInstalled?.() ?? false, { fallback: false });
    ipc.on("floating-feedback-set-position", (_event, position) => {
      const parsed = feedbackArg.safeParse(position);
      if (parsed.success) this.app._floatingFeedbackPosition = parsed.data as FeedbackPosition;
      else this.refuse("floating-feedback-set-position", position);
    });
    ipc.handle("floating-feedback-get-position", () => this.app._floatingFeedbackPosition);
  }

  // ---- status -------------------------------------------------------------------------------

  async raiseFileStatusRequest(event: IpcEvent, status: unknown): Promise<void> {
    const parsed = statusArg.safeParse(status);
    if (!parsed.success) return this.refuse("raise-file-status", status);
    await this.app.raiseFileStatus(event.sender.page.id, parsed.data);
  }

  // ---- save dialog --------------------------------------------------------------------------

  async openSaveFileDialog(event: IpcEvent, suggested: unknown): Promise<string | undefined> {
    const name = capped.title().min(1).safeParse(suggested);
    if (!name.success) {
      this.refuse("open-save-file-dialog", suggested);
      return undefined;
    }
    const platform = currentPlatform();
    const stored = (await this.deps.readStore("defaultPath")) as { dirname?: unknown } | undefined;
    const folder = typeof stored?.dirname === "string" && stored.dirname ? stored.dirname : platform.paths.downloads;
    const base = name.data.split(/[\\/]/).pop() ?? "";
    const ext = extWithDot(base).slice(1);
    const apps = await this.deps.getAllApps();
    const app = apps.find((a) => a.exts.includes(ext));
    const result = await platform.dialogs.showSaveDialog(this.app.windowController.getCurrentWindow(), {
      defaultPath: path.join(folder, base),
      filters: [{ name: app?.name ?? "", extensions: [ext] }],
      ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
    });
    if (result.canceled || !result.filePath) return undefined;
    const target = ext ? this.deps.checkSaveFilePath(result.filePath, ext) : result.filePath;
    await this.deps.writeStore("defaultPath", { dirname: path.dirname(target) });
    if (result.bookmark) await this.deps.bookmarks.createOrUpdate(target, result.bookmark);
    const tab = this.tabOf(event);
    if (tab) this.allowPath(tab.viewInfo.view, target);
    return target;
  }

  // ---- read ---------------------------------------------------------------------------------

  async readFile(event: IpcEvent, rawPath: unknown): Promise<Buffer | undefined> {
    const parsed = pathArg.safeParse(rawPath);
    if (!parsed.success) {
      this.refuse("read-file", rawPath);
      return undefined;
    }
    const filePath = path.normalize(parsed.data);
    const tab = this.tabOf(event);
    if (!tab || !this.mayUse(tab.viewInfo.view, filePath)) {
      this.refuse("read-file", filePath);
      return undefined;
    }
    // Only a regular file is a document: a FIFO would block the read, a folder has no bytes.
    if (!(await isRegularFile(filePath))) return undefined;
    // Look the document up before anything is copied: a path that is not open gets no backup.
    const entry = this.app.fileManager.getByFilePath(filePath);
    if (!entry) return undefined;
    const doc = entry.file as unknown as HostDocument;
    try {
      await this.deps.backups.create(filePath, this.deps.getNewBackupFilePath(filePath));
    } catch (error) {
      this.deps.logError(error, "read-file#backup");
    }

    try {
      let content: Buffer | undefined;
      try {
        content = await this.offeredDraft(doc);
        if (content) await doc.lock();
      } catch (error) {
        content = undefined;
        this.deps.logError(error, "read-file#readDraft");
      }
      if (content) {
        // The page shows edits that are not in the file: the tab must ask before they go.
        await this.deps.updateFileStatus(tab.viewInfo.view, LightFileStatus.Unsaved, doc.isCreating);
      } else {
        content = await doc.getContent();
      }

      if ((!doc.isLocked() || (await doc.isReadOnly())) && !doc.isTempFile()) {
        this.app.windowController.updateTabs(this.app.windowController.getCurrentWindow());
        void this.deps
          .showMessageModal({
            type: MessageWindow.MessageModalType.message,
            title: this.deps.t("ReadOnlyModal.Title"),
            content: this.deps.t("ReadOnlyModal.Content"),
            btnText: this.deps.t("ReadOnlyModal.BtnTxt"),
          })
          .catch((error) => this.deps.logError(error, "ipc:read file"));
      }
      return content;
    } catch (error) {
      this.deps.logError(error, "ipc:read file");
      return undefined;
    }
  }

  /**
   * The draft of a document marked for reopening, when it holds edits newer than the file: the
   * file has not been replaced since the draft was taken, and the draft differs from it. A draft
   * that a later save outdated, or that equals the file, is dropped with its mark.
   */
  private async offeredDraft(doc: HostDocument): Promise<Buffer | undefined> {
    if (!(await this.deps.reopenFiles.get(doc.filePath))) return undefined;
    const draft = await this.deps.drafts.get(doc.filePath);
    if (!draft?.draft_path) return undefined;
    if (await this.deps.drafts.isNewerThanFile(draft)) {
      const bytes = await fs.readFile(draft.draft_path);
      const current = await fs.readFile(doc.filePath);
      if (!bytes.equals(current)) return bytes;
    }
    this.deps.log.info("[read-file] the file is newer than its draft; the draft is dropped:", quoteForLog(doc.filePath));
    await this.deps.reopenFiles.remove(doc.filePath);
    await this.deps.drafts.remove(doc.filePath);
    return undefined;
  }

  // ---- save ---------------------------------------------------------------------------------

  async saveFile(event: IpcEvent, rawBytes: unknown, rawPath: unknown): Promise<boolean> {
    const bytes = bytesArg.safeParse(rawBytes);
    const target = pathArg.safeParse(rawPath);
    if (!bytes.success || !target.success) {
      this.refuse("save-file", rawPath);
      return false;
    }
    const tab = this.tabOf(event);
    if (!tab) return false;
    const view = tab.viewInfo.view;
    if (!this.mayUse(view, target.data)) {
      this.refuse("save-file", target.data);
      return false;
    }
    const filePath = path.normalize(target.data);
    const data = toBuffer(bytes.data);
    const before = this.documentOf(view);
    // A new document (made from a template, or in the program's own folder for new documents)
    // has no place of its own yet: it goes where the user chooses in the save dialog, whatever
    // road asked for the save.
    if (before && path.normalize(before.filePath) === filePath && (before.isCreating || isInNewDocumentsFolder(filePath))) {
      return this.saveNewDocumentAs(tab, before);
    }
    await this.deps.updateFileStatus(view, LightFileStatus.Saving, before?.isCreating);

    const result = await this.saveCore(tab, data, filePath);

    // The backup policy decides; a file that is not there (a failed first save) has none, and
    // what is not a regular file is never read.
    if (await isRegularFile(filePath)) {
      try {
        await this.deps.backups.create(filePath, this.deps.getNewBackupFilePath(filePath));
      } catch (error) {
        this.deps.logError(error, "save-file#backup");
      }
    }
    const after = this.documentOf(view);
    this.deps.emit("save-file", filePath);
    // A save handed to another path keeps the status Saving: that save reports its own end.
    if (result !== "deferred") {
      await this.deps.updateFileStatus(
        view,
        result === "written" ? LightFileStatus.Saved : LightFileStatus.Unsaved,
        after?.isCreating,
      );
    }
    return result !== false;
  }

  /**
   * A new document's save: the save dialog, then the document saves itself to the chosen path
   * on the next turn (that save reports its own end). Answers whether a path was chosen.
   */
  private async saveNewDocumentAs(tab: ViewInfoLocation, doc: HostDocument): Promise<boolean> {
    const platform = currentPlatform();
    const view = tab.viewInfo.view;
    const ext = extWithDot(doc.filePath).slice(1);
    const apps = await this.deps.getAllApps();
    const app = apps.find((a) => a.exts.includes(ext));
    const result = await platform.dialogs.showSaveDialog(tab.win, {
      defaultPath: path.join(platform.paths.downloads, path.basename(doc.filePath)),
      title: this.deps.t("Menu.File.SaveAs"),
      filters: [{ name: app?.name ?? "", extensions: [ext] }],
      ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
    });
    if (result.canceled || !result.filePath) return false;
    const chosen = path.normalize(ext ? this.deps.checkSaveFilePath(result.filePath, ext) : result.filePath);
    if (isInNewDocumentsFolder(chosen)) return false;
    if (result.bookmark) await this.deps.bookmarks.createOrUpdate(chosen, result.bookmark);
    this.allowPath(view, chosen);
    setImmediate(() => {
      void doc.saveWith(chosen).catch((error) => this.deps.logError(error, "ipc:save file"));
    });
    return true;
  }

  /** Writes the bytes for the tab's document; the bytes are never lost when that fails. */
  async saveCore(tab: ViewInfoLocation, data: Buffer, filePath: string): Promise<SaveCoreResult> {
    const platform = currentPlatform();
    const view = tab.viewInfo.view;
    try {
      // Only the program's own folders refuse a document; a document the user keeps in the
      // system's temporary folder saves in place like any other.
      const { appRoot } = platform.paths;
      if (isInNewDocumentsFolder(filePath) || isInsideFolder(filePath, appRoot)) {
        const keep = await this.createCacheFile(filePath, data);
        this.deps.log.info("[temp file path]:", keep);
        return false;
      }

      if ((await exists(filePath)) && (await this.deps.isReadOnly(filePath))) {
        const ext = extWithDot(filePath).slice(1);
        const result = await platform.dialogs.showSaveDialog(tab.win, {
          defaultPath: path.join(platform.paths.downloads, path.basename(filePath)),
          title: this.deps.t("SaveDialog.SaveAs"),
          filters: [{ name: "Office", extensions: [ext] }],
          ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
        });
        if (result.canceled || !result.filePath) return false;
        const chosen = path.normalize(this.deps.checkSaveFilePath(result.filePath, ext));
        if (result.bookmark) await this.deps.bookmarks.createOrUpdate(chosen, result.bookmark);
        this.allowPath(view, chosen);
        const doc = this.documentOf(view);
        setImmediate(() => {
          void doc?.saveWith(chosen).catch((error) => this.deps.logError(error, "ipc:save file"));
        });
        return "deferred";
      }

      try {
        await this.writeDocument(filePath, data);
      } catch (error) {
        this.deps.logError(error, "save-file#writeFile");
        const cached = await this.createCacheFile(filePath, data);
        this.deps.log.info("[cache file path]:", cached);
        return false;
      }

      const doc = this.documentOf(view);
      if (doc) await this.adoptWrittenPath(tab, doc, filePath);
      return "written";
    } catch (error) {
      this.deps.logError(error, "ipc:save file");
      return false;
    }
  }

  private async writeDocument(filePath: string, data: Buffer): Promise<void> {
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    const platform = currentPlatform();
    if (!platform.profile.storeBuild || !this.deps.isSecurityScopedResource(filePath)) {
      await writeFileAtomic(filePath, data);
      return;
    }
    const bookmark = await this.deps.bookmarks.get(filePath);
    if (!bookmark) throw new Error("need bookmark");
    const stop = this.deps.startAccessingSecurityScopedResource(bookmark.bookmark);
    try {
      await writeFileAtomic(filePath, data);
    } finally {
      stop();
    }
  }

  /** After a write: the tab's document (or a new one for another type) takes the path. */
  private async adoptWrittenPath(tab: ViewInfoLocation, doc: HostDocument, filePath: string): Promise<void> {
    const view = tab.viewInfo.view;
    const oldPath = doc.filePath;
    let next: HostDocument | undefined;
    if (path.normalize(oldPath) !== filePath) {
      if (extWithDot(oldPath).toLowerCase() !== extWithDot(filePath).toLowerCase()) {
        next = (await this.deps.createDocument(filePath)) as HostDocument | undefined;
      }
      await doc.removeFileLock();
      if (doc.isTempFile()) {
        await fs.rm(oldPath, { force: true }).catch(() => {});
        // A new document's own folder goes with it once it is empty.
        if (isInNewDocumentsFolder(path.dirname(oldPath)) && path.dirname(oldPath) !== newDocumentsFolder()) {
          await fs.rmdir(path.dirname(oldPath)).catch(() => {});
        }
      }
      await this.deps.drafts.remove(oldPath);
    }
    await this.deps.reopenFiles.remove(oldPath);

    if (next) {
      // The new object takes over the tab: it gets the tab's page and a draft saver of its
      // own, and the old one stops drafting, so that the tab keeps saving and drafting.
      next.prepareLoad?.(view);
      await doc.disposeUnused?.();
    }
    const target = next ?? doc;
    await target.setFilePath(filePath);
    // A new object already had the path, so taking it did not lock the file.
    if (next && !next.isLocked()) await next.lock();
    target.setIsCreating(false);
    target.status = LightFileStatus.Saved;
    await this.app.fileManager.putRecentDocument(filePath);
    await this.app.windowController.updateRecentDocuments();
    this.deps.updateByView(view, { file: target, isTemplate: false });
    this.deps.updateAccessibleTitle(filePath);
    tab.viewInfo.title = path.basename(filePath);
    tab.viewInfo.file = target as unknown as NonNullable<typeof tab.viewInfo.file>;
    this.app.windowController.updateTabs(tab.win);
  }

  /** Keeps unsaved bytes in <user data>/Cache/<hash>_cache<ext>; answers its path. */
  async createCacheFile(filePath: string, data: Uint8Array): Promise<string | undefined> {
    try {
      const folder = path.join(currentPlatform().paths.userData, "Cache");
      await makePrivateFolder(folder);
      const cached = path.join(folder, `${this.deps.getFilePathHash(filePath)}_cache${extWithDot(filePath)}`);
      await fs.rm(cached, { force: true });
      await writeFileAtomic(cached, data, { private: true });
      return cached;
    } catch (error) {
      this.deps.logError(error, "createCacheFile");
      return undefined;
    }
  }

  // ---- drafts -------------------------------------------------------------------------------

  async saveDraft(event: IpcEvent, rawBytes: unknown): Promise<void> {
    const bytes = bytesArg.safeParse(rawBytes);
    if (!bytes.success) return this.refuse("saveDraft", typeof rawBytes);
    const tab = this.tabOf(event);
    const doc = tab && this.documentOf(tab.viewInfo.view);
    if (!doc) return;
    // The file's stamp now, before any wait: a save that replaces the file while this draft is
    // stored makes the draft older than the file, and it is not offered then.
    const stamp = fileStamp(doc.filePath);
    // A saved document has nothing a draft should keep (a draft asked for before the save
    // arrives after it): dropped, so that it can never stand in for the newer file.
    if (doc.status === LightFileStatus.Saved) {
      this.deps.log.info("[saveDraft] dropped the draft of a saved document:", quoteForLog(doc.filePath));
      return;
    }
    const filePath = doc.filePath;
    await this.deps.reopenFiles.add(filePath);
    await this.deps.drafts.createOrUpdate(filePath, toBuffer(bytes.data), (await stamp) ?? null);
  }

  // ---- pictures -----------------------------------------------------------------------------

  async uploadParasiticMedium(
    event: IpcEvent,
    rawPath: unknown,
    rawBytes: unknown,
  ): Promise<{ relativePath: string; token?: string } | undefined> {
    const docPath = pathArg.safeParse(rawPath);
    const bytes = bytesArg.safeParse(rawBytes);
    if (!docPath.success || !bytes.success) {
      this.refuse("upload-parasitic-medium", rawPath);
      return undefined;
    }
    if (byteLength(bytes.data) > Limits.medium) {
      this.refuse("upload-parasitic-medium", `a picture of ${byteLength(bytes.data)} bytes`);
      return undefined;
    }
    const tab = this.tabOf(event);
    if (!tab || !this.mayUse(tab.viewInfo.view, docPath.data)) {
      this.refuse("upload-parasitic-medium", docPath.data);
      return undefined;
    }
    try {
      const documentPath = path.normalize(docPath.data);
      const docFolder = path.dirname(documentPath);
      const ext = extWithDot(documentPath);
      const pure = path.basename(documentPath, ext);
      let folderName = `${pure}_${ext.slice(1).toLowerCase()}_files`;
      const fileName = `${uuidv1()}.jpeg`;
      let target = path.join(docFolder, folderName, fileName);
      let token: string | undefined;

      const client = await this.deps.createSyncClient?.();
      if (client) {
        try {
          const signature = await client.getImageSignature(documentPath, fileName);
          if (signature?.imageRelativePath) {
            const resolved = path.resolve(docFolder, signature.imageRelativePath);
            if (!isInsideFolder(resolved, docFolder)) throw new Error("image path outside the document folder");
            target = resolved;
            const parts = path.relative(docFolder, path.dirname(resolved)).split(path.sep).filter(Boolean);
            folderName = parts.length > 1 ? parts[parts.length - 1] : parts[0] ?? ".";
            token = signature.sig;
          }
        } catch (error) {
          this.deps.logError(error, "ipc:upload-parasitic-medium, getImageSignature");
        }
      }

      try {
        await fs.mkdir(path.dirname(target), { recursive: true });
        await writeFileAtomic(target, toBuffer(bytes.data));
      } catch (error) {
        this.deps.logError(error, "ipc:upload-parasitic-medium,write medium file failed");
        return undefined;
      }
      const relativePath = `${folderName}/${path.basename(target)}`;
      return token ? { relativePath, token } : { relativePath };
    } catch (error) {
      this.deps.logError(error, "ipc:upload-parasitic-medium");
      return undefined;
    }
  }

  async getPreviewUrl(event: IpcEvent, arg: unknown): Promise<Buffer | undefined> {
    const parsed = previewArg.safeParse(arg);
    if (!parsed.success) {
      this.refuse("get-preview-url", arg);
      return undefined;
    }
    const asked = path.normalize(parsed.data.path);
    const tab = this.tabOf(event);
    const doc = tab && this.documentOf(tab.viewInfo.view);
    if (!doc || !path.isAbsolute(asked) || !PREVIEW_TYPES.has(path.extname(asked).toLowerCase())) {
      this.refuse("get-preview-url", asked);
      return undefined;
    }
    if (!(await exists(asked))) return undefined;
    // Confined by what the file system resolves: a link inside the document's folder that
    // leads out of it is outside, and the file really reached must be a picture too.
    const filePath = await realPathInside(asked, [path.dirname(doc.filePath)]);
    if (!filePath || !PREVIEW_TYPES.has(path.extname(filePath).toLowerCase()) || !(await isRegularFile(filePath))) {
      this.refuse("get-preview-url", asked);
      return undefined;
    }
    const platform = currentPlatform();
    const folder = path.dirname(filePath);
    if (platform.profile.storeBuild) {
      const granted = await this.app.previewQueue.add(async () => {
        if (await this.deps.bookmarks.get(folder)) return true;
        const result = await platform.dialogs.showOpenDialog(this.app.windowController.getCurrentWindow(), {
          defaultPath: folder,
          title: this.deps.t("File.SelectMediaDirectory"),
          properties: ["openDirectory"],
          securityScopedBookmarks: true,
        });
        const chosen = result.filePaths[0];
        const bookmark = result.bookmarks?.[0];
        if (result.canceled || !chosen || !bookmark) return false;
        await this.deps.bookmarks.createOrUpdate(chosen, bookmark);
        return true;
      });
      if (!granted) return undefined;
    }
    try {
      await fs.access(filePath, fs.constants.R_OK);
    } catch (error) {
      this.deps.logError(error, "ipc:get-preview-url");
      await platform.dialogs.showMessageBox(this.app.windowController.getCurrentWindow(), {
        message: this.deps.t("File.PermissionDenied"),
      });
      return undefined;
    }
    try {
      if (platform.profile.storeBuild && this.deps.isSecurityScopedResource(folder)) {
        const bookmark = await this.deps.bookmarks.get(folder);
        if (!bookmark) throw new Error("need bookmark");
        const stop = this.deps.startAccessingSecurityScopedResource(bookmark.bookmark);
        try {
          return await fs.readFile(filePath);
        } finally {
          stop();
        }
      }
      return await fs.readFile(filePath);
    } catch (error) {
      this.deps.logError(error, "ipc:get-preview-url");
      return undefined;
    }
  }

  async move(event: IpcEvent, arg: unknown): Promise<unknown> {
    const parsed = moveArg.safeParse(arg);
    if (!parsed.success) {
      this.refuse("move", arg);
      return undefined;
    }
    const request = parsed.data;
    const tab = this.tabOf(event);
    if (!tab || !this.mayUse(tab.viewInfo.view, request.newHostFilePath)) {
      this.refuse("move", request.newHostFilePath);
      return undefined;
    }
    try {
      const platform = currentPlatform();
      if (platform.profile.storeBuild && !this.deps.isSecurityScopedResource(request.oldHostFilePath)) return arg;
      const client = await this.deps.createSyncClient?.();
      if (!client) return { media: [] };
      const answer = await client.batchGetImageSignature(
        request.newHostFilePath,
        request.media.map((m) => m.relativePath),
      );
      const media = answer?.media ?? [];
      if (media.length > 0) {
        const oldFolder = path.dirname(path.normalize(request.oldHostFilePath));
        const newFolder = path.dirname(path.normalize(request.newHostFilePath));
        try {
          await fs.mkdir(path.dirname(path.resolve(newFolder, media[0].relativePath)), { recursive: true });
          for (const item of media) {
            const from = path.resolve(oldFolder, item.oldRelativePath);
            const to = path.resolve(newFolder, item.relativePath);
            if (!isInsideFolder(from, oldFolder) || !isInsideFolder(to, newFolder)) {
              throw new Error(`picture path outside the document folder: ${item.relativePath}`);
            }
            await fs.mkdir(path.dirname(to), { recursive: true });
            await fs.copyFile(from, to);
          }
        } catch (error) {
          this.deps.logError(error, "ipc:move");
        }
      }
      return answer;
    } catch (error) {
      this.deps.logError(error, "ipc:move");
      return undefined;
    }
  }

  // ---- zip test -----------------------------------------------------------------------------

  async shouldZipMediaIn(event: IpcEvent): Promise<boolean> {
    try {
      const tab = this.tabOf(event);
      const doc = tab && this.documentOf(tab.viewInfo.view);
      if (!doc || !this.deps.isInternalFile(doc)) return false;
      if (typeof doc.zipLike === "boolean") return doc.zipLike;
      const content = await doc.getContent(false);
      if (!content || content.length === 0) return false;
      doc.zipLike = content.length >= 2 && content[0] === 0x50 && content[1] === 0x4b;
      return doc.zipLike;
    } catch (error) {
      this.deps.logError(error, "should-zip-media-in");
      return false;
    }
  }

  // ---- installers ---------------------------------------------------------------------------

  async downloadAndExec(address: unknown, fileName: unknown): Promise<void> {
    const entry = this.deps.installers.find((i) => i.address === address);
    if (!entry) {
      this.deps.log.warn("[download-and-exec] refused an address outside the installer list:", quoteForLog(address));
      return;
    }
    void fileName; // the listed entry names the file, not the page
    try {
      const downloaded = await this.deps.download?.(entry.address, path.join(currentPlatform().paths.temp, entry.fileName));
      if (downloaded) void this.deps.install?.(downloaded)?.catch((error) => this.deps.logError(error, "download-and-exec"));
    } catch (error) {
      this.deps.logError(error, "download-and-exec");
    }
  }
}

/** Registers the request channels of the document pages. */
export function registerDocumentRequests(app: Application, deps?: DocumentRequestDeps): DocumentRequests {
  const group = new DocumentRequests(app, deps ?? defaultDocumentDeps(app));
  group.register();
  return group;
}

// ---- the host's own collaborators ---------------------------------------------------------

/** The installers the host may download and run: the sync client's and the AI writer's. */
export const INSTALLERS: InstallerEntry[] = [
  { address: `${buildSettings.makerSite}/download/FerncaskSetup.exe`, fileName: "FerncaskSetup.exe" },
  { address: `${buildSettings.makerSite}/download/FerncaskAiWriterSetup.exe`, fileName: "FerncaskAiWriterSetup.exe" },
];

interface FileManagerExtras {
  updateByView(view: PageView, fields: Record<string, unknown>): void;
}

/** The collaborators as the running host provides them. */
export function defaultDocumentDeps(app: Application): DocumentRequestDeps {
  // Shell modules load on first use: they import the request groups' own module graph.
  const registry = async () => (await import("../apps/AppRegistry.js")).AppRegistry.instance;
  void import("../documents/WispInternalFile.js")
    .then((m) => {
      internalFileClass = m.WispInternalFile;
    })
    .catch((error) => logError(error, "document requests"));
  void Promise.all([import("../windows/WindowController.js"), import("../ioc/container.js")])
    .then(([m, c]) => {
      windowControllerUpdater = () => (c.iocContainer.get(m.WindowController) as { getUpdater?(): unknown }).getUpdater?.();
    })
    .catch((error) => logError(error, "document requests"));
  return {
    log,
    logError,
    t: (key, values) => i18n.t(key, values as never),
    readStore: (key) => getStorage().get(key),
    writeStore: (key, record) => getStorage().set(key, record),
    backups: { create: (p, b) => iocContainer.get(BackupsController).create(p, b) },
    drafts: {
      get: (p) => iocContainer.get(DraftsController).get(p),
      remove: (p) => iocContainer.get(DraftsController).remove(p),
      createOrUpdate: (p, bytes, stamp) => iocContainer.get(DraftsController).createOrUpdate(p, bytes, stamp),
      isNewerThanFile: (row) => iocContainer.get(DraftsController).isNewerThanFile(row),
    },
    reopenFiles: {
      get: (p) => iocContainer.get(ReopenFilesController).get(p),
      remove: (p) => iocContainer.get(ReopenFilesController).remove(p),
      add: (p) => iocContainer.get(ReopenFilesController).add(p),
    },
    bookmarks: {
      get: (p, type) => iocContainer.get(BookmarksController).get(p, type),
      createOrUpdate: (p, b, type) => iocContainer.get(BookmarksController).createOrUpdate(p, b, type),
    },
    getNewBackupFilePath: (p) => getNewBackupFilePath(p),
    getFilePathHash,
    checkSaveFilePath,
    isReadOnly,
    isSecurityScopedResource,
    // Security-scoped access exists only in the macOS store build, which this layer does not run.
    startAccessingSecurityScopedResource: () => () => {},
    showMessageModal: async (options) => (await import("../messages/index.js")).showMessageModal(options),
    getAllApps: async () => (await registry()).getApps("all"),
    createDocument: async (p) => (await registry()).create(p),
    isInternalFile: (doc) => internalFileClass !== undefined && doc instanceof internalFileClass,
    updateFileStatus: async (view, status, isCreating) => {
      const doc = app.fileManager.getFileByView(view);
      if (!doc) return;
      if (typeof isCreating === "boolean") doc.isCreating = isCreating;
      await app.raiseFileStatus(view.id, status);
    },
    updateByView: (view, fields) => (app.fileManager as unknown as FileManagerExtras).updateByView(view, fields),
    updateAccessibleTitle: (title) => {
      const win = app.windowController.getCurrentWindow();
      if (!win || win.isDestroyed() || win.isModal()) return;
      if (win.getAccessibleTitle() !== title) win.setAccessibleTitle(title);
    },
    updateApplicationMenu: () =>
      (app.windowController as unknown as { services?: { updateApplicationMenu?(): void } }).services?.updateApplicationMenu?.(),
    enterFullScreen: (win) =>
      (app.windowController as unknown as { enterFullScreen?(w: PlatformWindow): void }).enterFullScreen?.(win),
    exitFullScreen: (win) =>
      (app.windowController as unknown as { exitFullScreen?(w: PlatformWindow): void }).exitFullScreen?.(win),
    emit: (event, filePath) => {
      if (event !== "save-file" || typeof filePath !== "string") return;
      log.info("save file:", filePath);
      void logFileInfo(filePath);
    },
    setUserGuide: (record) => setUserGuide(record),
    installers: INSTALLERS,
    createSyncClient: async () => (await import("../ioc/core.js")).optionalSyncLink()?.createClient(),
    download: async (address, target) => (await import("../ioc/core.js")).optionalSyncLink()?.download(address, path.basename(target)),
    install: (file) => import("../ioc/core.js").then((core) => core.optionalSyncLink()?.install(file)),
    updater: () => windowControllerUpdater?.() as ReturnType<NonNullable<DocumentRequestDeps["updater"]>>,
  };
}

let internalFileClass: (abstract new (...args: never[]) => unknown) | undefined;
let windowControllerUpdater: (() => unknown) | undefined;
