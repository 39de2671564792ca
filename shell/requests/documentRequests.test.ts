/*
 * Drives DocumentRequests through the simulated platform's channels, with fake documents and
 * in-memory collaborators over real files in a temporary root. beforeEach opens two tabs, page and
 * other, gives each a FakeDoc and registers the group; a test then sends a request as one of the
 * tabs and checks the answer, the disk and the traces in deps.statuses, deps.logs, backups and
 * FakeDoc.calls. These live in module variables that are assigned anew before each test, so
 * helpers read them when called. Status changes go from the saver through deps.updateFileStatus to
 * app.raiseFileStatus, which sets the document's status.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import type { PlatformWindow } from "../../platform/types.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { fileStamp, newDocumentsFolder } from "../../foundation/files/index.js";
import { Application } from "../Application.js";
import type { IBrowserViewController, IFileManagerController, ViewInfo } from "../ioc/interfaces.js";
// The window request group pulls in the whole window stack; these tests need none of it.
vi.mock("./windowRequests.js", () => ({ registerWindowRequests: () => {} }));

import { DocumentRequests, type DocumentRequestDeps, type HostDocument } from "./documentRequests.js";

/**
 * Reads real bytes from the disk but only notes the draft work in calls, in the order it was asked
 * for. It starts Unsaved, so a saveDraft request is accepted unless a test first sets the status
 * to Saved.
 */
class FakeDoc implements HostDocument {
  status: number = LightFileStatus.Unsaved;
  isCreating = false;
  zipLike?: boolean;
  locked = false;
  temp = false;
  readOnly = false;
  calls: string[] = [];
  saveWith = vi.fn(async (_p: string) => {});
  constructor(public filePath: string) {}
  async setFilePath(p: string) {
    this.filePath = p;
  }
  setIsCreating(flag: boolean) {
    this.isCreating = flag;
  }
  isLocked() {
    return this.locked;
  }
  async lock() {
    this.locked = true;
  }
  async unlock() {
    this.locked = false;
  }
  async removeFileLock() {
    this.locked = false;
  }
  isTempFile() {
    return this.temp;
  }
  async isReadOnly() {
    return this.readOnly;
  }
  /**
   * Reading locks the document by default; a caller that passes false leaves the lock flag as it
   * was.
   */
  async getContent(lockAfterwards = true) {
    if (lockAfterwards) this.locked = true;
    return fs.readFileSync(this.filePath);
  }
  /**
   * Notes the status at the moment the call runs, not when the change was reported, which lets a
   * test see how late queued draft work ran.
   */
  saveDraft() {
    this.calls.push(`draft:${this.status}`);
  }
  async removeDraft() {
    this.calls.push("removeDraft");
  }
  stopSaveDraft() {
    this.calls.push("stopSaveDraft");
  }
  prepareLoad(view: unknown) {
    this.calls.push("prepareLoad");
    this.view = view;
  }
  async disposeUnused() {
    this.calls.push("disposeUnused");
  }
  view: unknown;
}

let platform: SimulatedPlatform;
let root: string;
let dir: string;
let page: SimPage;
let other: SimPage;
let win: PlatformWindow;
let docs: Map<number, FakeDoc>;
let viewInfo: ViewInfo;
let app: Application;
let group: DocumentRequests;
let deps: DocumentRequestDeps & { statuses: number[]; logs: string[]; readOnlyPaths: Set<string> };
let backups: string[];

/**
 * Builds the collaborators anew, with empty drafts, marks and traces. The module's app is read
 * when updateFileStatus runs, so it has to be assigned before the first request and not before
 * this call.
 */
