// The change log of an office view: every editing step the editor reports goes into the
// document's change store (changes.db in its recovery folder), the document becomes unsaved,
// and drafts keep a durable copy of the changes beside the document's backup copy, so that a
// crash loses nothing. When a document with a draft is opened again, the restore hands the
// drafted changes back to the editor on top of the backup copy.
//
// A change that could not be stored (a failed insert or removal, a text the change list cannot
// carry, a batch whose count does not match its changes) marks the log broken: the store then
// no longer holds every edit, and a save must fail instead of writing a file without them.
import fs from "node:fs/promises";
import path from "node:path";
import { getFileName } from "../../foundation/files/index.js";
import { log, logError } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { draftsStore, reopenFilesStore } from "../../shell/documents/host.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import { ChangesDB, changesDBConfig, type ChangeRecord } from "../changes/ChangesDB.js";
import { CHANGE_LIST_FILE, CHANGES_FOLDER, ChangeListError, isListableChange, writeChangeList } from "../changes/changeList.js";
import type { AscLocalFileInfo, ChangeRow } from "../x2t/AscLocalFileInfo.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { createTempDirWithUniqueName } from "../files/officeFiles.js";
import { OWNER_MARKER, releaseFolder } from "../files/folderReservation.js";
import { editorCall } from "./loadEnd.js";
import { DROPPED, TaskQueue } from "./taskQueue.js";
import type { OfficeView } from "./OfficeView.js";

export const CHANGES_DB = "changes.db";
/** The separator of changes joined into one text: double quote, comma, double quote. */
export const JOINED_SEPARATOR = '","';
/** The most changes one batch may carry. */
export const MAX_BATCH_CHANGES = 100_000;

/** One change arrival that invalidated the save offset. */
export interface SaveChangesLog {
  saving: boolean;
  valid: false;
}

/** A batch as the editor sends it, checked: the changes, the start index and the count. */
export interface ChangeBatch {
  changes: string[];
  start: number;
  count: number;
  /** What was wrong with it, when something was. */
  problem?: string;
}

/** Reads the editor's arguments of `LocalFileSaveChanges`. */
export function readBatch(changes: unknown, start: unknown, count: unknown): ChangeBatch {
  const startIndex = start === undefined || start === null ? 0 : start;
  if (typeof startIndex !== "number" || !Number.isSafeInteger(startIndex) || startIndex < 0) {
    return { changes: [], start: 0, count: 0, problem: `start index ${quoteForLog(start, 40)}` };
  }
  const n = count === undefined || count === null ? 0 : count;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0 || n > MAX_BATCH_CHANGES) {
    return { changes: [], start: startIndex, count: 0, problem: `count ${quoteForLog(count, 40)}` };
  }
  let list: unknown[];
  if (Array.isArray(changes)) list = changes;
  else if (typeof changes === "string") list = changes.length ? changes.split(JOINED_SEPARATOR) : [];
  else if (changes === undefined || changes === null) list = [];
  else return { changes: [], start: startIndex, count: n, problem: "changes that are neither a list nor a text" };
  if (n === 0) return { changes: [], start: startIndex, count: 0 };
  if (!list.every(isListableChange)) return { changes: [], start: startIndex, count: n, problem: "a change that is not a plain text" };
  const texts = list as string[];
  if (texts.length !== n) return { changes: texts, start: startIndex, count: n, problem: `${texts.length} changes for a count of ${n}` };
  return { changes: texts, start: startIndex, count: n };
}

export class OfficeChangeLog {
  /** Change batches, one at a time in arrival order. */
  readonly _saveChangesQueue = new TaskQueue("office change batches");
  /** Drafts, one at a time; at most one waits. */
  readonly _saveDraftQueue = new TaskQueue("office drafts");
  _changesDB: ChangesDB | undefined = undefined;
  /** The store lacks an edit the editor made: saves fail until the document is opened again. */
  broken = false;
  /** The open found the backup copy of the drafted run in its recovery folder. */
  keptBackup = false;
  /** The store was handed over by a restore (its changes are applied at the load end). */
  private _restored = false;
  private _disposed = false;

