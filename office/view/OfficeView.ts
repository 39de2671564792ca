// The host side of one open office document, as far as the open goes: the recovery folder with
// the working and backup copies, the open conversion to Editor.bin, the editors page in the
// tab, the rendezvous of the conversion with the editor's start, and the re-run of the
// conversion with the options or the password the editor answers (x2t results 89, 90, 91).
// The editor bridge, the change log, drafts and saves build on this.
import { EventEmitter } from "node:events";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { PageView } from "../../platform/types.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { getFileName, getNewBackupFilePath } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { getLocale } from "../../foundation/preferences.js";
import { log, logError } from "../../foundation/logger.js";
import { BackupsController } from "../../foundation/db/index.js";
import { Core } from "../../shell/ioc/core.js";
import { iocContainer } from "../../shell/ioc/container.js";
import { draftsStore, reopenFilesStore } from "../../shell/documents/host.js";
import { SavingFileError } from "../../shell/documents/errors.js";
import { pageFileUrl } from "../../shell/documents/pageUrl.js";
import { showMessage } from "../../shell/messages/index.js";
import { CAscApplicationManager, OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import { createTempDirWithUniqueName, getFileFormat } from "../files/officeFiles.js";
import { copyPrivateFile } from "../files/privateTemp.js";
import { parseAdvancedOptions } from "../x2t/advancedOptions.js";
import { AscLocalFileInfo, newOfficeOpenInfo, type ChangeRow, type ConverterHost, type OfficeOpenInfo } from "../x2t/AscLocalFileInfo.js";
import {
  ASCFileConverterFromEditor,
  ASCFileConverterFromEditorProxy,
  ASCFileConverterFromNewEditor,
  ASCFileConverterToEditor,
  ASCFileConverterToNewEditor,
  OpenResult,
} from "../x2t/converters.js";
import { ExportFromEditorWorker } from "../x2t/ExportFromEditorWorker.js";

/** The document object as its office view uses it. */
export interface OfficeDocument {
  readonly filePath: string;
  isCreating: boolean;
  status: number;
  isLocked(): boolean;
  isTempFile(): boolean;
  unlock(): Promise<void>;
  setRecoverDir(dir: string): void;
  draftSaver?: { start(): void; forceSave(): void };
}

/** `None` 0, `ReadOnly` 1, `Locked` 2, `Nosafe` 4. */
export const LocalRestrictions = { None: 0, ReadOnly: 1, Locked: 2, Nosafe: 4 } as const;

/** Extensions the editor may save on its own. */
const EDITABLE_EXTENSIONS = ["docx", "xlsx", "pptx", "csv"];

export class OfficeView implements ConverterHost {
  readonly _browserEvent = new EventEmitter();
  readonly _renderEvent = new EventEmitter();
  readonly _converterToEditor: ASCFileConverterToEditor;
  readonly _converterToNewEditor: ASCFileConverterToNewEditor;
  readonly _converterFromEditorProxy: ASCFileConverterFromEditorProxy;
  readonly _exportFromEditorWorker: ExportFromEditorWorker;
  _file: OfficeDocument | undefined = undefined;
  view: PageView | undefined = undefined;
  readonly _editableExtensions = EDITABLE_EXTENSIONS;
  localFileInfo: { info: AscLocalFileInfo } = { info: new AscLocalFileInfo() };
  localFileOpenError = 0;
  readonly fontsData: string;
  saving = false;
  saveChangesLogs: Array<{ saving: boolean }> = [];
  offlineAutoSave = false;
  openFileStartTime = Date.now();
  officeOpenInfo: OfficeOpenInfo = newOfficeOpenInfo();
  private _disposed = false;

  constructor() {
    this._converterToEditor = new ASCFileConverterToEditor(this);
    this._converterFromEditorProxy = new ASCFileConverterFromEditorProxy(
      new ASCFileConverterFromEditor(this),
      new ASCFileConverterFromNewEditor(this),
    );
    this._converterToNewEditor = new ASCFileConverterToNewEditor(this);
    this._exportFromEditorWorker = new ExportFromEditorWorker(this);
    this.fontsData = CAscApplicationManager.getInstance().getRendererStartupProperties().fontsCachePath;
    // The open's own messages; the editor bridge adds the rest.
    this._browserEvent.on("onlocaldocument_loadstart", () => this.incrementCounterConvertion());
    this._browserEvent.on("on_setadvancedoptions", (_event: unknown, fragment: unknown) => void this.setAdvancedOptions(fragment));
  }

  setView(view: PageView): void {
    this.view = view;
  }

  setFile(file: OfficeDocument | undefined): void {
    this._file = file;
  }

  getFile(): OfficeDocument | undefined {
    return this._file;
  }

  /** Raises a message on one of the two lines; host code passes no event. */
  send(line: OfficeProcessMessageType, event: unknown, name: string, ...args: unknown[]): void {
    const emitter = line === OfficeProcessMessageType.Browser ? this._browserEvent : this._renderEvent;
    emitter.emit(name, event, ...args);
  }

  /** The editors page query of a document. */
  static editorsQuery(filePath: string): Record<string, string> {
    const query: Record<string, string> = { placement: "desktop" };
    const format = getFileFormat(filePath);
    if (format & OnlyOffice.AVS_OFFICESTUDIO_FILE_PRESENTATION) query.doctype = "presentation";
    else if (format & OnlyOffice.AVS_OFFICESTUDIO_FILE_SPREADSHEET) query.doctype = "spreadsheet";
    const locale = getLocale();
    if (locale && !locale.includes("en")) query.lang = "zh";
    const title = getFileName(filePath);
    if (title) query.title = title;
    let user = "";
    try {
      user = os.userInfo().username;
    } catch {}
    query.username = user;
    return query;
  }

  /** Starts the conversion and loads the editors page into the tab; resolves once the load has started. */
  async openLocalFile(filePath: string, isCreating = false): Promise<void> {
    this.openFileStart(filePath, isCreating).catch((error) => logError(error, "openFileStart"));
    const view = this.view;
    if (!view || view.isDestroyed()) return;
    const page = CAscApplicationManager.getInstance().settings.localEditorsPath;
    view.loadURL(pageFileUrl(page, OfficeView.editorsQuery(filePath))).catch((error) => logError(error, "load editors page"));
  }

  /** Makes the recovery folder with the document's copies and starts the open conversion. */
  async openFileStart(filePath: string, isCreating = false): Promise<void> {
    if (this._converterToEditor.converting) {
      showMessage(i18n.t("File.Onlyoffice.FileProcessing"));
      return;
    }
    // A document with an unsaved draft keeps its folder: the restore starts from it.
    const keep = (await reopenFilesStore().get(filePath)) !== undefined && (await draftsStore().get(filePath)) !== undefined;
    const folder = await createTempDirWithUniqueName(OnlyOffice.RecoveryPath, "DE_", filePath, !keep);
    const name = getFileName(filePath);
    const backup = path.join(folder, `${name}.backup`);
    const working = path.join(folder, name);
    const documentExists = await exists(filePath);
    if (!(await exists(backup)) && documentExists) await copyPrivateFile(filePath, backup);
    try {
      await copyPrivateFile(filePath, working);
    } catch (error) {
      logError(error, "copy office file to recovery folder");
    }
    if (!(await exists(backup)) && (await exists(working))) await copyPrivateFile(working, backup);

    const info = new AscLocalFileInfo();
    info.fileSrc = filePath;
    info.recoveryDir = folder;
    info.currentFileFormat = getFileFormat(filePath);
    if (isCreating) {
      info.isSaved = false;
      this.offlineAutoSave = false;
    }
    this._file?.setRecoverDir(folder);
    this._converterToEditor.info = info;
    this._converterToNewEditor.info = info;
    this.localFileInfo.info = info;
    await this._converterToEditor.start();
  }

  /** Runs the open conversion again (after the editor gave options or a password). */
  async localFileStart(): Promise<void> {
    await this._converterToEditor.start();
  }

  onFileConvertToEditor(code: number): void {
    void (async () => {
      if (code === OpenResult.Ok) {
        try {
          await Core.File.lock(this.localFileInfo.info.fileSrc);
        } catch (error) {
          logError(error, "lock office file");
        }
      }
      this.localFileOpenError = code;
      await this.incrementCounterConvertion();
    })().catch((error) => logError(error, "onFileConvertToEditor"));
  }

  /**
   * The open rendezvous: the editor's start and the conversion's end, in either order. With
   * options or a password needed, the editor is asked and the count waits for the re-run.
   */
  async incrementCounterConvertion(): Promise<void> {
    const info = this.localFileInfo.info;
    info.counterConversion += 1;
    if (info.counterConversion !== 2) return;
    const code = this.localFileOpenError;
    if (code === OpenResult.NeedsOptions || code === OpenResult.NeedsPassword || code === OpenResult.WrongPassword) {
      info.counterConversion = 1;
      const needsPassword = code !== OpenResult.NeedsOptions;
      const hash = needsPassword ? createHash("sha256").update(info.fileSrc, "utf8").digest("base64") : "";
      this.send(OfficeProcessMessageType.Renderer, undefined, "onlocaldocument_additionalparams", code, hash, needsPassword ? this.getFileDocInfo() : "");
      return;
    }
    this.openFileEnd();
    await this.backup(info.fileSrc);
    if (!this._disposed) this._file?.draftSaver?.start();
  }

  /** The open end: tells the editor frame where everything lies (the bridge runs the load end). */
  openFileEnd(): void {
    const info = this.localFileInfo.info;
    const file = this._file;
    const restrictions = info.isSaved && file && (!file.isLocked() || file.isTempFile()) ? LocalRestrictions.ReadOnly : LocalRestrictions.None;
    if (restrictions !== LocalRestrictions.None) info.isSaved = false;
    const working = path.join(info.recoveryDir, getFileName(info.fileSrc));
    this.send(
      OfficeProcessMessageType.Renderer,
      undefined,
      "onlocaldocument_loadend",
      info.recoveryDir,
      working,
      info.isSaved,
      this._converterToEditor.getSignaturesJSON(),
      restrictions,
    );
    info.counterConversion = 1;
    if (file?.isTempFile()) info.isSaved = false;
    if (file && file.isLocked() && !file.isTempFile() && this._editableExtensions.includes(path.extname(info.fileSrc).slice(1).toLowerCase())) {
      this.offlineAutoSave = true;
      info.isSaved = true;
    }
  }

  private async backup(filePath: string): Promise<void> {
    try {
      await iocContainer.get(BackupsController).create(filePath, getNewBackupFilePath(filePath));
    } catch (error) {
      logError(error, "backup office file");
    }
  }

  /**
   * The editor's answer to a request for options (CSV) or a password: only the known elements
   * are kept, then the conversion runs again, and its end completes the rendezvous.
   */
  async setAdvancedOptions(fragment: unknown): Promise<void> {
    const options = parseAdvancedOptions(fragment);
    this._converterToEditor.additionalConversion = options.xml;
    this._converterToNewEditor.additionalConversion = options.xml;
    if (options.password) this.localFileInfo.info.password = options.password;
    await this.localFileStart();
  }

  getFileDocInfo(): string {
    return "";
  }

  /** Moves the document to another path (the registry, the lock and the tab follow). */
  async updateFilePath(filePath: string): Promise<OfficeDocument | undefined> {
    const view = this.view;
    if (!view) return undefined;
    const file = (await Core.File.updateFilePath(view, filePath)) as OfficeDocument | undefined;
    this.setFile(file);
    return file;
  }

  // The change store and the save end come with the change log and the save; until then a
  // save has no changes to write and its end is only logged.
  async generateChangesFile(_recoveryDir: string): Promise<number> {
    throw new Error("no change store is open for this document");
  }

  getLatestChange(): ChangeRow | undefined {
    return undefined;
  }

  getLatestTmpChange(): ChangeRow | undefined {
    return undefined;
  }

  onFileConvertFromEditor(code: number, _password: string): void {
    log.info(`[OfficeView] save conversion ended with ${code}`);
  }

  /** The draft of an office document is its change store; nothing to queue before it exists. */
  saveDraft(): void {}

  /** Refuses to close while a save conversion runs. */
  willDispose(): void {
    if (this._converterFromEditorProxy.isConverting() || this._exportFromEditorWorker.exporting) {
      throw new SavingFileError(i18n.t("File.Onlyoffice.ChangeRemains"), i18n.t("File.Onlyoffice.ChangeRemainstTips"));
    }
  }

  dispose(): void {
    this._disposed = true;
    this._browserEvent.removeAllListeners();
    this._renderEvent.removeAllListeners();
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}
