/*
 * Drives the file manager against a simulated platform and checks what a user would notice: tabs,
 * loaded pages, messages, recent documents, and the locks and drafts left behind. Paths go in
 * through the queue and a drain, or straight through tryOpenFile. Opens can outlast those calls,
 * so most tests await settle before they look at the tab double, the simulated pages or the store
 * doubles. Failures are read from the message windows, which a list shared by the module remembers
 * after they close. A second controller made over the same storage plays the part of a restart.
 */
import fs from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PlatformWindow } from "../../platform/types.js";
import { resetMessageWindows, resetNotices } from "../messages/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { SimPage } from "../../platform/simulated/index.js";
import { PdfFile } from "../documents/PdfFile.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "../documents/test/testKit.js";
import { FileManagerController } from "./FileManagerController.js";
import { Core } from "../ioc/core.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { getUserGuide, setUserGuide } from "../guide/userGuide.js";

let world: DocumentWorld;

// The start tab is there for a document to take over. Tests that compare tab counts reckon with
// it.
beforeEach(async () => {
  world = await makeDocumentWorld();
  world.tabs.addStartTab();
});
// The remembered windows and the message state live outside the world, so messages of one test
// would otherwise show up in the next.
afterEach(() => {
  closedMessages.length = 0;
  resetNotices();
  resetMessageWindows();
  setCurrentPlatform(undefined);
});

/** The message windows shown so far: their title, content and parent, and whether still open. */
function notices() {
  // A window can be both listed by the platform and remembered from an earlier call, so the index
  // filter keeps its first occurrence only. Message windows are told from others by the page they
  // loaded.
  return world.platform
    .getAllWindows()
    .concat(closedMessages)
    .filter((w, i, all) => all.indexOf(w) === i)
    .map((win) => ({ win, load: (win.page as SimPage).loads.find((l) => l.startsWith("app://./message.html")) }))
    .filter((w): w is { win: PlatformWindow; load: string } => !!w.load)
    .map(({ win, load }) => {
      // The title and content travel in the query of the page's address, so they can be read
      // without rendering anything.
      const query = new URL(load).searchParams;
      // Remembered at first sight, so that a message still counts after it has closed. Whether it
      // is open is worked out anew on each call.
      if (!closedMessages.includes(win)) closedMessages.push(win);
      return { title: query.get("title") ?? "", content: query.get("content") ?? "", parent: win.getParentWindow(), open: !win.isDestroyed(), win };
    });
}
/**
 * Emptied in place after each test, since the binding is constant.
 */
const closedMessages: PlatformWindow[] = [];

/** Presses the button of the open message window. */
function acknowledge(): void {
  // Sends the message the page's own button would send. With no open message it does nothing, so a
  // test has to check separately that one was showing.
  const open = notices().find((n) => n.open);
  if (open) world.platform.sim.send(open.win.page as SimPage, "close-custom-modal", []);
}

function mkdir(name: string): string {
  const folder = path.join(world.docs, name);
  fs.mkdirSync(folder);
  return folder;
}

function fifo(name: string): string {
  const file = path.join(world.docs, name);
  // Node has no call that makes a FIFO, so the system's command is used. Reading a FIFO that has
  // no writer blocks, so code that took it for a document would hang rather than fail.
  execFileSync("mkfifo", [file]);
  return file;
}

/**
 * Tabs hold plain views; the simulated page with the same id is what records loads, scripts and
 * messages.
 */
const page = (view: { id: number }) => world.platform.pageById(view.id) as SimPage;