function makeDeps() {
  const statuses: number[] = [];
  const logs: string[] = [];
  const readOnlyPaths = new Set<string>();
  backups = [];
  const drafts = new Map<string, { draft: string; stamp: string | null }>();
  const marks = new Set<string>();
  const d = {
    statuses,
    logs,
    readOnlyPaths,
    log: {
      // Both levels land in one list, with the arguments joined by a space, so a label and a path
      // logged separately are matched as one string.
      info: (...a: unknown[]) => logs.push(a.join(" ")),
      warn: (...a: unknown[]) => logs.push(a.join(" ")),
    },
    logError: (_e: unknown, label?: string) => logs.push(`error ${label}`),
    t: (key: string) => key,
    readStore: async () => ({}),
    writeStore: async () => {},
    backups: { create: async (p: string) => void backups.push(p) },
    drafts: {
      get: async (p: string) =>
        drafts.has(p) ? { file_path: p, draft_path: drafts.get(p)!.draft, file_stamp: drafts.get(p)!.stamp } : undefined,
      remove: async (p: string) => void drafts.delete(p),
      // The name comes from the number of drafts held: the first draft is written to draft-0, and
      // a second one for the same path to draft-1.
      createOrUpdate: async (p: string, bytes: Uint8Array, stamp?: string | null) => {
        const file = path.join(dir, `draft-${drafts.size}`);
        fs.writeFileSync(file, bytes);
        // An omitted stamp means the file's stamp of this moment, while an explicit null is kept
        // as null. That is why the test is for undefined and not for any missing value.
        drafts.set(p, { draft: file, stamp: stamp === undefined ? ((await fileStamp(p)) ?? null) : stamp });
      },
      // An equality and not a comparison of times: the draft counts while the file still has the
      // stamp recorded with it, and any other stamp, older or newer, rules it out.
      isNewerThanFile: async (row: { file_path: string; file_stamp?: string | null }) =>
        (await fileStamp(row.file_path)) === row.file_stamp,
    },
    reopenFiles: {
      get: async (p: string) => (marks.has(p) ? { file_path: p } : undefined),
      remove: async (p: string) => void marks.delete(p),
      add: async (p: string) => void marks.add(p),
    },
    bookmarks: { get: async () => undefined, createOrUpdate: async () => {} },
    getNewBackupFilePath: (p: string) => `${p}.backup`,
    // One fixed hash makes the cache file's name known in advance: ABCD_cache.md for a .md
    // document.
    getFilePathHash: () => "ABCD",
    // A path that already ends in one of the extensions is kept; otherwise the first one is
    // appended, so "/chosen/copy" with "md" becomes "/chosen/copy.md".
    checkSaveFilePath: (p: string, ext: string | string[]) => {
      const list = Array.isArray(ext) ? ext : [ext];
      return list.some((e) => p.endsWith(`.${e}`)) ? p : `${p}.${list[0]}`;
    },
    // Read-only is what a test puts into the set, not what the disk says, so the result does not
    // depend on the rights of the user who runs the tests.
    isReadOnly: async (p: string) => readOnlyPaths.has(p),
    isSecurityScopedResource: () => false,
    startAccessingSecurityScopedResource: () => () => {},
    showMessageModal: vi.fn(async () => 0),
    getAllApps: async () => [{ name: "Markdown", exts: ["md"] }],
    createDocument: vi.fn((p: string) => new FakeDoc(p)),
    isInternalFile: (doc: unknown) => doc instanceof FakeDoc,
    // Records the status before passing it on. A page's own raise-file-status goes straight to
    // app.raiseFileStatus and leaves no entry here, so statuses lists what was reported through
    // the deps.
    updateFileStatus: async (view: { id: number }, status: number) => {
      statuses.push(status);
      await app.raiseFileStatus(view.id, status);
    },
    updateByView: vi.fn(),
    updateAccessibleTitle: vi.fn(),
    updateApplicationMenu: vi.fn(),
    emit: vi.fn(),
    setUserGuide: vi.fn(),
    installers: [{ address: "https://downloads.example/setup.exe", fileName: "setup.exe" }],
    download: vi.fn(async () => undefined),
  };
  return d;
}

/**
 * The default is evaluated at each call, so it is the current test's page.
 */
