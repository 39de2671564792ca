// A document whose editor page runs in its tab: the lightweight types. The page reads and
// writes the file through the document requests; the host asks it to save by running its
// "SaveFile" function and to draft through the draft saver.
import path from "node:path";
import type { PageView } from "../../platform/types.js";
import { currentPlatform } from "../../platform/current.js";
import { checkSaveFilePath } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { documentApps } from "./documentApps.js";
import { PageMode } from "./factories.js";
import { DraftSaver } from "./DraftSaver.js";
import { Core } from "../ioc/core.js";
import { APP_BOOKMARK, bookmarksStore } from "./host.js";
import { allowChosenPath } from "./chosenPaths.js";
import { pageFileUrl } from "./pageUrl.js";
import { jsString } from "./scriptLiteral.js";
import { WispFile, type PrepareLoadResult, type SaveOptions } from "./WispFile.js";

export interface ExportExtension {
  name: string;
  extension: string;
}

/** The script that asks a document page to save to a path, when the page can. */
export function saveFileScript(filePath: string): string {
  return `(async () => { if (typeof window.SaveFile === "function") { await window.SaveFile(${jsString(filePath)}); } return true; })()`;
}

export class WispInternalFile extends WispFile {
  exportExtensions: ExportExtension[] | undefined = undefined;
  zipLike: boolean | undefined = undefined;

  /** The query of the document page. */
  pageQuery(): Record<string, string> {
    return {
      electron: "true",
      fileName: this.isCreating ? `${i18n.t("File.Untitled")}.${this.ext}` : this.fileName,
      path: this.filePath,
      isTemplate: this.isCreating ? "true" : "false",
    };
  }

  /** Saves in place, or through the save-as dialog when asked or when the document has no place of its own yet. */
  override async save(options: SaveOptions = {}): Promise<void | false> {
    if (!options.saveAs && !this.needsPlaceOfItsOwn()) {
      await this._askPageToSave(this.filePath);
      return;
    }
    const target = await this._chooseSaveAsPath();
    if (!target) return false;
    // The page may write where the user chose.
    if (this.view) allowChosenPath(this.view, target);
    await this._askPageToSave(target);
  }

  override async saveWith(filePath: string): Promise<void> {
    await this._askPageToSave(filePath);
  }

  override prepareLoad(view: PageView): PrepareLoadResult {
    this.view = view;
    this.draftSaver?.dispose();
    this.draftSaver = new DraftSaver(view, this);
    return super.prepareLoad(view);
  }

  override async loadStart(view: PageView): Promise<void> {
    const factory = documentApps()?.getFileFactory(this.ext);
    if (!factory) return;
    const page = factory.getWebPage(this.readOnly ? PageMode.view : PageMode.edit);
    if (!page) return;
    await view.loadURL(pageFileUrl(page, this.pageQuery()));
  }

  override async dispose(): Promise<void> {
    // Drafts stop first, so that no draft step can store the content again after its draft
    // records were removed.
    this.draftSaver?.dispose();
    await super.dispose();
  }

  /** The save-as dialog; answers the target path, or nothing when cancelled. */
  private async _chooseSaveAsPath(): Promise<string | undefined> {
    const platform = currentPlatform();
    const dot = this.filePath.lastIndexOf(".");
    const ext = dot >= 0 ? this.filePath.slice(dot + 1) : "";
    const app = (documentApps()?.appsOfKind("all") ?? []).find((candidate) => candidate.exts.includes(ext));
    const choices = this.exportExtensions ?? [{ name: app?.name ?? "", extension: ext }];
    const parent = Core.Window.getCurrentWindow();
    const result = await platform.dialogs.showSaveDialog(parent, {
      defaultPath: path.join(platform.paths.downloads, this.fileName),
      title: i18n.t("Menu.File.SaveAs"),
      filters: choices.map((choice) => ({ name: choice.name, extensions: [choice.extension] })),
      securityScopedBookmarks: platform.profile.storeBuild || undefined,
    });
    if (result.canceled || !result.filePath) return undefined;
    const target = checkSaveFilePath(
      result.filePath,
      choices.map((choice) => choice.extension),
    );
    if (result.bookmark) await bookmarksStore().createOrUpdate(target, result.bookmark, APP_BOOKMARK);
    return target;
  }

  private async _askPageToSave(filePath: string): Promise<void> {
    const view = this.view;
    if (!view || view.isDestroyed()) return;
    await view.executeJavaScript(saveFileScript(filePath));
  }
}
