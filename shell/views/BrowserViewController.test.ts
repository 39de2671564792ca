/*
 * These tests drive a real BrowserViewController over a simulated platform, reading results from
 * the platform's windows and pages as well as from the controller. Each test starts from the fresh
 * platform, controller and window that `setup` puts into shared variables, and `tabs` then fills
 * that window through the same calls the program uses. The groups cover the tab order and the
 * current tab, removing and moving tabs, and what the tab bar is told. The last group also checks
 * what a page may do by itself: navigate, open windows, set an icon or receive the bridge in a
 * sub-frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import path from "node:path";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimWindow, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { BrowserViewController, TAB_HEIGHT, type TabDocument } from "./BrowserViewController.js";
import type { ViewServices } from "./services.js";
import { ownPages } from "../protocol/ownPages.js";

let platform: SimulatedPlatform;
let bvc: BrowserViewController;
let win: SimWindow;

/**
 * The platform must be current before the window is used, because the controller asks for it on
 * each call. `t` answers the key itself, so expected titles are keys such as "AppName"; a test may
 * override it, since `services` is spread last.
 */
function setup(services: Partial<ViewServices> = {}) {
  platform = createSimulatedPlatform({ ready: true });
  setCurrentPlatform(platform);
  bvc = new BrowserViewController({ t: (key) => key, ...services });
  win = platform.createWindow({ width: 1000, height: 700 }) as SimWindow;
  bvc.addWin(win);
}

/** A window with n tabs (the first one fixed); answers their ids. */
async function tabs(n: number): Promise<number[]> {
  // Every new tab goes right after the current one and becomes current itself, so the ids come
  // back in creation order and the last tab is current. After `tabs(4)` the current tab is the
  // fourth.
  await bvc.createTab({ win, fixed: true });
  for (let i = 1; i < n; i++) await bvc.createTab({ win });
  return bvc.getWinInfo(win)!.list.map((v) => v.id);
}

/**
 * Reads the list anew on each call, because `reorderTabs` replaces the array and an earlier copy
 * would go stale.
 */
const ids = () => bvc.getWinInfo(win)!.list.map((v) => v.id);
const currentId = () => bvc.getWinInfo(win)!.current?.id;
/**
 * Creating tabs already sends this message, so tests compare the count before and after a step
 * instead of expecting a fixed number.
 */
const updateTabsCount = () => win.page.messages("update-tabs").length;

/**
 * A document with just enough state for the controller. It has no `flushDraft`, which is optional
 * for the controller; the test about drafts adds one.
 */
class FakeDoc implements TabDocument {
  status: LightFileStatus = LightFileStatus.Saved;
  isCreating = false;
  readOnly = false;
  willDispose = vi.fn<() => unknown>(() => undefined);
  save = vi.fn<() => unknown>(async () => undefined);
  dispose = vi.fn<() => unknown>(async () => undefined);
  setFilePath = async () => {};
  isLocked = () => false;
  lock = async () => {};
  unlock = async () => {};
  constructor(readonly filePath: string) {}
}

afterEach(() => {
  vi.useRealTimers();
  // The current platform is shared by the whole module graph, so it is unset here to keep one
  // test's platform out of the next.
  setCurrentPlatform(undefined);
});

