import { afterEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { MenuTemplateItem, OsName, PageView, PlatformWindow } from "../../platform/types.js";
import { MenuController, type MenuDocument } from "./MenuController.js";
import { getZoomLevel } from "./zoom.js";

let platform: SimulatedPlatform;

interface Rig {
  menu: MenuController;
  win: PlatformWindow;
  tabs: PageView[];
  current: { index: number };
  docs: Map<PageView, MenuDocument>;
  actions: { createWindow: ReturnType<typeof vi.fn>; packLogs: ReturnType<typeof vi.fn> };
}

function rig(os: OsName = "linux"): Rig {
  platform = createSimulatedPlatform({ os, ready: true });
  setCurrentPlatform(platform);
  const win = platform.createWindow({});
  const tabs = [0, 1, 2].map(() => platform.createView({}));
  const current = { index: 0 };
  const docs = new Map<PageView, MenuDocument>();
  const actions = { createWindow: vi.fn(async () => {}), packLogs: vi.fn(async () => {}) };
  const views = {
    getCurrentWindow: () => win,
    getCurrentView: () => tabs[current.index],
    createTab: vi.fn(async () => undefined),
    closeTab: vi.fn(async () => undefined),
    selectPrevTab: () => void (current.index = Math.max(0, current.index - 1)),
    selectNextTab: () => void (current.index = Math.min(tabs.length - 1, current.index + 1)),
    getBy: (id: number) => tabs.find((t) => t.id === id),
    updateRecentDocuments: () => {},
  };
  const files = { getFileByView: (view: PageView) => docs.get(view), clearRecentDocuments: async () => {} };
  const menu = new MenuController(views, files, {
    ...actions,
    openFileByDialog: async () => {},
    showAbout: () => {},
  });
  return { menu, win, tabs, current, docs, actions };
}

const labels = (items: MenuTemplateItem[]) => items.map((i) => i.label);
function entry(items: MenuTemplateItem[], ...path: string[]): MenuTemplateItem {
  let list = items;
  let found: MenuTemplateItem | undefined;
  for (const label of path) {
    found = list.find((i) => i.label === label);
    if (!found) throw new Error(`no entry ${path.join(" > ")}`);
    list = found.submenu ?? [];
  }
  return found!;
}
const click = (item: MenuTemplateItem) => item.click?.(item, undefined);
const doc = (save = vi.fn(async () => {})): MenuDocument & { save: typeof save } => ({
  filePath: "/docs/a.md",
  searchable: () => true,
  save,
});

afterEach(() => setCurrentPlatform(undefined));

describe("application menu", () => {
  it.each([
    ["win32", ["Tessel", "File", "View", "Window", "Help"], ["About Tessel"]],
    ["linux", ["Tessel", "File", "Edit", "View", "Tab", "Window", "Help"], ["About Tessel"]],
    ["darwin", ["Tessel", "File", "Edit", "View", "Tab", "Window", "Help"], ["About Tessel", undefined, "Services"]],
  ] as const)("on %s has the menus and application entries of that system", (os, tops, appStart) => {
    const menu = rig(os).menu.getMenu();
    expect(labels(menu)).toEqual(tops);
    expect(labels(menu[0]!.submenu!).slice(0, appStart.length)).toEqual(appStart);
    if (os === "win32") expect(menu[0]!.submenu).toHaveLength(1);
    const fileLast = menu[1]!.submenu!.at(-1)!;
    expect(fileLast.label).toBe(os === "darwin" ? "Close Window" : "Quit");
  });

  it("uses Cmd on macOS and Ctrl elsewhere for search, zoom and tab keys", () => {
    const mac = rig("darwin").menu.getMenu();
    expect(entry(mac, "Edit", "Search").accelerator).toBe("Cmd+F");
    expect(entry(mac, "View", "Zoom In").accelerator).toBe("Cmd+Plus");
    expect(entry(mac, "Tab", "Select Next Tab").accelerator).toBe("CmdOrCtrl+Alt+Right");
    const linux = rig("linux").menu.getMenu();
    expect(entry(linux, "Edit", "Search").accelerator).toBe("Ctrl+F");
    expect(entry(linux, "View", "Zoom In").accelerator).toBe("Ctrl+=");
  });

  it("enables Save only with a current document, and saves it in place or through save-as", async () => {
    const r = rig();
    expect(entry(r.menu.getMenu(), "File", "Save").enabled).toBe(false);
    expect(entry(r.menu.getMenu(), "File", "Save As").enabled).toBe(false);
    const d = doc();
    r.docs.set(r.tabs[0]!, d);
    const menu = r.menu.getMenu();
    click(entry(menu, "File", "Save"));
    click(entry(menu, "File", "Save As"));
    expect(d.save.mock.calls).toEqual([[{}], [{ saveAs: true }]]);
  });

  it("runs Save from Ctrl+S pressed in a tab and Cmd+S on macOS, and keeps the key from the page", () => {
    for (const [os, key] of [["linux", { control: true }], ["darwin", { meta: true }]] as const) {
      const r = rig(os);
      const d = doc();
      r.docs.set(r.tabs[0]!, d);
      platform.menus.setApplicationMenu(r.menu.getMenu());
      expect((r.tabs[0] as SimPage).pressKey({ key: "s", code: "KeyS", ...key })).toBe(true);
      expect(d.save).toHaveBeenCalledWith({});
      // A plain "s" is typing.
      expect((r.tabs[0] as SimPage).pressKey({ key: "s", code: "KeyS" })).toBe(false);
      expect(d.save).toHaveBeenCalledTimes(1);
    }
  });

  it("zooms a document tab fourteen steps in and fourteen out, and never the start page", () => {
    const r = rig();
    r.docs.set(r.tabs[0]!, doc());
    const zoomIn = () => click(entry(r.menu.getMenu(), "View", "Zoom In"));
    const zoomOut = () => click(entry(r.menu.getMenu(), "View", "Zoom Out"));
    zoomOut();
    expect(getZoomLevel(r.tabs[0]!)).toBe(0);
    // Fourteen steps leave the level just above 2.8, so the fifteenth does nothing.
    for (let i = 0; i < 15; i++) zoomIn();
    expect(getZoomLevel(r.tabs[0]!)).toBe(2.8000000000000003);
    expect(r.tabs[0]!.getZoomFactor()).toBeCloseTo(Math.pow(1.2, 2.8), 10);
    for (let i = 0; i < 20; i++) zoomOut();
    expect(getZoomLevel(r.tabs[0]!)).toBeCloseTo(0, 10);

    r.current.index = 1; // a start page without a document
    zoomIn();
    expect(getZoomLevel(r.tabs[1]!)).toBe(0);
  });

  it("steps to the previous and next tab and stops at the ends", () => {
    const r = rig();
    const menu = r.menu.getMenu();
    click(entry(menu, "Tab", "Select Previous Tab"));
    expect(r.current.index).toBe(0);
    for (let i = 0; i < 4; i++) click(entry(r.menu.getMenu(), "Tab", "Select Next Tab"));
    expect(r.current.index).toBe(2);
  });

  it("makes a new main window from Show Main Window when every window is closed", async () => {
    const r = rig("darwin");
    r.win.destroy();
    click(entry(r.menu.getMenu(), "Window", "Show Main Window"));
    await vi.waitFor(() => expect(r.actions.createWindow).toHaveBeenCalledTimes(1));
  });

  it("shows the full-screen notice in the current tab when the menu enters full screen", () => {
    const r = rig();
    const sent = vi.spyOn(r.tabs[0]!, "send");
    click(entry(r.menu.getMenu(), "View", "Enter Full Screen"));
    expect(r.win.isFullScreen()).toBe(true);
    expect(sent).toHaveBeenCalledWith("enter-fullscreen", false, "Press ESC to exit full screen");
    click(entry(r.menu.getMenu(), "View", "Exit Full Screen"));
    expect(r.win.isFullScreen()).toBe(false);
  });
});

describe("tab menu", () => {
  it("moves the tab through the tab bar's bridge with the id as a number only", async () => {
    const r = rig();
    const run = vi.spyOn(r.win.page, "executeJavaScript").mockResolvedValue(undefined);
    const items = r.menu.getTabMenu(r.tabs[1]!.id);
    expect(labels(items)).toEqual(["Move Tab To New Window", undefined, "Close Tab"]);
    click(items[0]!);
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    expect(run.mock.calls[0]![0]).toBe(
      `window.ElectronClientObject && window.ElectronClientObject.moveTabToNewWindow(${r.tabs[1]!.id})`,
    );
  });
});
