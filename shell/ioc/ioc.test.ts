/*
 * Tests the service container and the Core facade that reads from it. The container tests mostly
 * build their own Container, while the first one and all the facade tests go through the
 * process-wide iocContainer. Core resolves its controllers at the moment of each call, so doubles
 * bound before a test take effect without touching Core itself. The container and the current
 * platform are shared state: they are set up before each facade test and put back after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { BookmarksController } from "../../foundation/db/index.js";
import { ensureNewDocumentsFolder } from "../../foundation/files/index.js";
import { Container, ControllerIds, injectable, iocContainer } from "./container.js";
import { registerControllers } from "../startup/composition.js";
import { Core } from "./core.js";

describe("service container", () => {
  it("makes one instance per identifier, with its dependencies resolved by identifier", () => {
    const files = iocContainer.get(ControllerIds.FileManagerController) as unknown as { browserViewController: unknown };
    expect(iocContainer.get(ControllerIds.FileManagerController)).toBe(files);
    expect(files.browserViewController).toBe(iocContainer.get(ControllerIds.BrowserViewController));
    const app = iocContainer.get(ControllerIds.Application) as unknown as Record<string, unknown>;
    expect(app.windowController).toBe(iocContainer.get(ControllerIds.BrowserViewController));
    // Here the token is the class itself, not an identifier string; both kinds are keys of the
    // same instance map.
    expect(app.bookmarkController).toBe(iocContainer.get(BookmarksController));
    expect(app.loginController).toBe(iocContainer.get(ControllerIds.LoginController));
  });

  it("resolves classes by themselves, with the dependencies of their mark", () => {
    const container = new Container();
    class Clock {}
    class Timer {
      constructor(readonly clock: Clock) {}
    }
    // The mark goes into a map of the module, not into the container, so a container made earlier
    // still finds it at the first get. Clock has no mark and is made with no arguments.
    injectable(Timer, [Clock]);
    expect(container.get(Timer).clock).toBe(container.get(Clock));
    // Binding a value also drops the instance already made, otherwise the next get would still
    // answer the old Clock.
    container.bindValue(Clock, { fake: true });
    expect(container.get(Clock)).toEqual({ fake: true });
  });

  it("makes a factory's instance once, on first request, with what it resolves from the container", () => {
    const container = new Container();
    class Clock {}
    let made = 0;
    // The serial counts the runs of the factory: 0 after binding, and still 1 after two requests.
    container.bindFactory("Timer", (c) => ({ clock: c.get(Clock), serial: ++made }));
    expect(made).toBe(0);
    const timer = container.get<{ clock: Clock; serial: number }>("Timer");
    expect(container.get("Timer")).toBe(timer);
    expect(timer).toEqual({ clock: container.get(Clock), serial: 1 });
  });

  it("fails at the call for an identifier without registration, and names a circle", () => {
    const container = new Container();
    expect(() => container.get("Nothing")).toThrow(/Nothing is registered under "Nothing"/);
    class A {}
    // One class serves both identifiers, because the circle lies in the tokens: get("A") asks for
    // "B", which asks for "A" while "A" is still on the resolving stack.
    container.bind("A", A, ["B"]).bind("B", A, ["A"]);
    expect(() => container.get("A")).toThrow(/Circular dependency: "A" -> "B" -> "A"/);
  });
});

describe("Core facade", () => {
  let platform: SimulatedPlatform;
  let recent: string[];
  const views = {
    getCurrentWindow: vi.fn(),
    getBy: vi.fn(),
    closeTab: vi.fn(async () => undefined),
    updateRecentDocuments: vi.fn(),
  };
  // Always unlocked, so Core.File.lock goes on to call lock whenever it finds this document.
  const document = { filePath: "/docs/a.md", status: 1, isCreating: true, isLocked: () => false, lock: vi.fn(async () => {}) };

  beforeEach(() => {
    const temp = mkdtempSync(join(tmpdir(), "tessel-core-temp-"));
    platform = createSimulatedPlatform({ ready: true, paths: { temp, appRoot: mkdtempSync(join(tmpdir(), "tessel-core-app-")) } });
    setCurrentPlatform(platform);
    recent = [];
    vi.clearAllMocks();
    // Clearing the mocks empties their call records but keeps a return value set by an earlier
    // test, so the window is taken away explicitly.
    views.getCurrentWindow.mockReturnValue(undefined);
    iocContainer.bindValue(ControllerIds.BrowserViewController, views as never);
    // Knows one document, reached by its path or by the view with id 1; any other path or view
    // gives undefined.
    iocContainer.bindValue(ControllerIds.FileManagerController, {
      putRecentDocument: async (p: string) => void recent.push(p),
      getByFilePath: (p: string) => (p === document.filePath ? { file: document } : undefined),
      getFileByView: (view: { id: number }) => (view.id === 1 ? document : undefined),
    } as never);
  });
  afterEach(() => {
    // Resetting the instances keeps the bindings, so on its own it would leave the doubles bound;
    // the controllers are registered again first.
    registerControllers();
    iocContainer.resetInstances();
    setCurrentPlatform(undefined);
  });

  it("keeps new documents, the program's own files, folders and missing files out of the recent list", async () => {
    const { temp, appRoot } = platform.paths;
    const own = join(appRoot, "guide.md");
    const fresh = join(await ensureNewDocumentsFolder(), "Untitled.md");
    const userTemp = join(temp, `tessel-core-user-${process.pid}.md`);
    // A folder with a document's extension: its name gives no reason to refuse it, only the check
    // for a regular file does.
    const folder = join(mkdtempSync(join(tmpdir(), "tessel-core-dir-")), "dir.md");
    mkdirSync(folder);
    const real = join(mkdtempSync(join(tmpdir(), "tessel-core-docs-")), "a.md");
    for (const p of [own, fresh, userTemp, real]) writeFileSync(p, "x");
    // Awaited one by one, so the list keeps this order. Of the six paths, own and fresh belong to
    // the program, folder is no regular file and gone.md was never written, which leaves two
    // entries and two refreshes of the list.
    for (const p of [own, fresh, folder, join(appRoot, "..", "gone.md"), userTemp, real]) await Core.File.putRecentDocument(p);
    // A document the user keeps in the system's temporary folder is listed like any other.
    expect(recent).toEqual([userTemp, real]);
    expect(views.updateRecentDocuments).toHaveBeenCalledTimes(2);
    rmSync(userTemp);
  });

  it("does nothing for paths, tabs and windows that are not there", async () => {
    await Core.File.lock("/docs/other.md");
    expect(document.lock).not.toHaveBeenCalled();
    await Core.File.lock(document.filePath);
    expect(document.lock).toHaveBeenCalledTimes(1);
    expect(Core.File.getFileStatus({ id: 2 } as never)).toBeUndefined();
    expect(Core.File.getFileStatus({ id: 1 } as never)).toBe(1);
    expect(Core.File.isLocked("/docs/other.md")).toBe(false);
    // The getBy mock answers undefined, so closeFile returns before it reaches closeTab.
    await Core.File.closeFile(42);
    expect(views.closeTab).not.toHaveBeenCalled();
    // With no current window the call ends before a dialog is shown.
    await Core.File.openFileByDialog();
    expect(platform.sim.dialogCalls).toEqual([]);
    expect(() => Core.Window.updateAccessibleTitle("/docs/a.md")).not.toThrow();
  });

  it("queues the chosen files with their bookmarks, then opens them", async () => {
    // Replaces the platform of beforeEach, since security-scoped bookmarks are requested only when
    // the profile is a store build.
    platform = createSimulatedPlatform({ ready: true, os: "darwin", storeBuild: true });
    setCurrentPlatform(platform);
    views.getCurrentWindow.mockReturnValue(platform.createWindow({}));
    const steps: string[] = [];
    // This double and the bookmark double write into the same array, which makes the order of
    // calls across both visible.
    iocContainer.bindValue(ControllerIds.FileManagerController, {
      addFilePath: (p: string) => void steps.push(`queue ${p}`),
      tryOpenFiles: async () => void steps.push("open"),
    } as never);
    iocContainer.bindValue(BookmarksController, { createOrUpdate: async (p: string, b: string) => void steps.push(`mark ${p} ${b}`) } as never);
    platform.sim.queueOpenDialog({ canceled: false, filePaths: ["/d/a.md", "/d/b.md"], bookmarks: ["A", "B"] });
    // Given extensions are used as they are, so the app registry is not asked.
    await Core.File.openFileByDialog(["md"]);
    // Bookmarks pair with paths by index. Each is stored before its path is queued, and opening
    // happens once, after the last path.
    expect(steps).toEqual(["mark /d/a.md A", "queue /d/a.md", "mark /d/b.md B", "queue /d/b.md", "open"]);
    expect(platform.sim.dialogCalls[0].options).toMatchObject({
      securityScopedBookmarks: true,
      filters: [{ extensions: ["md"] }],
      properties: ["openFile", "multiSelections"],
    });
    // The bookmark double sits under a class token in the shared container, so it is removed here;
    // a later request can then bind the class to itself again.
    iocContainer.unbind(BookmarksController);
  });

  it("sets the accessible title of the current window only when it differs and the window is not modal", () => {
    const win = platform.createWindow({});
    views.getCurrentWindow.mockReturnValue(win);
    Core.Window.updateAccessibleTitle("/docs/a.md");
    expect(win.getAccessibleTitle()).toBe("/docs/a.md");
    const modal = platform.createWindow({ modal: true });
    views.getCurrentWindow.mockReturnValue(modal);
    Core.Window.updateAccessibleTitle("/docs/b.md");
    // The modal window is the current one, yet its title stays empty because the facade returns
    // before setting it.
    expect(modal.getAccessibleTitle()).toBe("");
  });
});
