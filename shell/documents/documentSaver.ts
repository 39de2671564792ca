// The save policy of the documents whose pages write their own file (the lightweight editors
// and the PDF viewer): the save dialog a page asks for, the bytes a page opens with (the file,
// or a draft newer than it), where a save may go and what it becomes (a save dialog for new and
// read-only documents, the atomic write, the cache file that keeps bytes no write could place,
// the path the tab's document takes afterwards, the backup), and the drafts a page stores.
//
// The callers have checked the page's arguments and that the tab may use the path.
import fs from "node:fs/promises";
import path from "node:path";
import type { PageView, Platform } from "../../platform/types.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { MessageWindow } from "../../foundation/shared/messageWindow.js";
import type { MessageValues } from "../../foundation/i18n/index.js";
import type { BackupsController, BookmarksController, DraftsController, ReopenFilesController } from "../../foundation/db/index.js";
import {
  existsFile,
  fileStamp,
  isInNewDocumentsFolder,
  isProgramOwnPath,
  isRegularFile,
  makePrivateFolder,
  newDocumentsFolder,
  writeFileAtomic,
} from "../../foundation/files/index.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import type { IBrowserViewController, IDocument, IFileManagerController, ViewInfoLocation } from "../ioc/interfaces.js";
import { MainEvent } from "../ioc/mainEventNames.js";
import { allowChosenPath } from "./chosenPaths.js";

/** The document object as the save policy uses it. */
export interface HostDocument extends IDocument {
  setIsCreating(flag: boolean): void;
  removeFileLock(): Promise<void>;
  isTempFile(): boolean;
  isReadOnly(): Promise<boolean>;
  getContent(lockAfterwards?: boolean): Promise<Buffer>;
  saveWith(path: string): Promise<void>;
  /** Whether the file is a zip package; learnt from its first bytes, once. */
  zipLike?: boolean;
  /** Binds the document to its tab's page (its view and its draft saver). */
  prepareLoad?(view: PageView): unknown;
  /** Stops the document's drafts for good. */
  disposeUnused?(): Promise<void>;
}

/**
 * The registry's document as the document requests use it. The registry's interface declares
 * only what the controllers call; the documents the apps make are all `HostDocument`s.
 */
export function hostDocument(doc: IDocument | undefined): HostDocument | undefined {
  return doc as HostDocument | undefined;
}

/** What the save policy needs from the rest of the host. */
export interface DocumentSaverDeps {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  logError(error: unknown, label?: string): void;
  t(key: string, values?: MessageValues): string;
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
  createDocument(path: string): Promise<HostDocument | undefined> | HostDocument | undefined;
  updateFileStatus(view: PageView, status: number, isCreating?: boolean): Promise<void>;
  updateByView(view: PageView, fields: Record<string, unknown>): void;
  updateAccessibleTitle(title: string): void;
  emit(event: string, ...args: unknown[]): void;
}

/** The tab controller, as far as the save policy calls it. */
export type SaverViews = Pick<IBrowserViewController, "getCurrentWindow" | "getInfoByView" | "updateTabs" | "updateRecentDocuments">;
/** The open-document registry, as far as the save policy calls it. */
export type SaverFiles = Pick<IFileManagerController, "getFileByView" | "getByFilePath" | "putRecentDocument">;

/** What a save ended in: written to the path, handed to a save under another path, or failed. */
export type SaveCoreResult = "written" | "deferred" | false;

/** The extension of a path's last segment with its dot, case kept ("" when none). */
export function extWithDot(p: string): string {
  const name = path.basename(p);
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : "";
}

export class DocumentSaver {
  constructor(
    private readonly platform: Platform,
    private readonly views: SaverViews,
    private readonly files: SaverFiles,
    private readonly deps: DocumentSaverDeps,
  ) {}

  /** The document shown in the tab's page. */
  documentOf(view: PageView): HostDocument | undefined {
    return hostDocument(this.files.getFileByView(view));
  }

  // ---- save dialog --------------------------------------------------------------------------

