// The pictures of the documents whose pages write their own file: a picture the page inserts
// is stored beside the document (in "<name>_<ext>_files", or where the sync client signs it),
// a preview reads only a picture that really lies in the document's folder, a save-as copies
// the pictures the sync client names to the new folder, and a document's first bytes tell
// whether its pictures go inside it as a zip package.
//
// The callers have checked the page's arguments and that the tab may use the document's path.
import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import type { Platform, PlatformWindow } from "../../platform/types.js";
import type { MessageValues } from "../../foundation/i18n/index.js";
import type { BookmarksController } from "../../foundation/db/index.js";
import { isPathInside, isRegularFile, realPathInside, writeFileAtomic } from "../../foundation/files/index.js";
import { extWithDot, type HostDocument } from "./documentSaver.js";
import type { MoveAnswer, MoveMediaRequest } from "../../foundation/shared/channels/bridgeTable.js";

/** The sync client as far as pictures need it: it signs new pictures and moves them on save-as. */
export interface SyncClientForMedia {
  getImageSignature(documentPath: string, fileName: string): Promise<{ imageRelativePath?: string; sig?: string } | undefined>;
  batchGetImageSignature(
    newPath: string,
    relativePaths: string[],
  ): Promise<{ media: Array<{ relativePath: string; oldRelativePath: string }> } | undefined>;
}

/** What the picture handling needs from the rest of the host. */
export interface MediaFilesDeps {
  logError(error: unknown, label?: string): void;
  t(key: string, values?: MessageValues): string;
  bookmarks: Pick<BookmarksController, "get" | "createOrUpdate">;
  isSecurityScopedResource(path: string): boolean;
  /** Opens a security-scoped bookmark for access; answers the function that closes it. */
  startAccessingSecurityScopedResource(bookmark: string): () => void;
  /** Whether the document is one whose page runs in its tab (a lightweight document). */
  isInternalFile(doc: unknown): boolean;
  /** A client of the sync client; absent where the program has no sync-client link. */
  createSyncClient?(): Promise<SyncClientForMedia | undefined>;
}

/** Runs folder-permission prompts one at a time. */
export interface PromptQueue {
  add<T>(task: () => T | Promise<T>): Promise<T | undefined>;
}

/** A save-as that moves a document with its pictures, as the page sends it. */
export type MoveRequest = MoveMediaRequest;

/** Where the page finds a stored picture, and the sync client's token for it. */
export interface StoredPicture {
  relativePath: string;
  token?: string;
}

/** File types a preview may show: pictures only. */
const PREVIEW_TYPES = new Set([".png", ".jpg", ".jpeg", ".gif", ".bmp", ".webp", ".svg", ".ico", ".tif", ".tiff", ".avif"]);

/** Whether a preview may show a file of this path's type. */
export function isPreviewType(filePath: string): boolean {
  return PREVIEW_TYPES.has(path.extname(filePath).toLowerCase());
}

/**
 * True when `child` is `parent` itself or lies below it, compared at folder boundaries; an
 * empty `parent` holds nothing.
 */
export function isInsideFolder(child: string, parent: string): boolean {
  return !!parent && isPathInside(child, parent);
}

export class MediaFiles {
  constructor(
    private readonly platform: Platform,
    private readonly currentWindow: () => PlatformWindow | undefined,
    private readonly prompts: PromptQueue,
    private readonly deps: MediaFilesDeps,
  ) {}

  private async syncClient(): Promise<SyncClientForMedia | undefined> {
    return this.deps.createSyncClient ? this.deps.createSyncClient() : undefined;
  }

  /**
   * Stores a picture the page inserted beside the document at `documentPath` (normalised):
   * a new jpeg in the document's "_files" folder, or the place the sync client signs for it,
   * which must lie in the document's folder. Answers nothing when it could not be written.
   */
  async storePicture(documentPath: string, data: Buffer): Promise<StoredPicture | undefined> {
    try {
      const docFolder = path.dirname(documentPath);
      const ext = extWithDot(documentPath);
      const pure = path.basename(documentPath, ext);
      let folderName = `${pure}_${ext.slice(1).toLowerCase()}_files`;
      const fileName = `${uuidv1()}.jpeg`;
      let target = path.join(docFolder, folderName, fileName);
      let token: string | undefined;

      const client = await this.syncClient();
      if (client) {
        try {
          const signature = await client.getImageSignature(documentPath, fileName);
          if (signature?.imageRelativePath) {
            const resolved = path.resolve(docFolder, signature.imageRelativePath);
            if (!isInsideFolder(resolved, docFolder)) throw new Error("image path outside the document folder");
            target = resolved;
            const parts = path.relative(docFolder, path.dirname(resolved)).split(path.sep).filter(Boolean);
            folderName = parts.length > 1 ? parts[parts.length - 1] : parts[0] ?? ".";
            token = signature.sig;
          }
        } catch (error) {
          this.deps.logError(error, "ipc:upload-parasitic-medium, getImageSignature");
        }
      }

      try {
        await fs.mkdir(path.dirname(target), { recursive: true });
        await writeFileAtomic(target, data);
      } catch (error) {
        this.deps.logError(error, "ipc:upload-parasitic-medium,write medium file failed");
        return undefined;
      }
      const relativePath = `${folderName}/${path.basename(target)}`;
      return token ? { relativePath, token } : { relativePath };
    } catch (error) {
      this.deps.logError(error, "ipc:upload-parasitic-medium");
      return undefined;
    }
  }

