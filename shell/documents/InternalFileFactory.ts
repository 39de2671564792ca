// The base factory of the lightweight types: where the type's pages and templates are shipped,
// its templates, its default template and its version.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import i18n from "../../foundation/i18n/index.js";
import { log, logError } from "../../foundation/logger.js";
import type { FileFactory, PageMode } from "./factories.js";
import { TemplateInfo, type TemplateDescription } from "./TemplateInfo.js";
import type { WispFile } from "./WispFile.js";

/** The folder that holds the shipped asset folders ("wisp", "pdf", ...). */
export function getAssetParentPath(): string {
  const { profile, paths } = currentPlatform();
  // A packaged macOS run reads its assets from the user data folder. Every other run, an
  // unpackaged macOS one included, falls through to extraResources, below the resources folder
  // when packaged and below the application root when not.
  if (profile.os === "darwin" && profile.packaged) return path.join(paths.userData, "webData");
  return path.join(profile.packaged ? paths.resources : paths.appRoot, "extraResources");
}

/**
 * The shape is only hoped for: the JSON is cast without a check, so templates stays unknown until
 * getTemplatesInfo has tested that it is a list.
 */
interface TemplateIndex {
  windows?: { templates?: unknown };
}

export abstract class InternalFileFactory implements FileFactory {
  abstract readonly ext: string;
  abstract readonly type: string;

  abstract createFile(filePath: string): WispFile;
  abstract getWebPage(mode: PageMode): string | undefined;

  getAssetParentPath(): string {
    return getAssetParentPath();
  }

  /** <asset parent>/wisp/<type>: the pages and the VERSION file. */
  getPageFolder(): string {
    return path.join(this.getAssetParentPath(), "wisp", this.type);
  }

  /** <asset parent>/wisp/templates/<type>. */
  getTemplateFolder(): string {
    return path.join(this.getAssetParentPath(), "wisp", "templates", this.type);
  }

  /** The default template first, then the sample templates that wisp.json lists. */
  async getTemplatesInfo(): Promise<TemplateInfo[]> {
    const list: TemplateInfo[] = [];
    const folder = this.getTemplateFolder();
    const indexPath = path.join(folder, "wisp.json");
    // A missing index ends here with an empty list, before the default template is looked up. An
    // index that exists but cannot be parsed is logged further down, and the default is still
    // added.
    if (!fs.existsSync(indexPath)) return list;
    try {
      const index = JSON.parse(await fsp.readFile(indexPath, "utf8")) as TemplateIndex;
      const names = index?.windows?.templates;
      if (!Array.isArray(names)) throw new Error(`${indexPath}: windows.templates is not a list`);
      const language = i18n.language;
      for (const name of names) {
        // The inner try keeps a failure to one folder: a bad name, broken JSON or a missing
        // preview costs that entry alone, and the loop goes on.
        try {
          if (typeof name !== "string") throw new Error(`template folder name is not a text: ${String(name)}`);
          const localeFolder = path.join(folder, name, language);
          const infoPath = path.join(localeFolder, "info.json");
          // Samples exist per language and there is no fall-back: a folder without info.json for
          // the current language is passed over without a warning.
          if (!fs.existsSync(infoPath)) continue;
          const info = JSON.parse(await fsp.readFile(infoPath, "utf8")) as TemplateDescription;
          const preview = await fsp.readFile(path.join(localeFolder, "preview.png"), "base64");
          const templatePath = path.join(localeFolder, `template.${this.ext}`);
          if (fs.existsSync(templatePath)) {
            list.push(
              new TemplateInfo({ isEmpty: false, preview: `data:image/png;base64,${preview}`, info, templatePath }),
            );
          }
        } catch (error) {
          log.warn("[WispFile.getTemplatesInfo] skipped a template folder:", String(error));
        }
      }
    } catch (error) {
      logError(error, "WispFile.getTemplatesInfo");
    }
    const defaultTemplate = this.getDefaultTemplateInfo();
    // This runs after the outer catch, so the default leads the list even when reading the samples
    // failed.
    if (defaultTemplate) list.unshift(defaultTemplate);
    return list;
  }

  getDefaultTemplateInfo(): TemplateInfo | undefined {
    // The default lies directly in the template folder, while a sample lies two levels deeper,
    // under its name and language. For the extension md the file is template.md and the title key
    // is File.MD.NewFile.
    const templatePath = path.join(this.getTemplateFolder(), `template.${this.ext}`);
    if (!fs.existsSync(templatePath)) return undefined;
    return new TemplateInfo({
      isEmpty: true,
      preview: undefined,
      templatePath,
      info: { name: i18n.t(`File.${this.ext.toUpperCase()}.NewFile`) },
    });
  }

  async getVersion(): Promise<string | undefined> {
    const file = path.join(this.getPageFolder(), "VERSION");
    try {
      // The text is returned as read, so a line break at the end of the file stays in the version.
      return await fsp.readFile(file, "utf8");
    } catch {
      return undefined;
    }
  }

  /**
   * Builds the path only; whether the file exists is left to the caller.
   */
  getEmptyTemplatePath(): string {
    return path.join(this.getTemplateFolder(), `empty.${this.ext}`);
  }
}
