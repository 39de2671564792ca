import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import type { Platform } from "../../platform/types.js";
import { DraftsController } from "./DraftsController.js";
import type { LocalDB } from "./LocalDB.js";
import { ReopenFilesController } from "./ReopenFilesController.js";
import { DraftsService, ReopenFilesService } from "./services.js";
import { openDb, recordLog, tempDir, type LogRecord } from "./testSupport.js";

let dir: string;
let db: LocalDB;
let service: DraftsService;
let drafts: DraftsController;
let logs: LogRecord[];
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
  it("storing a draft twice leaves one file and one row, in a private folder", async () => {
    const doc = "/docs/notes.md";
    await drafts.createOrUpdate(doc, Buffer.from("first"));
    const first = (await drafts.get(doc))!.draft_path;
    await drafts.createOrUpdate(doc, Buffer.from("second"));
    const second = (await drafts.get(doc))!.draft_path;

    expect(fs.existsSync(first)).toBe(false);
    expect(fs.readFileSync(second, "utf8")).toBe("second");
    expect(fs.readdirSync(folder())).toEqual([path.basename(second)]);
    expect(await drafts.getAll()).toHaveLength(1);
    expect(path.extname(second)).toBe(".md");
    expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    expect(fs.statSync(second).mode & 0o777).toBe(0o600);
  });

  it("keeps the old draft and reports the failure when the row cannot be updated", async () => {
    const doc = "/docs/notes.md";
    await drafts.createOrUpdate(doc, Buffer.from("first"));
    const first = (await drafts.get(doc))!.draft_path;
    service.createOrUpdate = async () => false;

    await expect(drafts.createOrUpdate(doc, Buffer.from("second"))).rejects.toThrow();
    expect((await drafts.get(doc))!.draft_path).toBe(first);
    expect(fs.readFileSync(first, "utf8")).toBe("first");
    expect(fs.readdirSync(folder())).toEqual([path.basename(first)]);
  });

  it("remove deletes row and file; removeAll does so for several documents", async () => {
    for (const doc of ["/a.md", "/b.md", "/c.md"]) await drafts.createOrUpdate(doc, Buffer.from(doc));
    await drafts.remove("/a.md");
    expect(await drafts.get("/a.md")).toBeUndefined();
    await drafts.removeAll(["/b.md", "/c.md"]);
    expect(await drafts.getAll()).toEqual([]);
    expect(fs.readdirSync(folder())).toEqual([]);
    expect(logs.filter((l) => l.level !== "info")).toEqual([]);
  });
});

describe("ReopenFilesController.getValidReopenFiles", () => {
  it("drops marks whose draft file or document is gone", async () => {
    const reopen = new ReopenFilesController(new ReopenFilesService(db), drafts);
    const docs = ["kept", "draftGone", "docGone", "noDraft"].map((n) => path.join(dir, `${n}.md`));
    for (const doc of docs) {
      fs.writeFileSync(doc, "x");
      await reopen.add(doc);
      if (!doc.endsWith("noDraft.md")) await drafts.createOrUpdate(doc, Buffer.from("d"));
    }
    fs.rmSync((await drafts.get(docs[1]))!.draft_path);
    fs.rmSync(docs[2]);

    expect(await reopen.getValidReopenFiles()).toEqual([docs[0]]);
    expect(await reopen.getAll()).toEqual([docs[0]]);
  });
});

describe("ReopenFilesController.reopenFiles", () => {
  it("opens each valid document as unsaved, as new when it lies in the temporary folder", async () => {
    const temp = path.join(dir, "tmp");
    fs.mkdirSync(temp);
    setCurrentPlatform({ paths: { temp, appRoot: path.join(dir, "app") } } as unknown as Platform);
    try {
      const reopen = new ReopenFilesController(new ReopenFilesService(db), drafts);
      const docs = [path.join(dir, "kept.md"), path.join(temp, "fresh.md")];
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
      ]);
    } finally {
      setCurrentPlatform(undefined);
    }
  });
});
