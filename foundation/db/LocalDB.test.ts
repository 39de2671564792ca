/*
 * Runs the database layer against real SQLite files and checks what LocalDB and the services
 * answer. Each test takes its folder from tempDir and a log recorder from recordLog, and opens
 * local.db through the shared open helper, which registers the connection for closing afterwards.
 * The LocalDB group prepares a file or folder in some state first and then checks the tables, the
 * reported problem and the log lines. The services group starts from a newly made database and
 * checks stored rows and the answers for missing ones.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDB } from "./LocalDB.js";
import { BackupsService, BookmarksService, DraftsService, ReopenFilesService, SettingsService } from "./services.js";
import { openDb, recordLog, tempDir, type LogRecord } from "./test/testSupport.js";
import { BookmarkType } from "./types.js";

let dir: string;
let logs: LogRecord[];
const opened: LocalDB[] = [];

async function open(): Promise<LocalDB> {
  const db = await openDb(dir);
  opened.push(db);
  return db;
}

beforeEach(() => {
  dir = tempDir();
  logs = recordLog();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its connections, so the next test starts
  // with none. A test may close its database itself, because LocalDB.close does nothing on a
  // closed one. Closing comes before the folder is deleted.
  for (const db of opened.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Rows of sqlite_master ordered by rowid come in creation order here, which lets the tests compare
 * against the order of TABLES. The type filter leaves out the index SQLite makes for the key of
 * backups.
 */
