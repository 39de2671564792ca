import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { v4 as uuidv4 } from "uuid";
import { dbLog } from "./dbLog.js";
import { dbUserDataFolder } from "./folders.js";
import { makePrivateFolder, writeFileAtomic } from "../files/atomicWrite.js";
import { newDocumentsFolder } from "../files/newDocuments.js";
import { isPathInside } from "../files/paths.js";
import { exists } from "./fsUtil.js";
import type { BackupsService } from "./services.js";
import type { BackupEntry, BackupRow, Clock } from "./types.js";

export const BACKUP_INTERVAL_MS = 600_000;
export const MAX_BACKUPS_PER_FILE = 10;
export const BACKUP_EXPIRY_MS = 1_296_000_000;
export const EXPIRED_BATCH = 100;

export interface BackupFolders {
  /** The program's own folder for new documents (documents opened from elsewhere in the system's temporary folder are backed up). */
  temp: string;
  /** <user data>/backup. */
  backup: string;
}

function defaultFolders(): BackupFolders {
  return { temp: newDocumentsFolder(), backup: path.join(dbUserDataFolder(), "backup") };
}

/**
 * The backup policy: at most one new copy of a document per 10 minutes, at most 10 copies a
 * document, and no copy of content that an earlier copy already holds.
 */
export class BackupsController {
  constructor(
    private readonly service: BackupsService,
    private readonly now: Clock = Date.now,
    private readonly folders: () => BackupFolders = defaultFolders,
  ) {}

  /**
   * Backs the document up to `backupPath` when the policy allows it. Failures of reading,
   * hashing, the duplicate lookup or copying reach the caller.
   */
  async create(filePath: string, backupPath: string): Promise<void> {
    const { temp, backup } = this.folders();
    // Fresh copies of templates and opened backups are never backed up.
    if (isPathInside(filePath, temp) || isPathInside(filePath, backup)) return;

    const latest = await this.getLatest(filePath);
    if (latest) {
      const age = this.now() - Number(latest.created_at);
      // A row from the future (the clock was set back) does not hold new backups off.
      if (age >= 0 && age < BACKUP_INTERVAL_MS) return;
    }

    // Only a regular file is backed up: reading a FIFO named like a document would block.
    if (!(await fs.stat(filePath)).isFile()) return;
    // Read once: the hash and the copy are of the very same bytes.
    const content = await fs.readFile(filePath);
    const hash = crypto.createHash("md5").update(content).digest("hex");
    if (await this.service.existSameBackupFile(filePath, hash)) return;

    await this.prune(filePath);

    // Backups are full copies of the user's documents: the folders and files are private.
    if (isPathInside(backupPath, backup)) await makePrivateFolder(backup);
    await makePrivateFolder(path.dirname(backupPath));
    await writeFileAtomic(backupPath, content, { private: true });
    const stored = await this.service.create(uuidv4(), filePath, backupPath, hash);
    if (!stored) await fs.rm(backupPath, { force: true }).catch(() => {});
  }

  /** Removes the oldest copies until fewer than the limit remain, so the new one fits. */
  private async prune(filePath: string): Promise<void> {
    let counted = await this.service.count(filePath);
    while (counted && counted.count >= MAX_BACKUPS_PER_FILE) {
      const oldest = await this.service.getOldestFile(filePath);
      if (oldest) {
        await this.service.remove(oldest.id);
        await this.removeCopy(oldest);
      }
      const next = await this.service.count(filePath);
      if (!next || next.count >= counted.count) break;
      counted = next;
    }
  }

  private async removeCopy(row: BackupRow): Promise<void> {
    try {
      if (row.backup_path && (await exists(row.backup_path))) await fs.rm(row.backup_path);
    } catch (error) {
      dbLog().error(error, "BackupsController#removeCopy");
    }
  }

  /** Sweeps copies older than 15 days, 100 rows at a time. */
  async removeExpiredFiles(): Promise<void> {
    const limit = this.now() - BACKUP_EXPIRY_MS;
    let previous: string | undefined;
    for (;;) {
      const rows = await this.service.getExpiredFiles(limit, EXPIRED_BATCH);
      if (!rows || rows.length === 0) return;
      const key = rows.map((r) => r.id).join("\n");
      // The same batch again means its rows were not removed; leave them for a later sweep.
      if (key === previous) return;
      previous = key;
      for (const row of rows) await this.removeCopy(row);
      await this.service.removeAll(rows.map((r) => r.id));
    }
  }

  async getAll(filePath: string): Promise<BackupEntry[]> {
    const rows = await this.service.getAll(filePath);
    const out: BackupEntry[] = [];
    for (const row of rows) {
      try {
        const stat = await fs.stat(row.backup_path);
        out.push({ ...row, size: stat.size });
      } catch (error) {
        dbLog().error(error, "BackupsController#getAll");
      }
    }
    return out;
  }

  getLatest(filePath: string): Promise<BackupRow | undefined | null> {
    return this.service.getLatest(filePath);
  }
}
