// One service per table: the queries, each catching its own failure and answering nothing,
// an empty list or null. Paths and names always travel as bound parameters.
import { LocalDB, TABLES, chunk, placeholders } from "./LocalDB.js";
import { dbLog } from "./dbLog.js";
import {
  BookmarkType,
  type BackupRow,
  type BookmarkRow,
  type Clock,
  type DraftRow,
  type ReopenFileRow,
  type SettingRow,
} from "./types.js";

/**
 * Returns undefined in every case, so a catch block whose method answers undefined can return this
 * call directly. Methods that answer false or an empty list call it for the log line and return
 * their own value.
 */
function fail(label: string, error: unknown): undefined {
  dbLog().logError(error, label);
  return undefined;
}

/**
 * Rows of the backups table, dated by the clock passed in, which lets a test fix the time. The
 * order of backups rests on created_at alone, so rows with the same time have no defined order
 * among themselves.
 */
export class BackupsService {
  constructor(
    private readonly localDb: LocalDB,
    private readonly now: Clock = Date.now,
  ) {}

  private failed(method: string, error: unknown): undefined {
    // Backups log at error level only; they are not crash reports.
    dbLog().error(error, `BackupsService#${method}`);
    return undefined;
  }

  /**
   * The id is the table's primary key: a second row with the same id makes the insert throw, and
   * the answer is false.
   */
  async create(id: string, filePath: string, backupPath: string, hash: string): Promise<boolean> {
    try {
      this.localDb.db
        .prepare("INSERT INTO backups (id, file_path, backup_path, file_hash, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(id, filePath, backupPath, hash, this.now());
      return true;
    } catch (error) {
      this.failed("create", error);
      return false;
    }
  }

  /**
   * A path without backups gives { count: 0 }, while undefined means the query failed. Callers
   * must keep the two apart before they act on the number.
   */
  async count(filePath: string): Promise<{ count: number } | undefined> {
    try {
      const row = this.localDb.db.prepare("SELECT COUNT(id) AS count FROM backups WHERE file_path = ?").get(filePath) as
        | { count: number }
        | undefined;
      return { count: row?.count ?? 0 };
    } catch (error) {
      return this.failed("count", error);
    }
  }

  /**
   * Undefined stands both for a path without backups and for a failed query.
   */
  async getOldestFile(filePath: string): Promise<BackupRow | undefined> {
    try {
      return this.localDb.db
        .prepare("SELECT * FROM backups WHERE file_path = ? ORDER BY created_at ASC LIMIT 1")
        .get(filePath) as BackupRow | undefined;
    } catch (error) {
      return this.failed("getOldestFile", error);
    }
  }

  /**
   * The comparison is strict: with time 1000 a row created at 999 is returned and one created at
   * 1000 is not. There is no ORDER BY, so limit takes some of the expired rows, not necessarily
   * the oldest. An empty list means nothing has expired; undefined means the query failed.
   */
  async getExpiredFiles(time: number, limit: number): Promise<BackupRow[] | undefined> {
    try {
      return this.localDb.db
        .prepare("SELECT * FROM backups WHERE created_at < ? LIMIT ?")
        .all(time, limit) as BackupRow[];
    } catch (error) {
      return this.failed("getExpiredFiles", error);
    }
  }

  async remove(id: string): Promise<void> {
    try {
      this.localDb.db.prepare("DELETE FROM backups WHERE id = ?").run(id);
    } catch (error) {
      this.failed("remove", error);
    }
  }

  async removeAll(ids: readonly string[]): Promise<void> {
    try {
      const db = this.localDb.db;
      // All parts share one transaction, so a failure in a later part also restores the rows
      // deleted by earlier ones. 1200 ids run as 500, 500 and 200; an empty list gives no parts
      // and runs no statement.
      db.transaction(() => {
        for (const part of chunk(ids)) {
          db.prepare(`DELETE FROM backups WHERE id IN (${placeholders(part.length)})`).run(...part);
        }
      })();
    } catch (error) {
      this.failed("removeAll", error);
    }
  }

  /**
   * Newest first. The empty list is also the answer to a failed query, which can be told apart
   * only by the log line.
   */
  async getAll(filePath: string): Promise<BackupRow[]> {
    try {
      return this.localDb.db
        .prepare("SELECT * FROM backups WHERE file_path = ? ORDER BY created_at DESC")
        .all(filePath) as BackupRow[];
    } catch (error) {
      this.failed("getAll", error);
      return [];
    }
  }

  /**
   * Three answers: the newest row, undefined when the path has no backup, and null when the query
   * failed. A plain truthiness test merges the last two.
   */
  async getLatest(filePath: string): Promise<BackupRow | undefined | null> {
    try {
      return this.localDb.db
        .prepare("SELECT * FROM backups WHERE file_path = ? ORDER BY created_at DESC LIMIT 1")
        .get(filePath) as BackupRow | undefined;
    } catch (error) {
      this.failed("getLatest", error);
      return null;
    }
  }

  /** Not caught: a failing lookup must stop the backup rather than pass as "no duplicate". */
  async existSameBackupFile(filePath: string, hash: string): Promise<boolean> {
    // In an async method a throw here, including the one from a database that is not open, reaches
    // the caller as a rejected promise.
    const row = this.localDb.db
      .prepare("SELECT 1 FROM backups WHERE file_path = ? AND file_hash = ? LIMIT 1")
      .get(filePath, hash);
    return row !== undefined;
  }
}

/**
 * Bookmarks are looked up by path and type together. The table has no unique key on that pair, so
 * it is the lookup in createOrUpdate that keeps one row for each; create inserts without looking.
 */
export class BookmarksService {
  constructor(private readonly localDb: LocalDB) {}

