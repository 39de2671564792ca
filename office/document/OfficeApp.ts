// The Office app: one factory per office extension, the empty templates of docx, xlsx and pptx,
// the engine's own template folder, its version and its component notice.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import i18n from "../../foundation/i18n/index.js";
import { logError } from "../../foundation/logger.js";
import { getLocale } from "../../foundation/preferences.js";
import { decompressAssetsToApp } from "../../foundation/files/index.js";
import { AppRegistry } from "../../shell/apps/AppRegistry.js";
import type { DocumentApp, ExtensionMap, FileFactory, FileFactoryClass, PageMode } from "../../shell/apps/types.js";
import { TemplateInfo, type TemplateDescription } from "../../shell/documents/TemplateInfo.js";
import { CAscApplicationManager, NSFile } from "../host/CAscApplicationManager.js";
import { BaseOfficeFile, CsvFile, DocFile, DocxFile, PptFile, PptxFile, XlsFile, XlsxFile } from "./BaseOfficeFile.js";

/**
 * A fixed text that `getVersion` answers; nothing reads it from the engine, so it has to be
 * changed by hand together with the engine.
 */
export const OFFICE_VERSION = "7.4.1";

/**
 * Base of the factories, one per extension. A subclass names its extension and makes the matching
 * file object; the asset folder and the editor page are the same for every format and page mode.
 */
export abstract class OfficeFileFactory implements FileFactory {
  abstract readonly ext: string;
  readonly type = "onlyoffice";
  abstract createFile(filePath: string): BaseOfficeFile;

  getAssetParentPath(): string {
    return NSFile.getProcessDirectory();
  }

  getWebPage(_mode: PageMode): string {
    return CAscApplicationManager.getInstance().settings.localEditorsPath;
  }

  /**
   * Formats that extend this class directly (doc, xls, csv, ppt) keep these two defaults and so
   * offer no empty document.
   */
  async getTemplatesInfo(): Promise<TemplateInfo[]> {
    return [];
  }

  getDefaultTemplateInfo(): TemplateInfo | undefined {
    return undefined;
  }
}

/** A factory of a new format, which offers its empty document as a template. */
abstract class EmptyTemplateFactory extends OfficeFileFactory {
  /**
   * Translated on each call in `template`, so the name follows the language in force when the
   * templates are asked for.
   */
  protected abstract readonly catalogKey: string;

  private emptyFolder(): string {
    return path.join(this.getAssetParentPath(), "editors", "empty");
  }

  private template(templatePath: string): TemplateInfo {
    return new TemplateInfo({ isEmpty: true, preview: undefined, info: { name: i18n.t(this.catalogKey) }, templatePath });
  }

  override async getTemplatesInfo(): Promise<TemplateInfo[]> {
    return [this.template(path.join(this.emptyFolder(), BaseOfficeFile.getLanguagePrefix() + `new.${this.ext}`))];
  }

  /**
   * Prefers the empty document of the current locale and falls back to the one directly in the
   * folder. With the locale "de" and docx it tries editors/empty/de/new.docx, then takes
   * editors/empty/new.docx. Without a locale the prefix is empty and both paths are the same.
   */
  override getDefaultTemplateInfo(): TemplateInfo {
    const localised = path.join(this.emptyFolder(), BaseOfficeFile.getLanguagePrefix() + `new.${this.ext}`);
    return this.template(fs.existsSync(localised) ? localised : path.join(this.emptyFolder(), `new.${this.ext}`));
  }
}

export class DocFileFactory extends OfficeFileFactory {
  readonly ext = "doc";
  createFile(filePath: string): DocFile {
    return new DocFile(filePath);
  }
}
export class DocxFileFactory extends EmptyTemplateFactory {
  readonly ext = "docx";
  protected readonly catalogKey = "File.DOCX.NewFile";
  createFile(filePath: string): DocxFile {
    return new DocxFile(filePath);
  }
}
export class XlsFileFactory extends OfficeFileFactory {
  readonly ext = "xls";
  createFile(filePath: string): XlsFile {
    return new XlsFile(filePath);
  }
}
export class XlsxFileFactory extends EmptyTemplateFactory {
  readonly ext = "xlsx";
  protected readonly catalogKey = "File.XLSX.NewFile";
  createFile(filePath: string): XlsxFile {
    return new XlsxFile(filePath);
  }
}
export class CsvFileFactory extends OfficeFileFactory {
  readonly ext = "csv";
  createFile(filePath: string): CsvFile {
    return new CsvFile(filePath);
  }
}
export class PptFileFactory extends OfficeFileFactory {
  readonly ext = "ppt";
  createFile(filePath: string): PptFile {
    return new PptFile(filePath);
  }
}
export class PptxFileFactory extends EmptyTemplateFactory {
  readonly ext = "pptx";
  protected readonly catalogKey = "File.PPTX.NewFile";
  createFile(filePath: string): PptxFile {
    return new PptxFile(filePath);
  }
}

const SOURCES_SDKJS = "https://github.com/orvane/tessel-office-sdkjs/releases/latest/download/sdkjs.7z";
const SOURCES_WEB_APPS = "https://github.com/orvane/tessel-office-web-apps";
const AGPL_TEXT = "https://www.gnu.org/licenses/agpl-3.0.html";

/**
 * Ties the formats to the shell: `register` fills the extension and factory lists, and
 * `getTemplates` later walks the factories to build the template list.
 */
