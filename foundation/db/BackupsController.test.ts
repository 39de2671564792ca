/*
 * Runs the backup policy against a database and real files under a folder that is made before each
 * test and deleted after it. The service and the controller read the same `now` variable, so
 * moving it shifts both the time stored with a new row and the age the controller works out from
 * it. The tests drive `create` with changing content and times, then compare the rows with the
 * copies on disk. The sweep test plants its old rows directly, because `create` stamps rows with
 * the current clock.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackupsController } from "./BackupsController.js";
import type { LocalDB } from "./LocalDB.js";
import { BackupsService } from "./services.js";
import { openDb, recordLog, tempDir } from "./test/testSupport.js";

const MIN = 60_000;
let dir: string;
let db: LocalDB;
let now: number;
let service: BackupsService;
let backups: BackupsController;
let doc: string;
/**
 * Not reset between tests, so each copy gets a path of its own; a repeated path would overwrite a
 * copy that an earlier row still points to.
 */
let seq = 0;

const backupFolder = () => path.join(dir, "userData", "backup");
const nextBackupPath = () => path.join(backupFolder(), "2027-01-01", `doc_${++seq}.md`);
/**
 * The newest row comes first; the expected orders below and the pick of the oldest copy depend on
 * it.
 */
const rows = () => service.getAll(doc);