  /**
   * The real path of a picture a preview asks for, when the file system resolves it inside the
   * document's folder: a link inside the folder that leads out of it is outside, and the file
   * really reached must be a regular file of a picture type too.
   */
  async previewPath(asked: string, documentPath: string): Promise<string | undefined> {
    const filePath = await realPathInside(asked, [path.dirname(documentPath)]);
    if (!filePath || !isPreviewType(filePath) || !(await isRegularFile(filePath))) return undefined;
    return filePath;
  }

  /**
   * The bytes of a confined picture. The store build first asks the user for access to its
   * folder, once per folder; a picture the program may not read is told to the user.
   */
  async readPreview(filePath: string): Promise<Buffer | undefined> {
    const platform = this.platform;
    const folder = path.dirname(filePath);
    if (platform.profile.storeBuild) {
      const granted = await this.prompts.add(async () => {
        if (await this.deps.bookmarks.get(folder)) return true;
        const result = await platform.dialogs.showOpenDialog(this.currentWindow(), {
          defaultPath: folder,
          title: this.deps.t("File.SelectMediaDirectory"),
          properties: ["openDirectory"],
          securityScopedBookmarks: true,
        });
        const chosen = result.filePaths[0];
        const bookmark = result.bookmarks?.[0];
        if (result.canceled || !chosen || !bookmark) return false;
        await this.deps.bookmarks.createOrUpdate(chosen, bookmark);
        return true;
      });
      if (!granted) return undefined;
    }
    try {
      await fs.access(filePath, fs.constants.R_OK);
    } catch (error) {
      this.deps.logError(error, "ipc:get-preview-url");
      await platform.dialogs.showMessageBox(this.currentWindow(), {
        message: this.deps.t("File.PermissionDenied"),
      });
      return undefined;
    }
    try {
      if (platform.profile.storeBuild && this.deps.isSecurityScopedResource(folder)) {
        const bookmark = await this.deps.bookmarks.get(folder);
        if (!bookmark) throw new Error("need bookmark");
        const stop = this.deps.startAccessingSecurityScopedResource(bookmark.bookmark);
        try {
          return await fs.readFile(filePath);
        } finally {
          stop();
        }
      }
      return await fs.readFile(filePath);
    } catch (error) {
      this.deps.logError(error, "ipc:get-preview-url");
      return undefined;
    }
  }

  /**
   * A save-as to another folder: the sync client names the pictures' new places, and each is
   * copied there from the old folder; both ends must lie in their document's folder. Answers
   * the sync client's answer (an empty list without a client). In the store build a document
   * outside the program's reach is answered with the request itself.
   */
  async move(request: MoveRequest): Promise<MoveAnswer | undefined> {
    try {
      if (this.platform.profile.storeBuild && !this.deps.isSecurityScopedResource(request.oldHostFilePath)) return request;
      const client = await this.syncClient();
      if (!client) return { media: [] };
      const answer = await client.batchGetImageSignature(
        request.newHostFilePath,
        request.media.map((m) => m.relativePath),
      );
      const media = answer?.media ?? [];
      if (media.length > 0) {
        const oldFolder = path.dirname(path.normalize(request.oldHostFilePath));
        const newFolder = path.dirname(path.normalize(request.newHostFilePath));
        try {
          await fs.mkdir(path.dirname(path.resolve(newFolder, media[0].relativePath)), { recursive: true });
          for (const item of media) {
            const from = path.resolve(oldFolder, item.oldRelativePath);
            const to = path.resolve(newFolder, item.relativePath);
            if (!isInsideFolder(from, oldFolder) || !isInsideFolder(to, newFolder)) {
              throw new Error(`picture path outside the document folder: ${item.relativePath}`);
            }
            await fs.mkdir(path.dirname(to), { recursive: true });
            await fs.copyFile(from, to);
          }
        } catch (error) {
          this.deps.logError(error, "ipc:move");
        }
      }
      return answer;
    } catch (error) {
      this.deps.logError(error, "ipc:move");
      return undefined;
    }
  }

  /**
   * Whether a lightweight document's pictures go inside it: its file is a zip package (it
   * begins with "PK"). Learnt once per document object, without locking the file.
   */
  async shouldZipMediaIn(doc: HostDocument | undefined): Promise<boolean> {
    try {
      if (!doc || !this.deps.isInternalFile(doc)) return false;
      if (typeof doc.zipLike === "boolean") return doc.zipLike;
      const content = await doc.getContent(false);
      if (!content || content.length === 0) return false;
      doc.zipLike = content.length >= 2 && content[0] === 0x50 && content[1] === 0x4b;
      return doc.zipLike;
    } catch (error) {
      this.deps.logError(error, "should-zip-media-in");
      return false;
    }
  }
}
