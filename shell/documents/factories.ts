// The shapes the app registry works with: page modes, factories, apps and the app record the
// pages receive. They sit with the documents, which the factories make, so that the documents
// name them without reaching up into the apps.
import type { WispFile } from "./WispFile.js";
import type { TemplateInfo } from "./TemplateInfo.js";

/** The mode a document page is asked for: read-only documents ask for `view`. */
export const PageMode = { edit: 1, view: 2 } as const;
export type PageMode = (typeof PageMode)[keyof typeof PageMode];

/** Makes the document objects of one extension and names their pages and templates. */
export interface FileFactory {
  readonly ext: string;
  readonly type: string;
  createFile(filePath: string): WispFile;
  getWebPage(mode: PageMode): string | undefined;
  getTemplatesInfo(): Promise<TemplateInfo[]>;
  getDefaultTemplateInfo(): TemplateInfo | undefined | Promise<TemplateInfo | undefined>;
}

/** Factories hold no state that matters: each question gets a fresh instance. */
export type FileFactoryClass = new () => FileFactory;

export type ExtensionMap = Map<string, FileFactoryClass>;

export interface DocumentApp {
  readonly name: string;
  menu: boolean;
  leftNav: boolean;
  exts: string[];
  register(map: ExtensionMap): void;
  getVersion?(): Promise<string | undefined>;
  getDesc?(): Promise<string>;
  getTemplates(): Promise<TemplateInfo[]>;
}

/** An app as the pages list it. */
export interface AppInfo {
  name: string;
  version: string | undefined;
  desc: string;
  exts: string[];
  menu: boolean;
  leftNav: boolean;
}

export type AppKind = "all" | "menu" | "leftNav";
