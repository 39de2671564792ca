/*
 * Drives the window and tab request handlers on a simulated platform, with real view, window and
 * settings controllers and a stubbed file manager. A request is sent in the name of a chosen page,
 * because many handlers decide by the sender whether to act. The tests then read the outcome from
 * the view controller, the platform's windows and menus, or the messages a page received. The
 * platform, views and main window are rebuilt before each test, and the service slots and
 * container bindings are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { join } from "node:path";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { LocalDB, SettingsController, SettingsService } from "../../foundation/db/index.js";
import { Application } from "../Application.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { createChildWindow, dimPages, resetMessageWindows } from "../messages/index.js";
import { BrowserViewController } from "../views/BrowserViewController.js";
import { WindowController } from "../windows/WindowController.js";
import { registerWindowRequests, windowRequestServices } from "./windowRequests.js";

let platform: SimulatedPlatform;
let views: BrowserViewController;
let win: PlatformWindow;

/**
 * The order matters: registerWindowRequests reads the current platform when it runs, so the
 * platform has to be current first. The main window comes from the same container-held
 * WindowController that moveTabToNewWindow asks for its new window.
 */
async function setup(os: "linux" | "win32" | "darwin" = "linux") {
  platform = createSimulatedPlatform({ os, ready: true });
  setCurrentPlatform(platform);
  views = new BrowserViewController();
  const fileManager = { tryOpenFiles: async () => {}, getFileByView: () => undefined };
  iocContainer.bindValue(ControllerIds.BrowserViewController, views as never);
  iocContainer.bindValue(ControllerIds.FileManagerController, fileManager as never);
  iocContainer.bindValue(WindowController, new WindowController(fileManager, { views, enableAutoUpdate: () => false }));
  const db = new LocalDB();
  await db.init(join(platform.paths.userData, "local.db"));
  iocContainer.bindValue(SettingsController, new SettingsController(new SettingsService(db)));
  registerWindowRequests(new Application(views as never, fileManager as never, undefined, { listenIPC() {} }));
  win = await iocContainer.get(WindowController).create();
}

const bar = () => win.page as SimPage;
const ask = (page: PlatformWindow["page"], channel: string, ...args: unknown[]) =>
  platform.sim.invoke(page as SimPage, channel, args);
