// The PDF export: the editor binary plus every change to a PDF file at a chosen path. The
// binary is kept aside while x2t runs and put back afterwards, whatever the result.
import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import { currentPlatform } from "../../platform/current.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { getFilePathHash, writeFileAtomic } from "../../foundation/files/index.js";
import { logError } from "../../foundation/logger.js";
import { CAscApplicationManager } from "../host/CAscApplicationManager.js";
import { whenFontsReady } from "../fonts/AscFonts.js";
import { createDirectoryWithUniqueName } from "../files/officeFiles.js";
import { makePrivateFolder, writePrivateFile } from "../files/privateTemp.js";
import type { AscLocalFileInfo, ConverterHost } from "./AscLocalFileInfo.js";
import { CONVERTER_POLL_MS, X2T_COPY_FAILED, X2T_NO_FONTS } from "./converters.js";
import { NSX2T, X2T_NOT_RUN } from "./NSX2T.js";
import { correctFilePath, saveTaskXml } from "./taskFiles.js";

/**
 * Any failure of the access check, not just a missing file, counts as absent.
 */
async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * Exports one document for its view. The owner sets `info` first and then calls `start`, which
 * holds `exporting` for the length of the run; `stop` waits on that flag.
 */
export class ExportFromEditorWorker {
  exporting = false;
  info: AscLocalFileInfo | undefined = undefined;

  constructor(readonly view: ConverterHost) {}

  /**
   * Answers x2t's code, or a failure code of the converters. The answer is undefined when there is
   * no `info` or no editor binary, or when a step threw unexpectedly; that error is logged and not
   * passed on.
   */
  async start(target: string): Promise<number | undefined> {
    this.exporting = true;
    try {
      // The `await` matters: without it `finally` would clear `exporting` while x2t still runs,
      // and a rejection would bypass the `catch`.
      return await this._start(target);
    } catch (error) {
      logError(error, "updateAsyncTaskStatus");
      return undefined;
    } finally {
      this.exporting = false;
    }
  }

  /**
   * Does not cancel the export; it polls until the running one has ended by itself.
   */
  async stop(): Promise<void> {
    while (this.exporting) await new Promise((resolve) => setTimeout(resolve, CONVERTER_POLL_MS));
  }

  private async _start(target: string): Promise<number | undefined> {
    const info = this.info;
    if (!info) return undefined;
    const dir = info.recoveryDir;
    const conversionDir = await createDirectoryWithUniqueName(dir);
    try {
      await whenFontsReady();
    } catch (error) {
      logError(error, "exec x2t");
      return X2T_NO_FONTS;
    }
    try {
      await this.view.generateChangesFile(dir);
    } catch (error) {
      // A PDF without some of the edits would pass for the document as it is: the export fails.
      logError(error, "Generate changes file failed");
      return X2T_NOT_RUN;
    }
    await makePrivateFolder(OnlyOffice.DATA_CACHE_WORK_DIR);
    // The random part keeps two exports of the same document from sharing a work file.
    const workFile = path.join(OnlyOffice.DATA_CACHE_WORK_DIR, `${getFilePathHash(info.fileSrc + "/work_export")}-${uuidv1()}.tmp`);
    const origin = path.join(dir, "origin_Editor.bin");
    const editorBin = path.join(dir, "Editor.bin");
    const keptBin = path.join(dir, "tmp_Editor.bin");
    // The changes file holds the document's changes from the start, so they must be applied to the
    // binary the open produced, not to a later one. The copy kept aside is taken after this step
    // and is what the run puts back.
    if (await exists(origin)) await fs.copyFile(origin, editorBin);
    if (!(await exists(editorBin))) return undefined;
    await fs.copyFile(editorBin, keptBin);
    const taskFile = path.join(dir, "params_export_to.xml");
    let code: number;
    try {
      const os = currentPlatform().profile.os;
      // The task may hold the password, hence the private write. `retina` is false whatever the
      // record says, and `fromChanges` follows from whether the changes file is there.
      await writePrivateFile(
        taskFile,
        saveTaskXml({
          recoveryDir: dir,
          workFile: correctFilePath(workFile, os),
          formatTo: info.currentFileFormat,
          editorsPage: CAscApplicationManager.getInstance().settings.localEditorsPath,
          fromChanges: await exists(path.join(dir, "changes", "changes0.json")),
          allFontsPath: OnlyOffice.ALL_FONTS,
          fontDir: OnlyOffice.FontsCacheInfoPath,
          retina: false,
          tempDir: correctFilePath(conversionDir, os),
          password: info.password,
          documentInfo: info.documentInfo,
        }),
      );
      // The document information goes into one task file; clearing it on the caller's record keeps
      // it out of the next one.
      info.documentInfo = "";
      code = await NSX2T.convert(taskFile, { secret: info.password !== "" });
      this.view.saving = false;
      if (code !== 0) logError(new Error(`Convert failed with code: ${code}`), "exec x2t");
      else {
        try {
          // x2t writes to the work file and the target is replaced atomically from it, so a failed
          // run or an unreadable output leaves an existing target as it was. Such a failure turns
          // code 0 into `X2T_COPY_FAILED`.
          await writeFileAtomic(target, await fs.readFile(workFile));
          await fs.rm(conversionDir, { recursive: true, force: true });
        } catch (error) {
          logError(error, "exec x2t # editor.bin -> pdf");
          code = X2T_COPY_FAILED;
        }
      }
    } finally {
      // The restore catches its own error so that it neither hides the result nor skips the
      // deletions below. Those use `force`, since `convert` has already removed a task file with a
      // password.
      await fs.copyFile(keptBin, editorBin).catch((error) => logError(error, "export # restore Editor.bin"));
      await fs.rm(taskFile, { force: true });
      await fs.rm(workFile, { force: true });
    }
    return code;
  }
}