  constructor(private readonly view: OfficeView) {}

  register(): void {
    const { Renderer } = OfficeProcessMessageType;
    this.view.onRequest(Renderer, "LocalFileSaveChanges", (_request, changes: unknown, start: unknown, count: unknown) =>
      this.saveChanges(changes, start, count),
    );
  }

  private get recoveryDir(): string {
    return this.view.localFileInfo.info.recoveryDir;
  }

  // ---- the store ---------------------------------------------------------------------------

  hasStore(): boolean {
    return this._changesDB?.isOpen === true;
  }

  /** Opens the store of the recovery folder, unless the restore handed one over. */
  async openChangesDB(): Promise<void> {
    if (this.hasStore() || this._disposed) return;
    const dir = this.recoveryDir;
    if (!dir) return;
    try {
      const db = new ChangesDB(changesDBConfig(path.join(dir, CHANGES_DB)));
      await db.initAndSync();
      this._changesDB = db;
    } catch (error) {
      logError(error, "open sqlite database failed");
    }
  }

  setChangesDB(db: ChangesDB): void {
    this._changesDB = db;
    this._restored = true;
  }

  /**
   * Writes the change list file of `changes` (what a save or an export hands to x2t). The list
   * must hold every row: a shorter one fails, so that no save runs without some of the edits.
   */
  async generateChangesFile(recoveryDir: string): Promise<number> {
    const db = this._changesDB;
    if (!db?.isOpen) throw new Error("no change store is open for this document");
    const rows = await db.getAllChanges();
    const written = await writeChangeList(path.join(recoveryDir, CHANGES_FOLDER, CHANGE_LIST_FILE), rows.map((row) => row.change));
    const stored = await db.count("changes");
    if (written !== rows.length || stored !== rows.length) {
      throw new ChangeListError(`the change list holds ${written} of ${stored} changes`, written);
    }
    return written;
  }

  /** Writes the whole editing run as the change list, for an editor that loads the document again. */
  async writeRunChangesFile(): Promise<number> {
    const db = this._changesDB;
    if (!db?.isOpen || !this.recoveryDir) return 0;
    const rows = await db.getAllTmpChanges();
    return writeChangeList(path.join(this.recoveryDir, CHANGES_FOLDER, CHANGE_LIST_FILE), rows.map((row) => row.change));
  }

  async getLatestChange(): Promise<ChangeRow | undefined> {
    return this._changesDB?.isOpen ? this._changesDB.getLatestChange() : undefined;
  }

  async getLatestTmpChange(): Promise<ChangeRow | undefined> {
    return this._changesDB?.isOpen ? this._changesDB.getLatestTmpChange() : undefined;
  }

  /** Empties <recovery folder>/changes, when there is one. */
  async cleanChangeFiles(): Promise<void> {
    const dir = this.recoveryDir;
    if (!dir) return;
    const folder = path.join(dir, CHANGES_FOLDER);
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch {
      return;
    }
    for (const name of names) await fs.rm(path.join(folder, name), { recursive: true, force: true });
  }

  // ---- batches -----------------------------------------------------------------------------

  /** A batch of the editor, stored in its turn; answered true once it has been. */
  saveChanges(changes: unknown, start: unknown, count: unknown): Promise<boolean> {
    const batch = readBatch(changes, start, count);
    return this._saveChangesQueue.push(() => this.storeBatch(batch)).then(() => true);
  }

  private markBroken(why: string): void {
    if (!this.broken) log.error(`[office] the change log of ${quoteForLog(this.view.localFileInfo.info.fileSrc, 200)} no longer holds every edit: ${why}`);
    this.broken = true;
  }

