// The office document: word-processing documents, spreadsheets and presentations. Its shell
// side is thin: it makes the editor tab, builds the document's office view, which converts,
// loads and edits the document in the editors, and forwards the document operations to it.
import fs from "node:fs/promises";
import { pathToFileURL } from "node:url";
import type { PageView } from "../../platform/types.js";
import { logError } from "../../foundation/logger.js";
import { getLocale } from "../../foundation/preferences.js";
import { DraftSaver } from "../../shell/documents/DraftSaver.js";
import { WispFile, type PrepareLoadResult, type SaveOptions } from "../../shell/documents/WispFile.js";
import { Core } from "../../shell/ioc/core.js";
import { releaseFolder } from "../files/folderReservation.js";
import { NSFile } from "../host/CAscApplicationManager.js";
import { OfficeView } from "../view/OfficeView.js";
import { editorFrameOf, officeWindowOpenHandler, OpenInfoListener } from "./editorTab.js";

/** The old formats, offered a conversion to their new forms. */
export const OfficeExtensions = { DOC: "doc", XLS: "xls", PPT: "ppt" } as const;

/** Takes the editor object of the frame and asks it to save (or to save as). */
export function editorSaveScript(saveAs: boolean): string {
  return `(function () {
  var editor = window.editor || (window.Asc && window.Asc.editor);
  if (editor && typeof editor.asc_Save === "function") { ${saveAs ? "editor.asc_Save(false, true);" : "editor.asc_Save();"} }
  return true;
})()`;
}

/** The draft saver of an office document: its draft is a draft of the change store. */
export class OfficeDraftSaver extends DraftSaver {
  constructor(
    view: PageView,
    file: BaseOfficeFile,
    readonly officeView: OfficeView,
  ) {
    super(view, file);
  }

  /** Queues a draft of the change store and waits for it, so that the step's end time is the draft's. */
  override async saveDraft(): Promise<void> {
    await this.officeView.saveDraft();
  }
}

/** What the engine hands the office tab's injected script: the engine's own folder, as an address. */
export function officeInjectData(): Record<string, unknown> {
  return { engineFolder: pathToFileURL(NSFile.getProcessDirectory() + "/").href };
}

export class BaseOfficeFile extends WispFile {
  override type = "onlyoffice";
  _officeView: OfficeView | undefined = undefined;
  declare draftSaver: OfficeDraftSaver | undefined;
  readonly openInfo = new OpenInfoListener(() => this._officeView);

  /** The current locale code followed by "/", or empty when none is set. */
  static getLanguagePrefix(): string {
    const locale = getLocale();
    return locale ? `${locale}/` : "";
  }

  override searchable(): boolean {
    return false;
  }

  /** An office document always gets a new tab to the right of the current one. */
  override getView(_options: { createTab?: boolean } = {}): PageView {
    const noted = Core.View.getCurrentInfo();
    const view = Core.View.create({
      title: this.fileName,
      options: { inject: "office", injectData: officeInjectData() },
    });
    view.setWindowOpenHandler(officeWindowOpenHandler(view, () => this.filePath));
    const old = noted?.viewInfo;
    if (old && !old.file && !old.fixed) {
      Promise.resolve(Core.View.remove(old.id)).catch((error) => logError(error, "remove start tab"));
    }
    const info = Core.View.getSimpleInfo(view);
    if (info) info.viewInfo.useable = false;
    return view;
  }

  override prepareLoad(view: PageView): PrepareLoadResult {
    const officeView = new OfficeView();
    this._officeView = officeView;
    officeView.setView(view);
    this.draftSaver = new OfficeDraftSaver(view, this, officeView);
    return { view, isTemplate: this.isCreating, data: { officeView } };
  }

  override async loadStart(_view: PageView): Promise<void> {
    const officeView = this._officeView;
    if (!officeView) return;
    officeView.setFile(this);
    await officeView.openLocalFile(this.filePath, this.isCreating);
  }

  /** Runs the editor's save in the editor frame; without the tab or the frame nothing happens. */
  override async save(options: SaveOptions = {}): Promise<void> {
    const view = this._officeView?.view;
    if (!view || view.isDestroyed()) return;
    const frame = editorFrameOf(view);
    if (!frame) return;
    await view.executeJavaScript(editorSaveScript(options.saveAs === true), frame).catch((error) => logError(error, "office save"));
  }

  async cleanRecovery(): Promise<void> {
    const dir = this.recoveryDir;
    if (!dir) return;
    await fs.rm(dir, { recursive: true, force: true });
    releaseFolder(dir);
  }

  override willDispose(): void {
    this._officeView?.willDispose();
  }

  override async dispose(): Promise<void> {
    // Drafts end first (a waiting one dropped, a running one awaited), so that none can store
    // the document's draft again after the release below removed it.
    this.draftSaver?.dispose();
    await this._officeView?.settleDrafts().catch((error) => logError(error, "office drafts"));
    try {
      await super.dispose();
    } finally {
      await this._officeView?.dispose().catch((error) => logError(error, "office view dispose"));
      await this.cleanRecovery().catch((error) => logError(error, "cleanRecovery"));
    }
  }
}

export class DocFile extends BaseOfficeFile {
  override ext = "doc";
}
export class DocxFile extends BaseOfficeFile {
  override ext = "docx";
}
export class XlsFile extends BaseOfficeFile {
  override ext = "xls";
}
export class XlsxFile extends BaseOfficeFile {
  override ext = "xlsx";
}
export class CsvFile extends BaseOfficeFile {
  override ext = "csv";
}
export class PptFile extends BaseOfficeFile {
  override ext = "ppt";
}
export class PptxFile extends BaseOfficeFile {
  override ext = "pptx";
}