describe("the path queue", () => {
  it("a drain opens known documents and web addresses and drops unknown extensions", async () => {
    const md = world.write("notes.md");
    const map = world.write("map.fbmx");
    const files = world.files;
    // Six entries go in and three are valid: the .txt file, the empty string and the number fall
    // out, and the rest keep their order.
    for (const entry of [md, world.write("todo.txt"), "https://example.org/", map, "", 42]) files.addFilePath(entry);
    expect(files.getValidFilePaths()).toEqual([md, "https://example.org/", map]);
    await files.tryOpenFiles();
    await settle(world.files);
    expect(files._fileList).toEqual([]);
    // The web address gets a tab but no entry here, because only documents are registered.
    expect(files.getAll().map((e) => e.file.filePath)).toEqual([md, map]);
    const [mdEntry, mapEntry] = files.getAll();
    expect(page(mdEntry.view).loads).toEqual([expect.stringMatching(/wisp\/md\/index\.html\?electron=true&fileName=notes\.md/)]);
    expect(page(mapEntry.view).loads).toEqual([expect.stringMatching(/wisp\/fbmx\/index\.html\?/)]);
    expect(world.tabs.list.flatMap((r) => page(r.view).loads)).toContain("https://example.org/");
  });

  it("entries queued during a drain wait for the next one", async () => {
    const a = world.write("a.md");
    const b = world.write("b.md");
    world.files.addFilePath(a);
    const drain = world.files.tryOpenFiles();
    // Queued after the drain has started but before it has ended. The drain handles only what it
    // found at its start, so whoever adds a path later has to drain again.
    world.files.addFilePath(b);
    await drain;
    expect(world.files._fileList).toEqual([b]);
  });

  it("two drains of one path at nearly the same time give one tab", async () => {
    const md = world.write("twice.md");
    const other = world.files;
    other.addFilePath(md);
    const first = other.tryOpenFiles();
    other.addFilePath(path.join(world.docs, ".", "sub", "..", "twice.md"));
    // Starts while the open from the first drain may still be under way, so looking only at
    // finished opens would not be enough to avoid a second tab.
    const second = other.tryOpenFiles();
    await Promise.all([first, second]);
    await settle(world.files);
    expect(other.getAll()).toHaveLength(1);
    // The filter leaves out tabs without a document, such as an untouched start tab.
    expect(world.tabs.list.filter((r) => r.file)).toHaveLength(1);
    // The losing request ends by focusing the winner's tab, and does so exactly once.
    expect(world.tabs.focused).toEqual([other.getAll()[0].view]);
  });

  it("an already open path focuses its tab; the extra object is dropped without touching the open one's drafts", async () => {
    const md = world.write("open.md");
    world.files.addFilePath(md);
    await world.files.tryOpenFiles();
    await settle(world.files);
    const [entry] = world.files.getAll();
    await entry.file.getContent();
    // Clears what the first open recorded, so any later call must come from the second.
    world.stores.calls.length = 0;

    // The link's path differs from the open document's as text, so the match has to be made on the
    // file both lead to.
    const link = path.join(world.docs, "link.md");
    fs.symlinkSync(md, link);
    world.files.addFilePath(link);
    await world.files.tryOpenFiles();
    await settle(world.files);
    expect(world.files.getAll()).toEqual([entry]);
    expect(world.tabs.focused).toEqual([entry.view]);
    // Drafts are stored by path. If dropping the extra object cleaned up as closing a document
    // does, the open document could lose its drafts.
    expect(world.stores.calls).toEqual([]);
    expect(entry.file.isLocked()).toBe(true);
    // The lock is held under the real path and must outlive the extra object, or the open document
    // would be left unlocked.
    expect(world.platform.sim.locks.has(md)).toBe(true);
  });

  it("an empty document of a type with a template opens as that template", async () => {
    const empty = world.write("blank.md", "");
    world.files.addFilePath(empty);
    await world.files.tryOpenFiles();
    await settle(world.files);
    // The template's text is written into the user's own file; no new document is made elsewhere.
    expect(fs.readFileSync(empty, "utf8")).toBe("# Markdown\n\nWrite here.\n");
    expect(world.files.getAll()).toHaveLength(1);
  });

  // Each row holds a name, a function that makes the entry, and the expected title. The entry is
  // made by a function because the table is built while the module loads, before any world exists.
  it.each([
    ["an empty PDF, whose type has no template", () => world.write("blank.pdf", ""), "Unable open"],
    ["a path that is not there", () => path.join(world.docs, "missing.md"), "Unable open"],
    ["a folder named like a document", () => mkdir("dir.md"), "Unable open"],
    ["a FIFO named like a document", () => fifo("pipe.md"), "Unable open"],
    ["a missing path of an unknown type", () => path.join(world.docs, "gone.xyz"), "Unable open"],
    ["a file of a type no app opens", () => world.write("notes.txt"), "Editing is not supported for .txt file"],
    ["a new-document request of an unknown type", () => "file:new.xyz", "Editing is not supported for .xyz file"],
  ])("%s is told to the user in the running window and opens nothing", async (_name, make, title) => {
    const entry = make();
    world.files.addFilePath(entry);
    await world.files.tryOpenFiles();
    await settle(world.files);
    const [shown] = notices();
    expect(shown).toMatchObject({ title });
    expect(shown.content).toContain(entry);
    expect(shown.parent).toBe(world.tabs.getCurrentWindow());
    expect(world.files.getAll()).toEqual([]);
    // Nothing was filled from a template, and no plain box came on top.
    if (!entry.startsWith("file:") && fs.existsSync(entry) && fs.statSync(entry).isFile()) {
      // Only regular files get here, which also keeps the test from reading the FIFO and blocking.
      // The .txt file must still hold the default "content", and the PDF must still be empty.
      expect(fs.readFileSync(entry, "utf8")).toBe(entry.endsWith(".pdf") ? "" : "content");
    }
    expect(world.platform.sim.dialogCalls).toEqual([]);
  });

  it("the open dialog's choice of a file that cannot be opened is told the same way", async () => {
    // The folder's name ends in .md, so a check of the extension alone would let it through.
    const folder = mkdir("chosen.md");
    world.platform.sim.queueOpenDialog({ canceled: false, filePaths: [folder] });
    await Core.File.openFileByDialog();
    await settle(world.files);
    expect(notices().map((n) => [n.title, n.content.includes(folder)])).toEqual([["Unable open", true]]);
    expect(world.files.getAll()).toEqual([]);
  });

  it("shows one message at a time, and the same failure asked again while it shows only once", async () => {
    const missing = path.join(world.docs, "missing.md");
    const other = path.join(world.docs, "other.md");
    // Five failures, two messages: the first missing.md shows, its two repeats are dropped,
    // other.md waits its turn, and the last missing.md is dropped because the first is still on
    // screen.
    for (const entry of [missing, missing, missing, other, missing]) {
      world.files.addFilePath(entry);
      await world.files.tryOpenFiles();
    }
    await settle(world.files);
    expect(notices().filter((n) => n.open)).toHaveLength(1);
    acknowledge();
    await settle(world.files);
    const open = notices().filter((n) => n.open);
    expect(open).toHaveLength(1);
    expect(open[0].content).toContain(other);
    acknowledge();
    await settle(world.files);
    // Two windows in all, in the order they were shown, so nothing more was waiting after the
    // second was closed.
    expect(notices().map((n) => n.content.includes(other))).toEqual([false, true]);
  });

  it("a PDF takes over the start tab and loads the viewer with the document in its query", async () => {
    // The header alone is enough, as no real viewer parses it here. The file must not be empty,
    // since an empty PDF is refused.
    const pdf = world.write("paper.pdf", "%PDF-1.4");
    await world.files.tryOpenFile(pdf);
    await settle(world.files);
    const [entry] = world.files.getAll();
    expect(entry.file).toBeInstanceOf(PdfFile);
    // Still one tab, so the document went into the start tab instead of a new one.
    expect(world.tabs.list).toHaveLength(1);
    const url = new URL(page(entry.view).loads[0]);
    expect(decodeURIComponent(url.pathname)).toMatch(/extraResources\/pdf\/web\/viewer\.html$/);
    // Reading the parameter undoes the URL encoding, so it can be compared with the plain path.
    expect(url.searchParams.get("file")).toBe(pdf);
    expect(page(entry.view).scripts.some((s) => s.code.includes("PDFViewerApplication"))).toBe(true);
  });
});

