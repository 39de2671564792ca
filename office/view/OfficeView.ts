// The host side of one open office document, as far as the open goes: the recovery folder with
// the working and backup copies, the open conversion to Editor.bin, the editors page in the
// tab, the rendezvous of the conversion with the editor's start, and the re-run of the
// conversion with the options or the password the editor answers (x2t results 89, 90, 91).
// It also answers the editor requests of the open (recovery folder, source path, the binary)
// and runs the load end in the editor frame. The change log, drafts and saves build on this.
import { EventEmitter } from "node:events";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import { Buffer } from "node:buffer";
import os from "node:os";
import path from "node:path";
import { existsSync } from "node:fs";
import type { PageView } from "../../platform/types.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { getFileName, getNewBackupFilePath } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { getLocale } from "../../foundation/preferences.js";
import { log, logError } from "../../foundation/logger.js";
import { realPathInside } from "../../foundation/files/containment.js";
import { createDebuglog, getFileSizeStr } from "../../foundation/files/index.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { MessageWindow } from "../../foundation/shared/messageWindow.js";
import { BackupsController } from "../../foundation/db/index.js";
import { Core } from "../../shell/ioc/core.js";
import { ControllerIds, iocContainer } from "../../shell/ioc/container.js";
import { SavingFileError } from "../../shell/documents/errors.js";
import { pageFileUrl } from "../../shell/documents/pageUrl.js";
import { showMessage, showMessageModal } from "../../shell/messages/index.js";
import { ASC_MENU_EVENT_TYPE_CEF_CONTROL_ID, CAscApplicationManager, OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import { initFrameJsContextLife, initOfficeFrameLife } from "../bridge/frameHooks.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import { editorFrameOf } from "../document/editorTab.js";
import { editorCall, jsLiteral, runLoadEnd } from "./loadEnd.js";
import { registerEditorRequests } from "./editorRequests.js";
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
import { checkPackageSignatures } from "../verifier/signatureCheck.js";
import { OfficeExportPrint } from "./exportPrint.js";
import { OfficeImages } from "./images.js";
import { OfficeFonts, registerFullScreen } from "./fonts.js";
import type { ChangesDB } from "../changes/ChangesDB.js";
import { hasNewerDraft, OfficeChangeLog } from "./changeLog.js";
import { OfficeSave } from "./save.js";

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

/** The old binary formats and the format each is offered as. */
export const OLD_FORMATS: Readonly<Record<string, string>> = { doc: "docx", xls: "xlsx", ppt: "pptx" };

/** The prefix of the address through which the editor asks for a file of its recovery folder. */
export const BINARY_CONTENT = "binary_content://";

/**
 * The target offered for an old-format document (the save road's offer of the new format): its path with the new extension in place of
 * the old one, whatever the case of the old one ("A.DOC" becomes "A.docx"), made unique with a
 * number when that file exists ("a2.docx" when "a.docx" and "a1.docx" exist).
 */
export function oldFormatTarget(filePath: string, newExt: string, exists: (p: string) => boolean = existsSync): string {
  const folder = path.dirname(filePath);
  const stem = path.basename(filePath, path.extname(filePath));
  let target = path.join(folder, `${stem}.${newExt}`);
  for (let n = 1; exists(target); n++) target = path.join(folder, `${stem}${n}.${newExt}`);
  return target;
}

const trace = createDebuglog("tessel:office");

/** The argument of each message that may hold a password, masked in the trace. */
const SECRET_ARGUMENT: Readonly<Record<string, number>> = {
  onlocaldocument_onsavestart: 1,
  onlocaldocument_onsaveend: 2,
  SetAdvancedOptions: 0,
  on_setadvancedoptions: 0,
};

/** One trace line of a delivery: "[Renderer:name] args(2): a b", passwords masked, values capped. */
export function traceLine(line: OfficeProcessMessageType, name: string, args: unknown[]): string {
  const secret = SECRET_ARGUMENT[name];
  const shown = args.map((a, i) => (i === secret ? "******" : quoteForLog(a, 200)));
  return `[${line === OfficeProcessMessageType.Browser ? "Browser" : "Renderer"}:${name}] args(${args.length}):${shown.map((a) => " " + a).join("")}`;
}

/** A handler of an editor request: its value is the request's answer. */
export type RequestHandler = (request: BridgeRequest, ...args: any[]) => unknown;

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
  localFileSrc = "";
  editorId = 0;
  localFileFolder = "";
  localFileFolderWithoutFile = "";
  isSupportSign = false;
  localImagesNextIndex = 0;
  currentChangesIndex = 0;
  openChangesIndex = 0;
  localFileIsSaved = false;
  localRestrictions: number = LocalRestrictions.None;
  dropFiles: unknown[] = [];
  private _disposed = false;
  /** The two halves of the open's join: the editor has started, the current conversion has ended. */
  private _editorStarted = false;
  private _converted = false;
  /** Open ends since the last open start: a repeated one (the editor reloaded) makes no new backup. */
  private _openEnds = 0;
  private _hooksInstalled = false;
  /** The change log, drafts and restore; and the saves. */
  readonly changeLog: OfficeChangeLog;
  readonly saver: OfficeSave;
  readonly exportPrint: OfficeExportPrint;
  readonly images: OfficeImages;
  readonly fonts: OfficeFonts;

  constructor() {
    this._converterToEditor = new ASCFileConverterToEditor(this, checkPackageSignatures);
    this._converterFromEditorProxy = new ASCFileConverterFromEditorProxy(
      new ASCFileConverterFromEditor(this),
      new ASCFileConverterFromNewEditor(this),
    );
    this._converterToNewEditor = new ASCFileConverterToNewEditor(this, checkPackageSignatures);
    this._exportFromEditorWorker = new ExportFromEditorWorker(this);
    this.fontsData = CAscApplicationManager.getInstance().getRendererStartupProperties().fontsCachePath;
    this.changeLog = new OfficeChangeLog(this);
    this.saver = new OfficeSave(this);
    this.registerOpenHandlers();
    registerEditorRequests(this);
    this.changeLog.register();
    this.saver.register();
    this.exportPrint = new OfficeExportPrint(this);
    this.exportPrint.register();
    this.images = new OfficeImages(this);
    this.images.register();
    this.fonts = new OfficeFonts(this);
    this.fonts.register();
    registerFullScreen(this);
  }

  get _saveChangesQueue() {
    return this.changeLog._saveChangesQueue;
  }

  get _saveDraftQueue() {
    return this.changeLog._saveDraftQueue;
  }

  get _converterFromEditorQueue() {
    return this.saver._converterFromEditorQueue;
  }

  get _changesDB(): ChangesDB | undefined {
    return this.changeLog._changesDB;
  }

  get isBuildingFile(): boolean {
    return this.saver.isBuildingFile;
  }

  set isBuildingFile(flag: boolean) {
    this.saver.isBuildingFile = flag;
  }

  /**
   * Registers the handler of an editor request: its value (or what its promise gives) answers
   * the request; a failure is logged and answers the channel's fallback. Host code that raises
   * the message itself passes no request and gets nothing answered.
   */
  onRequest(line: OfficeProcessMessageType, name: string, handler: RequestHandler): void {
    const emitter = line === OfficeProcessMessageType.Browser ? this._browserEvent : this._renderEvent;
    emitter.on(name, (request: BridgeRequest | undefined, ...args: unknown[]) => {
      let result: unknown;
      try {
        result = handler(request as BridgeRequest, ...args);
      } catch (error) {
        logError(error, `office ${name}`);
        request?.answer(request.channel.fallback);
        return;
      }
      Promise.resolve(result).then(
        (value) => request?.answer(value),
        (error: unknown) => {
          logError(error, `office ${name}`);
          request?.answer(request.channel.fallback);
        },
      );
    });
  }

  /** Whether a message has a handler on its line. */
  hasHandler(line: OfficeProcessMessageType, name: string): boolean {
    return (line === OfficeProcessMessageType.Browser ? this._browserEvent : this._renderEvent).listenerCount(name) > 0;
  }

  private registerOpenHandlers(): void {
    const { Browser, Renderer } = OfficeProcessMessageType;
    this.onRequest(Browser, "onlocaldocument_loadstart", () => {
      this._editorStarted = true;
      void this.incrementCounterConvertion().catch((error) => this.failOpen(error));
    });
    this.onRequest(Browser, "on_setadvancedoptions", (_request, fragment: unknown) => {
      void this.setAdvancedOptions(fragment).catch((error) => this.failOpen(error));
    });
    this.onRequest(Browser, "create_editor_api", (request) => this.apply(ASC_MENU_EVENT_TYPE_CEF_CONTROL_ID, request));
    this.onRequest(Browser, "on_signature_viewcertificate", () => undefined);
    this.onRequest(Renderer, "cef_control_id", (request, signSupport: boolean) => {
      const frame = request?.sender.frame;
      if (frame && !frame.isDestroyed()) frame.executeJavaScript(editorCall("SetSupportSign", !!signSupport)).catch(() => {});
    });
    this.onRequest(Renderer, "SetSupportSign", (_request, flag: unknown) => {
      this.isSupportSign = flag === true;
      return true;
    });
    this.onRequest(Renderer, "LocalFileRecoverFolder", (_request, reported: unknown) => this.localFileRecoverFolder(reported));
    this.onRequest(Renderer, "LocalFileSetSourcePath", (_request, source: unknown) => {
      if (typeof source === "string") this.localFileSrc = source;
    });
    this.onRequest(Renderer, "LocalFileGetSourcePath", () => this.localFileSrc);
    this.onRequest(Renderer, "GetOpenedFile", (_request, url: unknown) => this.getOpenedFile(url));
    this.onRequest(Renderer, "IsLocalFile", (_request, flag: unknown) => this.isLocalFile(flag === true));
    this.onRequest(Renderer, "SetAdvancedOptions", (request, fragment: unknown) => {
      this.send(Browser, request, "on_setadvancedoptions", fragment);
    });
    this.onRequest(Renderer, "onlocaldocument_additionalparams", (_request, code: number, hash: string, docInfo: string) => {
      this.runInEditorFrame(`(function () { if (typeof window.asc_initAdvancedOptions === "function") window.asc_initAdvancedOptions(${[String(code), hash, docInfo].map(jsLiteral).join(", ")}); })()`);
    });
    this.onRequest(Renderer, "onlocaldocument_loadend", (_request, recoveryDir: string, workingCopy: string, isSaved: boolean, signatures: string, restrictions: number) => {
      const view = this.view;
      if (!view) return;
      void runLoadEnd(
        view,
        { recoveryDir, workingCopy, isSaved, signatures, restrictions, binaryUrl: this.getFilePathBase64(path.join(recoveryDir, "origin_Editor.bin")) },
        (count) => this.changeLog.onOpenChanges(count),
      )
        .then(() => this.changeLog.afterLoadEnd())
        .catch((error) => logError(error, "office load end"));
    });
  }

  /** Runs a script in the tab's editor frame and answers its value; nothing without the frame. */
  async evaluateInEditorFrame(code: string): Promise<unknown> {
    const view = this.view;
    if (!view || view.isDestroyed()) return undefined;
    const frame = editorFrameOf(view);
    if (!frame || frame.isDestroyed()) return undefined;
    return frame.executeJavaScript(code).catch(() => undefined);
  }

  /** Runs a script in the tab's editor frame without waiting for it. */
  runInEditorFrame(code: string): void {
    const view = this.view;
    if (!view || view.isDestroyed()) return;
    const frame = editorFrameOf(view);
    if (frame && !frame.isDestroyed()) frame.executeJavaScript(code).catch(() => {});
  }

  /** The editor's control id: it is told whether signatures are supported. */
  apply(type: number, request?: BridgeRequest): void {
    if (type !== ASC_MENU_EVENT_TYPE_CEF_CONTROL_ID) return;
    this.send(OfficeProcessMessageType.Renderer, request, "cef_control_id", CAscApplicationManager.getInstance().settings.signSupport);
  }

  /**
   * The editor reports its recovery folder. The folder used is the host's own, the one this
   * view made: a frame cannot point the view at another folder.
   */
  async localFileRecoverFolder(reported: unknown): Promise<boolean> {
    const folder = this.localFileInfo.info.recoveryDir;
    if (!folder) return true;
    if (typeof reported === "string" && path.resolve(reported) !== path.resolve(folder)) {
      log.warn("[office] the editor reported another recovery folder:", quoteForLog(reported, 200));
    }
    this.localFileFolderWithoutFile = folder;
    await fs.mkdir(path.join(folder, "changes"), { recursive: true, mode: 0o700 });
    let media = 0;
    try {
      media = (await fs.readdir(path.join(folder, "media"))).length;
    } catch {}
    this.localImagesNextIndex = media + 1;
    this.localFileFolder = folder.startsWith("/") ? `file://${folder}` : `file:///${folder}`;
    return true;
  }

  /** The bytes of a file of the recovery folder the editor asks for; nothing for any other path. */
  async getOpenedFile(url: unknown): Promise<Uint8Array | undefined> {
    if (typeof url !== "string" || !url.startsWith(BINARY_CONTENT)) return undefined;
    const filePath = Buffer.from(url.slice(BINARY_CONTENT.length), "base64").toString("utf8");
    const folder = this.localFileInfo.info.recoveryDir;
    if (!folder || !filePath) return undefined;
    const real = await realPathInside(filePath, [folder]);
    if (!real) {
      log.warn("[office] GetOpenedFile refused a path outside the recovery folder:", quoteForLog(filePath, 200));
      return undefined;
    }
    try {
      const bytes = await fs.readFile(real);
      this.officeOpenInfo.binsize = getFileSizeStr(bytes.length);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    } catch (error) {
      log.error("[office] GetOpenedFile", quoteForLog(String(error), 200));
      return undefined;
    }
  }

  isLocalFile(flag: boolean): boolean {
    if (this.localFileFolderWithoutFile) return true;
    const view = this.view;
    if (!flag || !view || view.isDestroyed()) return false;
    return (editorFrameOf(view)?.url ?? "").startsWith("file:/");
  }

  getFilePathBase64(filePath: string): string {
    return BINARY_CONTENT + Buffer.from(filePath, "utf8").toString("base64");
  }

  /** An open that failed on the host's side still ends, so that the tab does not wait for ever. */
  private failOpen(error: unknown): void {
    logError(error, "office open");
    if (!this._converted) this.onFileConvertToEditor(-1);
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
    if (trace.enabled) trace(traceLine(line, name, args));
    const emitter = line === OfficeProcessMessageType.Browser ? this._browserEvent : this._renderEvent;
    emitter.emit(name, event, ...args);
  }

  /** The user name of the signed-in account, or nothing (nobody signed in, or no account controller). */
  static async signedInUserName(): Promise<string | undefined> {
    try {
      if (!iocContainer.isBound(ControllerIds.LoginController)) return undefined;
      // Cast: the shared login interface names only listenIPC; the account controller also answers getUserInfo.
      const login = iocContainer.get(ControllerIds.LoginController) as unknown as { getUserInfo?: () => Promise<{ username?: unknown } | undefined> };
      const name = (await login.getUserInfo?.())?.username;
      return typeof name === "string" && name ? name : undefined;
    } catch (error) {
      logError(error, "office user name");
      return undefined;
    }
  }

  /** The editors page query of a document; the user is the signed-in account's, else the system's. */
  static editorsQuery(filePath: string, accountName?: string): Record<string, string> {
    const query: Record<string, string> = { placement: "desktop" };
    const format = getFileFormat(filePath);
    if (format & OnlyOffice.AVS_OFFICESTUDIO_FILE_PRESENTATION) query.doctype = "presentation";
    else if (format & OnlyOffice.AVS_OFFICESTUDIO_FILE_SPREADSHEET) query.doctype = "spreadsheet";
    const locale = getLocale();
    if (locale && !locale.includes("en")) query.lang = "zh";
    const title = getFileName(filePath);
    if (title) query.title = title;
    let user = accountName ?? "";
    if (!user) {
      try {
        user = os.userInfo().username;
      } catch {}
    }
    query.username = user;
    return query;
  }

  /** Starts the conversion and loads the editors page into the tab; resolves once the load has started. */
  async openLocalFile(filePath: string, isCreating = false): Promise<void> {
    this.openFileStart(filePath, isCreating).catch((error) => this.failOpen(error));
    const view = this.view;
    if (!view || view.isDestroyed()) return;
    const page = CAscApplicationManager.getInstance().settings.localEditorsPath;
    const account = await OfficeView.signedInUserName();
    if (view.isDestroyed()) return;
    view.loadURL(pageFileUrl(page, OfficeView.editorsQuery(filePath, account))).catch((error) => logError(error, "load editors page"));
    if (!this._hooksInstalled) {
      this._hooksInstalled = true;
      initFrameJsContextLife(view);
      initOfficeFrameLife(view);
    }
  }

  /** Makes the recovery folder with the document's copies and starts the open conversion. */
  async openFileStart(filePath: string, isCreating = false): Promise<void> {
    if (this._converterToEditor.converting) {
      showMessage(i18n.t("File.Onlyoffice.FileProcessing"));
      return;
    }
    // A new attempt, taken before the first wait: its conversion has not ended; whether the
    // editor has started stays as it is.
    this._converted = false;
    this._openEnds = 0;
    // A document with an unsaved draft keeps its folder: the restore starts from it.
    // Only a draft newer than the file counts: one that a later save outdated is not restored.
    const keep = await hasNewerDraft(filePath);
    const folder = await createTempDirWithUniqueName(OnlyOffice.RecoveryPath, "DE_", filePath, !keep);
    const name = getFileName(filePath);
    const backup = path.join(folder, `${name}.backup`);
    const working = path.join(folder, name);
    const documentExists = await exists(filePath);
    // Only a backup copy from the drafted run can take the drafted changes; one made now cannot.
    this.changeLog.keptBackup = keep && (await exists(backup));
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
      this._converted = true;
      await this.incrementCounterConvertion();
    })().catch((error) => logError(error, "onFileConvertToEditor"));
  }

  /**
   * The open rendezvous: the editor's start and the conversion's end, in either order. It joins
   * on the two facts themselves, not on a count, so that an editor that starts twice before the
   * conversion ends does not end the open early. With options or a password needed, the editor
   * is asked and the join waits for the re-run's end. A reload of the editor after the open
   * ended repeats the open end, with no second backup.
   */
  async incrementCounterConvertion(): Promise<void> {
    // A document closed while it was opening has nobody left to tell.
    if (this._disposed) return;
    const info = this.localFileInfo.info;
    info.counterConversion = (this._editorStarted ? 1 : 0) + (this._converted ? 1 : 0);
    if (!this._editorStarted || !this._converted) return;
    const code = this.localFileOpenError;
    if (code === OpenResult.NeedsOptions || code === OpenResult.NeedsPassword || code === OpenResult.WrongPassword) {
      this._converted = false;
      info.counterConversion = 1;
      const needsPassword = code !== OpenResult.NeedsOptions;
      const hash = needsPassword ? createHash("sha256").update(info.fileSrc, "utf8").digest("base64") : "";
      this.send(OfficeProcessMessageType.Renderer, undefined, "onlocaldocument_additionalparams", code, hash, needsPassword ? this.getFileDocInfo() : "");
      return;
    }
    this._editorStarted = false;
    const repeated = this._openEnds++ > 0;
    await this.openChangesDB();
    if (repeated) await this.beforeRepeatedLoadEnd();
    await this.openFileEnd();
    if (repeated || this._disposed) return;
    await this.backup(info.fileSrc);
    if (!this._disposed) this._file?.draftSaver?.start();
  }

  /**
   * Before the open end is repeated for a reloaded editor, the changes it had made are written to
   * the change list file, so that the reloaded editor gets them back. Without an open change
   * store there is nothing to write.
   */
  async beforeRepeatedLoadEnd(): Promise<void> {
    if (!this.hasChangeStore()) return;
    await this.changeLog.writeRunChangesFile();
    this.currentChangesIndex = 0;
  }

  /** Whether the document's change store is open. */
  hasChangeStore(): boolean {
    return this.changeLog.hasStore();
  }

  /** Opens the change store of the recovery folder, unless the restore handed one over. */
  openChangesDB(): Promise<void> {
    return this.changeLog.openChangesDB();
  }

  setChangesDB(db: ChangesDB): void {
    this.changeLog.setChangesDB(db);
  }

  /** The backup copy to open instead of the document when it has a draft to restore. */
  restoreSource(info: AscLocalFileInfo): Promise<string | undefined> {
    return this.changeLog.restoreSource(info);
  }

  /** Sets the document's status (and with it ends its creating state unless told otherwise). */
  async updateFileStatus(status: number, isCreating = false): Promise<void> {
    const view = this.view;
    if (!view) return;
    await Core.File.updateFileStatus(view, status, isCreating);
  }

  /** After a save-as: the recovery folder follows the document to its new path. */
  rekeyRecovery(previous: string, next: string): Promise<void> {
    return this.changeLog.rekey(previous, next);
  }

  localFile_SaveStart(filePath = "", format = -1): void {
    this.saver.localFile_SaveStart(filePath, format);
  }

  /** The open end: tells the editor frame where everything lies, then tells the user what needs telling. */
  async openFileEnd(): Promise<void> {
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
    const ext = path.extname(info.fileSrc).slice(1).toLowerCase();
    if (file && file.isLocked() && !file.isTempFile() && this._editableExtensions.includes(ext)) {
      this.offlineAutoSave = true;
      info.isSaved = true;
    }
    // A document that could not be converted is not offered anything: the editor tells the
    // user that it cannot be opened, and a note about locks or formats would only mislead.
    if (this.localFileOpenError !== OpenResult.Ok || !file) return;
    if (!file.isLocked() && !file.isTempFile()) {
      await showMessageModal({
        type: MessageWindow.MessageModalType.message,
        title: i18n.t("ReadOnlyModal.Title"),
        content: i18n.t("ReadOnlyModal.Content"),
        btnText: i18n.t("ReadOnlyModal.BtnTxt"),
      });
    }
    if (Object.hasOwn(OLD_FORMATS, ext)) await this.saver.offerNewFormat();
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

  /** Writes the change list file of the save's changes; fails when it cannot hold them all. */
  generateChangesFile(recoveryDir: string): Promise<number> {
    return this.changeLog.generateChangesFile(recoveryDir);
  }

  getLatestChange(): Promise<ChangeRow | undefined> {
    return this.changeLog.getLatestChange();
  }

  getLatestTmpChange(): Promise<ChangeRow | undefined> {
    return this.changeLog.getLatestTmpChange();
  }

  cleanChangeFiles(): Promise<void> {
    return this.changeLog.cleanChangeFiles();
  }

  onFileConvertFromEditor(code: number, password = ""): void {
    this.saver.onFileConvertFromEditor(code, password);
  }

  /** Queues one draft of the change store; resolves when the draft holding the current changes ended. */
  saveDraft(): Promise<void> {
    return this.changeLog.saveDraft();
  }

  /** Refuses to close while a save waits or runs, a batch waits, or an export runs. */
  willDispose(): void {
    this.saver.willDispose();
    if (this._exportFromEditorWorker.exporting) {
      throw new SavingFileError(i18n.t("File.Onlyoffice.ChangeRemains"), i18n.t("File.Onlyoffice.ChangeRemainstTips"));
    }
  }

  /** Stops drafting: a waiting draft is dropped, a running one awaited (the document is closing). */
  settleDrafts(): Promise<void> {
    return this.changeLog.settleDrafts();
  }

  /** Ends the view: the delayed save is cancelled, drafts end and the change store closes. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this.saver.dispose();
    this._browserEvent.removeAllListeners();
    this._renderEvent.removeAllListeners();
    await this.changeLog.dispose();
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
