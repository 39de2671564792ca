// The images the editor brings into a document: from a file the user chose in the image dialog
// or one of the document's recovery folder, from a web address, or from a data address. An
// imported image is copied into the recovery folder's media folder under the next free media
// name ("image<N>.<ext>"), which the editor then uses; the same local file (by CRC-32) or the
// same address imported again gives the same name. Local files are read only when they lie in
// the recovery folder or were chosen by the user in the dialog: an editor frame cannot make the
// host read any other file of the user's.
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import zlib from "node:zlib";
import { imageSize } from "image-size";
import { imageSizeFromFile } from "image-size/fromFile";
import { currentPlatform } from "../../platform/current.js";
import { log, logError } from "../../foundation/logger.js";
import { realPathInside } from "../../foundation/files/containment.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import { Core } from "../../shell/ioc/core.js";
import { bookmarksStore } from "../../shell/documents/host.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import { Downloader } from "../assets/Downloader.js";
import { EnImageFormat, ImageFileFormatChecker, isBmpFile, isGifFile, isJpgFile, isPngFile, isTiffFile, readHeader } from "../assets/imageFormat.js";
import { createTempFileWithUniqueName } from "../files/officeFiles.js";
import { copyPrivateFile, makePrivateFolder, writePrivateFile } from "../files/privateTemp.js";
import { jsLiteral } from "./loadEnd.js";
import type { OfficeView } from "./OfficeView.js";

/** The smallest file that GetImageBase64 reads. */
export const MIN_BASE64_IMAGE_BYTES = 50;
/** The largest image file read into memory. */
export const MAX_IMAGE_BYTES = Limits.medium;
/** The most files one dialog choice may add to what the editor may read. */
const MAX_CHOSEN = 1_000;

/** The base64 prefixes by signature, in the order they are tested. */
const BASE64_PREFIXES: ReadonlyArray<readonly [(bytes: Uint8Array) => boolean, string]> = [
  [isBmpFile, "data:image/bmp;base64,"],
  [isJpgFile, "data:image/jpeg;base64,"],
  [isPngFile, "data:image/png;base64,"],
  [isGifFile, "data:image/gif;base64,"],
  [isTiffFile, "data:image/tiff;base64,"],
];

/** The prefix of a file's base64 by its first bytes; the empty text when none matches. */
export function base64Prefix(bytes: Uint8Array): string {
  return BASE64_PREFIXES.find(([test]) => test(bytes))?.[1] ?? "";
}

/**
 * A local path as the editor gives it: without "file://" and a leading "localhost", with "%20"
 * as spaces, and without its first character when the result does not exist
 * ("file://localhost/C:/a.png" is read from "C:/a.png").
 */
export function normalizeLocalPath(text: string, exists: (p: string) => boolean = existsSync): string {
  let p = text;
  if (p.startsWith("file://")) p = p.slice(7);
  if (p.startsWith("localhost")) p = p.slice(9);
  p = p.replace(/%20/g, " ");
  if (p && !exists(p)) p = p.slice(1);
  return p;
}

const isRemote = (text: string) => /^(www\.|http:\/\/|ftp:\/\/|https:\/\/)/.test(text.slice(0, 10));

/** The bytes of a "data:" address with "base64,", or nothing. */
function dataUrlBytes(text: string): Buffer | undefined {
  if (!text.startsWith("data:")) return undefined;
  const at = text.indexOf("base64,");
  if (at < 0) return undefined;
  return Buffer.from(text.slice(at + 7), "base64");
}

async function readCapped(filePath: string): Promise<Buffer | undefined> {
  const stat = await fs.stat(filePath);
  if (!stat.isFile() || stat.size > MAX_IMAGE_BYTES) return undefined;
  return fs.readFile(filePath);
}

export class OfficeImages {
  /** CRC-32 of an imported local file's bytes → its media name. */
  readonly localImagesCRC = new Map<number, string>();
  /** The URL or path as the editor gave it → its media name. */
  readonly localAddImages = new Map<string, string>();
  /** Real paths the user chose in the image dialog, which the editor may read. */
  private readonly _chosen = new Set<string>();