  /**
   * The save dialog a page asks for, in the folder of the last choice, filtered to the name's
   * type. The chosen path is remembered for the page's tab, which may then write it.
   */
  async chooseSavePath(page: PageView, suggestedName: string): Promise<string | undefined> {
    const platform = this.platform;
    const stored = (await this.deps.readStore("defaultPath")) as { dirname?: unknown } | undefined;
    const folder = typeof stored?.dirname === "string" && stored.dirname ? stored.dirname : platform.paths.downloads;
    const base = suggestedName.split(/[\\/]/).pop() ?? "";
    const ext = extWithDot(base).slice(1);
    const apps = await this.deps.getAllApps();
    const app = apps.find((a) => a.exts.includes(ext));
    const result = await platform.dialogs.showSaveDialog(this.views.getCurrentWindow(), {
      defaultPath: path.join(folder, base),
      filters: [{ name: app?.name ?? "", extensions: [ext] }],
      ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
    });
    if (result.canceled || !result.filePath) return undefined;
    const target = ext ? this.deps.checkSaveFilePath(result.filePath, ext) : result.filePath;
    await this.deps.writeStore("defaultPath", { dirname: path.dirname(target) });
    if (result.bookmark) await this.deps.bookmarks.createOrUpdate(target, result.bookmark);
    const tab = this.views.getInfoByView(page);
    if (tab) allowChosenPath(tab.viewInfo.view, target);
    return target;
  }

  // ---- read ---------------------------------------------------------------------------------

  /**
   * The bytes the tab's page opens with: a draft with edits newer than the file (the tab then
   * reports them unsaved), else the file. A document that is not registered gets nothing and
   * no backup; one that could not be locked, or is read-only, is told to the user.
   */
  async read(tab: ViewInfoLocation, filePath: string): Promise<Buffer | undefined> {
    // Only a regular file is a document: a FIFO would block the read, a folder has no bytes.
    if (!(await isRegularFile(filePath))) return undefined;
    // Look the document up before anything is copied: a path that is not open gets no backup.
    const entry = this.files.getByFilePath(filePath);
    const doc = hostDocument(entry?.file);
    if (!doc) return undefined;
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
        this.views.updateTabs(this.views.getCurrentWindow());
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

  /**
   * Saves the page's bytes for the tab's document at `filePath` (normalised), reporting Saving
   * and then the end to the tab. Answers whether the save went ahead.
   */
  async save(tab: ViewInfoLocation, data: Buffer, filePath: string): Promise<boolean> {
    const view = tab.viewInfo.view;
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
    this.deps.emit(MainEvent.SaveFile, filePath);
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
    const platform = this.platform;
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
    allowChosenPath(view, chosen);
    setImmediate(() => {
      void doc.saveWith(chosen).catch((error) => this.deps.logError(error, "ipc:save file"));
    });
    return true;
  }

  /** Writes the bytes for the tab's document; the bytes are never lost when that fails. */
  async saveCore(tab: ViewInfoLocation, data: Buffer, filePath: string): Promise<SaveCoreResult> {
    const platform = this.platform;
    const view = tab.viewInfo.view;
    try {
      // Only the program's own folders refuse a document; a document the user keeps in the
      // system's temporary folder saves in place like any other.
      if (isProgramOwnPath(filePath)) {
        const keep = await this.createCacheFile(filePath, data);
        this.deps.log.info("[temp file path]:", keep);
        return false;
      }

      if ((await existsFile(filePath)) && (await this.deps.isReadOnly(filePath))) {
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
        allowChosenPath(view, chosen);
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
    if (!this.platform.profile.storeBuild || !this.deps.isSecurityScopedResource(filePath)) {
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
        next = await this.deps.createDocument(filePath);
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
    await this.files.putRecentDocument(filePath);
    await this.views.updateRecentDocuments();
    this.deps.updateByView(view, { file: target, isTemplate: false });
    this.deps.updateAccessibleTitle(filePath);
    tab.viewInfo.title = path.basename(filePath);
    // Cast: the apps' documents are the tab controller's documents too; this policy declares
    // only the members it calls.
    tab.viewInfo.file = target as unknown as NonNullable<typeof tab.viewInfo.file>;
    this.views.updateTabs(tab.win);
  }

  /** Keeps unsaved bytes in <user data>/Cache/<hash>_cache<ext>; answers its path. */
  async createCacheFile(filePath: string, data: Uint8Array): Promise<string | undefined> {
    try {
      const folder = path.join(this.platform.paths.userData, "Cache");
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

  /**
   * Stores the page's bytes as the draft of the tab's document and marks it for reopening.
   * A saved document's draft is dropped.
   */
  async storeDraft(view: PageView, data: Buffer): Promise<void> {
    const doc = this.documentOf(view);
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
    await this.deps.drafts.createOrUpdate(filePath, data, (await stamp) ?? null);
  }
}
