// The change store and the change list file, on real SQLite files in a temporary folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangesDB, changesDBConfig } from "./ChangesDB.js";
import { ChangeListError, countChangeListText, parseChangeListText, writeChangeList } from "./changeList.js";

let dir: string;
let file: string;
let db: ChangesDB;

// Each test gets its own folder, database file and store, so no rows carry over. `initAndSync` has
// to run first, because the constructor only opens the connection and makes no tables.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-changes-"));
  file = path.join(dir, "changes.db");
  db = new ChangesDB(changesDBConfig(file));
  await db.initAndSync();
});

// The store is closed before its folder is removed, since Windows refuses to delete a file that is
// still open. A second `disconnect` does nothing, so tests may close the store themselves.
afterEach(async () => {
  await db.disconnect();
  fs.rmSync(dir, { recursive: true, force: true });
});

const texts = (rows: Array<{ change: string }>) => rows.map((r) => r.change);
const range = (n: number, prefix = "c") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

async function tmp(): Promise<string[]> {
  return texts(await db.getAllTmpChanges());
}

describe("the change store", () => {
  it("is a file only its user can read", () => {
    // The mask drops the file type bits of `mode` and leaves the permission bits alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("appends 250 changes in order, and a batch that fails leaves the run as it was", async () => {
    // 250 changes go in as three statements of 100, 100 and 50 rows.
    expect(await db.insertTmpChanges(range(250))).toBe(true);
    expect(await tmp()).toEqual(range(250));
    const bad = range(250, "x") as unknown[];
    bad[150] = null; // refused by the table in the second batch of 100
    // The first statement has already inserted x0 to x99 when the second one fails; the rollback
    // of the shared transaction takes those rows out as well.
    expect(await db.insertTmpChanges(bad as string[])).toBe(false);
    expect(await tmp()).toEqual(range(250));
  });

  it("binds change texts as parameters", async () => {
    const hostile = ["'); drop table changes; --", "a'b", "%_\\"];
    await db.insertTmpChanges(hostile);
    expect(await tmp()).toEqual(hostile);
    await db.cleanChanges();
    // `persistChanges` replaces only rows with an equal index, so `changes` is emptied first to
    // keep older rows from staying among the new ones.
    await db.persistChanges();
    expect(texts(await db.getAllChanges())).toEqual(hostile);
  });

  // Positions are zero-based row offsets, not `change_index` values. With five rows, position 2 is
  // the row c2, whose index is 3. Positions 5 and 9 find no row, so neither the copy nor the
  // removal touches anything.
  it.each([
    ["removes from a position on", 2, ["c0", "c1"], ["c2", "c3", "c4"]],
    ["at the number of rows changes nothing", 5, range(5), []],
    ["beyond it changes nothing", 9, range(5), []],
  ])("%s (position %i)", async (_what, position, kept, persisted) => {
    await db.insertTmpChanges(range(5));
    await db.cleanChanges();
    // The copy has to come before the removal, which deletes the very rows it reads.
    await db.persistSomeChanges(position);
    expect(texts(await db.getAllChanges())).toEqual(persisted);
    await db.removeSomeTmpChanges(position);
    expect(await tmp()).toEqual(kept);
  });

  it("keeps an index in every table, and a later append continues after it", async () => {
    await db.insertTmpChanges(range(3));
    await db.removeSomeTmpChanges(1);
    // Rows 2 and 3 were deleted, yet "d" gets index 4: an autoincrement key is not handed out
    // again, so the order by index stays the order of the edits.
    await db.insertTmpChanges(["d"]);
    const rows = await db.getAllTmpChanges();
    expect(texts(rows)).toEqual(["c0", "d"]);
    await db.persistChangesToDraft();
    // Whole rows are compared here, so a copy that renumbered them would fail.
    expect(await db.getDraftsChanges()).toEqual(rows);
    expect((await db.getLatestTmpChange())?.change_index).toBe(rows[1].change_index);
    expect(await db.getLatestChange()).toBeUndefined();
  });

  it("replaces the draft in one step, and a new connection keeps changes and drafts but not the run", async () => {
    await db.insertTmpChanges(["a", "b"]);
    await db.replaceDraftChanges();
    await db.insertTmpChanges(["c"]);
    await db.replaceDraftChanges();
    await db.persistChanges();
    await db.disconnect();
    db = new ChangesDB(changesDBConfig(file));
    expect(texts(await db.getDraftsChanges())).toEqual(["a", "b", "c"]);
    expect(texts(await db.getAllChanges())).toEqual(["a", "b", "c"]);
    // The new connection has no temporary table yet, and this getter is not guarded, so the SQLite
    // error reaches the caller.
    await expect(db.getAllTmpChanges()).rejects.toThrow(/no such table/);
    await db.createTmpChangesTable();
    // The table must exist before this call, whose own failure would only be logged.
    await db.migrateDraftChangesToTmpChanges();
    expect(await tmp()).toEqual(["a", "b", "c"]);
  });

  it("opens again after the program was killed mid-run, with the last draft whole", async () => {
    await db.insertTmpChanges(["a"]);
    await db.replaceDraftChanges();
    // Another process holds a write transaction open and goes away without ending it.
    const other = new Database(file);
    // Closing without a commit rolls the delete back, so the draft row "a" is still there for the
    // next connection.
    other.exec("begin immediate; delete from draft_changes;");
    other.close();
    await db.disconnect();
    db = new ChangesDB(changesDBConfig(file));
    expect(texts(await db.getDraftsChanges())).toEqual(["a"]);
  });

  it("answers failures with nothing once closed, and logs them", async () => {
    await db.disconnect();
    expect(await db.insertTmpChanges(["a"])).toBe(false);
    expect(await db.getDraftsChanges()).toEqual([]);
    expect(await db.getLatestTmpChange()).toBeUndefined();
    expect(await db.removeSomeTmpChanges(0)).toBe(false);
  });
});

describe("the change list file", () => {
  // A function, because `dir` is set only before each test and is still undefined while the suite
  // is being collected.
  const list = () => path.join(dir, "changes", "changes0.json");

  it("writes each change quoted with a trailing comma, and reads back the same changes", async () => {
    fs.mkdirSync(path.dirname(list()), { recursive: true });
    fs.writeFileSync(path.join(path.dirname(list()), "changes1.json"), "stale");
    expect(await writeChangeList(list(), ["a", "b", "c"])).toBe(3);
    const text = fs.readFileSync(list(), "utf8");
    expect(text).toBe('"a","b","c",');
    expect(parseChangeListText(text)).toEqual(["a", "b", "c"]);
    // Three changes carry six double quotes, and half of that is the count.
    expect(countChangeListText(text)).toBe(3);
    expect(fs.readdirSync(path.dirname(list()))).toEqual(["changes0.json"]);
  });

  it("is empty for no changes", async () => {
    expect(await writeChangeList(list(), [])).toBe(0);
    expect(fs.readFileSync(list(), "utf8")).toBe("");
    expect(parseChangeListText("")).toEqual([]);
  });

  it.each(['a"b', "a\\b"])("refuses a change that would break the list (%s)", async (bad) => {
    // The rejection is turned into a value so that its class and count can both be checked. "ok"
    // is counted before the second change is refused, hence 1.
    const error = await writeChangeList(list(), ["ok", bad]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChangeListError);
    expect((error as ChangeListError).written).toBe(1);
  });
});