function docOf(p: SimPage = page): FakeDoc | undefined {
  return docs.get(p.id);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-docreq-"));
  for (const sub of ["user", "tmp", "docs"]) fs.mkdirSync(path.join(root, sub));
  // Documents live outside the temporary folder, as a user's would.
  platform = createSimulatedPlatform({ ready: true, paths: { userData: path.join(root, "user"), temp: path.join(root, "tmp") } });
  // Has to come before the DocumentRequests below, which takes currentPlatform() while it is
  // constructed.
  setCurrentPlatform(platform);
  dir = path.join(root, "docs");
  win = platform.createWindow({});
  page = platform.createView({}) as SimPage;
  other = platform.createView({}) as SimPage;
  docs = new Map([
    [page.id, new FakeDoc(path.join(dir, "notes.md"))],
    [other.id, new FakeDoc(path.join(dir, "other.md"))],
  ]);
  fs.writeFileSync(docOf()!.filePath, "on disk");
  fs.writeFileSync(docOf(other)!.filePath, "other");
  viewInfo = { id: page.id, view: page, useable: true, fixed: false, title: "notes.md" };
  // Holds the same viewInfo object as the module variable, so a test can see what a save changes
  // in the tab's entry.
  const infos = new Map<number, ViewInfo>([
    [page.id, viewInfo],
    [other.id, { id: other.id, view: other, useable: true, fixed: false, title: undefined }],
  ]);
  const views = {
    getInfoByView: (v: SimPage) => (infos.has(v.id) ? { winInfo: { current: undefined, list: [] }, win, viewInfo: infos.get(v.id)! } : undefined),
    getBy: (id: number) => (infos.has(id) ? { winInfo: { current: undefined, list: [] }, win, viewInfo: infos.get(id)!, index: 0 } : undefined),
    getCurrentWindow: () => win,
    updateTabs: vi.fn(),
    updateRecentDocuments: vi.fn(),
    closeTab: vi.fn(),
  } as unknown as IBrowserViewController;
  const files = {
    getFileByView: (v: SimPage) => docs.get(v.id),
    // Scans by each document's current path. A test can therefore assign filePath directly without
    // keeping an index in step.
    getByFilePath: (p: string) => {
      for (const [id, doc] of docs) if (doc.filePath === p) return { file: doc, view: platform.pageById(id)! };
      return undefined;
    },
    putRecentDocument: vi.fn(async () => {}),
  } as unknown as IFileManagerController;
  app = new Application(views, files, undefined, { listenIPC() {} });
  deps = makeDeps();
  group = new DocumentRequests(app, deps);
  group.register();
});