describe("the user-guide prompt", () => {
  it("opening a document hides the prompt and stores that it is hidden", async () => {
    // Set to visible first, so that the hidden state below can only come from opening the
    // document.
    await setUserGuide({ visible: true });
    await world.files.tryOpenFile(world.write("notes.md", "# notes"));
    await settle(world.files);
    expect(getUserGuide()).toEqual({ visible: false });
  });
});

describe("new documents and knowledge maps", () => {
  it.each([
    ["file:new.md", { isEmpty: true, info: { name: "Empty" } }, true],
    ["file:new.fkm", { isEmpty: false, info: { name: "Knowledge Map" } }, false],
  ])("a %s request asks for a document from the type's default template", async (request, template, isCreating) => {
    const requests: unknown[] = [];
    // Collects the requests instead of serving them, so no document is made. In both rows
    // isCreating matches the template's isEmpty: true for the empty Markdown template, false for
    // the knowledge map.
    world.files.onCreateFileByTemplate = (r) => requests.push(r);
    await world.files.tryOpenFile(request);
    await settle(world.files);
    expect(requests).toEqual([{ template: expect.objectContaining(template), isCreating, newTab: true }]);
  });

  it("reports each request for a new document, a second time for every type but knowledge maps, and each document shown", async () => {
    const reports: string[] = [];
    // Requests lead nowhere here, so the only "opened" report comes from the file that really
    // exists.
    world.files.onCreateFileByTemplate = () => {};
    world.files.usage = { opened: (file) => reports.push(`opened ${path.basename(file.filePath)} ${file.isCreating}`), newDocumentRequested: (ext) => reports.push(`new ${ext}`) };
    await world.files.tryOpenFile("file:new.md");
    await world.files.tryOpenFile("file:new.fkm");
    await world.files.tryOpenFile(world.write("notes.md"));
    await settle(world.files);
    // Two reports for md, one for fkm and one for the opened file. Anyone counting new documents
    // has to allow for the doubled report.
    expect(reports).toEqual(["new md", "new md", "new fkm", "opened notes.md false"]);
  });

  it("a knowledge map needs the local web server: without one no tab is made", async () => {
    // Counted beforehand because the start tab is already there.
    const before = world.tabs.list.length;
    await world.files.tryOpenFile(world.write("k.fkm"));
    await settle(world.files);
    expect(world.tabs.list.length).toBe(before);
    expect(world.files.getAll()).toEqual([]);
  });
});