describe("creating and selecting tabs", () => {
  beforeEach(() => setup());

  it("inserts a new tab right after the current one and makes it current", async () => {
    const [a, b, c, d] = await tabs(4);
    bvc.setCurrentView(b);
    const view = bvc.create({ win });
    // With `b` current at index 1, the new tab is spliced in at index 2, which pushes `c` and `d`
    // one place on.
    expect(ids()).toEqual([a, b, view.id, c, d]);
    expect(currentId()).toBe(view.id);
  });

  it("attaches the current tab below the tab bar and titles the window", async () => {
    const [home] = await tabs(1);
    const view = platform.pageById(home)!;
    expect(win.getTopView()).toBe(view);
    expect(view.getBounds()).toEqual({ x: 0, y: TAB_HEIGHT, width: 1000, height: 700 - TAB_HEIGHT });
    expect((view as SimPage).loads).toEqual(["app://./recent.html"]);
    expect(win.getTitle()).toBe("AppName");
    // The accessible title carries the path of the tab's document, and a start tab has none.
    expect(win.getAccessibleTitle()).toBe("");
  });

  it("fails without any window", () => {
    // This second controller never had a window added, so even the window made by `setup` is
    // unknown to it and there is nothing to fall back on.
    bvc = new BrowserViewController();
    expect(() => bvc.create({})).toThrow("can not find window");
  });

  it("selects neighbours without wrapping around", async () => {
    const [a, b] = await tabs(2);
    // `b` is already current and last, so this first step must change nothing; the later steps
    // test the other end in the same way.
    bvc.selectNextTab();
    expect(currentId()).toBe(b);
    bvc.selectPrevTab();
    expect(currentId()).toBe(a);
    bvc.selectPrevTab();
    expect(currentId()).toBe(a);
    bvc.setCurrentView(b);
    bvc.selectNextTab();
    expect(currentId()).toBe(b);
  });

  it("reorders only with a list naming each tab once, and redraws either way", async () => {
    const [a, b, c] = await tabs(3);
    // One list is too short, one has an unknown id and one repeats an id. The last has the right
    // length and only known ids, so only the check for duplicates can refuse it.
    for (const bad of [[a, b], [a, b, 999], [a, b, b]]) {
      const before = updateTabsCount();
      bvc.reorderTabs(bad);
      expect(ids()).toEqual([a, b, c]);
      expect(updateTabsCount()).toBe(before + 1);
    }
    bvc.reorderTabs([c, a, b]);
    expect(ids()).toEqual([c, a, b]);
  });
});

describe("removing tabs", () => {
  beforeEach(() => setup());

  // The numbers are positions before the removal. Removing 2 of 0 to 3 moves tab 3 into its place,
  // so 3 becomes current; removing 3 leaves that place empty, so 2 is taken. In the last row tab 3
  // was current, yet the neighbour of the removed tab takes over.
  it.each([
    { name: "current in the middle", current: 2, removed: 2, next: 3 },
    { name: "the last", current: 3, removed: 3, next: 2 },
    { name: "the first", current: 0, removed: 0, next: 1 },
    { name: "one that is not current", current: 3, removed: 1, next: 2 },
  ])("removing $name makes its neighbour current", async ({ current, removed, next }) => {
    const all = await tabs(4);
    bvc.setCurrentView(all[current]);
    await bvc.remove(all[removed]);
    expect(currentId()).toBe(all[next]);
    expect(win.getTopView()?.id).toBe(all[next]);
    expect(platform.pageById(all[removed])).toBeUndefined();
  });

  it("gives an emptied window a new start tab, unless told not to", async () => {
    const [only] = await tabs(1);
    await bvc.remove(only);
    const [fresh] = ids();
    expect(fresh).not.toBe(only);
    expect(currentId()).toBe(fresh);
    // The second argument destroys the page, the third holds back the new start tab, so the window
    // stays empty.
    await bvc.remove(fresh, true, false);
    expect(ids()).toEqual([]);
    expect(currentId()).toBeUndefined();
  });

  it("moves a tab into another window keeping its page and id", async () => {
    const [home, doc] = await tabs(2);
    const page = platform.pageById(doc)!;
    const other = platform.createWindow({}) as SimWindow;
    bvc.addWin(other);
    await bvc.createTab({ win: other, fixed: true });
    expect(await bvc.moveTabToWindow(doc, other)).toBe(true);
    expect(ids()).toEqual([home]);
    const moved = bvc.getBy(doc)!;
    expect(moved.win).toBe(other);
    // The same page object must arrive, not a new one at the same address, or the state held in
    // the page would be lost.
    expect(moved.viewInfo.view).toBe(page);
    expect(page.isDestroyed()).toBe(false);
    expect(other.getTopView()).toBe(page);
    expect(other.page.messages("update-tabs").length).toBeGreaterThan(0);
  });

  it("stores an unsaved document's draft before its tab changes windows, since its page may load again", async () => {
    const [, doc] = await tabs(2);
    const other = platform.createWindow({}) as SimWindow;
    bvc.addWin(other);
    const events: string[] = [];
    const file = Object.assign(new FakeDoc("/docs/a.md"), { flushDraft: async () => void events.push("draft") });
    file.status = LightFileStatus.Unsaved;
    bvc.getBy(doc)!.viewInfo.file = file;
    // The real method is bound before the spy replaces it; otherwise the mock would call itself
    // without end.
    const removing = bvc.remove.bind(bvc);
    vi.spyOn(bvc, "remove").mockImplementation(async (...args) => {
      events.push("moved");
      return removing(...args);
    });
    await bvc.moveTabToWindow(doc, other);
    // The way back is made with a saved document, so it adds only "moved" to the events and no
    // second "draft".
    file.status = LightFileStatus.Saved;
    bvc.getBy(doc)!.viewInfo.file = file;
    await bvc.moveTabToWindow(doc, win);
    expect(events).toEqual(["draft", "moved", "moved"]);
  });

  it("destroys every tab page with its window", async () => {
    const all = await tabs(3);
    // Destroying the window raises its "closed" event, which is what makes the controller drop the
    // tabs; no method of the controller is called here.
    win.destroy();
    expect(all.every((id) => platform.pageById(id) === undefined)).toBe(true);
    expect(bvc.getBy(all[0])).toBeUndefined();
  });
});