  async get(filePath: string, type: BookmarkType = BookmarkType.app): Promise<BookmarkRow | undefined> {
    try {
      return this.localDb.db
        .prepare("SELECT * FROM bookmarks WHERE file_path = ? AND bookmark_type = ? LIMIT 1")
        .get(filePath, type) as BookmarkRow | undefined;
    } catch (error) {
      return fail("BookmarksService#get", error);
    }
  }

  async create(filePath: string, bookmark: string, type: BookmarkType = BookmarkType.app): Promise<void> {
    try {
      this.localDb.db
        .prepare("INSERT INTO bookmarks (file_path, bookmark, bookmark_type) VALUES (?, ?, ?)")
        .run(filePath, bookmark, type);
    } catch (error) {
      fail("BookmarksService#create", error);
    }
  }

  /**
   * Changes nothing, and reports nothing, when no row has this path and type.
   */
  async update(filePath: string, bookmark: string, type: BookmarkType = BookmarkType.app): Promise<void> {
    try {
      this.localDb.db
        .prepare("UPDATE bookmarks SET bookmark = ? WHERE file_path = ? AND bookmark_type = ?")
        .run(bookmark, filePath, type);
    } catch (error) {
      fail("BookmarksService#update", error);
    }
  }

  async createOrUpdate(filePath: string, bookmark: string, type: BookmarkType = BookmarkType.app): Promise<void> {
    try {
      if (await this.get(filePath, type)) await this.update(filePath, bookmark, type);
      else await this.create(filePath, bookmark, type);
    } catch (error) {
      fail("BookmarksService#createOrUpdate", error);
    }
  }

  /**
   * Takes no type: the app and the document bookmark of the path go together.
   */
  async delete(filePath: string): Promise<void> {
    try {
      this.localDb.db.prepare("DELETE FROM bookmarks WHERE file_path = ?").run(filePath);
    } catch (error) {
      fail("BookmarksService#delete", error);
    }
  }

  async dropAndRecreate(): Promise<void> {
    try {
      const db = this.localDb.db;
      // Taking the columns from TABLES gives the new table the same shape that LocalDB.sync
      // creates. The entry must keep the name "bookmarks", or find returns undefined and the call
      // ends in the catch block with the table untouched.
      const columns = TABLES.find((t) => t.name === "bookmarks")!.columns;
      // SQLite rolls back table changes too, so if the create fails the old table and its rows are
      // still there.
      db.transaction(() => {
        db.exec("DROP TABLE IF EXISTS bookmarks");
        db.exec(`CREATE TABLE bookmarks (${columns})`);
      })();
    } catch (error) {
      fail("BookmarksService#dropAndRecreate", error);
    }
  }
}

/**
 * Holds one row for each document path, as long as rows are written through createOrUpdate; the
 * table itself does not enforce it.
 */
export class DraftsService {
  constructor(private readonly localDb: LocalDB) {}

  async get(filePath: string): Promise<DraftRow | undefined> {
    try {
      return this.localDb.db.prepare("SELECT * FROM drafts WHERE file_path = ? LIMIT 1").get(filePath) as
        | DraftRow
        | undefined;
    } catch (error) {
      return fail("DraftsService#get", error);
    }
  }

  /**
   * Answers whether the row was stored, so that the store can keep the old draft when it was
   * not. `stamp` is the document file's stamp when the draft was taken.
   */
  async createOrUpdate(filePath: string, draftPath: string, stamp: string | null = null): Promise<boolean> {
    try {
      const db = this.localDb.db;
      // Update first, insert only if needed: file_path has no unique key that an ON CONFLICT
      // clause could use. There is no await between the two statements, so no other call in this
      // process can slip in between.
      const updated = db
        .prepare("UPDATE drafts SET draft_path = ?, file_stamp = ? WHERE file_path = ?")
        .run(draftPath, stamp, filePath);
      // SQLite counts matched rows even when the new values equal the old ones, so 0 means that
      // the path has no row yet.
      if (updated.changes === 0) {
        db.prepare("INSERT INTO drafts (file_path, draft_path, file_stamp) VALUES (?, ?, ?)").run(filePath, draftPath, stamp);
      }
      return true;
    } catch (error) {
      fail("DraftsService#createOrUpdate", error);
      return false;
    }
  }

  async remove(filePath: string): Promise<void> {
    try {
      this.localDb.db.prepare("DELETE FROM drafts WHERE file_path = ?").run(filePath);
    } catch (error) {
      fail("DraftsService#remove", error);
    }
  }