/**
 * A zero timer fires after the promise callbacks already queued, which lets a handler proceed when
 * its answer cannot be awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const tabIds = (w: PlatformWindow = win) => views.getWinInfo(w)!.list.map((t) => t.id);

beforeEach(() => setup());
afterEach(() => {
  resetMessageWindows();
  // The services object is a shared module constant, so its keys are deleted in place; a menu
  // builder left behind would break a later test that expects no menu.
  for (const key of Object.keys(windowRequestServices)) delete windowRequestServices[key as keyof typeof windowRequestServices];
  for (const token of [ControllerIds.BrowserViewController, ControllerIds.FileManagerController, WindowController, SettingsController]) {
    iocContainer.unbind(token as never);
  }
  setCurrentPlatform(undefined);
});

describe("tab-bar requests", () => {
  it("answer the tab list only to a window's own page and act only for it", async () => {
    const [home] = tabIds();
    const homeView = views.getBy(home)!.viewInfo.view;
    // The home tab's page is not a main window's own page, so ownWindowOf finds nothing and the
    // handler answers the empty list.
    expect(await ask(homeView, "get-views")).toEqual({ current: undefined, views: [] });
    await ask(homeView, "create-tab");
    expect(tabIds()).toEqual([home]);
    await ask(homeView, "close-tab", home);
    expect(tabIds()).toEqual([home]);

    await ask(bar(), "create-tab");
    const info = (await ask(bar(), "get-views")) as { current: { id: number }; views: Array<{ id: number }> };
    expect(info.views.map((v) => v.id)).toEqual(tabIds());
    // The new tab is placed after the home tab and becomes current, hence index 1.
    expect(info.current.id).toBe(tabIds()[1]);
  });

  // The rows cover ids given as text, negative, fractional or missing, lists that are no list or
  // hold null, and finally a valid id with a bad point.
  it.each([
    ["close-tab", ["1"]],
    ["close-tab", [-1]],
    ["set-current-tab", [1.5]],
    ["set-current-tab", []],
    ["reorder-tabs", ["1,2"]],
    ["reorder-tabs", [[1, null]]],
    ["moveTabToNewWindow", [{ id: 1 }]],
    ["showTabMenu", [1, "here"]],
  ])("%s refuses the arguments %j and changes nothing", async (channel, args) => {
    // With builders present, an empty menu list at the end shows that the arguments were refused,
    // not that there was nothing to pop up.
    windowRequestServices.menus = { getTabMenu: () => [], getMenu: () => [] };
    await ask(bar(), "create-tab");
    const before = { ids: tabIds(), current: views.getWinInfo(win)!.current?.id, windows: platform.getAllWindows().length };
    await expect(ask(bar(), channel, ...args)).resolves.toBeUndefined();
    expect({ ids: tabIds(), current: views.getWinInfo(win)!.current?.id, windows: platform.getAllWindows().length }).toEqual(before);
    expect(platform.sim.menus).toEqual([]);
  });

  it("reorders and selects from the tab bar", async () => {
    await ask(bar(), "create-tab");
    const [home, second] = tabIds();
    await ask(bar(), "reorder-tabs", [second, home]);
    expect(tabIds()).toEqual([second, home]);
    await ask(bar(), "set-current-tab", home);
    expect(views.getWinInfo(win)!.current?.id).toBe(home);
  });

  it("moves a tab with its page and id into a new window; the emptied window gets a start tab", async () => {
    const [home] = tabIds();
    const page = views.getBy(home)!.viewInfo.view;
    await ask(bar(), "moveTabToNewWindow", home);
    const other = platform.getAllWindows().find((w) => w !== win && views.hasWin(w))!;
    // The new window opens with a home tab of its own before the moved one joins it, so it holds
    // two.
    expect(tabIds(other)).toHaveLength(2);
    expect(views.getBy(home)).toMatchObject({ win: other, viewInfo: { view: page } });
    expect(views.getWinInfo(other)!.current?.id).toBe(home);
    expect(tabIds()).toHaveLength(1);
    expect(tabIds()[0]).not.toBe(home);
  });

  it("moving an id that names no tab leaves one new window with its home tab", async () => {
    // The window is created before the id is looked up, so 9999 returns early with the new window
    // already open.
    await ask(bar(), "moveTabToNewWindow", 9999);
    const windows = platform.getAllWindows().filter((w) => views.hasWin(w));
    expect(windows).toHaveLength(2);
    expect(tabIds(windows[1])).toHaveLength(1);
  });

  it("pops up the menus only when a menu builder is there", async () => {
    await ask(bar(), "popupMenu", { x: 4, y: 8 });
    expect(platform.sim.menus).toEqual([]);
    windowRequestServices.menus = { getTabMenu: (id) => [{ label: `tab ${id}` }], getMenu: () => [{ label: "app" }] };
    await ask(bar(), "popupMenu", { x: 4, y: 8 });
    await ask(bar(), "showTabMenu", tabIds()[0], { x: 1, y: 2 });
    expect(platform.sim.menus.map((m) => [m.template[0].label, m.x, m.y])).toEqual([
      ["app", 4, 8],
      [`tab ${tabIds()[0]}`, 1, 2],
    ]);
  });

  it("get-current-view answers the current tab's id synchronously", async () => {
    // This channel does not check its sender: a child window's page is no tab bar, yet it gets the
    // main window's current tab.
    const child = createChildWindow(true);
    expect(await platform.sim.sendSync(child.page as SimPage, "get-current-view")).toBe(tabIds()[0]);
  });
});

describe("child windows", () => {
  it("close-custom-window closes only a child window, and leaves a mask that a message window holds", async () => {
    const [home] = tabIds();
    const tab = views.getBy(home)!.viewInfo.view as SimPage;
    // Neither sender counts as a child window: the tab bar belongs to a main window, and a tab is
    // not its window's own page.
    await ask(bar(), "close-custom-window");
    await ask(tab, "close-custom-window");
    expect(win.isDestroyed()).toBe(false);
    expect(tab.isDestroyed()).toBe(false);

    const child = createChildWindow(true);
    // Holds the tab bar's mask as a message window would. Closing the child then undims the tab
    // alone, and the bar gets its false only on release.
    const held = dimPages([bar()]);
    // The handler undims only if a window is focused after the close, so the main window takes the
    // focus here.
    win.focus();
    // The closed window's page never sees its answer.
    void ask(child.page, "close-custom-window");
    await settle();
    expect(child.isDestroyed()).toBe(true);
    expect(tab.messages("changeMask")).toEqual([[false]]);
    expect(bar().messages("changeMask")).toEqual([[true]]);
    held.release();
    expect(bar().messages("changeMask")).toEqual([[true], [false]]);
  });

  it("sends no undim when no window is focused", async () => {
    const child = createChildWindow(true);
    // Hiding the main window leaves none focused, so the child still closes but the undim step is
    // skipped.
    win.hide();
    void ask(child.page, "close-custom-window");
    await settle();
    expect(child.isDestroyed()).toBe(true);
    expect(bar().messages("changeMask")).toEqual([]);
  });

  it("update-window-size sizes and shows the sender's window; bad sizes are refused", async () => {
    const child = createChildWindow(true);
    await ask(child.page, "update-window-size", 300, 200);
    expect(child.getSize()).toEqual([300, 200]);
    expect(child.isVisible()).toBe(true);
    await ask(child.page, "update-window-size", "1e9", -5);
    expect(child.getSize()).toEqual([300, 200]);
  });

  it("update-window-size from a tab or a tab bar leaves the main window's size alone", async () => {
    const before = win.getSize();
    const tab = views.getBy(tabIds()[0])!.viewInfo.view as SimPage;
    await ask(tab, "update-window-size", 480, 480);
    await ask(bar(), "update-window-size", 480, 480);
    expect(win.getSize()).toEqual(before);
  });
});

describe("default-app notice", () => {
  // False from checkOfficeFTA means the file types are not bound, the state in which the notice is
  // due.
  const unbound = { checkOfficeFTA: () => false, setOfficeFTA: vi.fn() };

  it("is never shown outside Windows", async () => {
    windowRequestServices.officeAssociations = unbound;
    expect(await ask(bar(), "showOfficeFTANotice")).toBe(false);
  });

  it("on Windows is shown while the types are unbound, until the user says later", async () => {
    // Runs setup again over the linux one from beforeEach; pages and tab ids must be read after
    // this, since platform, views and win are replaced.
    await setup("win32");
    windowRequestServices.officeAssociations = unbound;
    expect(await ask(bar(), "showOfficeFTANotice")).toBe(true);
    // Stores the postponement in the settings, so the next question answers false although the
    // types are still unbound.
    await ask(bar(), "hideOfficeFTANotice");
    expect(await ask(bar(), "showOfficeFTANotice")).toBe(false);
  });
});

describe("setting the default app from the notice", () => {
  // The columns are the case's name, the modal's answer and whether the association gets set;
  // undefined stands for a window closed without an answer.
  it.each([
    ["confirm", 1, true],
    ["cancel", 0, false],
    ["dismissed", undefined, false],
  ])("%s", async (_name, answer, binds) => {
    await setup("win32");
    const setOfficeFTA = vi.fn();
    windowRequestServices.officeAssociations = { checkOfficeFTA: () => false, setOfficeFTA };
    const tab = views.getBy(tabIds()[0])!.viewInfo.view as SimPage;
    // Not awaited yet: the request stays open until the modal is answered, so awaiting it here
    // would hang the test.
    const done = ask(tab, "showSetOfficeFTAModal");
    await settle();
    const message = platform.getAllWindows().find((w) => w.isModal())!;
    expect(decodeURIComponent(message.page.getURL())).toContain("title=Set Tessel as the default opening method?");
    if (answer === undefined) message.close();
    else platform.sim.send(message.page as SimPage, "close-custom-modal", [answer]);
    await done;
    expect(setOfficeFTA).toHaveBeenCalledTimes(binds ? 1 : 0);
    // The script that hides the notice runs in the asking tab after a confirm; with another answer
    // the handler returns before reaching it.
    expect(tab.scripts.some((s) => s.code.includes("hideSetOfficeFTANotice"))).toBe(binds);
    // No answer given here writes the postponement: cancelling the modal is not the same as hiding
    // the notice.
    expect(await iocContainer.get(SettingsController).get("office_fta_not_set_for_now")).toBeUndefined();
  });
});
