// The five lightweight apps: outline notes, charts, mind maps (also xmind and opml), Markdown
// and knowledge maps. Each extension has its document class and factory; the pages live in
// <asset parent>/wisp/<type>.
import { existsSync } from "node:fs";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import i18n from "../../foundation/i18n/index.js";
import { InternalFileFactory } from "../documents/InternalFileFactory.js";
import { TemplateInfo } from "../documents/TemplateInfo.js";
import { WispInternalFile } from "../documents/WispInternalFile.js";
import { PageMode, type ExtensionMap } from "./types.js";
import { WispInternalApp } from "./WispInternalApp.js";

export class FolFile extends WispInternalFile {
  override type = "fol";
  override ext = "fol";
}
export class FgmFile extends WispInternalFile {
  override type = "fgm";
  override ext = "fgm";
}
export class FbmxFile extends WispInternalFile {
  override type = "fbmx";
  override ext = "fbmx";
}
/**
 * An xmind document keeps its own extension but carries the mind-map type, so type and ext differ
 * here. The export list offers its own format first and fbmx second.
 */
export class XmindFile extends WispInternalFile {
  override type = "fbmx";
  override ext = "xmind";
  override exportExtensions = [
    { name: "*.xmind", extension: "xmind" },
    { name: "*.fbmx", extension: "fbmx" },
  ];
}
/**
 * Same split as for xmind: the type is fbmx, the extension opml, and the export list starts with
 * the document's own format.
 */
export class OpmlFile extends WispInternalFile {
  override type = "fbmx";
  override ext = "opml";
  override exportExtensions = [
    { name: "*.opml", extension: "opml" },
    { name: "*.fbmx", extension: "fbmx" },
  ];
}
export class MdFile extends WispInternalFile {
  override type = "md";
  override ext = "md";
}
export class FkmFile extends WispInternalFile {
  override type = "fkm";
  override ext = "fkm";
}

/** A type whose one page serves both modes. */
abstract class SinglePageFactory extends InternalFileFactory {
  getWebPage(_mode: PageMode): string {
    return path.join(this.getPageFolder(), "index.html");
  }
}

/** The mind-map types: a separate read-only page. */
abstract class MindMapFactory extends InternalFileFactory {
  /**
   * The three mind-map factories share this type and differ only in ext and in the document class
   * they create. Pages are laid out by type, so a per-extension value here would point xmind and
   * opml at page folders of their own.
   */
  readonly type = "fbmx";
  getWebPage(mode: PageMode): string {
    // Only PageMode.view gets the read-only page; any other mode falls through to the editing
    // page.
    return path.join(this.getPageFolder(), mode === PageMode.view ? "view.html" : "index.html");
  }
}

export class FolFileFactory extends SinglePageFactory {
  readonly ext = "fol";
  readonly type = "fol";
  createFile(filePath: string): FolFile {
    return new FolFile(filePath);
  }
}
export class FgmFileFactory extends SinglePageFactory {
  readonly ext = "fgm";
  readonly type = "fgm";
  createFile(filePath: string): FgmFile {
    return new FgmFile(filePath);
  }
}
export class FbmxFileFactory extends MindMapFactory {
  readonly ext = "fbmx";
  createFile(filePath: string): FbmxFile {
    return new FbmxFile(filePath);
  }
}
export class XmindFileFactory extends MindMapFactory {
  readonly ext = "xmind";
  createFile(filePath: string): XmindFile {
    return new XmindFile(filePath);
  }
}
export class OpmlFileFactory extends MindMapFactory {
  readonly ext = "opml";
  createFile(filePath: string): OpmlFile {
    return new OpmlFile(filePath);
  }
}
export class MdFileFactory extends SinglePageFactory {
  readonly ext = "md";
  readonly type = "md";
  createFile(filePath: string): MdFile {
    return new MdFile(filePath);
  }
}

