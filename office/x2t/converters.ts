// The converters an office view owns: the open (document to Editor.bin), the rebuild of the
// binary after a save (new_Editor.bin), the full and the incremental save (binary plus changes
// to the document), and the proxy that chooses between the two saves and keeps its choice for
// the whole save. Each writes its task file into the recovery folder and runs x2t once.
import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import { currentPlatform } from "../../platform/current.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { getFileExt, getFileName, getFilePathHash, getFileSizeStr, randomId, writeFileAtomic } from "../../foundation/files/index.js";
import { log, logError } from "../../foundation/logger.js";
import { Core } from "../../shell/ioc/core.js";
import { CAscApplicationManager, ASC_CONSTANT_CANCEL_SAVE } from "../host/CAscApplicationManager.js";
import { FontsUnavailableError, whenFontsReady } from "../fonts/AscFonts.js";
import { createDirectoryWithUniqueName } from "../files/officeFiles.js";
import { copyPrivateFile, makePrivateFolder, privateTempRoot, writePrivateFile } from "../files/privateTemp.js";
import type { AscLocalFileInfo, ConverterHost } from "./AscLocalFileInfo.js";
import { NSX2T, X2T_NOT_RUN } from "./NSX2T.js";
import { correctFilePath, encodeXmlString, nameInfoXml, openTaskXml, saveTaskXml } from "./taskFiles.js";

/** The result of a conversion that could not run because the font cache never became ready. */
export const X2T_NO_FONTS = -3;
/** The result of a save whose converted file could not be written onto the target. */
export const X2T_COPY_FAILED = -4;
/** Poll interval of the waits on a running converter. */
export const CONVERTER_POLL_MS = 100;

export const OpenResult = { Ok: 0, NeedsOptions: 89, NeedsPassword: 90, WrongPassword: 91 } as const;

/** The open handed over to a new open from a copy; this run reports nothing. */
const RESTARTED = Symbol("restarted");

/** What the open converter asks of a signature check (the verifier comes with signatures). */
export interface SignatureVerifier {
  /** The signatures as the editor lists them, or the empty text when there are none. */
  signaturesJSON(): string;
}
export type SignatureCheck = (documentPath: string, info: AscLocalFileInfo) => Promise<SignatureVerifier | undefined>;

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a converter's `start` with its busy flag set, and clear in every case; a failure inside
 * is logged and the start answers nothing.
 */
async function updateAsyncTaskStatus<T>(owner: { converting: boolean }, start: () => Promise<T>): Promise<T | undefined> {
  owner.converting = true;
  const run = (runs.get(owner) ?? 0) + 1;
  runs.set(owner, run);
  try {
    return await start();
  } catch (error) {
    logError(error, "updateAsyncTaskStatus");
    return undefined;
  } finally {
    // A run that handed over to a new run of the same converter (the open restarted from a
    // copy) leaves the flag to that run.
    if (runs.get(owner) === run) owner.converting = false;
  }
}

const runs = new WeakMap<object, number>();

function fontDir(): string {
  return OnlyOffice.FontsCacheInfoPath;
}

export class ASCFileConverter {
  converting = false;
  verifier: SignatureVerifier | undefined = undefined;

  constructor(
    readonly view: ConverterHost,
    protected readonly signatureCheck?: SignatureCheck,
  ) {}

  /** Waits until this converter has ended its run. */
  async stop(): Promise<void> {
    while (this.converting) await sleep(CONVERTER_POLL_MS);
  }

  encodeXmlString(text: string): string {
    return encodeXmlString(text);
  }
}

/** Every format may be password-protected. */
export function isFormatSupportCrypto(_format: number): boolean {
  return true;
}

export class ASCFileConverterToEditor extends ASCFileConverter {
  /** The task elements the editor chose (CSV options or the password), already checked. */
  additionalConversion = "";
  info: AscLocalFileInfo | undefined = undefined;

  start(): Promise<number | undefined> {
    return updateAsyncTaskStatus(this, () => this._start());
  }

  protected async _start(): Promise<number | undefined> {
    const info = this.info;
    if (!info) return undefined;
    let code: number | typeof RESTARTED;
    try {
      code = await this.convert(info);
    } catch (error) {
      // The open must still end, so that the tab does not wait for ever.
      logError(error, "exec x2t");
      code = X2T_NOT_RUN;
    }
    if (code === RESTARTED) return undefined;
    await fs.rm(path.join(info.recoveryDir, "new_Editor.bin"), { force: true }).catch(() => {});
    this.view.onFileConvertToEditor(code);
    return code;
  }