const tableNames = (db: LocalDB) =>
  (db.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map(
    (r) => r.name,
  );
const infoLines = () => logs.filter((l) => l.level === "info").map((l) => l.args[0]);

describe("LocalDB", () => {
  it("creates the five tables in order on the first start and none on the second", async () => {
    const first = await open();
    expect(tableNames(first)).toEqual(["settings", "reopenFiles", "drafts", "bookmarks", "backups"]);
    // Only three of the five tables are logged: settings and bookmarks carry announce: false.
    expect(infoLines()).toEqual(["create reopenFiles", "create drafts", "create backups"]);
    first.close();

    // Emptied in place, so logs remains the same array that recordLog returned.
    logs.length = 0;
    const second = await open();
    expect(tableNames(second)).toHaveLength(5);
    expect(infoLines()).toEqual([]);
  });

  it("adds the missing table and the missing columns, and leaves other columns alone", async () => {
    // A plain connection builds the earlier state: drafts is missing, backups has only its id,
    // settings has one column too many, and the other two are complete.
    const raw = new Database(path.join(dir, "local.db"));
    raw.exec("CREATE TABLE settings (name varchar(255), value text, extra integer)");
    raw.exec("CREATE TABLE reopenFiles (file_path varchar(255))");
    raw.exec("CREATE TABLE bookmarks (file_path varchar(255), bookmark varchar(255), bookmark_type integer)");
    raw.exec("CREATE TABLE backups (id varchar(255) primary key)");
    raw.close();

    const db = await open();
    // The lines follow TABLES, so drafts comes before backups, and the added columns follow their
    // order in the definition.
    expect(infoLines()).toEqual([
      "create drafts",
      "add column backups.file_path",
      "add column backups.backup_path",
      "add column backups.file_hash",
      "add column backups.created_at",
    ]);
    const cols = (db.db.prepare("PRAGMA table_info(settings)").all() as { name: string }[]).map((c) => c.name);
    expect(cols).toEqual(["name", "value", "extra"]);
    const backups = new BackupsService(db, () => 7);
    // The insert names all five columns of backups, so it succeeds only if the four added ones can
    // be used.
    expect(await backups.create("id-1", "/a", "/b", "h")).toBe(true);
    expect((await backups.getAll("/a")).map((r) => r.id)).toEqual(["id-1"]);
    expect(db.problem).toBeUndefined();
  });

  // A database that is not sound is set aside and made anew; drafts work again at once.
  const file = () => path.join(dir, "local.db");
  // Writes 200 values of 200 characters, at least 40,000 bytes, so cutting the file at 5,000 bytes
  // surely loses data. The sound file also stays on disk until the caller overwrites it.
  async function soundDb(): Promise<Buffer> {
    const raw = new Database(file());
    raw.exec("CREATE TABLE settings (name varchar(255), value text)");
    for (let i = 0; i < 200; i++) raw.prepare("INSERT INTO settings VALUES (?, ?)").run(`n${i}`, "v".repeat(200));
    raw.close();
    return fs.readFileSync(file());
  }
  it.each([
    ["random bytes", () => fs.writeFileSync(file(), Buffer.alloc(8192, 0x5a))],
    ["a truncated file", async () => fs.writeFileSync(file(), (await soundDb()).subarray(0, 5000))],
    ["a zeroed first page", async () => {
      const bytes = await soundDb();
      // Zeroes the first 4096 bytes, which include the header that marks a file as SQLite, and
      // keeps the rest.
      bytes.fill(0, 0, 4096);
      fs.writeFileSync(file(), bytes);
    }],
    ["a folder in its place", () => fs.mkdirSync(path.join(file(), "inside"), { recursive: true })],
  ])("sets aside %s and makes a new database", async (_name, damage) => {
    await damage();
    const db = await open();
    expect(db.problem?.kind).toBe("damaged");
    const moved = db.problem?.kind === "damaged" ? db.problem.movedTo : undefined;
    // The time stamp has its colons and dot replaced by hyphens: T03:04:05.678Z becomes
    // T03-04-05-678Z.
    expect(moved).toMatch(/local\.db\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(fs.existsSync(moved!)).toBe(true);
    expect(tableNames(db)).toEqual(["settings", "reopenFiles", "drafts", "bookmarks", "backups"]);
    const drafts = new DraftsService(db);
    expect(await drafts.createOrUpdate("/a.md", "/d/a.md", "1:2:3")).toBe(true);
    expect(await drafts.get("/a.md")).toEqual({ file_path: "/a.md", draft_path: "/d/a.md", file_stamp: "1:2:3" });
    // The mask drops the file type bits and keeps the permissions that init sets after opening.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    db.close();

    // The next start finds a sound database and reports nothing.
    const again = await open();
    expect(again.problem).toBeUndefined();
    expect(await new DraftsService(again).get("/a.md")).toBeTruthy();
  });

  // The existing table shares no column name with the definition, so all three draft columns are
  // added beside path and content.
  it("adds the draft columns to a drafts table that has other columns", async () => {
    const raw = new Database(file());
    raw.exec("CREATE TABLE drafts (path text, content blob)");
    raw.close();
    const db = await open();
    expect(db.problem).toBeUndefined();
    const drafts = new DraftsService(db);
    expect(await drafts.createOrUpdate("/a.md", "/d/a.md", null)).toBe(true);
    expect((await drafts.get("/a.md"))?.draft_path).toBe("/d/a.md");
  });

  it("reports a data folder it cannot make instead of running as if drafts were kept", async () => {
    fs.writeFileSync(path.join(dir, "blocker"), "a file where the folder should be");
    const db = new LocalDB();
    opened.push(db);
    // A regular file stands where the parent folder should be, so creating the folder fails and
    // init returns without a connection. The draft store then answers false, because reading db
    // throws inside its try block.
    await db.init(path.join(dir, "blocker", "local.db"));
    expect(db.problem?.kind).toBe("unwritable");
    expect(await new DraftsService(db).createOrUpdate("/a.md", "/d", null)).toBe(false);
  });

  // Skipped for root, whom permission bits do not stop. Where getuid does not exist the comparison
  // is undefined !== 0, so the test runs.
  it.runIf(process.getuid?.() !== 0)("reports a folder it cannot write instead of running as if drafts were kept", async () => {
    await soundDb();
    fs.chmodSync(file(), 0o444);
    fs.chmodSync(dir, 0o555);
    try {
      const db = await open();
      expect(db.problem?.kind).toBe("unwritable");
      // A database set aside would show up as a second name; a write failure must leave the file
      // where it is.
      expect(fs.readdirSync(dir)).toEqual(["local.db"]);
    } finally {
      // Gives back write permission on the folder, without which afterEach could not delete its
      // contents.
      fs.chmodSync(dir, 0o755);
    }
  });
});

describe("services", () => {
  it("round-trips paths holding quotes, semicolons and percent signs", async () => {
    const db = await open();
    const drafts = new DraftsService(db);
    const reopen = new ReopenFilesService(db);
    const tricky = ["/docs/it's; DROP TABLE drafts; --.md", "/docs/100%_done.md", "/docs/%.md"];
    for (const p of tricky) {
      await drafts.createOrUpdate(p, `${p}.draft`);
      await reopen.add(p);
    }
    for (const p of tricky) expect((await drafts.get(p))?.draft_path).toBe(`${p}.draft`);
    // "%" and "_" are not wildcards here: a look-alike path finds nothing.
    expect(await drafts.get("/docs/100%Xdone.md")).toBeUndefined();
    expect(await reopen.getAll()).toEqual(tricky);
    expect(tableNames(db)).toContain("drafts");
  });

  it("answers count 0 and no latest row for a path without backups", async () => {
    const backups = new BackupsService(await open(), () => 1000);
    expect(await backups.count("/none")).toEqual({ count: 0 });
    // Undefined means no row; a failed query would give null.
    expect(await backups.getLatest("/none")).toBeUndefined();
  });

  it("splits long path and id lists", async () => {
    const db = await open();
    const drafts = new DraftsService(db);
    const paths = Array.from({ length: 1200 }, (_, i) => `/d/${i}.md`);
    // One transaction around the 1200 inserts saves a commit for each row.
    db.db.transaction(() => {
      for (const p of paths) db.db.prepare("INSERT INTO drafts (file_path, draft_path) VALUES (?, ?)").run(p, `${p}.x`);
    })();
    // With at most 500 parameters in a statement, 1200 paths are read as 500, 500 and 200.
    expect(await drafts.getAllBy(paths)).toHaveLength(1200);

    const backups = new BackupsService(db, () => 5);
    const ids = paths.map((_, i) => `id-${i}`);
    for (const id of ids) await backups.create(id, "/f", "/b", "h");
    await backups.removeAll(ids);
    expect(await backups.count("/f")).toEqual({ count: 0 });
  });

  it("keeps bookmarks per path and type; delete removes every type", async () => {
    const bookmarks = new BookmarksService(await open());
    await bookmarks.createOrUpdate("/p", "app-1");
    await bookmarks.createOrUpdate("/p", "doc-1", BookmarkType.document);
    // Without a type the call means app, so this replaces app-1 and leaves doc-1 alone.
    await bookmarks.createOrUpdate("/p", "app-2");
    expect((await bookmarks.get("/p"))?.bookmark).toBe("app-2");
    expect((await bookmarks.get("/p", BookmarkType.document))?.bookmark).toBe("doc-1");
    await bookmarks.delete("/p");
    expect(await bookmarks.get("/p")).toBeUndefined();
    expect(await bookmarks.get("/p", BookmarkType.document)).toBeUndefined();

    await bookmarks.create("/q", "x");
    await bookmarks.dropAndRecreate();
    expect(await bookmarks.get("/q")).toBeUndefined();
    // Writing again shows that the table was made anew and not just dropped.
    await bookmarks.create("/q", "y");
    expect((await bookmarks.get("/q"))?.bookmark).toBe("y");
  });

  it("removeAll of reopen marks returns before the rows are gone; of drafts, after", async () => {
    const db = await open();
    const reopen = new ReopenFilesService(db);
    const drafts = new DraftsService(db);
    for (const p of ["/a", "/b"]) {
      await reopen.add(p);
      await drafts.createOrUpdate(p, `${p}.d`);
    }
    await reopen.removeAll(["/a", "/b"]);
    // The marks are still there because awaiting settled promises runs before any setImmediate
    // callback.
    expect(await reopen.getAll()).toEqual(["/a", "/b"]);
    // Immediates run in the order they were queued, so the deletion has finished when this one
    // resolves.
    await new Promise((r) => setImmediate(r));
    expect(await reopen.getAll()).toEqual([]);

    await drafts.removeAll(["/a", "/b"]);
    expect(await drafts.getAll()).toEqual([]);
  });

  it("stores a setting once and updates it in place", async () => {
    const db = await open();
    const settings = new SettingsService(db);
    await settings.create("n", '{"value":false}');
    await settings.update("n", '{"value":true}');
    expect(await settings.get("n")).toEqual({ name: "n", value: '{"value":true}' });
  });
});