export class OfficeApp implements DocumentApp {
  readonly name = "Office";
  menu = true;
  leftNav = true;
  exts: string[] = [];
  factories: FileFactoryClass[] = [];
  /**
   * Unset until `register` runs; an extension registered before that enters the two lists but not
   * the shared map.
   */
  private _extMap: ExtensionMap | undefined = undefined;

  /**
   * The order here is also the order in which `getTemplates` lists the empty documents: docx,
   * xlsx, pptx.
   */
  register(map: ExtensionMap): void {
    this._extMap = map;
    this.registerExt("doc", DocFileFactory);
    this.registerExt("docx", DocxFileFactory);
    this.registerExt("xls", XlsFileFactory);
    this.registerExt("xlsx", XlsxFileFactory);
    this.registerExt("csv", CsvFileFactory);
    this.registerExt("ppt", PptFileFactory);
    this.registerExt("pptx", PptxFileFactory);
  }

  /**
   * `exts` and `factories` grow together, so the same position in both belongs to one format.
   */
  registerExt(ext: string, Factory: FileFactoryClass): void {
    this.exts.push(ext);
    this.factories.push(Factory);
    this._extMap?.set(ext, Factory);
  }

  async getVersion(): Promise<string> {
    return OFFICE_VERSION;
  }

  async getDesc(): Promise<string> {
    const sources = `<a href="${SOURCES_SDKJS}">sdkjs</a>, <a href="${SOURCES_WEB_APPS}">web-apps</a>`;
    // Only the exact code "zh-cn" selects the Chinese notice; any other locale, or none, gets the
    // English one. Both texts share the links built above, so a changed address reaches both.
    if (getLocale() === "zh-cn") {
      return [
        "<p>本产品包含 ONLYOFFICE 的组件，这些组件依据 GNU Affero 通用公共许可证（AGPL）第 3 版授权。</p>",
        `<p>我们对 ONLYOFFICE 代码所做的修改依据 AGPL 以开源形式发布，修改后的源代码可在此下载：${sources}。</p>`,
        `<p>AGPL 的全文见 <a href="${AGPL_TEXT}">${AGPL_TEXT}</a>。</p>`,
      ].join("");
    }
    return [
      "<p>This product contains components of ONLYOFFICE, licensed under the GNU Affero General Public License (AGPL) version 3.</p>",
      `<p>The changes made to the ONLYOFFICE code are published as open source under the AGPL; the changed sources can be downloaded here: ${sources}.</p>`,
      `<p>The text of the AGPL is published at <a href="${AGPL_TEXT}">${AGPL_TEXT}</a>.</p>`,
    ].join("");
  }

  /** The empty templates of the factories, then the engine's template folder. */
  async getTemplates(): Promise<TemplateInfo[]> {
    const list: TemplateInfo[] = [];
    // The factories are kept as classes, and a new one is made for each call. Those without an
    // empty document add nothing.
    for (const Factory of this.factories) list.push(...(await new Factory().getTemplatesInfo()));
    const { profile, paths } = currentPlatform();
    // A packaged program keeps the engine's files under its resources folder, a development run
    // under the application root.
    const folder = path.join(profile.packaged ? paths.resources : paths.appRoot, "extraResources", "onlyoffice", "editors", "templates");
    // Without the engine's folder the empty documents are still answered.
    if (!fs.existsSync(folder)) return list;
    // Lower case matches the folder names on file systems that tell case apart: "zh-CN" looks for
    // zh-cn. With no locale set, the Chinese templates are taken.
    const locale = (getLocale() || "zh-cn").toLowerCase();
    for (const entry of await fsp.readdir(folder)) {
      const localeFolder = path.join(folder, entry, locale);
      // Each entry holds one folder per locale. A template that lacks the current locale is left
      // out; no other language stands in for it.
      if (!fs.existsSync(localeFolder)) continue;
      // The guard sits inside the loop, so an unreadable folder or a malformed info.json costs
      // only that one template and the rest are still listed.
      try {
        const info = JSON.parse(await fsp.readFile(path.join(localeFolder, "info.json"), "utf8")) as TemplateDescription;
        // Matches the name without its extension, so template.docx and template.xlsx are both
        // found.
        const template = (await fsp.readdir(localeFolder)).find((name) => path.parse(name).name === "template");
        const previewFile = path.join(localeFolder, "preview.png");
        // The picture is embedded as base64 text, so whoever shows the preview needs no access to
        // the file. A missing picture leaves it undefined.
        const preview = fs.existsSync(previewFile) ? `data:image/png;base64,${await fsp.readFile(previewFile, "base64")}` : undefined;
        list.push(new TemplateInfo({ info, isEmpty: false, preview, templatePath: template ? path.join(localeFolder, template) : "" }));
      } catch (error) {
        logError(error, "OfficeApp#getTemplates");
      }
    }
    return list;
  }
}

/** Registers the Office app; on macOS outside the store build the engine archive is unpacked when missing. */
export async function activateOffice(registry = AppRegistry.instance): Promise<void> {
  // Registration comes before the awaited unpacking, so the app is already registered while the
  // archive is unpacked, and a failure there rejects this call without undoing it.
  registry.registerApp(new OfficeApp());
  const { profile } = currentPlatform();
  if (profile.os === "darwin" && !profile.storeBuild) await decompressAssetsToApp("onlyoffice");
}
