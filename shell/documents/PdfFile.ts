// A PDF document, shown in the annotating viewer page. The viewer reports changes of its
// annotations through hooks the host installs after every load; a save takes the annotated
// bytes from the viewer and writes them where the user chooses.
import path from "node:path";
import type { PageView } from "../../platform/types.js";
import { currentPlatform } from "../../platform/current.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { checkSaveFilePath, writeFileAtomic } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { logError } from "../../foundation/logger.js";
import { documentApps } from "./documentApps.js";
import { PageMode } from "./factories.js";
import { Core } from "../ioc/core.js";
import { APP_BOOKMARK, bookmarksStore } from "./host.js";
import { pageFileUrl } from "./pageUrl.js";
import { readRecord, writeRecord } from "./records.js";
import { WispFile, type SaveOptions } from "./WispFile.js";

/**
 * Runs in the viewer page after each load: every 300 ms until the viewer has a document, then
 * wraps its annotation hooks so that a change reports Unsaved and a reset reports Saved.
 */
export const PDF_HOOK_SCRIPT = `(() => {
  const timer = setInterval(() => {
    const app = window.PDFViewerApplication;
    const storage = app && app.pdfDocument && app.pdfDocument.annotationStorage;
    if (!storage) return;
    clearInterval(timer);
    const report = (status) => {
      const bridge = window.ElectronClientObject;
      if (bridge && typeof bridge.raiseFileStatus === "function") bridge.raiseFileStatus(status);
    };
    const onSet = storage.onSetModified;
    storage.onSetModified = function (...args) {
      if (typeof onSet === "function") onSet.apply(this, args);
      report(${LightFileStatus.Unsaved});
    };
    const onReset = storage.onResetModified;
    storage.onResetModified = function (...args) {
      if (typeof onReset === "function") onReset.apply(this, args);
      report(${LightFileStatus.Saved});
    };
  }, 300);
  return true;
})()`;

/** Takes the annotated document from the viewer, as Base64. */
export const PDF_BYTES_SCRIPT = `(async () => {
  const app = window.PDFViewerApplication;
  await app._ensureDownloadComplete();
  const data = await app.pdfDocument.saveDocument();
  let text = "";
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

export class PdfFile extends WispFile {
  override type = "pdf";
  override ext = "pdf";

  pageQuery(): Record<string, string> {
    return {
      electron: "true",
      fileName: this.isCreating ? `${i18n.t("File.Untitled")}.pdf` : this.fileName,
      file: this.filePath,
      isTemplate: this.isCreating ? "true" : "false",
    };
  }

  override async loadStart(view: PageView): Promise<void> {
    const factory = documentApps()?.getFileFactory("pdf");
    const page = factory?.getWebPage(PageMode.edit);
    if (!page) return;
    this.view = view;
    view.on("did-finish-load", () => {
      if (view.isDestroyed()) return;
      view.executeJavaScript(PDF_HOOK_SCRIPT).catch((error) => logError(error, "hook pdf viewer"));
    });
    await view.loadURL(pageFileUrl(page, this.pageQuery()));
  }

  /** Save and Save As both ask for a place: a PDF is always written where the user chooses. */
  override async save(_options: SaveOptions = {}): Promise<void> {
    const view = this.view;
    if (!view) return;
    try {
      const base64 = await view.executeJavaScript(PDF_BYTES_SCRIPT);
      if (typeof base64 !== "string") throw new Error("the viewer gave no document");
      const bytes = Buffer.from(base64, "base64");
      const platform = currentPlatform();
      const record = (await readRecord("defaultPath")) as { dirname?: unknown } | undefined;
      const folder = typeof record?.dirname === "string" && record.dirname ? record.dirname : platform.paths.downloads;
      const result = await platform.dialogs.showSaveDialog(platform.getFocusedWindow(), {
        defaultPath: path.join(folder, this.fileName),
        securityScopedBookmarks: platform.profile.storeBuild || undefined,
      });
      if (result.canceled || !result.filePath) {
        await Core.File.updateFileStatus(view, LightFileStatus.Unsaved);
      } else {
        const target = checkSaveFilePath(result.filePath, "pdf");
        await writeRecord("defaultPath", { dirname: path.dirname(target) });
        if (platform.profile.storeBuild && result.bookmark) {
          await bookmarksStore().createOrUpdate(target, result.bookmark, APP_BOOKMARK);
        }
        await writeFileAtomic(target, bytes);
        await Core.File.updateFilePath(view, target);
        await Core.File.updateFileStatus(view, LightFileStatus.Saved);
        await Core.File.putRecentDocument(target);
      }
    } catch (error) {
      logError(error, "save pdf");
    }
    Core.View.updateTabs();
  }
}