/** The knowledge-map template lies in the sync client's folder of new-file templates. */
export function knowledgeMapTemplatePath(): string {
  const { profile, paths } = currentPlatform();
  // The operating system's per-user application data folder, not the program's own (which a
  // switch may move elsewhere).
  switch (profile.os) {
    // Each branch joins with the path flavour of the profile's system rather than of the machine
    // running the code, so a platform object that describes Windows yields backslashes even on
    // Linux.
    case "win32":
      return path.win32.join(paths.home, "AppData", "Roaming", "Ferncask", "shellnew", "template.fkm");
    case "darwin":
      return path.posix.join(paths.home, "Library", "Application Support", "Ferncask", "shellnew", "template.fkm");
    default:
      // The || also treats an empty XDG_CONFIG_HOME as unset, which ?? would not. With home
      // /home/u and the variable unset or empty, the base is /home/u/.config; with it set to /cfg,
      // the base is /cfg and home plays no part.
      return path.posix.join(process.env.XDG_CONFIG_HOME || path.posix.join(paths.home, ".config"), "Ferncask", "shellnew", "template.fkm");
  }
}

/**
 * The list entry and the default entry both take their file from templatePath, so the two cannot
 * point at different templates at the same moment. They differ in the name: the list shows a
 * translated one, the default a fixed "empty".
 */
export class FkmFileFactory extends SinglePageFactory {
  readonly ext = "fkm";
  readonly type = "fkm";
  createFile(filePath: string): FkmFile {
    return new FkmFile(filePath);
  }
  /**
   * The sync client's knowledge-map template when it is installed, else the program's own
   * (a machine without the sync client has no file at the sync client's place).
   */
  templatePath(): string {
    // Despite its name, own holds the sync client's path; the program's own template is the
    // fallback on the next line.
    const own = knowledgeMapTemplatePath();
    // The disk is asked on each call and nothing is cached, so a template that appears or vanishes
    // while the program runs is noticed the next time templates are listed.
    return existsSync(own) ? own : path.join(this.getTemplateFolder(), "template.fkm");
  }
  override async getTemplatesInfo(): Promise<TemplateInfo[]> {
    return [
      new TemplateInfo({
        isEmpty: true,
        preview: undefined,
        info: { name: i18n.t("LightFile.Fkm.Name") },
        templatePath: this.templatePath(),
      }),
    ];
  }
  /**
   * Returns a plain value, not a promise. AppRegistry.getAllDefaultTemplates accepts both, because
   * it passes the collected entries through Promise.all.
   */
  override getDefaultTemplateInfo(): TemplateInfo {
    return new TemplateInfo({
      isEmpty: true,
      preview: undefined,
      info: { name: "empty" },
      templatePath: this.templatePath(),
    });
  }
}

export class FolApp extends WispInternalApp {
  readonly name = "Fol";
  register(map: ExtensionMap): void {
    // The map must be stored before registerExt, which writes through it; the other apps below
    // keep the same order.
    this._extMap = map;
    this.registerExt("fol", FolFileFactory);
  }
}
export class FgmApp extends WispInternalApp {
  readonly name = "Fgm";
  register(map: ExtensionMap): void {
    this._extMap = map;
    this.registerExt("fgm", FgmFileFactory);
  }
}
export class FbmxApp extends WispInternalApp {
  readonly name = "Fbmx";
  register(map: ExtensionMap): void {
    this._extMap = map;
    // fbmx comes first on purpose of order: getVersion reads the first entry of exts, and the
    // registry lists extensions in this sequence.
    this.registerExt("fbmx", FbmxFileFactory);
    this.registerExt("xmind", XmindFileFactory);
    this.registerExt("opml", OpmlFileFactory);
  }
}
export class MdApp extends WispInternalApp {
  readonly name = "Md";
  register(map: ExtensionMap): void {
    this._extMap = map;
    this.registerExt("md", MdFileFactory);
  }
}
export class FkmApp extends WispInternalApp {
  readonly name = "Fkm";
  /**
   * With both flags off, appsOfKind returns this app only for "all". Its extension is still in the
   * map, so fkm files open like the others.
   */
  override menu = false;
  override leftNav = false;
  register(map: ExtensionMap): void {
    this._extMap = map;
    this.registerExt("fkm", FkmFileFactory);
  }
}
