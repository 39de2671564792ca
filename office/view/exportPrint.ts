// Export to PDF and printing. The editor prints as Print_Start, one Print_Page per page and
// Print_End; the host turns that into one PDF export of the whole document: Print_Start asks
// for the target in a save dialog, the first page puts the export on the document's conversion
// queue, the later pages do nothing. The editor's own Print asks its API to print natively,
// which again comes back as that sequence. The document itself, its path and its status stay
// as they are.
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import { getPureFileName } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { logError } from "../../foundation/logger.js";
import { getStorage } from "../../foundation/storage.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { Core } from "../../shell/ioc/core.js";
import { bookmarksStore } from "../../shell/documents/host.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import { jsLiteral } from "./loadEnd.js";
import type { OfficeView } from "./OfficeView.js";

/** The frame global that holds the export's load mask. */
const MASK_GLOBAL = "__tesselExportMask";

/** The script that shows the editor's load mask with a title. */
export function showMaskScript(title: string): string {
  return `(function () { try { var UI = window.Common && window.Common.UI; if (!UI || typeof UI.LoadMask !== "function") return; var m = new UI.LoadMask({ title: ${jsLiteral(title)} }); window.${MASK_GLOBAL} = m; if (m && typeof m.show === "function") m.show(); } catch (e) {} })()`;
}

/** The script that hides the mask and tells the outcome: a notice, or a warning with the message. */
export function endMaskScript(ok: boolean, message: string): string {
  const tell = ok ? "info" : "warning";
  return `(function () { try { var m = window.${MASK_GLOBAL}; if (m && typeof m.hide === "function") m.hide(); window.${MASK_GLOBAL} = undefined; var UI = window.Common && window.Common.UI; if (UI && typeof UI.${tell} === "function") UI.${tell}({ msg: ${jsLiteral(message)} }); } catch (e) {} })()`;
}

/** The script of the native print: the Asc editor's, else the global editor's (with the argument when given). */
export function nativePrintScript(argument?: unknown): string {
  const extra = argument === undefined ? "" : `, ${jsLiteral(typeof argument === "string" ? argument : JSON.stringify(argument) ?? "")}`;
  return `(function () { var a = window.Asc && window.Asc.editor; if (a && typeof a.asc_nativePrint === "function") { a.asc_nativePrint(undefined, undefined); return; } var e = window.editor; if (e && typeof e.asc_nativePrint === "function") e.asc_nativePrint(undefined, undefined${extra}); })()`;
}

function runIn(request: BridgeRequest | undefined, code: string): void {
  const frame = request?.sender.frame;
  if (frame && !frame.isDestroyed()) frame.executeJavaScript(code).catch(() => {});
}

export class OfficeExportPrint {
  /** The PDF target chosen by the last Print_Start, until the first page takes it. */
  exportPath: string | undefined = undefined;

  constructor(private readonly view: OfficeView) {}

  register(): void {
    const { Renderer } = OfficeProcessMessageType;
    this.view.onRequest(Renderer, "Print_Start", (_request, ...args: unknown[]) => this.printStart(args));
    this.view.onRequest(Renderer, "Print_Page", (request, ...args: unknown[]) => this.printPage(request, args));
    this.view.onRequest(Renderer, "Print_End", () => {
      // A print that ended without a page leaves no target behind for the next one.
      this.exportPath = undefined;
      return true;
    });
    this.view.onRequest(Renderer, "Print", (request, argument?: unknown) => {
      runIn(request, nativePrintScript(argument));
      return true;
    });
  }

  /** Asks where the PDF goes; the answer comes after the dialog. */
  async printStart(args: unknown[]): Promise<boolean> {
    // An earlier print that never reached its pages must not lend this one its target.
    this.exportPath = undefined;
    if (args.length === 0) return true;
    const win = Core.Window.getCurrentWindow();
    if (!win) return true;
    const platform = currentPlatform();
    const stored = (await getStorage().get("defaultPath").catch(() => undefined)) as { dirname?: unknown } | undefined;
    const folder = typeof stored?.dirname === "string" && stored.dirname ? stored.dirname : platform.paths.downloads;
    const documentPath = this.view.localFileInfo.info.fileSrc || this.view.getFile()?.filePath || "document";
    const result = await platform.dialogs.showSaveDialog(win, {
      title: i18n.t("Menu.File.Export"),
      defaultPath: path.join(folder, `${getPureFileName(documentPath)}.pdf`),
      filters: [{ name: "PDF", extensions: ["pdf"] }],
      ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
    });
    if (result.canceled || !result.filePath) return true;
    const target = /\.pdf$/i.test(result.filePath) ? result.filePath : `${result.filePath}.pdf`;
    await getStorage().set("defaultPath", { dirname: path.dirname(target) }).catch((error) => logError(error, "defaultPath"));
    if (result.bookmark) await bookmarksStore().createOrUpdate(target, result.bookmark);
    this.exportPath = target;
    return true;
  }

  /** The first page of a print with a target starts the export; every page is answered at once. */
  printPage(request: BridgeRequest | undefined, args: unknown[]): boolean {
    if (args.length !== 3) return true;
    const target = this.exportPath;
    if (!target) return true;
    this.exportPath = undefined;
    void this.view._converterFromEditorQueue.push(() => this.exportTask(request, target));
    return true;
  }

  /** Runs the PDF export of the whole document to the target, with the mask and the outcome in the editor. */
  async exportTask(request: BridgeRequest | undefined, target: string): Promise<void> {
    runIn(request, showMaskScript(i18n.t("Export.Exporting")));
    const worker = this.view._exportFromEditorWorker;
    const store = this.view._changesDB;
    try {
      // The edits reported before the print are in the store before the export reads it.
      await this.view._saveChangesQueue.push(async () => {});
      // The export's change list is every change of this editing run.
      if (store?.isOpen) {
        await store.cleanChanges();
        await store.persistChanges();
      }
      const copy = this.view.localFileInfo.info.clone();
      copy.currentFileFormat = OnlyOffice.AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF;
      await worker.stop();
      worker.info = copy;
      const code = await worker.start(target);
      if (code !== 0) throw new Error(i18n.t("Export.Failed"));
      runIn(request, endMaskScript(true, i18n.t("Export.Successfully")));
    } catch (error) {
      logError(error, "Print_Page");
      runIn(request, endMaskScript(false, error instanceof Error && error.message ? error.message : i18n.t("Export.Failed")));
    } finally {
      if (store?.isOpen) await store.cleanChanges();
    }
  }
}