  async removeAll(filePaths: readonly string[]): Promise<void> {
    try {
      const db = this.localDb.db;
      const del = db.prepare("DELETE FROM drafts WHERE file_path = ?");
      // One statement is run again for each path, so the list needs no splitting. The transaction
      // runs synchronously: the rows are gone when the promise resolves, and a failure leaves them
      // all in place.
      db.transaction(() => {
        for (const p of filePaths) del.run(p);
      })();
    } catch (error) {
      fail("DraftsService#removeAll", error);
    }
  }

  async getAll(): Promise<DraftRow[]> {
    try {
      return this.localDb.db.prepare("SELECT * FROM drafts").all() as DraftRow[];
    } catch (error) {
      fail("DraftsService#getAll", error);
      return [];
    }
  }

  /**
   * Rows come back in no promised order, and paths without a draft are simply absent, so match
   * them by file_path and not by position. Pass distinct paths: a repeat that falls into another
   * part brings its row again. If one part fails, the rows already read are dropped and the answer
   * is empty.
   */
  async getAllBy(filePaths: readonly string[]): Promise<DraftRow[]> {
    try {
      const db = this.localDb.db;
      const rows: DraftRow[] = [];
      for (const part of chunk(filePaths)) {
        rows.push(
          ...(db.prepare(`SELECT * FROM drafts WHERE file_path IN (${placeholders(part.length)})`).all(...part) as DraftRow[]),
        );
      }
      return rows;
    } catch (error) {
      fail("DraftsService#getAllBy", error);
      return [];
    }
  }
}

/**
 * A row here is a bare mark: its presence is the whole information.
 */
export class ReopenFilesService {
  constructor(private readonly localDb: LocalDB) {}

  /** Not caught: the caller learns that the mark was not stored. */
  async add(filePath: string): Promise<void> {
    const db = this.localDb.db;
    // A path that is already marked stays as it is, so adding it twice leaves one row.
    if (db.prepare("SELECT 1 FROM reopenFiles WHERE file_path = ? LIMIT 1").get(filePath)) return;
    db.prepare("INSERT INTO reopenFiles (file_path) VALUES (?)").run(filePath);
  }

  async remove(filePath: string): Promise<void> {
    try {
      this.localDb.db.prepare("DELETE FROM reopenFiles WHERE file_path = ?").run(filePath);
    } catch (error) {
      fail("ReopenFilesService#remove", error);
    }
  }

  /** Starts the deletion and returns before it has run. */
  async removeAll(filePaths: readonly string[]): Promise<void> {
    // The deletion runs later, so it works on a copy that the caller's changes to its own array
    // cannot reach.
    const paths = [...filePaths];
    setImmediate(() => {
      // The promise has already resolved when this callback runs, so an error must be caught in
      // here; the outer method could no longer catch it. Reading db inside also covers a database
      // closed in the meantime.
      try {
        const db = this.localDb.db;
        const del = db.prepare("DELETE FROM reopenFiles WHERE file_path = ?");
        db.transaction(() => {
          for (const p of paths) del.run(p);
        })();
      } catch (error) {
        fail("ReopenFilesService#removeAll", error);
      }
    });
  }

  async get(filePath: string): Promise<ReopenFileRow | undefined> {
    try {
      return this.localDb.db.prepare("SELECT * FROM reopenFiles WHERE file_path = ? LIMIT 1").get(filePath) as
        | ReopenFileRow
        | undefined;
    } catch (error) {
      return fail("ReopenFilesService#get", error);
    }
  }

  /**
   * Answers the bare paths instead of rows.
   */
  async getAll(): Promise<string[]> {
    try {
      return (this.localDb.db.prepare("SELECT file_path FROM reopenFiles").all() as ReopenFileRow[]).map((r) => r.file_path);
    } catch (error) {
      fail("ReopenFilesService#getAll", error);
      return [];
    }
  }
}

/**
 * Values are stored as plain text and returned unparsed; their format is the caller's matter.
 */
export class SettingsService {
  constructor(private readonly localDb: LocalDB) {}

  async get(name: string): Promise<SettingRow | undefined> {
    try {
      return this.localDb.db.prepare("SELECT * FROM settings WHERE name = ? LIMIT 1").get(name) as SettingRow | undefined;
    } catch (error) {
      return fail("SettingsService#get", error);
    }
  }

  /**
   * Inserts without looking for the name, which the table does not hold unique.
   * SettingsController.createOrUpdate does the lookup and picks this method or update.
   */
  async create(name: string, value: string): Promise<void> {
    try {
      this.localDb.db.prepare("INSERT INTO settings (name, value) VALUES (?, ?)").run(name, value);
    } catch (error) {
      fail("SettingsService#create", error);
    }
  }

  /**
   * A name that is not stored matches no row, and the call ends without an error or a log line.
   */
  async update(name: string, value: string): Promise<void> {
    try {
      this.localDb.db.prepare("UPDATE settings SET value = ? WHERE name = ?").run(value, name);
    } catch (error) {
      fail("SettingsService#update", error);
    }
  }
}
