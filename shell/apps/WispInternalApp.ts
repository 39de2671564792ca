// The base of the lightweight apps and the PDF app: an app that registers one factory per
// extension and lists the templates of its factories.
import { InternalFileFactory } from "../documents/InternalFileFactory.js";
import type { TemplateInfo } from "../documents/TemplateInfo.js";
import type { DocumentApp, ExtensionMap, FileFactoryClass } from "./types.js";

export abstract class WispInternalApp implements DocumentApp {
  abstract readonly name: string;
  menu = true;
  leftNav = true;
  exts: string[] = [];
  _extMap: ExtensionMap | undefined = undefined;

  abstract register(map: ExtensionMap): void;

  /**
   * The subclass's register must set _extMap before this call: without a map the extension still
   * lands in exts, but no factory is stored and nothing fails. Registering an extension twice
   * lists it twice, while the map keeps the last factory.
   */
  registerExt(ext: string, Factory: FileFactoryClass): void {
    this.exts.push(ext);
    this._extMap?.set(ext, Factory);
  }

  async getTemplates(): Promise<TemplateInfo[]> {
    const factories = this.exts.flatMap((ext) => {
      const Factory = this._extMap?.get(ext);
      return Factory ? [new Factory()] : [];
    });
    const lists = await Promise.all(factories.map((factory) => factory.getTemplatesInfo()));
    return lists.flat();
  }

  /**
   * The first registered extension answers for the whole app, so registration order matters. A
   * factory that does not extend InternalFileFactory, such as the PDF one, gives undefined.
   */
  async getVersion(): Promise<string | undefined> {
    const first = this.exts[0];
    const Factory = first === undefined ? undefined : this._extMap?.get(first);
    if (!Factory) return undefined;
    const factory = new Factory();
    if (!(factory instanceof InternalFileFactory)) return undefined;
    return factory.getVersion();
  }
}