describe("document tabs", () => {
  it("the page title is set with the file name as an escaped literal, and Ctrl+F opens search", async () => {
    // Both kinds of quote and a backslash are the characters that would end or change a string
    // literal if the name were pasted into the script unescaped.
    const name = `it's "a" \\ name.md`;
    const md = world.write(name);
    await world.files.tryOpenFile(md);
    await settle(world.files);
    const [entry] = world.files.getAll();
    const p = page(entry.view);
    const titleScript = p.scripts.find((s) => s.code.startsWith("document.title"))!.code;
    const doc = { title: "" };
    new Function("document", titleScript)(doc);
    expect(doc.title).toBe(name);
    expect(world.tabs.updateTabsCalls).toBeGreaterThan(0);

    // Builds a plain press of F, which each call below changes. Ctrl+F and Meta+F each open search
    // and Ctrl+G does not, hence two messages.
    const key = (input: Partial<{ key: string; control: boolean; meta: boolean }>) =>
      p.emit("before-input-event", { preventDefault() {}, defaultPrevented: false }, {
        type: "keyDown", key: "f", code: "KeyF", control: false, meta: false, shift: false, alt: false, ...input,
      });
    key({ control: true });
    key({ meta: true });
    key({ key: "g", control: true });
    expect(p.messages("open-search")).toHaveLength(2);
  });
});

describe("openUrl", () => {
  // The last two begin with "http" without being web addresses: one has another scheme, the other
  // lacks the colon. A test of the first letters would accept both.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "httpx://a", "http//no"])("refuses %s", async (url) => {
    const before = world.tabs.list.length;
    await world.files.openUrl(url);
    expect(world.tabs.list.length).toBe(before);
  });

  it("opens a web address in a tab that no document may take, and window-open requests as more tabs", async () => {
    await world.files.openUrl("https://example.org/a");
    const record = world.tabs.list.at(-1)!;
    // The tab double marks a tab as not useable when it is created fixed, which keeps a later
    // document from replacing the web page.
    expect(record.useable).toBe(false);
    const p = page(record.view);
    expect(p.loads).toEqual(["https://example.org/a"]);
    // Denying stops the platform from making a window of its own; the address is opened as a tab
    // instead, after the handler has answered.
    expect(p.windowOpenHandler!({ url: "https://example.org/b", frameName: "", disposition: "new-window", frame: p.mainFrame() })).toEqual({ action: "deny" });
    p.windowOpenHandler!({ url: "ftp://example.org/c", frameName: "", disposition: "new-window", frame: p.mainFrame() });
    await settle(world.files);
    expect(world.tabs.list.map((r) => page(r.view).loads.at(-1))).toContain("https://example.org/b");
    expect(world.tabs.list.map((r) => page(r.view).loads.at(-1))).not.toContain("ftp://example.org/c");
  });
});