  constructor(private readonly view: OfficeView) {}

  register(): void {
    const { Renderer } = OfficeProcessMessageType;
    const on = (name: string, handler: (request: BridgeRequest, ...args: any[]) => unknown) => this.view.onRequest(Renderer, name, handler);
    on("LocalFileGetImageUrl", (_request, url: unknown) => (typeof url === "string" ? this.getImageUrl(url) : "error"));
    on("GetImageOriginalSize", (_request, url: unknown) => (typeof url === "string" ? this.getImageOriginalSize(url) : { W: 0, H: 0 }));
    on("GetImageBase64", (_request, file: unknown, raw: unknown) => this.getImageBase64(file, raw === true));
    on("IsImageFile", (_request, file: unknown) => this.isImageFile(file));
    on("_OpenFilenameDialog", (request, filter: unknown, multi: unknown) => {
      void this.openFilenameDialog(request, typeof filter === "string" ? filter : "", multi === true).catch((error) => logError(error, "_OpenFilenameDialog"));
      return true;
    });
  }

  private get recoveryDir(): string {
    return this.view.localFileInfo.info.recoveryDir;
  }

  /** The real path of a local file the editor may read: one in the recovery folder, or one the user chose. */
  async readable(filePath: string): Promise<string | undefined> {
    if (!filePath) return undefined;
    let real: string;
    try {
      real = await fs.realpath(filePath);
    } catch {
      return undefined;
    }
    if (this._chosen.has(real)) return real;
    const folder = this.recoveryDir;
    if (folder && (await realPathInside(real, [folder]))) return real;
    log.warn("[office] an image outside the recovery folder and the user's choice was refused:", quoteForLog(filePath, 200));
    return undefined;
  }

  async getImageUrl(url: string): Promise<string> {
    const local = normalizeLocalPath(url);
    if (local && existsSync(local)) {
      const real = await this.readable(local);
      if (!real) return "error";
      const bytes = await readCapped(real);
      if (!bytes) return "error";
      const crc = zlib.crc32(bytes);
      return this.localImagesCRC.get(crc) ?? this.importFile(real, url, crc);
    }
    const known = this.localAddImages.get(url);
    if (known) return known;
    if (isRemote(url)) {
      const temp = await createTempFileWithUniqueName(currentPlatform().paths.temp, "IMG");
      try {
        await new Downloader(url.startsWith("www.") ? `http://${url}` : url, temp).download();
      } catch (error) {
        logError(error, "download img");
        await fs.rm(temp, { force: true });
        return "error";
      }
      try {
        return await this.importFile(temp, url, 0);
      } finally {
        await fs.rm(temp, { force: true });
      }
    }
    const data = dataUrlBytes(url);
    if (data) {
      const temp = await createTempFileWithUniqueName(currentPlatform().paths.temp, "IMG");
      try {
        await writePrivateFile(temp, data);
        return await this.importFile(temp, url, 0);
      } finally {
        await fs.rm(temp, { force: true });
      }
    }
    if (url.startsWith("image") || local.startsWith("display")) return url;
    return "error";
  }

  /** Copies an image file into the media folder under the next free media name. */
  async importFile(file: string, url: string, crc: number): Promise<string> {
    const checker = new ImageFileFormatChecker();
    if (!(await checker.isImageFile(file))) return "error";
    let ext: string;
    if (checker.fileType === EnImageFormat.png) ext = "png";
    else if (checker.fileType === EnImageFormat.jpg) ext = "jpg";
    else {
      try {
        ext = imageSize(await readHeader(file, 4096)).type ?? "";
      } catch {
        return "error";
      }
      if (!ext) return "error";
    }
    const folder = this.recoveryDir;
    if (!folder) return "error";
    const media = path.join(folder, "media");
    await makePrivateFolder(media);
    let name = `image${this.view.localImagesNextIndex}.${ext}`;
    // The next free number: a name taken by an image of the document is not written over.
    while (existsSync(path.join(media, name))) name = `image${++this.view.localImagesNextIndex}.${ext}`;
    this.view.localImagesNextIndex++;
    await copyPrivateFile(file, path.join(media, name));
    this.localAddImages.set(url, name);
    if (crc !== 0) this.localImagesCRC.set(crc, name);
    return name;
  }

