// The local database: one SQLite file, local.db, in the user data folder, opened once per run.
// A damaged file (not a database, failing its integrity check, a folder in its place) is set
// aside as local.db.damaged-<time> and a new one is made, so that drafts and backups keep
// working; a folder the program cannot write is reported instead of running silently without.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../files/atomicWrite.js";
import { dbLog } from "./dbLog.js";
import { dbUserDataFolder } from "./folders.js";

export const DB_FILE_NAME = "local.db";

/** What went wrong with local.db at open, for the one message that tells the user. */
export type LocalDbProblem =
  | { kind: "damaged"; file: string; movedTo: string | undefined; reason: string }
  | { kind: "unwritable"; file: string; reason: string };

/** The files SQLite keeps beside a database, which belong to it. */
const COMPANIONS = ["-journal", "-wal", "-shm"];

/** Whether an open or a first query failed because the file is not a sound database. */
function isDamage(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? "");
  return code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_DAMAGED";
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stampNow(): string {
  return new Date().toISOString().replace(/[:.]/g, "-");
}

/** The tables in the order they are created, with their column definitions. */
export const TABLES: ReadonlyArray<{ name: string; columns: string; announce: boolean }> = [
  { name: "settings", columns: "name varchar(255), value text", announce: false },
  { name: "reopenFiles", columns: "file_path varchar(255)", announce: true },
  // file_stamp: the document file's stamp (inode, size, time) when the draft was taken; a draft
  // is offered only while the file still has that stamp.
  { name: "drafts", columns: "file_path varchar(255), draft_path varchar(255), file_stamp text", announce: true },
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

/** Splits a table's column list into (name, definition) pairs. */
function columnsOf(definition: string): Array<{ name: string; definition: string }> {
  return definition.split(",").map((part) => {
    const text = part.trim();
    return { name: text.split(/\s+/)[0], definition: text };
  });
}

/** The definition of a column as ALTER TABLE ADD COLUMN accepts it (no key constraints). */
function addableDefinition(definition: string): string {
  return definition.replace(/\s+primary key.*$/i, "");
}

/**
 * The one connection to local.db for the whole run. Services ask for `db`; before `init` (or
 * after a failed open) it throws, which each service turns into its own failure answer.
 */
export class LocalDB {
  private _db: Database.Database | undefined;
  private _problem: LocalDbProblem | undefined;

  /** What went wrong at open, if anything; read once by the start-up message. */
  get problem(): LocalDbProblem | undefined {
    return this._problem;
  }

  /** Whether this run had to make a new database in place of a damaged one. */
  get recreated(): boolean {
    return this._problem?.kind === "damaged";
  }

  /** Opens <user data>/local.db (or the given file) and creates the missing tables. */
  async init(filePath?: string): Promise<void> {
    const file = filePath ?? path.join(dbUserDataFolder(), DB_FILE_NAME);
    try {
      this.makeFolder(path.dirname(file), filePath === undefined);
    } catch (error) {
      this._problem = { kind: "unwritable", file, reason: reasonOf(error) };
      dbLog().logError(error, "LocalDB#sync");
      return;
    }
    const damage = this.open(file);
    if (damage) {
      const movedTo = this.setAside(file);
      this._problem = { kind: "damaged", file, movedTo, reason: damage };
      dbLog().error(`[LocalDB] ${path.basename(file)} was damaged (${damage}); set aside as`, movedTo ?? "(could not move it)");
      const again = this.open(file);
      if (again) {
        dbLog().logError(new Error(again), "LocalDB#sync");
        this.close();
        return;
      }
    }
    if (!this._db) return;
    await this.sync();
    this.checkWritable(file);
    for (const name of [file, ...COMPANIONS.map((suffix) => file + suffix)]) {
      try {
        fs.chmodSync(name, PRIVATE_FILE_MODE);
      } catch {
        // A companion file that is not there needs no mode.
      }
    }
  }

  /** The user data folder and its database are the user's alone. */
  private makeFolder(folder: string, own: boolean): void {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (!own) return;
    try {
      if ((fs.statSync(folder).mode & 0o777) !== PRIVATE_FOLDER_MODE) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
    } catch {
      // A folder whose mode cannot be changed is still usable; writability is checked below.
    }
  }

  /**
   * Opens the file and checks that it is a sound database. Answers the reason when it is
   * damaged (and then holds no connection); a failure that is not damage (a folder the program
   * may not write) is recorded as a problem and leaves no connection either.
   */
  private open(file: string): string | undefined {
    this.close();
    try {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat && !stat.isFile()) return "not a regular file";
    } catch (error) {
      this._problem = { kind: "unwritable", file, reason: reasonOf(error) };
      dbLog().logError(error, "LocalDB#sync");
      return undefined;
    }
    let db: Database.Database;
    try {
      db = new Database(file);
    } catch (error) {
      if (isDamage(error)) return reasonOf(error);
      this._problem = { kind: "unwritable", file, reason: reasonOf(error) };
      dbLog().logError(error, "LocalDB#sync");
      return undefined;
    }
    try {
      const rows = db.pragma("integrity_check") as Array<Record<string, unknown>>;
      const verdict = rows.map((row) => String(Object.values(row)[0])).join("; ");
      if (verdict !== "ok") {
        db.close();
        return `integrity check: ${verdict.slice(0, 200)}`;
      }
    } catch (error) {
      db.close();
      if (isDamage(error)) return reasonOf(error);
      this._problem = { kind: "unwritable", file, reason: reasonOf(error) };
      dbLog().logError(error, "LocalDB#sync");
      return undefined;
    }
    this._db = db;
    return undefined;
  }

  /** Moves a damaged database and its companion files aside; answers the new name. */
  private setAside(file: string): string | undefined {
    const target = `${file}.damaged-${stampNow()}`;
    try {
      fs.renameSync(file, target);
    } catch (error) {
      dbLog().logError(error, "LocalDB#setAside");
      return undefined;
    }
    // A journal left beside the new file would be played into it.
    for (const suffix of COMPANIONS) {
      try {
        fs.renameSync(file + suffix, target + suffix);
      } catch {
        // Not there.
      }
    }
    return target;
  }

  /** A database the program cannot write to is reported, not used as if drafts were kept. */
  private checkWritable(file: string): void {
    if (this._problem?.kind === "unwritable") return;
    try {
      const db = this.db;
      db.transaction(() => {
        db.prepare("INSERT INTO settings (name, value) VALUES (?, ?)").run("__write_check__", "1");
        throw new RollBack();
      })();
    } catch (error) {
      if (error instanceof RollBack) return;
      this._problem = { kind: "unwritable", file, reason: reasonOf(error) };
      dbLog().logError(error, "LocalDB#sync");
    }
  }

  /**
   * Creates each missing table in order, and adds the columns an existing table lacks (an
   * older or foreign table gains them; its other columns are left alone).
   */
  async sync(): Promise<void> {
    try {
      const db = this.db;
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
      for (const table of TABLES) {
        if (!exists.get(table.name)) {
          if (table.announce) dbLog().info(`create ${table.name}`);
          db.exec(`CREATE TABLE "${table.name}" (${table.columns})`);
          continue;
        }
        const present = new Set(
          (db.prepare(`PRAGMA table_info("${table.name}")`).all() as Array<{ name: string }>).map((c) => c.name),
        );
        for (const column of columnsOf(table.columns)) {
          if (present.has(column.name)) continue;
          dbLog().info(`add column ${table.name}.${column.name}`);
          db.exec(`ALTER TABLE "${table.name}" ADD COLUMN ${addableDefinition(column.definition)}`);
        }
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

/** Thrown inside the write check's transaction so that it is rolled back. */
class RollBack extends Error {}
