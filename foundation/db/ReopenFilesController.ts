import { currentPlatform } from "../../platform/current.js";
import { LightFileStatus } from "../shared/lightFileStatus.js";
import type { DraftsController } from "./DraftsController.js";
import { exists, isInside } from "./fsUtil.js";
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

  /** The marked paths whose draft and document still exist; stale marks are dropped. */
  async getValidReopenFiles(): Promise<string[]> {
    const valid: string[] = [];
    for (const filePath of await this.service.getAll()) {
      const draft = await this.drafts.get(filePath);
      if (draft?.draft_path && (await exists(draft.draft_path)) && (await exists(filePath))) {
        valid.push(filePath);
      } else {
        await this.service.remove(filePath);
      }
    }
    return valid;
  }

  /** Opens every valid marked document in turn, as unsaved. */
  async reopenFiles(open: ReopenOpener): Promise<void> {
    const { temp, appRoot } = currentPlatform().paths;
    for (const filePath of await this.getValidReopenFiles()) {
      const isNew = isInside(filePath, temp) || isInside(filePath, appRoot);
      await open(filePath, isNew, LightFileStatus.Unsaved);
    }
  }
}