  private async convert(info: AscLocalFileInfo): Promise<number | typeof RESTARTED> {
    const view = this.view;
    const documentPath = info.fileSrc;
    view.officeOpenInfo.filetype = getFileExt(documentPath);
    try {
      view.officeOpenInfo.filesize = getFileSizeStr((await fs.stat(documentPath)).size);
    } catch {}
    await writePrivateFile(path.join(info.recoveryDir, "asc_name.info"), nameInfoXml(info.currentFileFormat, getFileName(documentPath)));
    try {
      await whenFontsReady();
    } catch (error) {
      logError(error, "exec x2t");
      return X2T_NO_FONTS;
    }
    const source = (await view.restoreSource?.(info)) ?? documentPath;
    const taskFile = path.join(info.recoveryDir, "params_from.xml");
    await writePrivateFile(
      taskFile,
      openTaskXml({ source, output: path.join(info.recoveryDir, "Editor.bin"), fontDir: fontDir(), additional: this.additionalConversion }),
    );
    view.openFileStartTime = Date.now();
    const began = performance.now();
    const code = await NSX2T.convert(taskFile, { secret: this.additionalConversion.includes("<m_sPassword>") });
    view.officeOpenInfo.converttime = Math.round((performance.now() - began) * 100) / 100;
    if (code === OpenResult.Ok) {
      await this.checkSignatures(documentPath);
      await copyPrivateFile(path.join(info.recoveryDir, "Editor.bin"), path.join(info.recoveryDir, "origin_Editor.bin"));
    } else if (code === OpenResult.NeedsOptions && info.currentFileFormat !== OnlyOffice.AVS_OFFICESTUDIO_FILE_SPREADSHEET_CSV) {
      // Not a CSV: the open starts again from a temporary copy, which then opens read-only.
      const folder = path.join(privateTempRoot(), randomId());
      await makePrivateFolder(folder);
      const copy = path.join(folder, getFileName(documentPath));
      await copyPrivateFile(documentPath, copy);
      this.converting = false;
      const document = await view.updateFilePath(copy);
      if (document) {
        await document.unlock();
        await view.openFileStart(copy, false);
      }
      return RESTARTED;
    }
    return code;
  }

  /** Checks the document's signatures; a failure leaves no verifier and the open goes on. */
  async checkSignatures(documentPath: string): Promise<void> {
    this.verifier = undefined;
    const info = this.info;
    if (!info || !this.signatureCheck) return;
    const signed = [
      OnlyOffice.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX,
      OnlyOffice.AVS_OFFICESTUDIO_FILE_PRESENTATION_PPTX,
      OnlyOffice.AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLSX,
    ] as number[];
    if (!signed.includes(info.currentFileFormat)) return;
    try {
      this.verifier = await this.signatureCheck(documentPath, info);
    } catch (error) {
      logError(error, "checkSignatures");
      this.verifier = undefined;
    }
  }

  getSignaturesJSON(): string {
    return this.verifier?.signaturesJSON() ?? "";
  }
}

export class ASCFileConverterToNewEditor extends ASCFileConverterToEditor {
  protected override async _start(): Promise<number | undefined> {
    const info = this.info;
    if (!info) return undefined;
    try {
      await whenFontsReady();
    } catch (error) {
      logError(error, "exec x2t");
      return X2T_NO_FONTS;
    }
    const ext = path.extname(info.fileSrc);
    const copy = path.join(privateTempRoot(), randomId() + ext);
    try {
      await copyPrivateFile(info.fileSrc, copy);
      const taskFile = path.join(info.recoveryDir, "new_params_from.xml");
      await writePrivateFile(
        taskFile,
        openTaskXml({ source: copy, output: path.join(info.recoveryDir, "new_Editor.bin"), fontDir: fontDir(), additional: this.additionalConversion }),
      );
      const code = await NSX2T.convert(taskFile, { secret: this.additionalConversion.includes("<m_sPassword>") });
      if (code === OpenResult.Ok) await this.checkSignatures(info.fileSrc);
      return code;
    } finally {
      // The copy of the user's document never outlives the rebuild.
      await fs.rm(copy, { force: true });
    }
  }
}

/** Where a save converter's run stands, for the proxy's save offset. */
interface SaveRun {
  /** The number of changes written into the change list for this run. */
  changesWritten: number;
}

