/*
 * Checks the draft store and the reopen marks built on it, using a database and real files in a
 * folder made for each test. Interrupted or damaged states are staged by hand: rows are deleted
 * behind the store's back, draft files or documents are removed, and a save is imitated by
 * renaming a new file over the old one. What counts each time is whether the row, the draft file,
 * its record file and the document's stamp still agree.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import type { Platform } from "../../platform/types.js";
import { ensureNewDocumentsFolder } from "../files/newDocuments.js";
import { DraftsController } from "./DraftsController.js";
import type { LocalDB } from "./LocalDB.js";
import { ReopenFilesController } from "./ReopenFilesController.js";
import { DraftsService, ReopenFilesService } from "./services.js";
import { openDb, recordLog, tempDir, type LogRecord } from "./test/testSupport.js";

let dir: string;
let db: LocalDB;
let service: DraftsService;
let drafts: DraftsController;
let logs: LogRecord[];
/**
 * Worked out on each call, because `dir` changes with every test.
 */
const folder = () => path.join(dir, "userData", "drafts");

beforeEach(async () => {
  logs = recordLog();
  dir = tempDir();
  db = await openDb(dir);
  service = new DraftsService(db);
  drafts = new DraftsController(service, folder);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("DraftsController", () => {
  it("storing a draft twice leaves one draft file, its record and one row, in a private folder", async () => {
    const doc = path.join(dir, "notes.md");
    fs.writeFileSync(doc, "on disk");
    await drafts.createOrUpdate(doc, Buffer.from("first"));
    await drafts.createOrUpdate(doc, Buffer.from("second"));
    const row = (await drafts.get(doc))!;

    expect(fs.readFileSync(row.draft_path, "utf8")).toBe("second");
    // Two files share one digest: the draft with the document's extension and the record ending in
    // .meta. Both sides are sorted because the folder's listing order is not fixed.
    expect(fs.readdirSync(folder()).sort()).toEqual([path.basename(row.draft_path), path.basename(row.draft_path, ".md") + ".meta"].sort());
    expect(await drafts.getAll()).toHaveLength(1);
    expect(path.extname(row.draft_path)).toBe(".md");
    expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    for (const name of fs.readdirSync(folder())) expect(fs.statSync(path.join(folder(), name)).mode & 0o777).toBe(0o600);
    // The 7 is the length of "on disk": the stamp describes the document, not the draft, whose
    // "second" has 6 bytes.
    expect(row.file_stamp).toMatch(/^\d+:7:\d+$/);
  });

  it("reports the failure when the row cannot be updated", async () => {
    const doc = "/docs/notes.md";
    await drafts.createOrUpdate(doc, Buffer.from("first"));
    // `false` is the service's answer for a row that was not stored; the controller has to turn it
    // into an error, as the caller would otherwise take the draft for recorded.
    service.createOrUpdate = async () => false;
    await expect(drafts.createOrUpdate(doc, Buffer.from("second"))).rejects.toThrow();
  });

  it("a draft is newer than the file only until the file is replaced or changed", async () => {
    const doc = path.join(dir, "notes.md");
    fs.writeFileSync(doc, "v1");
    await drafts.createOrUpdate(doc, Buffer.from("v1 and more"));
    expect(await drafts.isNewerThanFile((await drafts.get(doc))!)).toBe(true);
    // Opening the document touches its times again with the values read (whole milliseconds).
    const { atime, mtime } = fs.statSync(doc);
    fs.utimesSync(doc, atime, mtime);
    expect(await drafts.isNewerThanFile((await drafts.get(doc))!)).toBe(true);
    // "v2" is as long as "v1", so the size alone could not reveal the replacement.
    fs.writeFileSync(`${doc}.new`, "v2");
    fs.renameSync(`${doc}.new`, doc);
    expect(await drafts.isNewerThanFile((await drafts.get(doc))!)).toBe(false);
    // An older row without a stamp compares the times of the two files.
    const row = { ...(await drafts.get(doc))!, file_stamp: null };
    // Sets the document's time to one second after the epoch, so the draft file is certainly the
    // newer of the two.
    fs.utimesSync(doc, new Date(1000), new Date(1000));
    expect(await drafts.isNewerThanFile(row)).toBe(true);
  });

  it("offers again the drafts whose rows were lost, and sweeps orphans from before the session", async () => {
    const reopen = new ReopenFilesService(db);
    const docs = ["kept", "changed", "gone"].map((n) => path.join(dir, `${n}.md`));
    for (const doc of docs) {
      fs.writeFileSync(doc, "file");
      await drafts.createOrUpdate(doc, Buffer.from(`draft of ${doc}`));
    }
    // This document no longer matches the stamp in its record, and the next one has no file left
    // to compare, so neither draft may be offered.
    fs.writeFileSync(docs[1], "changed since");
    fs.rmSync(docs[2]);
    // The rows are lost (a damaged database made anew); a stray file is in the folder too.
    db.db.exec("DELETE FROM drafts");
    // Without the .meta ending it is ignored by the recovery, but the sweep below still counts it.
    fs.writeFileSync(path.join(folder(), "stray.md"), "?");

    expect(await drafts.recoverOrphans(reopen)).toEqual([docs[0]]);
    expect(await reopen.getAll()).toEqual([docs[0]]);
    expect(fs.readFileSync((await drafts.get(docs[0]))!.draft_path, "utf8")).toBe(`draft of ${docs[0]}`);

    // Files written during this session stay; older orphans go, the offered draft stays.
    expect(await drafts.removeOrphans(0)).toBe(0);
    const kept = new Set([path.basename((await drafts.get(docs[0]))!.draft_path), drafts.draftFilesOf(docs[0]).record.split("/").pop()]);
    // The folder holds three drafts, three records and the stray file, seven in all; the two of
    // the recovered document stay, so five go. The extra second puts the limit after the files
    // written just now.
    expect(await drafts.removeOrphans(Date.now() + 1000)).toBe(5);
    expect(new Set(fs.readdirSync(folder()))).toEqual(kept);
  });

  it("remove deletes row and file; removeAll does so for several documents", async () => {
    // None of these documents exists on disk: storing and removing a draft must work without the
    // document's file.
    for (const doc of ["/a.md", "/b.md", "/c.md"]) await drafts.createOrUpdate(doc, Buffer.from(doc));
    await drafts.remove("/a.md");
    expect(await drafts.get("/a.md")).toBeUndefined();
    await drafts.removeAll(["/b.md", "/c.md"]);
    expect(await drafts.getAll()).toEqual([]);
    expect(fs.readdirSync(folder())).toEqual([]);
    // Failed deletions are logged and not thrown, so the log has to be checked as well.
    expect(logs.filter((l) => l.level !== "info")).toEqual([]);
  });
});

describe("ReopenFilesController.getValidReopenFiles", () => {
  it("drops marks whose draft file or document is gone, or whose file a save replaced", async () => {
    const reopen = new ReopenFilesController(new ReopenFilesService(db), drafts);
    // One document per case; only the first has a mark, a draft, a file and a matching stamp.
    const docs = ["kept", "draftGone", "docGone", "noDraft", "savedSince"].map((n) => path.join(dir, `${n}.md`));
    for (const doc of docs) {
      fs.writeFileSync(doc, "x");
      await reopen.add(doc);
      if (!doc.endsWith("noDraft.md")) await drafts.createOrUpdate(doc, Buffer.from("d"));
    }
    fs.rmSync((await drafts.get(docs[1]))!.draft_path);
    fs.rmSync(docs[2]);
    // Done after the draft was stored, so the document is a different file from the one the draft
    // was taken from.
    fs.writeFileSync(`${docs[4]}.new`, "saved");
    fs.renameSync(`${docs[4]}.new`, docs[4]);

    expect(await reopen.getValidReopenFiles()).toEqual([docs[0]]);
    // The failed marks are deleted from the store, not just left out of the answer above.
    expect(await reopen.getAll()).toEqual([docs[0]]);
    // The outdated draft goes along with its mark, so it cannot be offered later.
    expect(await drafts.get(docs[4])).toBeUndefined();
  });
});

describe("ReopenFilesController.reopenFiles", () => {
  it("opens each valid document as unsaved, as new when it lies in the folder for new documents", async () => {
    const temp = path.join(dir, "tmp");
    fs.mkdirSync(temp);
    // Filled in only as far as this test needs, hence the cast. It has to be set before the folder
    // for new documents is asked for.
    setCurrentPlatform({ paths: { temp, appRoot: path.join(dir, "app") }, profile: { os: "linux" } } as unknown as Platform);
    try {
      const reopen = new ReopenFilesController(new ReopenFilesService(db), drafts);
      const own = await ensureNewDocumentsFolder();
      // The third document lies in the temporary folder but outside the program's own folder
      // there, so it must not be opened as new.
      const docs = [path.join(dir, "kept.md"), path.join(own, "fresh.md"), path.join(temp, "user's.md")];
      for (const doc of docs) {
        fs.writeFileSync(doc, "x");
        await reopen.add(doc);
        await drafts.createOrUpdate(doc, Buffer.from("d"));
      }
      const opened: unknown[][] = [];
      await reopen.reopenFiles(async (...args) => void opened.push(args));
      expect(opened).toEqual([
        [docs[0], false, 1],
        [docs[1], true, 1],
        [docs[2], false, 1],
      ]);
    } finally {
      // The platform is shared by the whole module graph; left in place, it would leak into tests
      // that run later.
      setCurrentPlatform(undefined);
    }
  });
});