beforeEach(async () => {
  recordLog();
  dir = tempDir();
  db = await openDb(dir);
  now = Date.UTC(2027, 0, 1);
  // Passed as a function, not a value: a later assignment to `now` has to reach the service.
  service = new BackupsService(db, () => now);
  backups = new BackupsController(service, () => now, () => ({ temp: path.join(dir, "tmp"), backup: backupFolder() }));
  doc = path.join(dir, "docs", "doc.md");
  fs.mkdirSync(path.dirname(doc), { recursive: true });
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("BackupsController.create", () => {
  it("follows the rate limit and the duplicate rule over a sequence of saves", async () => {
    // [minutes since start, content, backups expected afterwards]
    const steps: Array<[number, string, number]> = [
      [0, "v1", 1], // first backup
      [5, "v2", 1], // within 10 minutes of the newest
      [10, "v2", 2], // 10 minutes later with changed content
      [25, "v1", 2], // equals an earlier (not the newest) backup
      [40, "v3", 3],
      [41, "v4", 3],
    ];
    // The skipped save at minute 25 leaves no row, so minute 40 is measured from minute 10: an age
    // of 30 minutes passes the limit, while minute 41 is only 1 minute after the newest copy.
    for (const [minute, content, expected] of steps) {
      now = Date.UTC(2027, 0, 1) + minute * MIN;
      fs.writeFileSync(doc, content);
      await backups.create(doc, nextBackupPath());
      expect((await rows()).length, `at minute ${minute}`).toBe(expected);
    }
    const copies = (await rows()).map((r) => fs.readFileSync(r.backup_path, "utf8"));
    expect(copies).toEqual(["v3", "v2", "v1"]);
  });

  it("does not let a backup dated in the future hold new ones off", async () => {
    fs.writeFileSync(doc, "old");
    // The first row is stamped a day ahead, so after the clock goes back its age is -86,400,000
    // ms. That is below the interval, and only the `age >= 0` test keeps it from blocking the
    // second copy.
    now += 24 * 60 * MIN;
    await backups.create(doc, nextBackupPath());
    now -= 24 * 60 * MIN; // the clock was set back a day
    fs.writeFileSync(doc, "new");
    await backups.create(doc, nextBackupPath());
    expect((await rows()).length).toBe(2);
  });

  async function fillTen(): Promise<string[]> {
    for (let i = 0; i < 10; i++) {
      // 11 minutes clears the 10-minute limit, and the contents c0 to c9 all differ, so neither
      // rule skips a save.
      now += 11 * MIN;
      fs.writeFileSync(doc, `c${i}`);
      await backups.create(doc, nextBackupPath());
    }
    const all = await rows();
    expect(all).toHaveLength(10);
    return all.map((r) => r.backup_path);
  }

  it("with 10 backups removes the oldest row and copy before adding the new one", async () => {
    const paths = await fillTen();
    const oldest = paths[paths.length - 1];
    now += 11 * MIN;
    fs.writeFileSync(doc, "fresh");
    await backups.create(doc, nextBackupPath());
    const after = await rows();
    expect(after).toHaveLength(10);
    expect(after.map((r) => r.backup_path)).not.toContain(oldest);
    expect(fs.existsSync(oldest)).toBe(false);
  });

  it("with 10 backups and duplicate content keeps all ten", async () => {
    const paths = await fillTen();
    now += 11 * MIN;
    // Equals the fourth of the ten copies. The duplicate check runs before pruning; in the other
    // order the copy of c0 would be deleted with nothing added in its place.
    fs.writeFileSync(doc, "c3");
    await backups.create(doc, nextBackupPath());
    expect((await rows()).map((r) => r.backup_path)).toEqual(paths);
    expect(paths.every((p) => fs.existsSync(p))).toBe(true);
  });

  it("never backs up documents in the temporary or backup folders", async () => {
    for (const p of [path.join(dir, "tmp", "new.md"), path.join(backupFolder(), "2026-12-01", "x.md")]) {
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, "x");
      await backups.create(p, nextBackupPath());
      expect(await service.count(p)).toEqual({ count: 0 });
    }
  });

  it("never reads what is not a regular file (a FIFO would block), and keeps copies private", async () => {
    const fifo = path.join(dir, "pipe.md");
    // Where `mkfifo` is missing or fails, the status is not 0 and this half is skipped.
    if (spawnSync("mkfifo", [fifo]).status === 0) {
      await backups.create(fifo, nextBackupPath());
      expect(await service.count(fifo)).toEqual({ count: 0 });
    }
    fs.writeFileSync(doc, "private");
    await backups.create(doc, nextBackupPath());
    const [row] = await rows();
    // The mask strips the file type bits from the mode, leaving the permissions.
    expect(fs.statSync(row.backup_path).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(row.backup_path)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(backupFolder()).mode & 0o777).toBe(0o700);
  });

  it("stores the MD5 of the very bytes it copies", async () => {
    fs.writeFileSync(doc, "hello");
    await backups.create(doc, nextBackupPath());
    const [row] = await rows();
    expect(row.file_hash).toBe("5d41402abc4b2a76b9719d911017c592");
    expect(fs.readFileSync(row.backup_path, "utf8")).toBe("hello");
    // The size is not part of the row: `getAll` takes it from the copy on disk, here five bytes.
    expect((await backups.getAll(doc))[0].size).toBe(5);
  });

  it("fails when the document cannot be read", async () => {
    // With no earlier row for this path, the rejection comes from the `stat` call, before any copy
    // is written.
    await expect(backups.create(path.join(dir, "missing.md"), nextBackupPath())).rejects.toThrow();
  });
});

describe("BackupsController.removeExpiredFiles", () => {
  it("removes 250 expired backups in batches and keeps recent ones", async () => {
    // 16 days back, one day past the 15-day expiry.
    const old = now - 16 * 24 * 60 * MIN;
    // All 250 old rows share this one copy. The first removal deletes it, and the later ones must
    // accept that it is already gone.
    const copy = path.join(dir, "copy.md");
    fs.writeFileSync(copy, "x");
    for (let i = 0; i < 250; i++) {
      db.db.prepare("INSERT INTO backups VALUES (?, ?, ?, ?, ?)").run(`e${i}`, doc, copy, `h${i}`, old);
    }
    await service.create("fresh", doc, "/nowhere", "h");
    const fetches: number[] = [];
    const original = service.getExpiredFiles.bind(service);
    // Replaced on the instance the controller already holds, so its own calls are recorded; `bind`
    // keeps `this` intact for the original.
    service.getExpiredFiles = async (t, limit) => {
      const r = await original(t, limit);
      fetches.push(r?.length ?? -1);
      return r;
    };
    await backups.removeExpiredFiles();
    // A short batch does not end the sweep: after the 50 rows one more fetch has to come back
    // empty.
    expect(fetches).toEqual([100, 100, 50, 0]);
    expect((await rows()).map((r) => r.id)).toEqual(["fresh"]);
    expect(fs.existsSync(copy)).toBe(false);
  });
});