  private async storeBatch(batch: ChangeBatch): Promise<void> {
    const view = this.view;
    if (batch.problem) this.markBroken(batch.problem);
    const db = this._changesDB;
    if (batch.start < view.currentChangesIndex) {
      // The editor took changes back: they leave the run.
      const removed = db?.isOpen ? await db.removeSomeTmpChanges(view.openChangesIndex + batch.start) : false;
      if (!removed) this.markBroken("changes taken back could not be removed");
    }
    view.currentChangesIndex = batch.start + batch.count;
    view.getFile()?.draftSaver?.forceSave();
    const proxy = view._converterFromEditorProxy;
    if (!(proxy.startChangesIndex !== 0 && proxy.startChangesIndex <= batch.start)) {
      proxy.startChangesIndexIsValid = false;
      const entry: SaveChangesLog = { saving: view.saving, valid: false };
      view.saveChangesLogs.push(entry);
    }
    if (batch.count !== 0 && batch.changes.length > 0) {
      const stored = db?.isOpen ? await db.insertTmpChanges(batch.changes) : false;
      if (!stored) this.markBroken("a batch of changes could not be stored");
    }
    await view.updateFileStatus(LightFileStatus.Unsaved);
  }

  // ---- drafts ------------------------------------------------------------------------------

  /**
   * Queues one draft when none waits (a running one does not count). Resolves when the draft
   * that will hold the current changes has ended.
   */
  saveDraft(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._saveDraftQueue.waiting > 0) return this._saveDraftQueue.idle();
    return this._saveDraftQueue.push(() => this.draftTask()).then(
      () => undefined,
      (error) => logError(error, "office draft"),
    );
  }

  private async draftTask(): Promise<void> {
    const file = this.view.getFile();
    const db = this._changesDB;
    if (this._disposed || !file || !db?.isOpen) return;
    // Emptied and filled in one transaction: a run that ends between keeps the older draft.
    if (!(await db.replaceDraftChanges())) return;
    if (this._disposed) return;
    const filePath = file.filePath;
    await reopenFilesStore().add(filePath);
    if (this._disposed) return;
    const backup = path.join(this.recoveryDir, `${getFileName(filePath)}.backup`);
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(backup);
    } catch {
      return;
    }
    if (this._disposed) return;
    await draftsStore().createOrUpdate(filePath, bytes);
  }

  /** Drops a waiting draft and waits for the running one: nothing drafts after this. */
  async settleDrafts(): Promise<void> {
    this._saveDraftQueue.dropWaiting();
    await this._saveDraftQueue.idle();
  }

  // ---- restore -----------------------------------------------------------------------------

  /**
   * The source of the open conversion when the document has a draft to restore: its backup copy,
   * with the drafted changes written as the change list the editor applies at the load end and
   * copied into the new editing run. Only a draft newer than the document's file counts, and only
   * with both its changes and the backup copy; anything less opens the document itself, and an
   * outdated or empty draft is dropped.
   */
  async restoreSource(info: AscLocalFileInfo): Promise<string | undefined> {
    const filePath = info.fileSrc;
    if (!(await hasNewerDraft(filePath))) return undefined;
    const dir = info.recoveryDir;
    const dbFile = path.join(dir, CHANGES_DB);
    const listFile = path.join(dir, CHANGES_FOLDER, CHANGE_LIST_FILE);
    const backup = path.join(dir, `${getFileName(filePath)}.backup`);
    let db: ChangesDB | undefined;
    let rows: ChangeRecord[] = [];
    if (await exists(dbFile)) {
      try {
        db = new ChangesDB(changesDBConfig(dbFile));
        rows = await db.getDraftsChanges();
      } catch (error) {
        logError(error, "open sqlite database failed");
      }
    }
    if (db && rows.length > 0 && this.keptBackup && (await exists(backup))) {
      try {
        await writeChangeList(listFile, rows.map((row) => row.change));
        await db.createTmpChangesTable();
        await db.migrateDraftChangesToTmpChanges();
        this.setChangesDB(db);
        log.info(`[office] restoring ${rows.length} drafted change(s) of ${quoteForLog(filePath, 200)}`);
        return backup;
      } catch (error) {
        logError(error, "restore office draft");
      }
    }
    await db?.disconnect();
    await fs.rm(dbFile, { force: true }).catch((error) => logError(error, "delete changes.db"));
    await fs.rm(listFile, { force: true }).catch((error) => logError(error, "delete changes0.json"));
    // Nothing to restore: the draft offers no edits, so it is not offered again.
    await reopenFilesStore().remove(filePath);
    await draftsStore().remove(filePath);
    return undefined;
  }

  /** The number of changes the editor was given at the load end. */
  onOpenChanges(count: number): void {
    this.view.openChangesIndex = count;
  }

  /**
   * After the load end: restored changes make the document unsaved, in the host and in the
   * editor, so that closing the tab asks before they could be dropped.
   */
  async afterLoadEnd(): Promise<void> {
    // The restored changes are in the run whether or not the editor got to apply them.
    if (!this._restored) return;
    this._restored = false;
    this.view.runInEditorFrame(editorCall("LocalFileSetSaved", false));
    await this.view.updateFileStatus(LightFileStatus.Unsaved);
  }

  // ---- a new path ---------------------------------------------------------------------------

  /**
   * The document now lives at another path (a save-as): its recovery folder, backup copy and
   * change store move to the folder of the new path, so that its drafts are found there after a
   * crash. Runs between change batches; the editing run is carried over through the draft table.
   */
  rekey(previous: string, next: string): Promise<void> {
    return this._saveChangesQueue
      .push(() => this.moveRecovery(previous, next))
      .then(
        () => undefined,
        (error) => logError(error, "move recovery folder"),
      );
  }

  private async moveRecovery(previous: string, next: string): Promise<void> {
    const view = this.view;
    const info = view.localFileInfo.info;
    const oldDir = info.recoveryDir;
    if (!oldDir || this._disposed) return;
    await this.settleDrafts();
    const db = this._changesDB;
    if (db?.isOpen && !(await db.replaceDraftChanges())) throw new Error("the editing run could not be carried over");
    await db?.disconnect();
    this._changesDB = undefined;
    let dir = oldDir;
    try {
      dir = await createTempDirWithUniqueName(OnlyOffice.RecoveryPath, "DE_", next, true);
      if (dir !== oldDir) {
        for (const name of await fs.readdir(oldDir)) {
          if (name === OWNER_MARKER) continue;
          await fs.rename(path.join(oldDir, name), path.join(dir, name));
        }
        const oldBackup = path.join(dir, `${getFileName(previous)}.backup`);
        const newBackup = path.join(dir, `${getFileName(next)}.backup`);
        if (oldBackup !== newBackup && (await exists(oldBackup))) await fs.rename(oldBackup, newBackup);
        await fs.rm(oldDir, { recursive: true, force: true });
        releaseFolder(oldDir);
        info.recoveryDir = dir;
        view.getFile()?.setRecoverDir(dir);
        view.localFileFolderWithoutFile = dir;
        view.localFileFolder = dir.startsWith("/") ? `file://${dir}` : `file:///${dir}`;
      }
    } finally {
      // The store opens again wherever the folder now is, with the run carried over.
      const reopened = new ChangesDB(changesDBConfig(path.join(dir, CHANGES_DB)));
      await reopened.initAndSync();
      await reopened.migrateDraftChangesToTmpChanges();
      this._changesDB = reopened;
    }
  }

  // ---- close -------------------------------------------------------------------------------

  /** Ends drafts (a waiting one dropped, a running one awaited) and closes the store. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._saveDraftQueue.dropWaiting();
    await this._saveDraftQueue.idle();
    await this._saveChangesQueue.idle();
    await this._changesDB?.disconnect();
  }

  get disposed(): boolean {
    return this._disposed;
  }
}

/** Whether the document has a reopen mark and a draft newer than its file. */
export async function hasNewerDraft(filePath: string): Promise<boolean> {
  if ((await reopenFilesStore().get(filePath)) === undefined) return false;
  const row = await draftsStore().get(filePath);
  return row !== undefined && (await draftsStore().isNewerThanFile(row));
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

export { DROPPED };
