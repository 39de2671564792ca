// Saving an office document. The editor asks to save (`LocalFileSave`, answered at once by the
// bridge); the office view decides whether the document can be written where it is or the user
// must choose a path and format, runs the save converter on its conversion queue, and tells the
// editor the result through "DesktopOfflineAppDocumentEndSave". The host itself sets the
// document's status and path at the save end, so that a tab whose editor frame has gone is
// never left at Saving; the editor frame then only hears about it.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import { OfficeFormat } from "../../foundation/constants.js";
import { checkSaveFilePath, getFileExt, getFileName, getNewBackupFilePath, getPureFileName, isReadOnly, PRIVATE_FILE_MODE } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { log, logError } from "../../foundation/logger.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { MessageWindow } from "../../foundation/shared/messageWindow.js";
import { getStorage } from "../../foundation/storage.js";
import { BackupsController } from "../../foundation/db/index.js";
import { iocContainer } from "../../shell/ioc/container.js";
import { Core } from "../../shell/ioc/core.js";
import { bookmarksStore, draftsStore, reopenFilesStore } from "../../shell/documents/host.js";
import { SavingFileError } from "../../shell/documents/errors.js";
import { showMessage, showMessageModal } from "../../shell/messages/index.js";
import { ASC_CONSTANT_CANCEL_SAVE, OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import { getFileFormat } from "../files/officeFiles.js";
import { writePrivateFile } from "../files/privateTemp.js";
import { nameInfoXml } from "../x2t/taskFiles.js";
import type { AscLocalFileInfo } from "../x2t/AscLocalFileInfo.js";
import { editorCall, jsLiteral, pageCall } from "./loadEnd.js";
import { TaskQueue } from "./taskQueue.js";
import { oldFormatTarget, type OfficeView } from "./OfficeView.js";
import { reportEvent } from "../../shell/analytics/index.js";
import { TesselEventReport } from "../../shell/analytics/EventReport.js";

/** The delay of an in-place save; a newer request within it supersedes the waiting one. */
export const SAVE_DELAY_MS = 1500;

/** What the editor is told: 0 saved, 1 cancelled, 2 failed. */
export const SaveCode = { Saved: 0, Cancelled: 1, Failed: 2 } as const;

/** The result of a save that could not start because the change log lacks edits. */
export const SAVE_CHANGES_MISSING = -5;

const F = OfficeFormat;

/** Whether the format code is one the editors edit (document, spreadsheet or presentation). */
export function LocalFile_IsSupportEditFormat(format: number): boolean {
  return (format & (F.AVS_OFFICESTUDIO_FILE_DOCUMENT | F.AVS_OFFICESTUDIO_FILE_SPREADSHEET | F.AVS_OFFICESTUDIO_FILE_PRESENTATION)) !== 0;
}

/** The formats a document of this format saves to in place, without a dialog. */
export function localFile_GetSupportSaveFormats(format: number): number[] {
  if (format & F.AVS_OFFICESTUDIO_FILE_DOCUMENT) return [F.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX, F.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOTX];
  if (format & F.AVS_OFFICESTUDIO_FILE_SPREADSHEET) {
    return [F.AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLSX, F.AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLTX, F.AVS_OFFICESTUDIO_FILE_SPREADSHEET_CSV];
  }
  if (format & F.AVS_OFFICESTUDIO_FILE_PRESENTATION) return [F.AVS_OFFICESTUDIO_FILE_PRESENTATION_PPTX, F.AVS_OFFICESTUDIO_FILE_PRESENTATION_POTX];
  return [];
}

/** One choice of the save dialog: its catalog key and its one extension. */
export interface SaveChoice {
  key: string;
  extension: string;
}

const DOCX: SaveChoice = { key: "SaveAs.DOCX", extension: "docx" };
const XLSX: SaveChoice = { key: "SaveAs.XLSX", extension: "xlsx" };
const PPTX: SaveChoice = { key: "SaveAs.PPTX", extension: "pptx" };
const CSV: SaveChoice = { key: "SaveAs.CSV", extension: "csv" };
const PDF: SaveChoice = { key: "SaveAs.PDF", extension: "pdf" };

const CHOICES: Readonly<Record<string, { save: SaveChoice[]; saveAs: SaveChoice[] }>> = {
  doc: { save: [DOCX], saveAs: [DOCX, PDF] },
  docx: { save: [DOCX], saveAs: [DOCX, PDF] },
  xls: { save: [XLSX], saveAs: [XLSX, PDF] },
  xlsx: { save: [XLSX], saveAs: [XLSX, CSV, PDF] },
  csv: { save: [], saveAs: [XLSX, PDF] },
  ppt: { save: [PPTX], saveAs: [PPTX, PDF] },
  pptx: { save: [PPTX], saveAs: [PPTX, PDF] },
};

/** The save dialog's choices for a document extension. */
export function saveChoices(extension: string, saveAs: boolean): SaveChoice[] {
  const row = CHOICES[extension.toLowerCase()];
  if (!row) return [];
  return saveAs ? row.saveAs : row.save;
}

/** The old binary formats and the format each is saved as. */
const NEW_FORMAT_OF: Readonly<Record<string, string>> = { doc: "docx", xls: "xlsx", ppt: "pptx" };

/** What the editor is told for a host result and the format the save wrote. */
export function editorCodeOf(result: number, targetFormat: number): number {
  if (!LocalFile_IsSupportEditFormat(targetFormat)) return SaveCode.Cancelled;
  if (result === 0) return SaveCode.Saved;
  if (result === ASC_CONSTANT_CANCEL_SAVE) return SaveCode.Cancelled;
  return SaveCode.Failed;
}

/** The base64 SHA-256 of a path's text, which the editor gets with a password. */
export function pathHash(filePath: string): string {
  return createHash("sha256").update(filePath, "utf8").digest("base64");
}

/** Local time as YYYYMMDD_HH_mm_ss, for the name of a failure copy. */
export function localStamp(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}_${two(date.getMinutes())}_${two(date.getSeconds())}`;
}

export class OfficeSave {
  /** Saves, PDF exports and rebuilds of the editor binary, one at a time. */
  readonly _converterFromEditorQueue = new TaskQueue("office conversions");
  /** A save to a chosen path is being prepared or runs. */
  isBuildingFile = false;
  /** The delayed in-place save that waits, if any. */
  private _delayed: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The copy of the record the running save writes. */
  private _saveInfo: AscLocalFileInfo | undefined = undefined;
  private _disposed = false;

  constructor(private readonly view: OfficeView) {}

  register(): void {
    const { Browser, Renderer } = OfficeProcessMessageType;
    this.view.onRequest(Browser, "onlocaldocument_onsavestart", (_request, params: unknown, password: unknown, documentInfo: unknown) => {
      void this.onSaveStart(params, password, documentInfo).catch((error) => logError(error, "office save request"));
    });
    this.view.onRequest(Renderer, "onlocaldocument_onsaveend", (_request, filePath: string, code: number, password?: string, hash?: string) => {
      this.endSaveInFrame(filePath, code, password, hash);
    });
  }

  private get info(): AscLocalFileInfo {
    return this.view.localFileInfo.info;
  }

  localFile_IsSupportSaveCurrentFormat(): boolean {
    return localFile_GetSupportSaveFormats(this.info.currentFileFormat).includes(this.info.currentFileFormat);
  }

  // ---- the request -------------------------------------------------------------------------

  /** The editor asked to save ("saveas=true" for save-as, "retina=true" for retina print options). */
  async onSaveStart(params: unknown, password: unknown, documentInfo: unknown): Promise<void> {
    const text = typeof params === "string" ? params : "";
    const info = this.info;
    const saveAs = text.includes("saveas=true");
    let dialog = !info.isSaved || saveAs || !this.localFile_IsSupportSaveCurrentFormat();
    info.isRetina = text.includes("retina=true");
    info.password = typeof password === "string" ? password : "";
    info.documentInfo = typeof documentInfo === "string" ? documentInfo : "";
    if (this.isBuildingFile) {
      await this.localFile_SaveEnd(ASC_CONSTANT_CANCEL_SAVE, info.password);
      return;
    }
    const file = this.view.getFile();
    const documentPath = info.fileSrc;
    if (!(await existsPath(documentPath)) || (await isReadOnly(documentPath))) dialog = true;
    if (!dialog) {
      await this.view.updateFileStatus(LightFileStatus.Saving, file?.isCreating ?? false);
      this.debounced_localFile_SaveStart();
      return;
    }
    const target = await this.chooseTarget(documentPath, saveAs);
    if (!target) {
      this.isBuildingFile = false;
      await this.localFile_SaveEnd(ASC_CONSTANT_CANCEL_SAVE, info.password);
      return;
    }
    this.isBuildingFile = true;
    await this.view.updateFileStatus(LightFileStatus.Saving, file?.isCreating ?? false);
    this.localFile_SaveStart(target, getFileFormat(target));
  }

  /** The nonsupport notice for old formats, then the save dialog; answers the target or nothing. */
  private async chooseTarget(documentPath: string, saveAs: boolean): Promise<string | undefined> {
    const ext = getFileExt(documentPath).toLowerCase();
    const formatTo = NEW_FORMAT_OF[ext];
    if (formatTo) {
      await showMessageModal({
        type: MessageWindow.MessageModalType.nonsupport,
        title: i18n.t("NonsupportModal.Title", { formatFrom: ext }),
        content: i18n.t("NonsupportModal.Content", { formatTo }),
        formatTo,
      } as Parameters<typeof showMessageModal>[0]);
    }
    const platform = currentPlatform();
    const choices = saveChoices(ext, saveAs);
    const stored = (await getStorage().get("defaultPath").catch(() => undefined)) as { dirname?: unknown } | undefined;
    const folder = typeof stored?.dirname === "string" && stored.dirname ? stored.dirname : platform.paths.downloads;
    const win = Core.Window.getCurrentWindow();
    const result = await platform.dialogs.showSaveDialog(win, {
      title: i18n.t("Menu.File.Save"),
      defaultPath: path.join(folder, getPureFileName(documentPath)),
      filters: choices.map((choice) => ({ name: i18n.t(choice.key), extensions: [choice.extension] })),
      ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
    });
    const view = this.view.view;
    if (view && !view.isDestroyed()) view.focus();
    if (result.canceled || !result.filePath) return undefined;
    // A name typed without an extension gets the first choice's, so that its format is known.
    const extensions = choices.length ? choices.map((choice) => choice.extension) : [ext];
    const target = checkSaveFilePath(result.filePath, extensions);
    await getStorage().set("defaultPath", { dirname: path.dirname(target) }).catch((error) => logError(error, "defaultPath"));
    if (result.bookmark) await bookmarksStore().createOrUpdate(target, result.bookmark);
    return target;
  }

  /**
   * The offer made when an old binary document (doc, xls, ppt) has opened: convert it to its new
   * format beside it ("a.docx", or "a1.docx" and so on when that exists). Only a confirmed
   * offer saves; a folder that cannot be written asks for the place first.
   */
  async offerNewFormat(): Promise<void> {
    const info = this.info;
    const documentPath = info.fileSrc;
    const oldExt = getFileExt(documentPath).toLowerCase();
    const newExt = NEW_FORMAT_OF[oldExt];
    if (!newExt) return;
    const answer = await showMessageModal({
      type: MessageWindow.MessageModalType.confirm,
      title: i18n.t("FormatOldOfficeFileModal.Title", { new: "." + newExt }),
      content: i18n.t("FormatOldOfficeFileModal.Content", { new: "." + newExt, old: "." + oldExt }),
      okText: i18n.t("FormatOldOfficeFileModal.Ok", { new: "." + newExt }),
      cancelText: i18n.t("FormatOldOfficeFileModal.Cancel"),
      height: 230,
    } as Parameters<typeof showMessageModal>[0]);
    if (Number(answer) !== MessageWindow.ConfirmModal.MessageType.confirm) return;
    void reportEvent(TesselEventReport.Constants.convertBtn);
    let target = oldFormatTarget(documentPath, newExt);
    if (await isReadOnly(path.dirname(target))) {
      logError(new Error(`the folder of ${path.basename(target)} cannot be written`), "office convert");
      const platform = currentPlatform();
      const result = await platform.dialogs.showSaveDialog(Core.Window.getCurrentWindow(), {
        title: i18n.t("Menu.File.Save"),
        defaultPath: target,
        ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
      });
      if (result.canceled || !result.filePath) return;
      target = checkSaveFilePath(result.filePath, newExt);
      if (result.bookmark) await bookmarksStore().createOrUpdate(target, result.bookmark);
    }
    this.isBuildingFile = true;
    await this.view.updateFileStatus(LightFileStatus.Saving, this.view.getFile()?.isCreating ?? false);
    this.localFile_SaveStart(target, getFileFormat(target));
  }

  /** The in-place save, 1500 ms after the last request; a waiting one is ended as cancelled. */
  debounced_localFile_SaveStart(): void {
    if (this._delayed !== undefined) {
      clearTimeout(this._delayed);
      this._delayed = undefined;
      void this.localFile_CancelSave();
    }
    this._delayed = setTimeout(() => {
      this._delayed = undefined;
      if (!this._disposed) this.localFile_SaveStart();
    }, SAVE_DELAY_MS);
  }

  /** Whether an in-place save waits for its time. */
  get hasDelayedSave(): boolean {
    return this._delayed !== undefined;
  }

  localFile_CancelSave(): Promise<void> {
    return this.localFile_SaveEnd(ASC_CONSTANT_CANCEL_SAVE, this.info.password);
  }

  // ---- the save ----------------------------------------------------------------------------

  /** Queues a save to the path and format given, or to the record's own. */
  localFile_SaveStart(filePath = "", format = -1): void {
    void this._converterFromEditorQueue.push(() => this.saveTask(filePath, format));
  }

  private async saveTask(filePath: string, format: number): Promise<void> {
    const view = this.view;
    const proxy = view._converterFromEditorProxy;
    const log_ = view.changeLog;
    let reported = false;
    const markReported = () => {
      reported = true;
    };
    try {
      const copy = this.info.clone();
      this.info.documentInfo = "";
      if (filePath) copy.fileSrc = filePath;
      if (format !== -1) copy.currentFileFormat = format;
      this._saveInfo = copy;
      if (log_.broken) {
        // The store lacks edits: a file written from it would silently lose them.
        this.isBuildingFile = false;
        await this.warning(new Error(i18n.t("File.SaveFailed")));
        await this.keepChangesAfterFailure();
        await this.localFile_SaveEnd(SAVE_CHANGES_MISSING, copy.password);
        return;
      }
      proxy.converterProxy.info = copy;
      view.saveChangesLogs.length = 0;
      const db = log_._changesDB;
      if (!db?.isOpen) throw new Error("no change store is open for this document");
      await db.cleanChanges();
      if (proxy.canUseNewEditorBin()) await db.persistSomeChanges(proxy.startChangesIndex);
      else await db.persistChanges();
      view.saving = true;
      await proxy.stopAll();
      this._onReport = markReported;
      await proxy.start();
      if (!reported) throw new Error("the save converter ended without a result");
      // The save end runs inside this task, so that the rebuild it queues comes after it.
      await this._endDone;
    } catch (error) {
      logError(error, "office save");
      proxy.startChangesIndexIsValid = false;
      this.isBuildingFile = false;
      view.saving = false;
      await this.localFile_SaveEnd(ASC_CONSTANT_CANCEL_SAVE, this.info.password);
      await this.warning(new Error(i18n.t("File.SaveFailed")));
      await this.keepChangesAfterFailure();
    } finally {
      this._onReport = undefined;
      this._endDone = undefined;
    }
  }

  private _onReport: (() => void) | undefined = undefined;
  private _endDone: Promise<void> | undefined = undefined;

  /** A failed save keeps the changes: a draft snapshot, and a copy of changes.db in a private folder. */
  private async keepChangesAfterFailure(): Promise<void> {
    const db = this.view.changeLog._changesDB;
    try {
      if (!db?.isOpen) return;
      await db.replaceDraftChanges();
      const platform = currentPlatform();
      const folder = await fs.mkdtemp(path.join(platform.paths.temp, "tessel-changes-"));
      await fs.chmod(folder, 0o700);
      const copy = path.join(folder, `${getPureFileName(this.info.fileSrc)}_changes_${localStamp()}.db`);
      // Made here first, exclusively and private, then filled by SQLite's own copy.
      await (await fs.open(copy, "wx", PRIVATE_FILE_MODE)).close();
      await db.copyTo(copy);
      await fs.chmod(copy, PRIVATE_FILE_MODE);
      log.info("filePath:" + this.info.fileSrc + ", backup_db:" + copy);
    } catch (error) {
      logError(error, "Backup changes.db");
    }
  }

  /** The save converter's report: the changes it used are cleaned up, then the save ends. */
  onFileConvertFromEditor(result: number, password = ""): void {
    this._onReport?.();
    this._endDone = (async () => {
      const view = this.view;
      const db = view.changeLog._changesDB;
      if (db?.isOpen) await db.cleanChanges();
      await view.changeLog.cleanChangeFiles().catch((error) => logError(error, "clean change files"));
      // A failed save is followed by a full one, from the open-time binary and every change,
      // which needs no rebuilt binary to be right.
      if (result !== 0 && result !== ASC_CONSTANT_CANCEL_SAVE) view._converterFromEditorProxy.startChangesIndexIsValid = false;
      // Only a save that wrote the document itself gives a binary to rebuild from.
      if (result === 0 && LocalFile_IsSupportEditFormat(this._saveInfo?.currentFileFormat ?? 0)) view._converterFromEditorProxy.needNewEditorBin = true;
      await this.localFile_SaveEnd(result, password);
    })().catch((error) => logError(error, "office save end"));
  }

  /** The save end: the record, the document's status and path, the draft, a backup, and the editor told. */
  async localFile_SaveEnd(result: number, password = ""): Promise<void> {
    const view = this.view;
    const info = this.info;
    const proxy = view._converterFromEditorProxy;
    this.isBuildingFile = false;
    info.isRetina = undefined;
    if (proxy.needNewEditorBin) {
      proxy.needNewEditorBin = false;
      void this._converterFromEditorQueue.push(async () => {
        await view._converterToNewEditor.stop();
        const code = await view._converterToNewEditor.start();
        if (code === 0) proxy.existNewEditorBin = true;
      });
    }
    const saved = this._saveInfo;
    this._saveInfo = undefined;
    const targetFormat = saved?.currentFileFormat ?? info.currentFileFormat;
    const code = editorCodeOf(result, targetFormat);
    const withHash = (filePath: string) => (password ? [password, pathHash(filePath)] : []);
    if (code === SaveCode.Cancelled) {
      await this.settleStatus(LightFileStatus.Unsaved);
      const hash = result === 0 && saved?.fileSrc && password ? withHash(info.fileSrc) : [];
      view.send(OfficeProcessMessageType.Renderer, undefined, "onlocaldocument_onsaveend", "", SaveCode.Cancelled, ...hash);
      return;
    }
    if (code === SaveCode.Saved && saved && (await existsPath(saved.fileSrc))) {
      const previous = info.fileSrc;
      info.isSaved = true;
      view.offlineAutoSave = true;
      // No draft may be stored again for the content just saved.
      await view.changeLog.settleDrafts();
      for (const p of new Set([previous, saved.fileSrc])) await removeDraft(p);
      info.fileSrc = saved.fileSrc;
      info.currentFileFormat = saved.currentFileFormat;
      const nameInfo = path.join(info.recoveryDir, "asc_name.info");
      await fs.rm(nameInfo, { force: true });
      await writePrivateFile(nameInfo, nameInfoXml(info.currentFileFormat, getFileName(info.fileSrc))).catch((error) => logError(error, "asc_name.info"));
      if (previous !== info.fileSrc) await view.rekeyRecovery(previous, info.fileSrc);
      try {
        await iocContainer.get(BackupsController).create(info.fileSrc, getNewBackupFilePath(info.fileSrc));
      } catch (error) {
        logError(error, "backup office file");
      }
      await this.settleStatus(LightFileStatus.Saved);
      view.send(OfficeProcessMessageType.Renderer, undefined, "onlocaldocument_onsaveend", info.fileSrc, SaveCode.Saved, ...withHash(info.fileSrc));
      return;
    }
    await this.settleStatus(LightFileStatus.Unsaved);
    view.send(OfficeProcessMessageType.Renderer, undefined, "onlocaldocument_onsaveend", "", SaveCode.Failed);
  }

  /** The document's status and path after a save, set by the host whatever became of the editor frame. */
  private async settleStatus(status: number): Promise<void> {
    const view = this.view;
    try {
      await view.updateFileStatus(status);
      const file = view.getFile();
      if (file && file.filePath !== this.info.fileSrc) await view.updateFilePath(this.info.fileSrc);
    } catch (error) {
      logError(error, "office save status");
    }
  }

  /** The save end in the editor frame: it hears the result, when it is still there. */
  endSaveInFrame(filePath: string, code: number, password?: string, hash?: string): void {
    const view = this.view;
    const tab = view.view;
    if (!tab || tab.isDestroyed()) return;
    view.runInEditorFrame(editorCall("LocalFileSetSaved", code === SaveCode.Saved));
    if (filePath) view.runInEditorFrame(editorCall("LocalFileSetSourcePath", filePath));
    const args: unknown[] = [code];
    if (password && hash) args.push(hash, password);
    view.runInEditorFrame(pageCall("DesktopOfflineAppDocumentEndSave", ...args));
  }

  /** Shows a warning in the editor frame (its own warning box, else the host's message). */
  async warning(error: Error): Promise<void> {
    const message = error.message;
    const shown = await this.view.evaluateInEditorFrame(
      `(function () { var c = window.Common; if (c && c.UI && typeof c.UI.warning === "function") { c.UI.warning({ msg: ${jsLiteral(message)} }); return true; } return false; })()`,
    );
    if (shown !== true) showMessage(message);
  }

  // ---- close -------------------------------------------------------------------------------

  /** Refuses to close while a save waits, runs or has work queued. */
  willDispose(): void {
    const view = this.view;
    const busy =
      view.getFile()?.status === LightFileStatus.Saving ||
      view._converterFromEditorProxy.isConverting() ||
      view.changeLog._saveChangesQueue.waiting > 0 ||
      this._converterFromEditorQueue.waiting > 0 ||
      this._delayed !== undefined;
    if (busy) throw new SavingFileError(i18n.t("File.Onlyoffice.ChangeRemains"), i18n.t("File.Onlyoffice.ChangeRemainstTips"));
  }

  dispose(): void {
    this._disposed = true;
    if (this._delayed !== undefined) clearTimeout(this._delayed);
    this._delayed = undefined;
  }
}

async function removeDraft(filePath: string): Promise<void> {
  try {
    await reopenFilesStore().remove(filePath);
    await draftsStore().remove(filePath);
  } catch (error) {
    logError(error, "remove office draft");
  }
}

async function existsPath(p: string): Promise<boolean> {
  if (!p) return false;
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}
