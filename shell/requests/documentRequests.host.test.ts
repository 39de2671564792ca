// The document requests with the host's own collaborators: the real stores over a real
// local.db, the logger and the catalogs, on the simulated shell.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import {
  BackupsController,
  BackupsService,
  BookmarksController,
  BookmarksService,
  DraftsController,
  DraftsService,
  LocalDB,
  ReopenFilesController,
  ReopenFilesService,
} from "../../foundation/db/index.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { iocContainer } from "../ioc/container.js";
import { WindowController } from "../windows/WindowController.js";
import type { IBrowserViewController, IFileManagerController } from "../ioc/interfaces.js";

// Vitest hoists this call, so whatever later loads ./windowRequests.js gets a registration that
// does nothing.
vi.mock("./windowRequests.js", () => ({ registerWindowRequests: () => {} }));
const { Application } = await import("../Application.js");
const { registerDocumentRequests } = await import("./documentRequests.js");

let root: string;
let platform: SimulatedPlatform;
let db: LocalDB;
let page: SimPage;
/**
 * The one open document. The index signature admits the methods beforeEach adds, which write to
 * this variable by name and so work when called without their object.
 */
let doc: {
  filePath: string;
  status: number;
  isCreating: boolean;
  locked: boolean;
  [key: string]: unknown;
};

// The platform is made current before the rest is built, since DocumentRequests takes
// currentPlatform() when it is constructed. The five controllers have to be bound before
// registerDocumentRequests runs at the end, because without deps it asks the container for them.
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-dochost-"));
  platform = createSimulatedPlatform({ ready: true, paths: { userData: path.join(root, "user"), temp: path.join(root, "tmp") } });
  setCurrentPlatform(platform);
  fs.mkdirSync(path.join(root, "tmp"));
  db = new LocalDB();
  await db.init();
  // One DraftsController is both bound in the container and handed to ReopenFilesController, so
  // the two work on the same instance.
  const drafts = new DraftsController(new DraftsService(db));
  iocContainer.bindValue(BackupsController, new BackupsController(new BackupsService(db)));
  iocContainer.bindValue(DraftsController, drafts);
  iocContainer.bindValue(ReopenFilesController, new ReopenFilesController(new ReopenFilesService(db), drafts));
  iocContainer.bindValue(BookmarksController, new BookmarksController(new BookmarksService(db)));
  iocContainer.bindValue(WindowController, new WindowController({ tryOpenFiles: async () => {} }));

  const file = path.join(root, "docs", "notes.md");
  fs.mkdirSync(path.dirname(file));
  fs.writeFileSync(file, "on disk");
  doc = {
    filePath: file,
    status: LightFileStatus.Saved,
    isCreating: false,
    locked: false,
    async setFilePath(p: string) {
      doc.filePath = p;
    },
    setIsCreating(flag: boolean) {
      doc.isCreating = flag;
    },
    isLocked: () => doc.locked,
    async lock() {
      doc.locked = true;
    },
    async removeFileLock() {},
    isTempFile: () => false,
    isReadOnly: async () => false,
    // Leaves the document locked: a document still unlocked after a read brings up the read-only
    // message.
    async getContent() {
      doc.locked = true;
      return fs.readFileSync(doc.filePath);
    },
    saveDraft() {},
    async removeDraft() {},
    stopSaveDraft() {},
  };
  const win = platform.createWindow({});
  page = platform.createView({}) as SimPage;
  const viewInfo = { id: page.id, view: page, useable: true, fixed: false };
  // Lacks services and the full-screen methods, so hasTabExtras answers false and
  // defaultDocumentDeps goes without a menu and a full-screen layout.
  const views = {
    getInfoByView: (v: SimPage) => (v === page ? { winInfo: { list: [] }, win, viewInfo } : undefined),
    getBy: (id: number) => (id === page.id ? { winInfo: { list: [] }, win, viewInfo, index: 0 } : undefined),
    getCurrentWindow: () => win,
    updateTabs: () => {},
    updateRecentDocuments: () => {},
  } as unknown as IBrowserViewController;
  // updateByView is present, so hasRegistryExtras accepts this registry. The path lookup compares
  // with doc.filePath at call time and so follows a renamed document.
  const files = {
    getFileByView: (v: SimPage) => (v === page ? doc : undefined),
    getByFilePath: (p: string) => (p === doc.filePath ? { file: doc, view: page } : undefined),
    putRecentDocument: async () => {},
    updateByView: () => {},
  } as unknown as IFileManagerController;
  registerDocumentRequests(new Application(views, files, undefined, { listenIPC() {} }));
});

// The database is closed before the root folder is deleted, and the controllers are unbound so
// that the next test binds its own over a new LocalDB.
afterEach(() => {
  db.close();
  for (const cls of [BackupsController, DraftsController, ReopenFilesController, BookmarksController, WindowController]) {
    iocContainer.unbind(cls);
  }
  setCurrentPlatform(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

const text = (bytes: unknown) => Buffer.from(bytes as Uint8Array).toString();

it("saves, drafts and restores a document through the real stores", async () => {
  expect(await platform.sim.invoke(page, "save-file", [new TextEncoder().encode("saved text"), doc.filePath])).toBe(true);
  expect(fs.readFileSync(doc.filePath, "utf8")).toBe("saved text");
  const backups = fs.readdirSync(path.join(root, "user", "backup"), { recursive: true }) as string[];
  expect(backups.some((name) => name.endsWith(".md"))).toBe(true);

  // Backups are copies of the user's documents: private to the user.
  for (const name of backups) {
    const full = path.join(root, "user", "backup", name);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(full).mode & 0o777, name).toBe(fs.statSync(full).isDirectory() ? 0o700 : 0o600);
  }

  // A draft for the saved document is dropped; edits after the save are drafted.
  await platform.sim.invoke(page, "saveDraft", [new TextEncoder().encode("stale draft")]);
  const draftsFolder = path.join(root, "user", "drafts");
  // The folder may not exist while nothing has been drafted; a missing and an empty folder both
  // pass.
  expect(fs.existsSync(draftsFolder) ? fs.readdirSync(draftsFolder) : []).toEqual([]);
  doc.status = LightFileStatus.Unsaved;
  await platform.sim.invoke(page, "saveDraft", [new TextEncoder().encode("unsaved edits")]);
  expect(fs.readdirSync(draftsFolder)).toHaveLength(2);
  // The disk still holds "saved text" here, so this answer can come only from the draft.
  expect(text(await platform.sim.invoke(page, "read-file", [doc.filePath]))).toBe("unsaved edits");
  expect(doc.status).toBe(LightFileStatus.Unsaved);
});

it("keeps failed bytes in the cache file named by the path's hash", async () => {
  // A regular file takes the place of the docs folder, so writing docs/notes.md fails whatever the
  // user's rights; a mode without write permission would not stop root.
  fs.rmSync(path.dirname(doc.filePath), { recursive: true });
  fs.writeFileSync(path.dirname(doc.filePath), "a file where the folder was");
  expect(await platform.sim.invoke(page, "save-file", [new TextEncoder().encode("precious"), doc.filePath])).toBe(false);
  const cache = path.join(root, "user", "Cache");
  const [name] = fs.readdirSync(cache);
  // The host's own getFilePathHash is in use here, so the test fixes the form of the name,
  // uppercase hex digits and the document's extension, and not one value.
  expect(name).toMatch(/^[0-9A-F]+_cache\.md$/);
  expect(fs.readFileSync(path.join(cache, name), "utf8")).toBe("precious");
});