describe("recent documents", () => {
  it("keeps 20 paths, most recent first; a 21st evicts the oldest; an existing one moves to the front", async () => {
    // doc0 to doc20. After twenty puts doc0 is the oldest; putting it again moves it to the front
    // without lengthening the list, so doc1 becomes the oldest. doc20 then makes 21 and pushes out
    // doc1, not doc0.
    const paths = Array.from({ length: 21 }, (_, i) => world.write(`doc${i}.md`));
    for (const p of paths.slice(0, 20)) await world.files.putRecentDocument(p);
    await world.files.putRecentDocument(paths[0]);
    await world.files.putRecentDocument(paths[20]);
    const listed = (await world.files.getRecentDocuments()).map((e) => e.filePath);
    expect(listed).toHaveLength(20);
    expect(listed.slice(0, 2)).toEqual([paths[20], paths[0]]);
    expect(listed).not.toContain(paths[1]);
  });

  it("survives a restart, shows a missing file as not existing and leaves folders out", async () => {
    const kept = world.write("kept.md", "12345");
    const gone = world.write("gone.md");
    const folder = path.join(world.docs, "folder.md");
    fs.mkdirSync(folder);
    for (const p of [kept, gone, folder]) await world.files.putRecentDocument(p);
    // Deleted only after it was recorded, so the list holds a path whose file has since gone.
    fs.rmSync(gone);

    const restarted = new FileManagerController(world.tabs, { dispose() {} });
    // A new controller has to load the saved list before it is asked for it.
    await restarted.initRecentDocuments();
    const before = Date.now();
    const entries = await restarted.getRecentDocuments();
    expect(entries.map((e) => e.filePath)).toEqual([gone, kept]);
    expect(entries[0]).toMatchObject({ exist: false, size: 0 });
    // A missing file has no modification time of its own, so the entry carries a time no earlier
    // than the moment just before the call.
    expect(entries[0].mtimeMs).toBeGreaterThanOrEqual(before);
    expect(entries[1]).toMatchObject({ exist: true, size: 5 });
    // The system's own list is compared loosely: order and further entries, such as the folder, do
    // not matter.
    expect(world.platform.sim.recentDocuments).toEqual(expect.arrayContaining([kept, gone]));
  });

  it("opening a document puts it first; removing and clearing are saved", async () => {
    const a = world.write("a.md");
    const b = world.write("b.md");
    await world.files.tryOpenFile(a);
    await world.files.tryOpenFile(b);
    await settle(world.files);
    expect((await world.files.getRecentDocuments()).map((e) => e.filePath)).toEqual([b, a]);
    expect(await world.files.removeRecentDocument(b)).toBe(true);
    // Reading through a fresh controller shows that the removal reached storage and not just the
    // first controller's memory.
    const restarted = new FileManagerController(world.tabs, { dispose() {} });
    await restarted.initRecentDocuments();
    expect((await restarted.getRecentDocuments()).map((e) => e.filePath)).toEqual([a]);
    await restarted.clearRecentDocuments();
    expect(await restarted.getRecentDocuments()).toEqual([]);
  });
});

describe("dispose", () => {
  it("disposes every open document once and empties the registry", async () => {
    for (const name of ["a.md", "b.fol", "c.fgm"]) await world.files.tryOpenFile(world.write(name));
    await settle(world.files);
    const docs = world.files.getAll().map((e) => e.file);
    for (const doc of docs) await doc.getContent();
    await world.files.dispose();
    expect(world.files.getAll()).toEqual([]);
    expect(world.platform.sim.locks.size).toBe(0);
    // One removal for each of the three documents; disposing one of them twice would raise the
    // count.
    expect(world.stores.calls.filter((c) => c.startsWith("drafts.remove"))).toHaveLength(3);
  });

  it("keeps the drafts of unsaved documents whose tabs were never closed, when asked", async () => {
    for (const name of ["saved.md", "unsaved.md", "saving.md"]) await world.files.tryOpenFile(world.write(name));
    await settle(world.files);
    // Relies on getAll listing the documents in the order they were opened.
    const [saved, unsaved, saving] = world.files.getAll().map((e) => e.file);
    for (const doc of [saved, unsaved, saving]) await doc.getContent();
    unsaved.status = LightFileStatus.Unsaved;
    // A save still under way counts as unsaved, because its outcome is not known when the program
    // ends.
    saving.status = LightFileStatus.Saving;
    await world.files.dispose({ keepUnsaved: true });
    expect(world.files.getAll()).toEqual([]);
    // Keeping drafts does not keep locks: all three documents leave the registry and release their
    // files.
    expect(world.platform.sim.locks.size).toBe(0);
    // An exact list, so it also shows that neither store was touched for the unsaved and the
    // saving document.
    expect(world.stores.calls.filter((c) => c.includes(".remove"))).toEqual([`reopen.remove ${saved.filePath}`, `drafts.remove ${saved.filePath}`]);
  });
});
