// The PDF app: pdf files open in the annotating viewer page shipped in extraResources/pdf.
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import { PdfFile } from "../documents/PdfFile.js";
import type { TemplateInfo } from "../documents/TemplateInfo.js";
import type { ExtensionMap, FileFactory, PageMode } from "./types.js";
import { WispInternalApp } from "./WispInternalApp.js";

/** <resources or application folder>/extraResources/pdf/web/viewer.html. */
export function pdfViewerPage(): string {
  const { profile, paths } = currentPlatform();
  // A packaged build finds the viewer under its resources folder, a development run under the
  // application folder; the rest of the path is the same.
  return path.join(profile.packaged ? paths.resources : paths.appRoot, "extraResources", "pdf", "web", "viewer.html");
}

/**
 * Implements FileFactory directly instead of extending InternalFileFactory, which is why the app's
 * getVersion yields undefined for it.
 */
export class PdfFileFactory implements FileFactory {
  readonly ext = "pdf";
  readonly type = "pdf";
  createFile(filePath: string): PdfFile {
    return new PdfFile(filePath);
  }
  getWebPage(_mode: PageMode): string {
    return pdfViewerPage();
  }
  async getTemplatesInfo(): Promise<TemplateInfo[]> {
    return [];
  }
  getDefaultTemplateInfo(): undefined {
    // No default template makes the registry skip pdf when it collects them; the blank PDF entry
    // of "leftNav" is inserted there, after Markdown.
    return undefined;
  }
}

export class PdfApp extends WispInternalApp {
  readonly name = "Pdf";
  override menu = false;
  override leftNav = true;
  register(map: ExtensionMap): void {
    this._extMap = map;
    this.registerExt("pdf", PdfFileFactory);
  }
}