afterEach(() => {
  setCurrentPlatform(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Sends the request as the given tab, which matters because the right to a path belongs to the
 * sending tab.
 */
const save = (bytes: string, p: string, from: SimPage = page) =>
  platform.sim.invoke(from, "save-file", [new TextEncoder().encode(bytes), p]);

describe("save-file", () => {
  it("writes through a temporary file and reports Saving then Saved", async () => {
    const target = docOf()!.filePath;
    expect(await save("new text", target)).toBe(true);
    expect(fs.readFileSync(target, "utf8")).toBe("new text");
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    // The whole list is compared, so a repeated or an extra status fails as well as a wrong order.
    expect(deps.statuses).toEqual([LightFileStatus.Saving, LightFileStatus.Saved]);
    expect(docOf()!.status).toBe(LightFileStatus.Saved);
    expect(backups).toEqual([target]);
    expect(app.fileManager.putRecentDocument).toHaveBeenCalledWith(target);
  });

  // The place alone does not make a document new: this one lies in the temporary folder with
  // isCreating false and is saved without a dialog. The template case below also lies there, but
  // with isCreating true.
  it("saves a document the user keeps in the system's temporary folder in place", async () => {
    const target = path.join(platform.paths.temp, "fresh.md");
    fs.writeFileSync(target, "old");
    docOf()!.filePath = target;
    expect(await save("kept", target)).toBe(true);
    expect(fs.readFileSync(target, "utf8")).toBe("kept");
    expect(deps.statuses).toEqual([LightFileStatus.Saving, LightFileStatus.Saved]);
    expect(app.fileManager.putRecentDocument).toHaveBeenCalledWith(target);
  });

  // The last column is isCreating. The first row leaves it false, so there the folder alone marks
  // the document as new. The paths are functions because the platform they depend on is set up in
  // beforeEach, after this table is read.
  it.each([
    ["in the folder for new documents", () => path.join(newDocumentsFolder(), "Untitled.md"), false],
    ["made from a template", () => path.join(platform.paths.temp, "x", "Untitled.md"), true],
  ])("sends a new document %s through the save dialog", async (_name, where, creating) => {
    const target = where();
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, "template");
    Object.assign(docOf()!, { filePath: target, isCreating: creating });
    // Answers the next save dialog. A cancelled one makes the save answer false and leaves
    // saveWith uncalled.
    platform.sim.queueSaveDialog({ canceled: true });
    expect(await save("typed", target)).toBe(false);
    expect(docOf()!.saveWith).not.toHaveBeenCalled();

    // Given without an extension on purpose: checkSaveFilePath turns "kept" into "kept.md", and
    // that is the path saveWith has to receive.
    const chosen = path.join(dir, "kept");
    platform.sim.queueSaveDialog({ canceled: false, filePath: chosen });
    expect(await save("typed", target)).toBe(true);
    // saveWith may run after the request was answered, so the test lets one turn of the event loop
    // pass before it looks.
    await new Promise((r) => setImmediate(r));
    expect(docOf()!.saveWith).toHaveBeenCalledWith(`${chosen}.md`);
    // The file stays the template until the page saves to the chosen place.
    expect(fs.readFileSync(target, "utf8")).toBe("template");
    // FakeDoc.saveWith writes nothing, so the test itself sends the follow-up save that a page
    // would make to the chosen path.
    expect(await save("typed", `${chosen}.md`)).toBe(true);
    expect(fs.readFileSync(`${chosen}.md`, "utf8")).toBe("typed");
  });

  it("keeps a user document's mode and gives the program's cache files 0600", async () => {
    const target = docOf()!.filePath;
    // 0o640 differs from the 0o644 a new file gets under the common umask of 022, so it shows that
    // the mode was carried over to the file put in place by the save.
    fs.chmodSync(target, 0o640);
    expect(await save("new text", target)).toBe(true);
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    // Called on the saver directly, which checks the modes of the cache file and its folder
    // without having to make a save fail.
    const cached = await group.saver.createCacheFile(target, Buffer.from("x"));
    expect(fs.statSync(cached!).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(cached!)).mode & 0o777).toBe(0o700);
  });

  it("puts the bytes in the cache file when the write fails, replacing an older one", async () => {
    // A regular file stands where the target's parent folder should be, so the write fails for
    // root too. The second round finds the cache file of the first and has to replace it.
    const blocker = path.join(dir, "blocker");
    fs.writeFileSync(blocker, "a file, not a folder");
    const target = path.join(blocker, "notes.md");
    docOf()!.filePath = target;
    for (const text of ["first try", "second try"]) {
      expect(await save(text, target)).toBe(false);
    }
    const cached = path.join(platform.paths.userData, "Cache", "ABCD_cache.md");
    expect(fs.readFileSync(cached, "utf8")).toBe("second try");
    expect(deps.logs).toContain("error save-file#writeFile");
    expect(deps.logs).toContain(`[cache file path]: ${cached}`);
    // After the failure the document is Unsaved again and not left at Saving, because the edits
    // are not in the user's file.
    expect(docOf()!.status).toBe(LightFileStatus.Unsaved);
  });

  it.each([
    ["cancelled", { canceled: true }, false],
    ["confirmed", { canceled: false, filePath: "/chosen/copy" }, true],
  ])("over a read-only file, %s", async (_name, answer, expected) => {
    const target = docOf()!.filePath;
    deps.readOnlyPaths.add(target);
    platform.sim.queueSaveDialog(answer);
    expect(await save("edited", target)).toBe(expected);
    // Holds for both answers: a confirmed dialog leads to a copy elsewhere, and the read-only file
    // keeps its bytes.
    expect(fs.readFileSync(target, "utf8")).toBe("on disk");
    if (expected) {
      // The nested save reports the end; until then the document stays Saving.
      expect(deps.statuses).toEqual([LightFileStatus.Saving]);
      await new Promise((r) => setImmediate(r));
      expect(docOf()!.saveWith).toHaveBeenCalledWith(path.normalize("/chosen/copy.md"));
    } else {
      expect(deps.statuses).toEqual([LightFileStatus.Saving, LightFileStatus.Unsaved]);
    }
  });

  it("lets the tab save to the path it chose in its save dialog, with a new document for another type", async () => {
    // The folder "sub" does not exist yet, so the save has to create it. The extension differs
    // from that of notes.md, which is what calls for a new document instead of a new path on the
    // old one.
    const chosen = path.join(dir, "sub", "map.fbmx");
    platform.sim.queueSaveDialog({ canceled: false, filePath: chosen });
    // This dialog is what gives the tab the right to the path. Without it mayUse would find
    // neither the document's own path nor a chosen one, and the save below would be refused.
    expect(await platform.sim.invoke(page, "open-save-file-dialog", ["map.fbmx"])).toBe(chosen);
    const before = docOf()!;
    expect(await save("{}", chosen)).toBe(true);
    expect(fs.readFileSync(chosen, "utf8")).toBe("{}");
    expect(deps.createDocument).toHaveBeenCalledWith(chosen);
    // createDocument returns the FakeDoc itself here and not a promise, so the recorded result can
    // be used directly.
    const made = (deps.createDocument as ReturnType<typeof vi.fn>).mock.results[0].value as FakeDoc;
    expect(made.filePath).toBe(chosen);
    expect(made.status).toBe(LightFileStatus.Saved);
    expect(viewInfo.file).toBe(made);
    expect(viewInfo.title).toBe("map.fbmx");
    expect(deps.updateByView).toHaveBeenCalledWith(page, { file: made, isTemplate: false });
    expect(before.filePath).toBe(path.join(dir, "notes.md"));
    // The new document is bound to the tab's page (it keeps drafting there); the old one stops.
    expect(made.calls).toContain("prepareLoad");
    expect(made.view).toBe(page);
    expect(before.calls).toContain("disposeUnused");
  });

  // mayUse compares normalized paths for the sending tab. other.md is open, but in another tab,
  // and "notes.md" stays relative when normalized, so it does not equal the absolute path of the
  // document.
  it.each([
    ["another tab's document", () => path.join(dir, "other.md")],
    ["a path nobody chose", () => path.join(dir, "elsewhere.md")],
    ["a relative path", () => "notes.md"],
  ])("refuses %s", async (_name, target) => {
    const p = target();
    expect(await save("evil", p)).toBe(false);
    expect(fs.readFileSync(path.join(dir, "other.md"), "utf8")).toBe("other");
    expect(fs.existsSync(path.join(dir, "elsewhere.md"))).toBe(false);
    // The refusal comes before the saver starts, so the tab does not even pass through Saving.
    expect(deps.statuses).toEqual([]);
  });

  // The channel's argument check stops the string before the saveFile handler runs, and the false
  // is the channel's fallback answer.
  it("refuses bytes that are not bytes", async () => {
    expect(await platform.sim.invoke(page, "save-file", ["text", docOf()!.filePath])).toBe(false);
    expect(fs.readFileSync(docOf()!.filePath, "utf8")).toBe("on disk");
  });
});

describe("read-file", () => {
  it("answers the document's own bytes, and its draft when it is marked for reopening", async () => {
    const p = docOf()!.filePath;
    docOf()!.status = LightFileStatus.Saved;
    expect(Buffer.from((await platform.sim.invoke(page, "read-file", [p])) as Uint8Array).toString()).toBe("on disk");
    expect(backups).toEqual([p]);
    expect(docOf()!.status).toBe(LightFileStatus.Saved);

    // No stamp is given, so the draft takes the file's present one and counts as current. The
    // draft and the reopening mark are stored separately, and this test sets both.
    await deps.drafts.createOrUpdate(p, Buffer.from("drafted"));
    await deps.reopenFiles.add(p);
    expect(Buffer.from((await platform.sim.invoke(page, "read-file", [p])) as Uint8Array).toString()).toBe("drafted");
    expect(docOf()!.isLocked()).toBe(true);
    // Restored edits are unsaved, so closing the tab asks before they are dropped.
    expect(docOf()!.status).toBe(LightFileStatus.Unsaved);
  });

  // The two requests stop at different depths: the first fails in mayUse, while the second passes
  // it and ends at the registry lookup. The empty backups list covers both.
  it("answers nothing and copies nothing for another tab's document or an unregistered path", async () => {
    expect(await platform.sim.invoke(page, "read-file", [path.join(dir, "other.md")])).toBeUndefined();
    // The tab's own path, but the registry does not know it: looked up before any backup.
    vi.spyOn(app.fileManager, "getByFilePath").mockReturnValue(undefined);
    expect(await platform.sim.invoke(page, "read-file", [docOf()!.filePath])).toBeUndefined();
    expect(backups).toEqual([]);
  });

  it("offers a draft only while the file is the one it was drafted from", async () => {
    const doc = docOf()!;
    await platform.sim.invoke(page, "saveDraft", [new TextEncoder().encode("drafted")]);
    // A save after the draft replaced the file: the file is newer, and the draft goes.
    fs.writeFileSync(`${doc.filePath}.new`, "saved later");
    // Renaming a new file over the old one is how a save through a temporary file replaces it, and
    // it gives the path another stamp than the one kept with the draft.
    fs.renameSync(`${doc.filePath}.new`, doc.filePath);
    expect(Buffer.from((await platform.sim.invoke(page, "read-file", [doc.filePath])) as Uint8Array).toString()).toBe(
      "saved later",
    );
    expect(await deps.drafts.get(doc.filePath)).toBeUndefined();
    expect(await deps.reopenFiles.get(doc.filePath)).toBeUndefined();

    // A draft that equals the file is no unsaved edit either.
    await platform.sim.invoke(page, "saveDraft", [new TextEncoder().encode("saved later")]);
    await platform.sim.invoke(page, "read-file", [doc.filePath]);
    expect(doc.status).toBe(LightFileStatus.Unsaved);
    expect(await deps.drafts.get(doc.filePath)).toBeUndefined();
  });

  // The case of a draft sent just before a save and delivered after it: keeping it would offer
  // outdated text at the next opening. Neither the draft nor the reopening mark may remain.
  it("drops a draft that arrives for a saved document", async () => {
    docOf()!.status = LightFileStatus.Saved;
    await platform.sim.invoke(page, "saveDraft", [new TextEncoder().encode("late draft")]);
    expect(await deps.drafts.get(docOf()!.filePath)).toBeUndefined();
    expect(await deps.reopenFiles.get(docOf()!.filePath)).toBeUndefined();
  });

  it("opens nothing that is not a regular file", async () => {
    // Opening a pipe for reading waits until something writes to it, so a read that did not check
    // the file type first would hang here instead of failing.
    const fifo = path.join(dir, "pipe.md");
    const folder = path.join(dir, "dir.md");
    fs.mkdirSync(folder);
    // Where there is no mkfifo command the status is not 0, and the test goes on with the folder
    // alone.
    const made = spawnSync("mkfifo", [fifo]).status === 0;
    for (const p of made ? [fifo, folder] : [folder]) {
      docOf()!.filePath = p;
      expect(await platform.sim.invoke(page, "read-file", [p])).toBeUndefined();
      expect(await save("x", p)).toBe(false);
    }
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    if (made) expect(fs.statSync(fifo).isFIFO()).toBe(true);
  });

  it("warns once the document could not be locked", async () => {
    const doc = docOf()!;
    // Replaces the method that sets the lock, so the document is still unlocked after the read.
    // The expected title is a catalog key because t returns its key.
    doc.getContent = async () => Buffer.from("x");
    await platform.sim.invoke(page, "read-file", [doc.filePath]);
    expect(deps.showMessageModal).toHaveBeenCalledWith(expect.objectContaining({ title: "ReadOnlyModal.Title" }));
  });
});

describe("raise-file-status", () => {
  // The first entry reads draft:Saved because the status had already moved on when the queued work
  // for Unsaved ran. The removal has to follow it; in the reverse order the draft would outlive
  // the save.
  it("runs the draft work of Unsaved then Saved in order when both arrive in one tick", async () => {
    const doc = docOf()!;
    doc.status = LightFileStatus.Saved;
    await Promise.all([
      platform.sim.invoke(page, "raise-file-status", [LightFileStatus.Unsaved]),
      platform.sim.invoke(page, "raise-file-status", [LightFileStatus.Saved]),
    ]);
    // The draft work runs in a queue of its own and may outlast the answers, so the test waits for
    // the queue to empty.
    await app.raiseFileStatusQueue.idle();
    expect(doc.status).toBe(LightFileStatus.Saved);
    expect(doc.calls).toEqual([`draft:${LightFileStatus.Saved}`, "removeDraft", "stopSaveDraft"]);
  });

  // Two numbers that are not accepted as a status, a number sent as a string, and null. The
  // document keeps the Unsaved it started with.
  it.each([[0], [5], ["1"], [null]])("ignores the status %j", async (status) => {
    await platform.sim.invoke(page, "raise-file-status", [status]);
    expect(docOf()!.status).toBe(LightFileStatus.Unsaved);
  });
});

describe("pictures and drafts", () => {
  it("get-preview-url reads only pictures inside the document's folder, by their real paths", async () => {
    const pic = path.join(dir, "notes_md_files", "a.jpeg");
    fs.mkdirSync(path.dirname(pic));
    fs.writeFileSync(pic, "jpeg");
    const outside = path.join(platform.paths.userData, "secret.png");
    fs.writeFileSync(outside, "secret");
    fs.writeFileSync(path.join(dir, "notes.txt"), "text beside");
    // Lies inside the folder by name, but its real path is in the user data folder, so a check of
    // the asked path alone would let it through.
    fs.symlinkSync(outside, path.join(dir, "notes_md_files", "link.png"));
    // The opposite case: the real path stays inside the document's folder, but it is a text file
    // behind a picture's name. The type has to be checked again after the link is resolved.
    fs.symlinkSync(path.join(dir, "notes.txt"), path.join(dir, "notes_md_files", "text.png"));
    expect(Buffer.from((await platform.sim.invoke(page, "get-preview-url", [{ path: pic }])) as Uint8Array).toString()).toBe(
      "jpeg",
    );
    for (const p of [
      outside,
      path.join(dir, "..", "user", "secret.png"),
      path.join(dir, "notes_md_files", "link.png"),
      path.join(dir, "notes_md_files", "text.png"),
      path.join(dir, "notes.txt"),
      path.join(dir, "notes.md"),
    ]) {
      expect(await platform.sim.invoke(page, "get-preview-url", [{ path: p }]), p).toBeUndefined();
    }
  });

  it("upload-parasitic-medium without a sync client writes a jpeg into the _files folder", async () => {
    const answer = (await platform.sim.invoke(page, "upload-parasitic-medium", [
      docOf()!.filePath,
      new Uint8Array([1, 2, 3]),
    ])) as { relativePath: string; token?: string };
    // The name is a UUID of 36 characters, 32 hex digits and 4 hyphens, and the separator is a
    // forward slash. The folder name comes from the document's, with notes.md giving
    // notes_md_files.
    expect(answer.relativePath).toMatch(/^notes_md_files\/[0-9a-f-]{36}\.jpeg$/);
    expect(answer.token).toBeUndefined();
    expect([...fs.readFileSync(path.join(dir, answer.relativePath))]).toEqual([1, 2, 3]);
  });

  it("move without a sync client answers an empty list", async () => {
    // The new host path has to be the sender's own document, or the request would be refused and
    // answer undefined instead of a list.
    const request = { oldHostFilePath: "/old/a.md", newHostFilePath: docOf()!.filePath, media: [{ relativePath: "x/y.jpeg" }] };
    expect(await platform.sim.invoke(page, "move", [request])).toEqual({ media: [] });
  });

  it("saveDraft marks and drafts the sender's own document", async () => {
    // Sent by the second tab, to show that the draft is filed under the sender's document and that
    // the first tab's document gets none.
    await platform.sim.invoke(other, "saveDraft", [new TextEncoder().encode("draft")]);
    const p = docOf(other)!.filePath;
    expect(await deps.reopenFiles.get(p)).toBeTruthy();
    expect(fs.readFileSync((await deps.drafts.get(p))!.draft_path, "utf8")).toBe("draft");
    expect(await deps.drafts.get(docOf()!.filePath)).toBeUndefined();
  });

  it("should-zip-media-in answers from the first two bytes once", async () => {
    fs.writeFileSync(docOf()!.filePath, Buffer.from([0x50, 0x4b, 3, 4]));
    expect(await platform.sim.sendSync(page, "should-zip-media-in")).toBe(true);
    fs.writeFileSync(docOf()!.filePath, "plain");
    // The file is plain text by now, and the answer is still true: it was settled by the first
    // request and is not read from the disk again.
    expect(await platform.sim.sendSync(page, "should-zip-media-in")).toBe(true);
    expect(docOf()!.isLocked()).toBe(false);
  });
});

describe("other requests", () => {
  it("download-and-exec downloads only listed installers, under the listed name", async () => {
    await platform.sim.invoke(page, "download-and-exec", ["https://evil.example/x.exe", "x.exe"]);
    expect(deps.download).not.toHaveBeenCalled();
    // The address is listed, so the download runs, but the name sent by the page is ignored. The
    // target is the entry's own fileName in the temporary folder.
    await platform.sim.invoke(page, "download-and-exec", ["https://downloads.example/setup.exe", "../../evil.exe"]);
    expect(deps.download).toHaveBeenCalledWith(
      "https://downloads.example/setup.exe",
      path.join(platform.paths.temp, "setup.exe"),
    );
  });

  // The position is kept on the app and not per tab: it is set from one tab and read from the
  // other. A rejected value leaves the earlier one in place, so the answer after the whole list is
  // still 10% and 20%.
  it("keeps the floating feedback position for the run: two short percentages only", async () => {
    expect(await platform.sim.invoke(page, "floating-feedback-get-position")).toBeUndefined();
    platform.sim.send(page, "floating-feedback-set-position", [{ left: "10%", top: "20%" }]);
    for (const bad of [
      { left: "x".repeat(50 * 1024 * 1024), top: "1%" },
      { left: "10px", top: "1%" },
      { left: "1%" },
      { left: "1%", right: "2%" },
      { right: "1%", bottom: "2%" },
      { left: "150%", top: "2%" },
      { left: "-5%", top: "2%" },
      { left: "1%", top: "2%", extra: "3%" },
      "10%",
    ]) {
      platform.sim.send(page, "floating-feedback-set-position", [bad]);
    }
    expect(await platform.sim.invoke(other, "floating-feedback-get-position")).toEqual({ left: "10%", top: "20%" });
    expect(Math.max(...deps.logs.map((l) => l.length))).toBeLessThan(1000);
  });

  // The arguments are functions because docOf() has a document only after beforeEach, and because
  // the very large strings are then built just for the row that needs them. The picture is one
  // byte over 64 MiB.
  it.each([
    ["read-file", () => ["x".repeat(50 * 1024 * 1024)]],
    ["read-file", () => [`${docOf()!.filePath}\0.png`]],
    ["read-file", () => [{ path: docOf()!.filePath }]],
    ["save-file", () => [new Uint8Array([1]), "y".repeat(5000)]],
    ["save-file", () => [new Uint8Array([1]), 42]],
    ["get-preview-url", () => [{ path: "z".repeat(50 * 1024 * 1024) }]],
    ["open-save-file-dialog", () => ["n".repeat(5000)]],
    ["upload-parasitic-medium", () => [docOf()!.filePath, new Uint8Array(64 * 1024 * 1024 + 1)]],
    ["move", () => [{ oldHostFilePath: "/a", newHostFilePath: "p".repeat(5000), media: [] }]],
  ])("answers %s with its fallback for hostile arguments, writes nothing and logs briefly", async (channel, args) => {
    const before = fs.readdirSync(dir);
    const answer = await platform.sim.invoke(page, channel, args());
    // false is the answer of save-file; the other channels in the table answer undefined.
    expect(answer === undefined || answer === false).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(before);
    expect(fs.readFileSync(docOf()!.filePath, "utf8")).toBe("on disk");
    expect(deps.logs.some((l) => l.includes("refused"))).toBe(true);
    // Some rows send 50 MiB of text, so this holds only if the refusal quotes a shortened form of
    // the argument.
    expect(Math.max(...deps.logs.map((l) => l.length))).toBeLessThan(1000);
  });
});
