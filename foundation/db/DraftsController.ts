import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { makePrivateFolder, writeFileAtomic } from "../files/atomicWrite.js";
import { fileStamp, sameFileVersion } from "../files/fileStamp.js";
import { dbLog } from "./dbLog.js";
import { dbUserDataFolder } from "./folders.js";
import { exists } from "./fsUtil.js";
import type { DraftsService } from "./services.js";
import type { DraftRow } from "./types.js";

export const DRAFTS_FOLDER = "drafts";
/** The ending of a draft's record file, which names the document the draft belongs to. */
export const DRAFT_RECORD_SUFFIX = ".meta";

function defaultDraftsFolder(): string {
  return path.join(dbUserDataFolder(), DRAFTS_FOLDER);
}

/** The extension of the last path segment with its dot ("" when it has none). */
function extensionOf(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : "";
}

/** The record kept beside a draft file: enough to offer the draft again without its row. */
export interface DraftRecord {
  filePath: string;
  stamp: string | null;
}

/** The marks of documents to reopen, as far as recovered drafts are offered through them. */
export interface ReopenMarks {
  add(filePath: string): Promise<void>;
}

/**
 * The draft store: the latest unsaved content of each document, in a file of its own inside a
 * folder only this user can read, with one row per document. Each document has one draft file
 * (named by a digest of its path), which a new draft replaces at once by a rename, and a small
 * record file beside it naming the document, so that a draft whose row was lost (a damaged
 * database) can still be offered.
 */
export class DraftsController {
  constructor(
    private readonly service: DraftsService,
    private readonly folder: () => string = defaultDraftsFolder,
  ) {}

  private async ensureFolder(): Promise<string> {
    const dir = this.folder();
    await makePrivateFolder(dir);
    return dir;
  }

  /** The draft file of a document, and its record file. */
  draftFilesOf(filePath: string): { draft: string; record: string } {
    const digest = crypto.createHash("sha256").update(filePath).digest("hex").slice(0, 32);
    const dir = this.folder();
    return { draft: path.join(dir, `${digest}${extensionOf(filePath)}`), record: path.join(dir, `${digest}${DRAFT_RECORD_SUFFIX}`) };
  }

  /**
   * Stores a new draft of the document. `stamp` is the document file's stamp when the page
   * handed the draft over (taken now when not given): the draft is offered later only while
   * the file still has it, so a save that replaced the file afterwards wins over the draft.
   * A failed write or a failed row update throws; the previous draft then stays as it was,
   * or is replaced whole.
   */
  async createOrUpdate(filePath: string, bytes: Uint8Array, stamp?: string | null): Promise<void> {
    const taken = stamp === undefined ? ((await fileStamp(filePath)) ?? null) : stamp;
    await this.ensureFolder();
    const { draft, record } = this.draftFilesOf(filePath);
    const old = await this.service.get(filePath);
    // The record first: a run that ends after it but before the draft leaves either no draft
    // file or one whose row (still pointing at the older stamp) decides; a draft file is never
    // described by an older record than its own.
    await writeFileAtomic(record, JSON.stringify({ filePath, stamp: taken } satisfies DraftRecord), { private: true });
    await writeFileAtomic(draft, bytes, { private: true });
    const stored = await this.service.createOrUpdate(filePath, draft, taken);
    if (!stored) throw new Error(`the draft of ${path.basename(filePath)} could not be recorded`);
    // A draft stored under another name (by an earlier version) is replaced by this one.
    if (old?.draft_path && old.draft_path !== draft) await this.removeFile(old.draft_path, "DraftsController#createOrUpdate");
  }

  get(filePath: string): Promise<DraftRow | undefined> {
    return this.service.get(filePath);
  }

  getAll(): Promise<DraftRow[]> {
    return this.service.getAll();
  }

  /**
   * Whether a draft holds edits newer than the document's file: its draft file is there, and
   * the file has not been replaced or changed since the draft was taken. A row without a stamp
   * (stored before stamps were kept) counts when its draft file is newer than the document.
   */
  async isNewerThanFile(row: DraftRow): Promise<boolean> {
    let draftStat;
    try {
      draftStat = await fs.stat(row.draft_path);
      if (!draftStat.isFile()) return false;
    } catch {
      return false;
    }
    if (row.file_stamp) return sameFileVersion(await fileStamp(row.file_path), row.file_stamp);
    try {
      return draftStat.mtimeMs > (await fs.stat(row.file_path)).mtimeMs;
    } catch {
      return false;
    }
  }