  async getImageOriginalSize(url: string): Promise<{ W: number; H: number }> {
    const measure = async (file: string) => {
      const { width, height } = await imageSizeFromFile(file);
      return { W: width ?? 0, H: height ?? 0 };
    };
    try {
      const local = normalizeLocalPath(url);
      if (local && existsSync(local)) {
        const real = await this.readable(local);
        return real ? await measure(real) : { W: 0, H: 0 };
      }
      const data = isRemote(url) ? undefined : dataUrlBytes(url);
      if (!isRemote(url) && !data) return { W: 0, H: 0 };
      const temp = await createTempFileWithUniqueName(currentPlatform().paths.temp, "IMG");
      try {
        if (data) await writePrivateFile(temp, data);
        else {
          try {
            await new Downloader(url.startsWith("www.") ? `http://${url}` : url, temp).download();
          } catch (error) {
            logError(error, "download img");
            return { W: 0, H: 0 };
          }
        }
        return await measure(temp);
      } finally {
        await fs.rm(temp, { force: true });
      }
    } catch (error) {
      logError(error, "GetImageOriginalSize");
      return { W: 0, H: 0 };
    }
  }

  async getImageBase64(file: unknown, raw: boolean): Promise<string> {
    if (typeof file !== "string" || !file) return "";
    let p = file;
    if (p.startsWith("file://")) {
      if (existsSync(p.slice(7))) p = p.slice(7);
      else if (existsSync(p.slice(8))) p = p.slice(8);
    }
    if (!existsSync(p)) return "";
    const real = await this.readable(p);
    if (!real) return "";
    const bytes = await readCapped(real);
    if (!bytes || bytes.length < MIN_BASE64_IMAGE_BYTES) return "";
    if (raw) return bytes.toString("base64");
    const prefix = base64Prefix(bytes);
    return prefix ? prefix + bytes.toString("base64") : "";
  }

  async isImageFile(file: unknown): Promise<boolean> {
    if (typeof file !== "string" || !file) return false;
    const real = await this.readable(file);
    if (!real) return false;
    try {
      return await new ImageFileFormatChecker().isImageFile(real);
    } catch {
      return false;
    }
  }

  /** The open dialog for images; its choice goes to the frame's "on_native_open_filename_dialog". */
  async openFilenameDialog(request: BridgeRequest | undefined, filter: string, multi: boolean): Promise<void> {
    const platform = currentPlatform();
    const images = filter.split(",").map((f) => f.trim()).includes("images");
    let parent: ReturnType<typeof Core.Window.getCurrentWindow>;
    try {
      parent = Core.Window.getCurrentWindow();
    } catch {
      parent = undefined;
    }
    const result = await platform.dialogs.showOpenDialog(parent, {
      properties: multi ? ["openFile", "multiSelections"] : ["openFile"],
      ...(images ? { filters: [{ name: "images", extensions: ["jpg", "jpeg", "png", "gif", "bmp", "svg"] }] } : {}),
      ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
    });
    const paths = result.canceled ? [] : (result.filePaths ?? []).slice(0, MAX_CHOSEN);
    if (paths.length && result.bookmarks?.[0]) await bookmarksStore().createOrUpdate(paths[0], result.bookmarks[0]);
    for (const chosen of paths) {
      try {
        this._chosen.add(await fs.realpath(chosen));
      } catch {}
    }
    const frame = request?.sender.frame;
    if (!frame || frame.isDestroyed()) return;
    const code = `(function () { var f = window.on_native_open_filename_dialog; if (typeof f !== "function") return; try { delete window.on_native_open_filename_dialog; } catch (e) { window.on_native_open_filename_dialog = undefined; } f(${jsLiteral(paths.join(","))}); })()`;
    await frame.executeJavaScript(code).catch(() => {});
  }
}
