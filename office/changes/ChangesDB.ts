// The change store of one open office document: changes.db in its recovery folder. It keeps the
// editor's changes in order in three tables of one shape: `changes_tmp`, a temporary table that
// lives as long as the one connection and holds the current editing run; `changes`, the
// snapshot a save or an export hands to x2t; `draft_changes`, the snapshot of the last draft,
// which survives a crash. Change texts are opaque to the host and always bound as parameters.
//
// better-sqlite3 keeps exactly one connection per instance, and every operation below is one
// statement or one transaction on it, so the temporary table is always the one this store
// made and no operation sees another half done.
import fs from "node:fs";
import Database from "better-sqlite3";
import { logError } from "../../foundation/logger.js";
import { PRIVATE_FILE_MODE } from "../../foundation/files/index.js";

/** One row of a change table. */
export interface ChangeRecord {
  change_index: number;
  change: string;
}

/** How a store is opened: the SQLite client, the database file, null for missing columns. */
export interface ChangesDBConfig {
  client: "better-sqlite3";
  connection: { filename: string };
  useNullAsDefault: true;
}

export function changesDBConfig(filename: string): ChangesDBConfig {
  return { client: "better-sqlite3", connection: { filename }, useNullAsDefault: true };
}

/** Rows per insert statement of an append. */
export const INSERT_BATCH = 100;

type Table = "changes" | "draft_changes" | "changes_tmp";

const COLUMNS = `change_index integer primary key autoincrement, "change" text not null`;

/** Fails an operation on a closed store, so that its own label logs it. */
class ClosedStoreError extends Error {
  constructor() {
    super("the change store is closed");
  }
}

export class ChangesDB {
  private _db: Database.Database | undefined;
  readonly filename: string;

  /** Opens the one connection; the file is made private to the user when it is new. */
  constructor(config: ChangesDBConfig) {
    this.filename = config.connection.filename;
    if (!fs.existsSync(this.filename)) fs.closeSync(fs.openSync(this.filename, "a", PRIVATE_FILE_MODE));
    this._db = new Database(this.filename);
  }

  get isOpen(): boolean {
    return this._db?.open === true;
  }

  private db(): Database.Database {
    if (!this._db || !this._db.open) throw new ClosedStoreError();
    return this._db;
  }