describe("what the tab bar draws", () => {
  beforeEach(() => setup());

  it("answers the empty record for a window never added", () => {
    expect(bvc.getAllViewsInfo(platform.createWindow({}))).toEqual({ current: undefined, views: [] });
  });

  it("titles start pages, document tabs and pages", async () => {
    const [home, docTab] = await tabs(2);
    // The document lies inside the program's own folder, so it is reported read-only although its
    // own `readOnly` is false.
    const doc = new FakeDoc(path.join(platform.paths.appRoot, "guide", "Guide.docx"));
    bvc.setFileForTargetView(doc, platform.pageById(docTab)!);
    // The page's title is stored, but a tab with a document is still named after the file.
    (platform.pageById(docTab) as SimPage).setTitleFromPage("Something the page says");
    const info = bvc.getAllViewsInfo(win);
    expect(info.views.map((v) => v.title)).toEqual(["File.NewFile", "Guide.docx"]);
    expect(info.views[1].file).toMatchObject({ fileName: "Guide.docx", readOnly: true, status: LightFileStatus.Saved });
    expect(info.current?.id).toBe(docTab);
    expect(info.views[0].id).toBe(home);
  });

  it("takes a page's title and redraws", async () => {
    const [home] = await tabs(1);
    const before = updateTabsCount();
    (platform.pageById(home) as SimPage).setTitleFromPage("Hello");
    expect(bvc.getAllViewsInfo(win).views[0].title).toBe("Hello");
    expect(updateTabsCount()).toBe(before + 1);
  });

  it("keeps links from navigating away from local pages but lets web pages navigate", async () => {
    const [home] = await tabs(1);
    const page = platform.pageById(home) as SimPage;
    expect(page.navigateFromPage("https://example.com/")).toBe(false);
    // A load started by the program is not held back by the navigation rule, which lets the test
    // bring the tab to a web page first.
    await page.loadURL("https://example.com/");
    expect(page.navigateFromPage("https://example.com/next")).toBe(true);
    expect(page.navigateFromPage("app://./recent.html")).toBe(false);
    expect(page.navigateFromPage(`file://${path.join(platform.paths.appRoot, "extraResources", "wisp", "md", "index.html")}`)).toBe(false);
  });

  it("opens about:blank in a child window and web addresses in the system browser", async () => {
    const [home] = await tabs(1);
    const page = platform.pageById(home) as SimPage;
    expect(page.requestWindowOpen("about:blank").action).toBe("allow");
    expect(page.requestWindowOpen("about:blank.evil.test").action).toBe("deny");
    expect(page.requestWindowOpen("https://example.com/").action).toBe("deny");
    // The path ends like the outline editor's page but lies in another folder, so the name alone
    // must not be enough.
    expect(page.requestWindowOpen("file:///tmp/fol/index.html").action).toBe("deny");
    const outline = path.join(platform.paths.appRoot, "extraResources", "wisp", "fol", "index.html");
    // This is the fifth request of the page, exactly the number allowed within the span. One more
    // request above it would make this one fail on the count.
    expect(page.requestWindowOpen(`file://${outline}?file=a.fol`).action).toBe("allow");
    await Promise.resolve();
    expect(platform.sim.external).toContain("https://example.com/");
  });

  it("shows favicons of its pages, but local icon files only on the system's own pages", async () => {
    const [home] = await tabs(1);
    const page = platform.pageById(home) as SimPage;
    page.setFavicons(["data:image/png;base64,AAAA"]);
    await vi.waitFor(() => expect(bvc.getBy(home)!.viewInfo.icon).toBe("data:image/png;base64,AAAA"));
    await page.loadURL("https://example.com/");
    page.setFavicons([`file://${path.join(platform.paths.appRoot, "package.json")}`]);
    // A refused icon gives no signal to wait for, so the test allows a short time and then checks
    // that the earlier icon is still there.
    await new Promise((r) => setTimeout(r, 20));
    expect(bvc.getBy(home)!.viewInfo.icon).toBe("data:image/png;base64,AAAA");
  });

  it("gives the bridge only to sub-frames the host counts as its own: not to other loopback pages or remote ones", async () => {
    const [home] = await tabs(1);
    const page = platform.pageById(home) as SimPage;
    // The list of own origins outlives the test, hence the removal in `finally`, even after a
    // failed expectation. Port and host name both belong to an origin, so 8124 and `localhost` do
    // not match.
    ownPages.addOrigin("http://127.0.0.1:8123");
    try {
      const local = page.addFrame("app://./inner.html");
      const server = page.addFrame("http://127.0.0.1:8123/index.html");
      const otherPort = page.addFrame("http://127.0.0.1:8124/index.html");
      const otherName = page.addFrame("http://localhost:8123/index.html");
      const remote = page.addFrame("https://example.com/");
      expect(local.scripts).toHaveLength(1);
      expect(local.scripts[0]).toContain("ElectronClientObject");
      expect(server.scripts).toHaveLength(1);
      expect([otherPort, otherName, remote].map((f) => f.scripts.length)).toEqual([0, 0, 0]);
    } finally {
      ownPages.removeOrigin("http://127.0.0.1:8123");
    }
  });

  it("opens windows for a page only on a user gesture, and only a few in a row", async () => {
    const [home] = await tabs(1);
    const page = platform.pageById(home) as SimPage;
    expect(page.requestWindowOpen("https://example.com/a", "", "new-window", false).action).toBe("deny");
    await Promise.resolve();
    expect(platform.sim.external).not.toContain("https://example.com/a");
    // Eight requests come within the span and the first five pass. The refused one without a
    // gesture was not counted, or number 4 would be missing too.
    for (let i = 0; i < 8; i++) page.requestWindowOpen(`https://example.com/${i}`);
    await Promise.resolve();
    expect(platform.sim.external.filter((u) => u.startsWith("https://example.com/"))).toEqual([0, 1, 2, 3, 4].map((i) => `https://example.com/${i}`));
  });
});
