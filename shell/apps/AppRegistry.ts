// The one registry of document apps: which extensions open, which factory makes the document
// of a path, and the apps with their templates as the pages list them.
import { getFileExt } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { FileNotSupportError } from "../documents/errors.js";
import { TemplateInfo } from "../documents/TemplateInfo.js";
import type { WispFile } from "../documents/WispFile.js";
import { installDocumentApps } from "../documents/documentApps.js";
import { iocContainer } from "../ioc/container.js";
import { APP_REGISTRY, type IAppRegistry } from "../ioc/interfaces.js";
import type { AppInfo, DocumentApp, ExtensionMap, FileFactory, PageMode } from "./types.js";

const DEFAULT_VERSION = "0.0.1";

export class AppRegistry implements IAppRegistry {
  private static _instance: AppRegistry | undefined;

  static get instance(): AppRegistry {
    return AppRegistry._instance ?? AppRegistry.install(new AppRegistry());
  }

  /** A fresh registry for tests; the run keeps one for its whole life. */
  static resetForTests(): AppRegistry {
    return AppRegistry.install(new AppRegistry());
  }

  /** The one instance is also the registry that the documents and the Core facade ask. */
  private static install(registry: AppRegistry): AppRegistry {
    AppRegistry._instance = registry;
    installDocumentApps(registry);
    iocContainer.bindValue<IAppRegistry>(APP_REGISTRY, registry);
    return registry;
  }

  readonly _extMap: ExtensionMap = new Map();
  readonly _apps: DocumentApp[] = [];

  registerApp(app: DocumentApp): void {
    app.register(this._extMap);
    this._apps.push(app);
  }

  /** The extension as given, without lower-casing, has a factory. */
  support(ext: string): boolean {
    return this._extMap.has(ext);
  }

  create(filePath: string): WispFile {
    const ext = getFileExt(filePath);
    const factory = this.getFileFactory(ext);
    if (!factory) throw new FileNotSupportError(`${ext} is not support!`);
    return factory.createFile(filePath);
  }

  getFileFactory(ext: string): FileFactory | undefined {
    const Factory = this._extMap.get(ext);
    return Factory ? new Factory() : undefined;
  }

  getWebPage(ext: string, mode: PageMode): string | undefined {
    return this.getFileFactory(ext)?.getWebPage(mode) ?? undefined;
  }

  /** The registered apps of a kind, in registration order. */
  appsOfKind(kind: string = "menu"): DocumentApp[] {
    switch (kind) {
      case "all":
        return [...this._apps];
      case "menu":
        return this._apps.filter((app) => app.menu);
      case "leftNav":
        return this._apps.filter((app) => app.leftNav);
      default:
        return [];
    }
  }

  async getApps(kind: string = "menu"): Promise<AppInfo[]> {
    const result: AppInfo[] = [];
    for (const app of this.appsOfKind(kind)) {
      const version = app.getVersion ? await app.getVersion() : DEFAULT_VERSION;
      const desc = app.getDesc ? await app.getDesc() : "";
      result.push({
        name: app.name,
        version: version ?? undefined,
        desc,
        exts: [...app.exts],
        menu: app.menu,
        leftNav: app.leftNav,
      });
    }
    return result;
  }

  /** Every extension of the apps of a kind, in registration order. */
  extensionsOf(kind: string = "all"): string[] {
    return this.appsOfKind(kind).flatMap((app) => app.exts);
  }

  async getTemplatesInfo(appInfo: Pick<AppInfo, "name" | "exts">): Promise<TemplateInfo[]> {
    if (!appInfo || !Array.isArray(appInfo.exts)) return [];
    if (!appInfo.exts.every((ext) => this._extMap.has(ext))) return [];
    const app = this._apps.find((candidate) => candidate.name === appInfo.name);
    return app ? app.getTemplates() : [];
  }

  async getAllDefaultTemplates(kind: string): Promise<TemplateInfo[]> {
    const pending: Array<TemplateInfo | Promise<TemplateInfo | undefined>> = [];
    for (const ext of this.extensionsOf(kind)) {
      const factory = this.getFileFactory(ext);
      if (!factory) continue;
      const info = factory.getDefaultTemplateInfo();
      if (info) pending.push(info);
    }
    const list = (await Promise.all(pending)).filter((info): info is TemplateInfo => info !== undefined && info !== null);
    if (kind === "leftNav") {
      // Every catalog names the Markdown default "Markdown".
      const markdown = list.findIndex((info) => info.info?.name === "Markdown");
      if (markdown >= 0) {
        list.splice(
          markdown + 1,
          0,
          new TemplateInfo({
            isEmpty: true,
            preview: undefined,
            info: { name: i18n.t("File.PDF.NewFile") },
            templatePath: "template.pdf",
            openByDialog: "pdf",
          }),
        );
      }
    }
    return list;
  }
}
