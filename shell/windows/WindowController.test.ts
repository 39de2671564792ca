/*
 * Runs the window controller, the view controller and the splash functions against a simulated
 * platform, with no real windows. Each test first awaits setup, which refills the variables the
 * tests share, and then opens windows through the controller or the splash functions. From there a
 * test acts as the user or the system would, by resizing, closing or raising window events, and
 * reads the result from the simulated window, its page, the tab list or the storage. Much of the
 * controller's work is started without being awaited, so short sleeps or faked timers stand
 * between an action and its check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimWindow, type SimulatedPlatform } from "../../platform/simulated/index.js";
import type { OsName } from "../../platform/types.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { getStorage } from "../../foundation/storage.js";
import { BrowserViewController, type TabDocument } from "../views/BrowserViewController.js";
import { WindowController, type UpdaterLike } from "./WindowController.js";
import { closeSplashWindow, getSplashWindow, hideSplashWindow, showSplashWindow } from "./splash.js";

let platform: SimulatedPlatform;
let bvc: BrowserViewController;
let controller: WindowController;
let tryOpenFiles: ReturnType<typeof vi.fn<() => Promise<void>>>;

/**
 * The platform is made current before the controllers are built and the storage is asked for.
 * Passing "updater" both supplies the factory and turns automatic updates on; without it the
 * controller's create starts no updater.
 */
function setup(opts: { os?: OsName; dark?: boolean; stored?: Record<string, unknown>; updater?: () => UpdaterLike } = {}) {
  platform = createSimulatedPlatform({ ready: true, os: opts.os ?? "linux", systemDark: opts.dark });
  setCurrentPlatform(platform);
  bvc = new BrowserViewController({ t: (k) => k, showSaveWarning: async () => 1 });
  tryOpenFiles = vi.fn<() => Promise<void>>(async () => {});
  controller = new WindowController({ tryOpenFiles }, { views: bvc, createUpdater: opts.updater, enableAutoUpdate: () => !!opts.updater });
  // The shared variables are already set when this returns, but the stored values are there only
  // once the promise is awaited, and create reads the window size from them.
  return Promise.all(Object.entries(opts.stored ?? {}).map(([key, value]) => getStorage().set(key, value)));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  // Faked timers left in place would keep the sleeps of later tests from ever ending.
  vi.useRealTimers();
  setCurrentPlatform(undefined);
});

describe("making a main window", () => {
  it("opens a frameless window with the tab bar page, a home tab on its start page, then the queued paths", async () => {
    await setup();
    let homeLoadedWhenDraining: boolean | undefined;
    // Takes its reading at the moment create drains the queue. A check after create has returned
    // could not tell whether the home page had loaded before that or after.
    tryOpenFiles.mockImplementation(async () => {
      const home = bvc.getWinInfo(platform.getAllWindows()[0])?.list[0];
      homeLoadedWhenDraining = (home?.view as SimPage).loads.includes("app://./recent.html") && !home?.view.isLoading();
    });
    const made = (await controller.create()) as SimWindow;
    expect(made.options).toMatchObject({
      width: 1280,
      height: 640,
      minWidth: 480,
      minHeight: 480,
      frame: false,
      show: false,
      trafficLightPosition: { x: 12, y: 14 },
      titleBarOverlay: { color: "#f2f0f4", symbolColor: "#9094a0", height: 40 },
    });
    expect(made.page.loads).toEqual(["app://./tabs.html"]);
    const list = bvc.getWinInfo(made)!.list;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ fixed: true, useable: false });
    expect(homeLoadedWhenDraining).toBe(true);
    expect(made.centered).toBe(true);
    made.emit("ready-to-show");
    expect(made.isVisible()).toBe(true);
  });

  // One side below 480 costs the other side too: 300 by 900 comes back as 480 by 480. A maximised
  // window keeps the default 1280 by 640 as its size, not the stored 900 by 700.
  it.each([
    { name: "a too small stored size", stored: { windowSize: [300, 900] }, size: [480, 480], maximized: false },
    { name: "a stored size", stored: { windowSize: [900, 700] }, size: [900, 700], maximized: false },
    { name: "a maximised window", stored: { windowSize: [900, 700], windowMaximized: { value: true } }, size: [1280, 640], maximized: true },
    { name: "a damaged record", stored: { windowSize: "wide" }, size: [1280, 640], maximized: false },
  ])("restores $name", async ({ stored, size, maximized }) => {
    await setup({ stored });
    const win = await controller.create();
    expect(win.getSize()).toEqual(size);
    expect(win.isMaximized()).toBe(maximized);
  });

  it("stores sizes after a resize unless a side is below 480", async () => {
    await setup();
    const win = await controller.create();
    win.setSize(1000, 800);
    await sleep(20);
    expect(await getStorage().get("windowSize")).toEqual([1000, 800]);
    // The width of 400 is below 480, so the whole size is passed over and the record stays at 1000
    // by 800, though the height of 900 would do.
    win.setBounds({ width: 400, height: 900 });
    await sleep(20);
    expect(await getStorage().get("windowSize")).toEqual([1000, 800]);
  });

  // Both systems take the dark colour when the window is made; only the win32 window is recoloured
  // when the theme changes later.
  it.each([
    { os: "win32" as const, follows: true },
    { os: "linux" as const, follows: false },
  ])("on $os the overlay colour follows the system theme: $follows", async ({ os, follows }) => {
    await setup({ os, dark: true });
    const win = (await controller.create()) as SimWindow;
    expect(win.overlay?.color).toBe("#202124");
    platform.sim.setSystemDark(false);
    expect(win.overlay?.color).toBe(follows ? "#f2f0f4" : "#202124");
  });
});

