/*
 * Tests the behaviour documents share: locking, tab choice, page loading, saving and the test for
 * temporary paths. Each test gets a fresh world from the kit, writes a file there and has the
 * registry create the document object for it. Tests that need a page create a tab and call
 * prepareLoad before they load, save or start drafts. Results are read from the simulated
 * platform, which records locks, dialogs and the scripts sent to each page.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { ensureNewDocumentsFolder } from "../../foundation/files/index.js";
import { AppRegistry } from "../apps/AppRegistry.js";
import { makeDocumentWorld, type DocumentWorld } from "./test/testKit.js";
import type { SimPage } from "../../platform/simulated/index.js";
import type { WispInternalFile } from "./WispInternalFile.js";

let world: DocumentWorld;

beforeEach(async () => {
  world = await makeDocumentWorld();
});
// The current platform is shared module state, so it is cleared to keep one test's world out of
// the next.
afterEach(() => setCurrentPlatform(undefined));

describe("document lock", () => {
  it("the first read takes the lock; a read that must not lock leaves none", async () => {
    const file = AppRegistry.instance.create(world.write("a.md", "# hi"));
    // A read with false creates no lock object at all. getContent decides by the presence of that
    // object, so the plain read below still counts as the first one and takes the lock.
    expect((await file.getContent(false)).toString()).toBe("# hi");
    expect(file.hasFileLock()).toBe(false);
    await file.getContent();
    expect(file.isLocked()).toBe(true);
    expect(world.platform.sim.locks.has(file.filePath)).toBe(true);
    expect(file.readOnly).toBe(false);
  });

  it("a document locked by another program opens read-only and stays open", async () => {
    const filePath = world.write("held.md");
    // The lock attempt will now fail. The document's lock method catches that and sets readOnly,
    // so getContent still resolves with the bytes.
    world.platform.sim.lockElsewhere(filePath);
    const file = AppRegistry.instance.create(filePath);
    await file.getContent();
    expect(file.readOnly).toBe(true);
    expect(file.isLocked()).toBe(false);
  });

  it("moving to another path moves the lock; the same path changes nothing", async () => {
    const file = AppRegistry.instance.create(world.write("a.md"));
    await file.lock();
    // An equal path returns before the unlock step, so the lock is not even released for a moment.
    await file.setFilePath(file.filePath);
    expect(file.isLocked()).toBe(true);
    const target = world.write("b.md");
    // The old path is kept here because filePath already gives the new one once the move is done.
    const before = file.filePath;
    await file.setFilePath(target);
    expect(world.platform.sim.locks.has(before)).toBe(false);
    expect(world.platform.sim.locks.has(target)).toBe(true);
    // The same lock object is released, pointed at the new path and locked again, so its own path
    // must have followed.
    expect(file.fileLock?.path).toBe(target);
  });

  it("dispose releases the lock, clears the draft marks and leaves the registry", async () => {
    const file = AppRegistry.instance.create(world.write("a.md"));
    await file.lock();
    const view = world.tabs.create({});
    // The document is registered by hand, because dispose removes its registry entry by comparing
    // the file object and needs one to find.
    world.files.add({ file, ...file.prepareLoad(view) });
    await file.dispose();
    expect(world.platform.sim.locks.size).toBe(0);
    // The exact list fixes the order, reopen mark before draft, and shows that no other store call
    // was made.
    expect(world.stores.calls).toEqual([`reopen.remove ${file.filePath}`, `drafts.remove ${file.filePath}`]);
    expect(world.files.getFileByView(view)).toBeUndefined();
  });
});

describe("tab choice", () => {
  it("takes over a start tab a document may use, else opens a tab right of the current one", () => {
    const start = world.tabs.addStartTab();
    const first = AppRegistry.instance.create(world.write("a.md"));
    // Taking the tab clears its useable flag. That is what keeps the second document from landing
    // in the same tab, even though no page has been loaded yet.
    expect(first.getView()).toBe(start);
    expect(world.tabs.getInfoByView(start)?.viewInfo.useable).toBe(false);
    const second = AppRegistry.instance.create(world.write("b.md")).getView();
    expect(second).not.toBe(start);
    expect(world.tabs.list.map((r) => r.view)).toEqual([start, second]);
    expect(world.tabs.getInfoByView(second)?.viewInfo).toMatchObject({ useable: false, title: "b.md" });
  });
});

describe("lightweight page", () => {
  it("loads the type's page with an encoded query; a read-only mind map gets the view page", async () => {
    // The name is chosen to break a query that is not encoded: # would start the fragment, & would
    // split the parameter and % would begin an escape.
    const filePath = world.write("my map #1 & 100%.fbmx");
    const file = AppRegistry.instance.create(filePath) as WispInternalFile;
    // A document object starts out as being created; without this call the page would be told
    // isTemplate true and an untitled name.
    file.setIsCreating(false);
    file.readOnly = true;
    const view = world.tabs.create({});
    file.prepareLoad(view);
    await file.loadStart(view);
    const url = new URL(world.platform.pageById(view.id)!.getURL());
    expect(url.protocol).toBe("file:");
    expect(decodeURIComponent(url.pathname)).toMatch(/wisp\/fbmx\/view\.html$/);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      electron: "true",
      fileName: "my map #1 & 100%.fbmx",
      path: filePath,
      isTemplate: "false",
    });
  });

  it("a new document shows as untitled and is marked a template", () => {
    const file = AppRegistry.instance.create(world.write("n.md")) as WispInternalFile;
    file.setIsCreating(true);
    // setIsCreating sets the status too: true gives Unsaved, false gives Saved.
    expect(file.status).toBe(LightFileStatus.Unsaved);
    expect(file.pageQuery()).toMatchObject({ fileName: "untitled.md", isTemplate: "true" });
  });

  it("asks the page to save with the path as an escaped literal", async () => {
    // The name holds a double quote and one backslash, both of which would damage a script literal
    // if pasted in as they are.
    const file = AppRegistry.instance.create(world.write('q"uote\\s.md')) as WispInternalFile;
    // Needed for a direct save: a document still being created would open the save-as dialog
    // first.
    file.setIsCreating(false);
    const view = world.tabs.create({});
    file.prepareLoad(view);
    await file.save();
    const code = (world.platform.pageById(view.id) as SimPage).scripts.at(-1)!.code;
    let saved: string | undefined;
    // Running the script with a fake window proves that the literal evaluates back to the exact
    // path, which a comparison of the text would not.
    new Function("window", `return ${code}`)({ SaveFile: (p: string) => (saved = p) });
    expect(saved).toBe(file.filePath);
  });

  it("save-as of an xmind document offers xmind then fbmx and appends the first when none is given", async () => {
    const file = AppRegistry.instance.create(world.write("m.xmind")) as WispInternalFile;
    const view = world.tabs.create({});
    file.prepareLoad(view);
    const sim = world.platform.sim;
    // Three answers follow: out becomes out.xmind, out.fbmx keeps its extension, and the cancelled
    // one sends nothing. That is why two scripts are expected for three saves.
    sim.queueSaveDialog({ canceled: false, filePath: path.join(world.docs, "out") });
    await file.save({ saveAs: true });
    sim.queueSaveDialog({ canceled: false, filePath: path.join(world.docs, "out.fbmx") });
    await file.save({ saveAs: true });
    sim.queueSaveDialog({ canceled: true });
    await file.save({ saveAs: true });
    const dialog = sim.dialogCalls.find((call) => call.kind === "save")!.options as { filters: unknown };
    expect(dialog.filters).toEqual([
      { name: "*.xmind", extensions: ["xmind"] },
      { name: "*.fbmx", extensions: ["fbmx"] },
    ]);
    const scripts = (world.platform.pageById(view.id) as SimPage).scripts.map((s) => s.code);
    expect(scripts).toHaveLength(2);
    // The path is compared in its JSON form, the way it stands inside the script, so that
    // separators needing an escape also match.
    expect(scripts[0]).toContain(JSON.stringify(path.join(world.docs, "out.xmind")));
    expect(scripts[1]).toContain(JSON.stringify(path.join(world.docs, "out.fbmx")));
  });

  it("dispose stops the drafts for good", async () => {
    const file = AppRegistry.instance.create(world.write("d.md")) as WispInternalFile;
    const view = world.tabs.create({});
    file.prepareLoad(view);
    file.draftSaver!.start();
    await file.dispose();
    expect(file.draftSaver!.isRunning).toBe(false);
    // A late start after disposal must have no effect, or drafts would be written again for a
    // closed document.
    file.draftSaver!.start();
    expect(file.draftSaver!.isRunning).toBe(false);
  });
});

describe("temporary documents", () => {
  it("only the program's own folders hold temporary documents, not the whole temporary folder", async () => {
    const { temp, appRoot } = world.platform.paths;
    const own = await ensureNewDocumentsFolder();
    expect(AppRegistry.instance.create(path.join(own, "x.md")).isTempFile()).toBe(true);
    expect(AppRegistry.instance.create(path.join(appRoot, "guide.md")).isTempFile()).toBe(true);
    expect(AppRegistry.instance.create(path.join(temp, "x.md")).isTempFile()).toBe(false);
    // This path shares its leading characters with the own folder but lies in a sibling: for a
    // folder /t/new it would be /t/newx/y.md. A bare prefix comparison would wrongly accept it.
    expect(AppRegistry.instance.create(`${own}x/y.md`).isTempFile()).toBe(false);
  });

  it("a new document saves through the save-as dialog, and a cancelled dialog saves nothing", async () => {
    // setIsCreating is not called, so the document keeps its initial creating state and a plain
    // save has to ask for a place.
    const file = AppRegistry.instance.create(world.write("new.md")) as WispInternalFile;
    const view = world.tabs.create({});
    file.prepareLoad(view);
    const page = world.platform.pageById(view.id) as SimPage;
    world.platform.sim.queueSaveDialog({ canceled: true });
    await file.save();
    // The page writes the file when its script runs, so no script means that nothing was saved.
    expect(page.scripts).toHaveLength(0);
    world.platform.sim.queueSaveDialog({ canceled: false, filePath: path.join(world.docs, "chosen") });
    await file.save();
    let saved: string | undefined;
    new Function("window", `return ${page.scripts.at(-1)!.code}`)({ SaveFile: (p: string) => (saved = p) });
    expect(saved).toBe(path.join(world.docs, "chosen.md"));
  });

  it("reads only regular files, and never blocks on a FIFO", async () => {
    const fifo = path.join(world.docs, "pipe.md");
    // Where mkfifo is missing or fails, the status is not 0 and the test ends without checking
    // anything.
    if (spawnSync("mkfifo", [fifo]).status !== 0) return;
    const file = AppRegistry.instance.create(fifo);
    // Opening a FIFO for reading normally waits for a writer. readRegularFile opens it with
    // O_NONBLOCK, so the call returns and the file type check can reject it.
    await expect(file.getContent()).rejects.toThrow(/not a regular file/);
  });
});