export class ASCFileConverterFromEditor extends ASCFileConverter {
  info: AscLocalFileInfo | undefined = undefined;
  proxy: ASCFileConverterFromEditorProxy | undefined = undefined;

  protected readonly taskName: string = "params_to.xml";
  protected readonly copyLabel: string = "exec x2t # editor.bin -> file";

  start(): Promise<number | undefined> {
    return updateAsyncTaskStatus(this, () => this._start());
  }

  /** Puts the binary this save starts from in place as Editor.bin. */
  protected async prepareBinary(recoveryDir: string): Promise<void> {
    const origin = path.join(recoveryDir, "origin_Editor.bin");
    if (await exists(origin)) await fs.copyFile(origin, path.join(recoveryDir, "Editor.bin"));
  }

  /** The save offset after a run that wrote the file. */
  protected updateOffset(run: SaveRun): void {
    const proxy = this.proxy;
    if (!proxy) return;
    if (this.view.saveChangesLogs.some((entry) => entry.saving)) {
      proxy.startChangesIndex = run.changesWritten;
      proxy.startChangesIndexIsValid = true;
    } else {
      proxy.startChangesIndexIsValid = false;
      proxy.startChangesIndex = 0;
    }
  }

  /**
   * After the run: the full save moves the document to its target when it was written and is a
   * document the editors go on editing (a PDF is a copy; the document stays where it is). The
   * drafts are removed by the save end, and only for a save that holds every change.
   */
  protected async afterRun(target: string, code: number): Promise<void> {
    if (code !== 0 || !isEditableFormat(this.info?.currentFileFormat ?? 0)) return;
    await this.view.updateFilePath(target);
  }

  private async _start(): Promise<number | undefined> {
    const info = this.info;
    if (!info) return undefined;
    const view = this.view;
    const target = info.fileSrc;
    const conversionDir = await createDirectoryWithUniqueName(info.recoveryDir);
    let code: number;
    const run: SaveRun = { changesWritten: 0 };
    // Unique per conversion: two documents whose paths share a hash never share a work file.
    const workFile = path.join(OnlyOffice.DATA_CACHE_WORK_DIR, `${getFilePathHash(target + "/work_temp")}-${uuidv1()}.tmp`);
    const taskFile = path.join(info.recoveryDir, this.taskName);
    try {
      await whenFontsReady();
      try {
        run.changesWritten = await view.generateChangesFile(info.recoveryDir);
      } catch (error) {
        // A file written without some of the edits would pass for the saved document: the
        // save fails instead, and the edits stay in the change store and the draft.
        logError(error, "Generate changes file failed");
        throw error;
      }
      await makePrivateFolder(OnlyOffice.DATA_CACHE_WORK_DIR);
      await this.prepareBinary(info.recoveryDir);
      const os = currentPlatform().profile.os;
      await writePrivateFile(
        taskFile,
        saveTaskXml({
          recoveryDir: info.recoveryDir,
          workFile: correctFilePath(workFile, os),
          formatTo: info.currentFileFormat,
          editorsPage: CAscApplicationManager.getInstance().settings.localEditorsPath,
          fromChanges: await exists(path.join(info.recoveryDir, "changes", "changes0.json")),
          allFontsPath: OnlyOffice.ALL_FONTS,
          fontDir: OnlyOffice.FontsCacheInfoPath,
          retina: info.isRetina === true,
          tempDir: correctFilePath(conversionDir, os),
          password: info.password,
          documentInfo: info.documentInfo,
        }),
      );
      info.documentInfo = "";
      code = await NSX2T.convert(taskFile, { secret: info.password !== "" });
    } catch (error) {
      logError(error, "exec x2t");
      code = error instanceof FontsUnavailableError ? X2T_NO_FONTS : X2T_NOT_RUN;
      // A task file that may hold the password never stays behind, also when writing it failed.
      if (info.password) await fs.rm(taskFile, { force: true }).catch(() => {});
    }
    view.saving = false;
    if (code !== 0) logError(new Error(`Convert failed with code: ${code}`), "exec x2t");
    if (code === 0) {
      try {
        // The target is either the old or the new document, never a half-written one.
        await writeFileAtomic(target, await fs.readFile(workFile));
      } catch (error) {
        logError(error, this.copyLabel);
        log.info(`exitCode: ${code}, tempFile: ${workFile}`);
        code = X2T_COPY_FAILED;
      }
      if (code === 0) {
        await fs.rm(conversionDir, { recursive: true, force: true }).catch((error) => logError(error, "exec x2t # clean up"));
        await Core.File.putRecentDocument(target).catch((error) => logError(error, "putRecentDocument"));
        this.updateOffset(run);
      }
    }
    await fs.rm(workFile, { force: true }).catch(() => {});
    await this.afterRun(target, code);
    const latest = await view.getLatestChange();
    const latestTmp = await view.getLatestTmpChange();
    if (code === 0 && latest?.change_index !== latestTmp?.change_index) {
      // Changes arrived while x2t ran: they are not in the written file.
      code = ASC_CONSTANT_CANCEL_SAVE;
    }
    Core.Window.updateAccessibleTitle(target);
    view.onFileConvertFromEditor(code, info.password);
    return code;
  }
}

