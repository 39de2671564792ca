import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import { currentPlatform } from "../../platform/current.js";
import { dbLog } from "./dbLog.js";
import { exists, writeFileAtomic } from "./fsUtil.js";
import type { DraftsService } from "./services.js";
import type { DraftRow } from "./types.js";

export const DRAFTS_FOLDER = "drafts";

function defaultDraftsFolder(): string {
  return path.join(currentPlatform().paths.userData, DRAFTS_FOLDER);
}

/** The extension of the last path segment with its dot ("" when it has none). */
function extensionOf(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : "";
}

/**
 * The draft store: the latest unsaved content of each document, in a file of its own inside
 * a folder only this user can read, with one row per document.
 */
export class DraftsController {
  constructor(
    private readonly service: DraftsService,
    private readonly folder: () => string = defaultDraftsFolder,
  ) {}

  private async ensureFolder(): Promise<string> {
    const dir = this.folder();
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    // mkdir leaves the mode of an existing folder alone and is subject to the umask.
    await fs.chmod(dir, 0o700);
    return dir;
  }

  /**
   * Stores a new draft of the document. The old draft file goes only after the row points at
   * the new one; a failed write or a failed row update throws and leaves the old draft usable.
   */
  async createOrUpdate(filePath: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.ensureFolder();
    const draftPath = path.join(dir, `${uuidv1()}${extensionOf(filePath)}`);
    await writeFileAtomic(draftPath, bytes, 0o600);

    const old = await this.service.get(filePath);
    const stored = await this.service.createOrUpdate(filePath, draftPath);
    if (!stored) {
      await fs.rm(draftPath, { force: true }).catch(() => {});
      throw new Error(`the draft of ${filePath} could not be recorded`);
    }
    if (old?.draft_path && old.draft_path !== draftPath) {
      try {
        if (await exists(old.draft_path)) await fs.rm(old.draft_path);
      } catch (error) {
        dbLog().logError(error, "DraftsController#createOrUpdate");
      }
    }
  }

  get(filePath: string): Promise<DraftRow | undefined> {
    return this.service.get(filePath);
  }

  getAll(): Promise<DraftRow[]> {
    return this.service.getAll();
  }

  async remove(filePath: string): Promise<void> {
    const row = await this.service.get(filePath);
    if (!row) return;
    await this.service.remove(filePath);
    try {
      if (row.draft_path && (await exists(row.draft_path))) await fs.rm(row.draft_path);
    } catch (error) {
      dbLog().logError(error, "DraftsController#remove");
    }
  }

  async removeAll(filePaths: readonly string[]): Promise<void> {
    const rows = await this.service.getAllBy(filePaths);
    await this.service.removeAll(filePaths);
    try {
      for (const row of rows) {
        if (row.draft_path && (await exists(row.draft_path))) await fs.rm(row.draft_path);
      }
    } catch (error) {
      dbLog().logError(error, "DraftsController#removeAll");
    }
  }
}