describe("maximise and restore", () => {
  it("tells the tab bar once the window reports the new state, and never when it does not", async () => {
    await setup();
    const win = (await controller.create()) as SimWindow;
    // Faked only after create has finished. Date must be faked along with the timers, because the
    // poll measures its elapsed time with Date.now.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    win.maximize();
    await vi.advanceTimersByTimeAsync(300);
    expect(win.page.messages("updateWindowControls")).toHaveLength(1);
    // A restore the window never reports: the poll gives up silently after 2000 ms.
    win.emit("maximize");
    // The emitted maximise now waits for a state this call takes away. It looks every 300 ms and
    // last at 1800, since another wait would pass 2000, and sends nothing. The second message
    // comes from the restore's own poll.
    win.unmaximize();
    await vi.advanceTimersByTimeAsync(2500);
    expect(win.page.messages("updateWindowControls")).toHaveLength(2);
  });
});

/**
 * A document counts as saved unless told otherwise, so its tab closes without the save question.
 */
class Doc implements TabDocument {
  isCreating = false;
  readOnly = false;
  willDispose = () => undefined;
  save = async () => undefined;
  dispose = vi.fn(async () => undefined);
  setFilePath = async () => {};
  isLocked = () => false;
  lock = async () => {};
  unlock = async () => {};
  constructor(
    readonly filePath: string,
    public status: LightFileStatus = LightFileStatus.Saved,
  ) {}
}

describe("closing a main window", () => {
  // Create has already made the home tab, so the list reads home first, then the documents in the
  // order given.
  async function windowWithDocs(docs: Doc[]) {
    const win = (await controller.create()) as SimWindow;
    for (const doc of docs) {
      const view = (await bvc.createTab({ win }))!;
      bvc.setFileForTargetView(doc, view);
    }
    return win;
  }

  it("closes the tabs from the right and stops at the first that refuses", async () => {
    await setup();
    const order: string[] = [];
    const middle = new Doc("/d/middle.md", LightFileStatus.Unsaved);
    const right = new Doc("/d/right.md");
    right.dispose.mockImplementation(async () => void order.push("right"));
    // Overrides the answer 1 from setup: 0 makes the tab refuse to close. The right tab is saved
    // and goes unasked, the middle one refuses, and the home tab is never reached.
    bvc.setServices({ showSaveWarning: async () => (order.push("ask middle"), 0) });
    const win = await windowWithDocs([middle, right]);
    const [home, mid] = bvc.getWinInfo(win)!.list.map((v) => v.id);
    win.close();
    // The close handler holds the window back and starts the tab sequence from a zero timeout, so
    // nothing has happened yet when close returns.
    await sleep(10);
    expect(order).toEqual(["right", "ask middle"]);
    expect(win.isDestroyed()).toBe(false);
    expect(bvc.getWinInfo(win)!.list.map((v) => v.id)).toEqual([home, mid]);
  });

  it("closes every tab without opening a start tab, and takes the tab pages with it", async () => {
    await setup();
    const win = await windowWithDocs([new Doc("/d/a.md"), new Doc("/d/b.md")]);
    const pages = bvc.getWinInfo(win)!.list.map((v) => v.view);
    const before = platform.sim.pages().length;
    win.close();
    await sleep(10);
    expect(win.isDestroyed()).toBe(true);
    expect(pages.every((p) => p.isDestroyed())).toBe(true);
    expect(platform.sim.pages().length).toBeLessThan(before);
    // Rules out both a surviving home tab and a fresh start tab, as either would have loaded this
    // page.
    expect(platform.sim.pages().some((p) => p.loads.includes("app://./recent.html"))).toBe(false);
  });

  it("hands over to the updater when an update must be installed", async () => {
    const updater = { forceUpdate: true, allFilesSaved: false, init: vi.fn(), checkForUpdatesAndNotify: vi.fn(), quitAndInstall: vi.fn() };
    await setup({ updater: () => updater });
    const win = await controller.create();
    await sleep(0);
    expect(controller.getUpdater()).toBe(updater);
    expect(updater.checkForUpdatesAndNotify).toHaveBeenCalledOnce();
    // A second window finds the updater already set and must not start it again.
    await controller.create();
    expect(updater.init).toHaveBeenCalledOnce();
    win.close();
    await sleep(10);
    expect(updater.allFilesSaved).toBe(true);
    expect(updater.quitAndInstall).toHaveBeenCalledOnce();
    // With both flags true the handler no longer holds the close back, so the window goes at once
    // and no sleep is needed.
    win.close();
    expect(win.isDestroyed()).toBe(true);
  });
});

describe("splash window", () => {
  it("exists only on Windows, one at a time", async () => {
    await setup({ os: "win32" });
    await showSplashWindow();
    await showSplashWindow();
    const splash = getSplashWindow() as SimWindow;
    expect(platform.getAllWindows()).toHaveLength(1);
    expect(splash.getSize()).toEqual([492, 295]);
    expect(splash.page.loads).toEqual(["app://./splash.html"]);
    splash.emit("ready-to-show");
    expect(splash.isVisible()).toBe(true);
    hideSplashWindow();
    expect(splash.isVisible()).toBe(false);
    closeSplashWindow();
    expect(splash.isDestroyed()).toBe(true);
    expect(getSplashWindow()).toBeUndefined();

    // A new platform starts with no windows, so the count of zero shows that nothing was opened
    // here.
    await setup({ os: "darwin" });
    await showSplashWindow();
    expect(platform.getAllWindows()).toHaveLength(0);
  });
});