export class ASCFileConverterFromNewEditor extends ASCFileConverterFromEditor {
  protected override readonly taskName = "new_params_to.xml";
  protected override readonly copyLabel = "exec x2t # new_editor.bin -> file";

  protected override async prepareBinary(recoveryDir: string): Promise<void> {
    const rebuilt = path.join(recoveryDir, "new_Editor.bin");
    if (await exists(rebuilt)) await fs.rename(rebuilt, path.join(recoveryDir, "Editor.bin"));
  }

  protected override updateOffset(run: SaveRun): void {
    const proxy = this.proxy;
    if (!proxy) return;
    if (this.view.saveChangesLogs.some((entry) => entry.saving)) {
      proxy.startChangesIndexIsValid = true;
      proxy.startChangesIndex += run.changesWritten;
    } else {
      proxy.startChangesIndexIsValid = false;
      proxy.startChangesIndex = 0;
    }
  }

  /** The save end moves the document and removes the drafts, once the save holds every change. */
  protected override async afterRun(_target: string, _code: number): Promise<void> {}
}

/** Whether the editors go on editing a document of this format (document, spreadsheet, presentation). */
function isEditableFormat(format: number): boolean {
  return (format & (OnlyOffice.AVS_OFFICESTUDIO_FILE_DOCUMENT | OnlyOffice.AVS_OFFICESTUDIO_FILE_SPREADSHEET | OnlyOffice.AVS_OFFICESTUDIO_FILE_PRESENTATION)) !== 0;
}

/**
 * Chooses the save converter: the incremental one while new_Editor.bin holds the last saved
 * document and the save offset is valid, else the full one. A save keeps the converter it
 * started with until it ends, whatever the offset becomes meanwhile.
 */
export class ASCFileConverterFromEditorProxy {
  startChangesIndex = 0;
  startChangesIndexIsValid = false;
  existNewEditorBin = false;
  needNewEditorBin = false;
  /** The converter of the save that runs now. */
  private _pinned: ASCFileConverterFromEditor | undefined = undefined;
  /** Reads and writes its properties on the converter that `getConverter` answers at that moment. */
  readonly converterProxy: ASCFileConverterFromEditor;

  constructor(
    readonly _converter: ASCFileConverterFromEditor,
    readonly _newConverter: ASCFileConverterFromNewEditor,
  ) {
    _converter.proxy = this;
    _newConverter.proxy = this;
    this.converterProxy = new Proxy(_converter, {
      get: (_target, property) => {
        const converter = this.getConverter();
        const value = Reflect.get(converter, property, converter);
        return typeof value === "function" ? value.bind(converter) : value;
      },
      set: (_target, property, value) => Reflect.set(this.getConverter(), property, value),
    });
  }

  canUseNewEditorBin(): boolean {
    return this.startChangesIndexIsValid && this.existNewEditorBin;
  }

  getConverter(): ASCFileConverterFromEditor {
    if (this._pinned) return this._pinned;
    return this.canUseNewEditorBin() ? this._newConverter : this._converter;
  }

  async start(): Promise<number | undefined> {
    const converter = this.getConverter();
    if (converter === this._converter) {
      const recoveryDir = converter.info?.recoveryDir;
      if (recoveryDir) await fs.rm(path.join(recoveryDir, "new_Editor.bin"), { force: true });
      this.existNewEditorBin = false;
    }
    this._pinned = converter;
    try {
      return await converter.start();
    } finally {
      this._pinned = undefined;
    }
  }

  async stop(): Promise<void> {
    while (this.getConverter().converting) await sleep(CONVERTER_POLL_MS);
  }

  async stopAll(): Promise<void> {
    while (this.isConverting()) await sleep(CONVERTER_POLL_MS);
  }

  isConverting(): boolean {
    return this._converter.converting || this._newConverter.converting;
  }
}
