import { LightFileStatus } from "../shared/lightFileStatus.js";
import { isProgramOwnPath } from "../files/newDocuments.js";
import type { DraftsController } from "./DraftsController.js";
import { exists } from "./fsUtil.js";
import type { ReopenFilesService } from "./services.js";
import type { ReopenFileRow } from "./types.js";

/** Opens a path through the open pipeline: the file manager's `tryOpenFile(path, isCreating, status)`. */
export type ReopenOpener = (filePath: string, isCreating: boolean, status: number) => Promise<unknown>;

/** Marks of documents whose draft is used when they are opened again. */
export class ReopenFilesController {
  constructor(
    private readonly service: ReopenFilesService,
    private readonly drafts: DraftsController,
  ) {}

  add(filePath: string): Promise<void> {
    return this.service.add(filePath);
  }

  get(filePath: string): Promise<ReopenFileRow | undefined> {
    return this.service.get(filePath);
  }

  remove(filePath: string): Promise<void> {
    return this.service.remove(filePath);
  }

  removeAll(filePaths: readonly string[]): Promise<void> {
    return this.service.removeAll(filePaths);
  }

  getAll(): Promise<string[]> {
    return this.service.getAll();
  }

  /**
   * The marked paths whose draft and document still exist and whose draft is newer than the
   * document's file; stale marks are dropped, and so is a draft that a later save outdated.
   */
  async getValidReopenFiles(): Promise<string[]> {
    const valid: string[] = [];
    for (const filePath of await this.service.getAll()) {
      const draft = await this.drafts.get(filePath);
      if (draft?.draft_path && (await exists(draft.draft_path)) && (await exists(filePath))) {
        if (await this.drafts.isNewerThanFile(draft)) {
          valid.push(filePath);
          continue;
        }
        await this.drafts.remove(filePath);
      }
      await this.service.remove(filePath);
    }
    return valid;
  }

  /** Opens every valid marked document in turn, as unsaved. */
  async reopenFiles(open: ReopenOpener): Promise<void> {
    for (const filePath of await this.getValidReopenFiles()) {
      // A document in the program's own folder for new documents has no place of its own yet.
      const isNew = isProgramOwnPath(filePath);
      await open(filePath, isNew, LightFileStatus.Unsaved);
    }
  }
}
