// The document object: one per open document, bound to one tab for its lifetime. It knows its
// path, type, status and read-only state, holds the native lock of its file while open, chooses
// its tab, and releases everything when it is disposed.
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import type { PageView } from "../../platform/types.js";
import { currentPlatform } from "../../platform/current.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { getFileName, isProgramOwnPath, isReadOnly, isSecurityScopedResource } from "../../foundation/files/index.js";
import { log } from "../../foundation/logger.js";
import type { DraftSaver } from "./DraftSaver.js";
import { NativeFileLock } from "./fileLock.js";
import { Core } from "../ioc/core.js";
import { APP_BOOKMARK, bookmarksStore, documentRegistry, draftsStore, reopenFilesStore } from "./host.js";

/**
 * Reads a whole file that must be a regular file. The file is opened without blocking, so that
 * a FIFO named like a document can never hold an I/O thread, and is checked before reading.
 */
export async function readRegularFile(filePath: string): Promise<Buffer> {
  const handle = await fs.open(filePath, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`not a regular file: ${getFileName(filePath)}`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export interface PrepareLoadResult {
  view: PageView;
  isTemplate: boolean;
  data: Record<string, unknown>;
}

export interface SaveOptions {
  saveAs?: boolean;
}

export class WispFile {
  type = "";
  ext = "";
  view: PageView | undefined = undefined;
  readOnly = false;
  status: LightFileStatus = LightFileStatus.Unsaved;
  isCreating = true;
  draftSaver: DraftSaver | undefined = undefined;
  recoveryDir: string | undefined = undefined;
  fileLock: NativeFileLock | undefined = undefined;
  private _filePath: string;

  constructor(filePath: string) {
    this._filePath = filePath;
  }

  get filePath(): string {
    return this._filePath;
  }

  get fileName(): string {
    return getFileName(this._filePath);
  }

  /** Moves the document to another path; it ends locked there, or read-only. */
  async setFilePath(filePath: string): Promise<void> {
    if (filePath === this._filePath) return;
    if (this.fileLock) {
      await this.fileLock.unlock();
      this.fileLock.setFilePath(filePath);
    }
    this._filePath = filePath;
    await this.lock();
  }

  saveDraft(): void {
    this.draftSaver?.forceSave();
  }

  /** Stores the page's unsaved content as a draft now, and resolves once it is stored. */
  async flushDraft(): Promise<void> {
    await this.draftSaver?.flush();
  }

  async removeDraft(): Promise<void> {
    await reopenFilesStore().remove(this._filePath);
    await draftsStore().remove(this._filePath);
  }

  stopSaveDraft(): void {
    this.draftSaver?.stop();
  }

  searchable(): boolean {
    return true;
  }

  isLocked(): boolean {
    return this.fileLock?.isLocked() ?? false;
  }

  hasFileLock(): boolean {
    return this.fileLock !== undefined;
  }

  async removeFileLock(): Promise<void> {
    const lock = this.fileLock;
    if (!lock) return;
    await lock.unlock();
    this.fileLock = undefined;
  }

  async lock(): Promise<void> {
    if (this.fileLock) await this.fileLock.unlock();
    else this.fileLock = new NativeFileLock(this._filePath);

    if (await this.isReadOnly()) {
      this.readOnly = true;
      return;
    }
    const path = this._filePath;
    if (this._needsBookmark()) {
      const bookmark = await bookmarksStore().get(path, APP_BOOKMARK);
      if (!bookmark) {
        this.readOnly = true;
        return;
      }
    }
    // Touching the times proves the file can still be reached before the lock is taken.
    const stat = await fs.stat(path);
    await fs.utimes(path, stat.atime, stat.mtime);
    try {
      await this.fileLock.lock();
      this.readOnly = false;
    } catch {
      this.readOnly = true;
      log.info("[WispFile#_lock]:", path);
    }
  }

  async unlock(): Promise<void> {
    if (!this.fileLock) return;
    if (this._needsBookmark()) {
      const bookmark = await bookmarksStore().get(this._filePath, APP_BOOKMARK);
      if (!bookmark) return;
    }
    await this.fileLock.unlock();
  }

  /** Saves the document; answers false when the user cancelled the save (its dialog). */
  async save(_options: SaveOptions = {}): Promise<void | false> {}

  async saveWith(_filePath: string): Promise<void> {}

  async isReadOnly(): Promise<boolean> {
    if (currentPlatform().profile.storeBuild) return false;
    return isReadOnly(this._filePath);
  }

  /**
   * Whether the document lives in the program's own folders (its folder for new documents, or
   * its installation) rather than in a place of the user's: only such a file is ever deleted
   * as temporary. A document the user opened from the system's temporary folder is not one.
   */
  isTempFile(): boolean {
    return isProgramOwnPath(this._filePath);
  }

  /** Whether the document has no place of its own yet, so that a save must ask where to. */
  needsPlaceOfItsOwn(): boolean {
    return this.isCreating || isProgramOwnPath(this._filePath);
  }

  /** Reads the whole file; the first read of a document takes its lock unless told not to. */
  async getContent(lockAfterwards = true): Promise<Buffer> {
    const hadLock = this.fileLock !== undefined;
    if (this._needsBookmark()) {
      const bookmark = await bookmarksStore().get(this._filePath, APP_BOOKMARK);
      if (!bookmark) throw new Error("need bookmark");
    }
    const bytes = await readRegularFile(this._filePath);
    if (!hadLock && lockAfterwards) await this.lock();
    return bytes;
  }

  setIsCreating(isCreating: boolean): void {
    this.isCreating = isCreating;
    this.status = isCreating ? LightFileStatus.Unsaved : LightFileStatus.Saved;
  }

  setRecoverDir(dir: string): void {
    this.recoveryDir = dir;
  }

  /** The document's tab: the current start tab when a document may take it, else a new tab. */
  getView(_options: { createTab?: boolean } = {}): PageView {
    const current = Core.View.getCurrentView();
    if (current) {
      const info = Core.View.getSimpleInfo(current);
      if (info?.viewInfo.useable) {
        info.viewInfo.useable = false;
        return current;
      }
    }
    const view = Core.View.create({ title: this.fileName });
    const info = Core.View.getSimpleInfo(view);
    if (info) info.viewInfo.useable = false;
    return view;
  }

  prepareLoad(view: PageView): PrepareLoadResult {
    return { view, isTemplate: this.isCreating, data: {} };
  }

  async loadStart(_view: PageView): Promise<void> {}

  willDispose(): void {}

  async dispose(): Promise<void> {
    try {
      await this.removeFileLock();
      await reopenFilesStore().remove(this._filePath);
      await draftsStore().remove(this._filePath);
    } finally {
      // A document that failed to release something still leaves the registry.
      documentRegistry().removeBy((entry) => entry.file === this);
    }
  }

  /**
   * Drops what a document object holds without touching the stores of its path. Used for an
   * object made for a path that turned out to be open already: the drafts and reopen marks of
   * that path belong to the open document.
   */
  async disposeUnused(): Promise<void> {
    this.draftSaver?.dispose();
    await this.removeFileLock();
  }

  /** In the store build a path outside the app's own folders is reached through a bookmark. */
  protected _needsBookmark(): boolean {
    return currentPlatform().profile.storeBuild && isSecurityScopedResource(this._filePath);
  }
}
