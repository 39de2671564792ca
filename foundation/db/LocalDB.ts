import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { currentPlatform } from "../../platform/current.js";
import { dbLog } from "./dbLog.js";

export const DB_FILE_NAME = "local.db";

/** The tables in the order they are created, with their column definitions. */
export const TABLES: ReadonlyArray<{ name: string; columns: string; announce: boolean }> = [
  { name: "settings", columns: "name varchar(255), value text", announce: false },
  { name: "reopenFiles", columns: "file_path varchar(255)", announce: true },
  { name: "drafts", columns: "file_path varchar(255), draft_path varchar(255)", announce: true },
  {
    name: "bookmarks",
    columns: "file_path varchar(255), bookmark varchar(255), bookmark_type integer",
    announce: false,
  },
  {
    name: "backups",
    columns:
      "id varchar(255) primary key not null unique, file_path varchar(255), backup_path varchar(255), " +
      "file_hash varchar(255), created_at integer",
    announce: true,
  },
];

/** Largest number of bound parameters put into one statement; longer lists are split. */
export const MAX_BOUND_PARAMS = 500;

export function chunk<T>(items: readonly T[], size = MAX_BOUND_PARAMS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function placeholders(count: number): string {
  return new Array(count).fill("?").join(", ");
}

/**
 * The one connection to local.db for the whole run. Services ask for `db`; before `init` (or
 * after a failed open) it throws, which each service turns into its own failure answer.
 */
export class LocalDB {
  private _db: Database.Database | undefined;

  /** Opens <user data>/local.db (or the given file) and creates the missing tables. */
  async init(filePath?: string): Promise<void> {
    try {
      const file = filePath ?? path.join(currentPlatform().paths.userData, DB_FILE_NAME);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      this._db = new Database(file);
    } catch (error) {
      dbLog().logError(error, "LocalDB#sync");
      return;
    }
    await this.sync();
  }

  /** Creates each missing table in order; an existing table is never altered. */
  async sync(): Promise<void> {
    try {
      const db = this.db;
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
      for (const table of TABLES) {
        if (exists.get(table.name)) continue;
        if (table.announce) dbLog().info(`create ${table.name}`);
        db.exec(`CREATE TABLE "${table.name}" (${table.columns})`);
      }
    } catch (error) {
      dbLog().logError(error, "LocalDB#sync");
    }
  }

  get db(): Database.Database {
    if (!this._db || !this._db.open) throw new Error("local database is not open");
    return this._db;
  }

  close(): void {
    if (this._db?.open) this._db.close();
    this._db = undefined;
  }
}