  /**
   * Removes the document's draft: its files first, then its row, so that a run ending halfway
   * leaves at most a row without a draft file (never offered), not a draft file without a row.
   */
  async remove(filePath: string): Promise<void> {
    const row = await this.service.get(filePath);
    const { draft, record } = this.draftFilesOf(filePath);
    const files = new Set([draft, ...(row?.draft_path ? [row.draft_path] : []), record]);
    for (const file of files) await this.removeFile(file, "DraftsController#remove");
    if (row) await this.service.remove(filePath);
  }

  async removeAll(filePaths: readonly string[]): Promise<void> {
    const rows = await this.service.getAllBy(filePaths);
    await this.service.removeAll(filePaths);
    try {
      for (const row of rows) {
        if (row.draft_path && (await exists(row.draft_path))) await fs.rm(row.draft_path);
      }
      for (const filePath of filePaths) {
        const { draft, record } = this.draftFilesOf(filePath);
        await fs.rm(draft, { force: true });
        await fs.rm(record, { force: true });
      }
    } catch (error) {
      dbLog().logError(error, "DraftsController#removeAll");
    }
  }

  /**
   * Drafts found on disk without their row (the database was damaged and made anew, or a run
   * ended between writing a draft and recording it): each one whose document is still the file
   * it was drafted from gets its row and its reopen mark back, so that it is offered as
   * recovered. Answers the documents offered.
   */
  async recoverOrphans(marks: ReopenMarks): Promise<string[]> {
    const offered: string[] = [];
    for (const { record, filePath, stamp } of await this.orphanRecords()) {
      const { draft } = this.draftFilesOf(filePath);
      const row: DraftRow = { file_path: filePath, draft_path: draft, file_stamp: stamp };
      // A record under another name than its document's digest is not this store's.
      if (record !== this.draftFilesOf(filePath).record) continue;
      if (!(await this.isNewerThanFile(row))) continue;
      if (!(await this.service.createOrUpdate(filePath, draft, stamp))) continue;
      await marks.add(filePath);
      offered.push(filePath);
    }
    return offered;
  }

  /**
   * Removes the draft files that no row refers to and that were last written before `before`
   * (the start of the running session), with their record files. Answers how many files went.
   * Only the drafts folder is looked at; it holds nothing but this store's files.
   */
  async removeOrphans(before: number): Promise<number> {
    const dir = this.folder();
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return 0;
    }
    const kept = new Set<string>();
    for (const row of await this.service.getAll()) {
      if (!row.draft_path || !row.file_path) continue;
      kept.add(path.resolve(row.draft_path));
      const { draft, record } = this.draftFilesOf(row.file_path);
      kept.add(draft).add(record);
    }
    let removed = 0;
    for (const name of names) {
      const file = path.join(dir, name);
      if (kept.has(file)) continue;
      try {
        const stat = await fs.lstat(file);
        if (!stat.isFile() || stat.mtimeMs >= before) continue;
        await fs.rm(file);
        removed++;
      } catch (error) {
        dbLog().logError(error, "DraftsController#removeOrphans");
      }
    }
    return removed;
  }

  /** The record files of the drafts folder whose document has no draft row. */
  private async orphanRecords(): Promise<Array<{ record: string } & DraftRecord>> {
    const dir = this.folder();
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return [];
    }
    const out: Array<{ record: string } & DraftRecord> = [];
    for (const name of names) {
      if (!name.endsWith(DRAFT_RECORD_SUFFIX)) continue;
      const record = path.join(dir, name);
      try {
        const parsed = JSON.parse(await fs.readFile(record, "utf8")) as Partial<DraftRecord>;
        if (typeof parsed.filePath !== "string" || !parsed.filePath) continue;
        const stamp = typeof parsed.stamp === "string" ? parsed.stamp : null;
        if (await this.service.get(parsed.filePath)) continue;
        out.push({ record, filePath: parsed.filePath, stamp });
      } catch (error) {
        dbLog().info("[drafts] unreadable draft record:", name, String(error));
      }
    }
    return out;
  }

  private async removeFile(file: string, label: string): Promise<void> {
    try {
      if (await exists(file)) await fs.rm(file);
    } catch (error) {
      dbLog().logError(error, label);
    }
  }
}