  /** Runs one operation, logging its failure with its label; the caller goes on. */
  private guarded<T>(label: string, fallback: T, work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      logError(error, label);
      return Promise.resolve(fallback);
    }
  }

  private createTable(table: "changes" | "draft_changes"): void {
    this.db().exec(`create table if not exists ${table} (${COLUMNS})`);
  }

  private recreate(table: "changes" | "draft_changes"): void {
    const db = this.db();
    db.transaction(() => {
      db.exec(`drop table if exists ${table}`);
      db.exec(`create table ${table} (${COLUMNS})`);
    })();
  }

  /** Copies rows of `changes_tmp` (all, or from a position on) into a table, keeping their indexes. */
  private copyTmpInto(table: "changes" | "draft_changes", fromPosition?: number): void {
    const db = this.db();
    if (fromPosition === undefined) {
      db.exec(`insert or replace into ${table} (change_index, "change") select change_index, "change" from changes_tmp order by change_index`);
      return;
    }
    const first = this.rowAt("changes_tmp", fromPosition);
    if (!first) return;
    db.prepare(`insert or replace into ${table} (change_index, "change") select change_index, "change" from changes_tmp where change_index >= ? order by change_index`).run(first.change_index);
  }

  private rowAt(table: Table, position: number): { change_index: number } | undefined {
    if (!Number.isSafeInteger(position) || position < 0) return undefined;
    return this.db().prepare(`select change_index from ${table} order by change_index limit 1 offset ?`).get(position) as { change_index: number } | undefined;
  }

  private latest(table: Table): ChangeRecord | undefined {
    return this.db().prepare(`select change_index, "change" from ${table} order by change_index desc limit 1`).get() as ChangeRecord | undefined;
  }

  private all(table: Table): ChangeRecord[] {
    return this.db().prepare(`select change_index, "change" from ${table} order by change_index`).all() as ChangeRecord[];
  }

  initAndSync(): Promise<void> {
    return this.guarded("ChangesDB#initAndSync", undefined, () => {
      this.createTable("draft_changes");
      this.createTable("changes");
      this.db().exec(`create temporary table if not exists changes_tmp (${COLUMNS})`);
    });
  }

  createTmpChangesTable(): Promise<void> {
    return this.guarded("ChangesDB#createTmpChangesTable", undefined, () => {
      this.db().exec(`create temporary table if not exists changes_tmp (${COLUMNS})`);
    });
  }

  /**
   * Appends the changes to `changes_tmp` in one transaction, 100 rows per statement. Answers
   * whether they were stored: a failure rolls the whole append back and answers false, so that
   * the change log knows it no longer holds every edit.
   */
  insertTmpChanges(changes: readonly string[]): Promise<boolean> {
    return this.guarded("ChangesDB#insertTmpChanges", false, () => {
      const db = this.db();
      db.transaction(() => {
        for (let i = 0; i < changes.length; i += INSERT_BATCH) {
          const batch = changes.slice(i, i + INSERT_BATCH);
          db.prepare(`insert into changes_tmp ("change") values ${batch.map(() => "(?)").join(", ")}`).run(...batch);
        }
      })();
      return true;
    });
  }

  /** Deletes the row of `changes_tmp` at the position and every row after it; answers whether it could. */
  removeSomeTmpChanges(position: number): Promise<boolean> {
    return this.guarded("removeSomeTmpChanges", false, () => {
      const row = this.rowAt("changes_tmp", position);
      if (row) this.db().prepare("delete from changes_tmp where change_index >= ?").run(row.change_index);
      return true;
    });
  }

  persistChanges(): Promise<void> {
    return this.guarded("persistChanges", undefined, () => this.copyTmpInto("changes"));
  }

  persistSomeChanges(position: number): Promise<void> {
    return this.guarded("persistSomeChanges", undefined, () => this.copyTmpInto("changes", position));
  }

  cleanChanges(): Promise<void> {
    return this.guarded("ChangesDB#cleanChanges", undefined, () => this.recreate("changes"));
  }

  persistChangesToDraft(): Promise<void> {
    return this.guarded("ChangesDB#persistChangesToDraft", undefined, () => this.copyTmpInto("draft_changes"));
  }

  cleanDraftChanges(): Promise<void> {
    return this.guarded("ChangesDB#cleanDraftChanges", undefined, () => this.recreate("draft_changes"));
  }

  /**
   * Empties `draft_changes` and fills it from `changes_tmp` in one transaction: a run that ends
   * in between keeps the previous draft whole instead of an empty one. Answers whether it did.
   */
  replaceDraftChanges(): Promise<boolean> {
    return this.guarded("ChangesDB#persistChangesToDraft", false, () => {
      const db = this.db();
      db.transaction(() => {
        db.exec("delete from draft_changes");
        this.copyTmpInto("draft_changes");
      })();
      return true;
    });
  }

  getDraftsChanges(): Promise<ChangeRecord[]> {
    return this.guarded("ChangesDB#getDraftsChanges", [] as ChangeRecord[], () => this.all("draft_changes"));
  }

  migrateDraftChangesToTmpChanges(): Promise<void> {
    return this.guarded("ChangesDB#getDraftsChanges", undefined, () => {
      this.db().exec(`insert or replace into changes_tmp (change_index, "change") select change_index, "change" from draft_changes order by change_index`);
    });
  }

  /** All rows of `changes`; a failure reaches the caller (the change list file logs it). */
  async getAllChanges(): Promise<ChangeRecord[]> {
    return this.all("changes");
  }

  /** All rows of `changes_tmp`; a failure reaches the caller. */
  async getAllTmpChanges(): Promise<ChangeRecord[]> {
    return this.all("changes_tmp");
  }

  getLatestTmpChange(): Promise<ChangeRecord | undefined> {
    return this.guarded("getLatestTmpChange", undefined, () => this.latest("changes_tmp"));
  }

  getLatestChange(): Promise<ChangeRecord | undefined> {
    return this.guarded("getLatestChange", undefined, () => this.latest("changes"));
  }

  /** The number of rows of a table (the save checks what it handed over). */
  async count(table: Table): Promise<number> {
    return (this.db().prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  }

  /** Copies the database into a new file that must not exist yet (the failure copy of a save). */
  async copyTo(target: string): Promise<void> {
    await this.db().backup(target);
  }

  /** Closes the connection; the temporary table goes with it. */
  async disconnect(): Promise<void> {
    const db = this._db;
    this._db = undefined;
    if (db?.open) db.close();
  }
}
