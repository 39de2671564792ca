import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimWindow, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { getStorage } from "../../foundation/storage.js";
import { resetMessageWindows } from "../messages/index.js";
import { BrowserViewController, type TabDocument } from "../views/BrowserViewController.js";
import { WindowController } from "../windows/WindowController.js";
import { findNewVersionScript, Updater } from "./Updater.js";

let platform: SimulatedPlatform;
let bvc: BrowserViewController;
let controller: WindowController;
let updater: Updater;
/** The answers the save warnings get, in order: 0 cancel, 1 don't save, 2 save. */
let answers: number[];
let asked: string[];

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function setup(version: string | null = "2.0.0", packaged = true) {
  platform = createSimulatedPlatform({ ready: true, os: "win32", packaged });
  setCurrentPlatform(platform);
  platform.sim.updater.offer(version ?? undefined, [25, 75, 100]);
  answers = [];
  asked = [];
  bvc = new BrowserViewController({
    t: (k) => k,
    showSaveWarning: async ({ content }) => (asked.push(content), answers.shift() ?? 1),
  });
  updater = new Updater({ views: () => bvc as never, isInternalUser: async () => true });
  controller = new WindowController({ tryOpenFiles: async () => {} }, { views: bvc, createUpdater: () => updater, enableAutoUpdate: () => true });
}

async function windowWithDocs(docs: Doc[]): Promise<SimWindow> {
  const win = (await controller.create()) as SimWindow;
  for (const doc of docs) bvc.setFileForTargetView(doc, (await bvc.createTab({ win }))!);
  return win;
}

/** A loaded machine runs the whole suite at once: the roads get five seconds, not one. */
const BUSY = { timeout: 5_000 };
const shown = () => vi.waitFor(() => expect(dialogs().length).toBeGreaterThan(0), BUSY);
const dialogs = () => platform.getAllWindows().filter((w) => (w.page as SimPage).loads.some((u) => u.startsWith("app://./update.html")));

beforeEach(() => {
  Updater.forceUpdate = false;
  Updater._allFilesSaved = false;
  Updater.instance = undefined;
});
afterEach(() => {
  updater?.dispose();
  resetMessageWindows();
  setCurrentPlatform(undefined);
});

describe("a downloaded update", () => {
  it("is told to every tab, shown as progress, and offered in a dialog once per version", async () => {
    setup("2.0.0-beta \"q\" \\");
    const win = await windowWithDocs([new Doc("/d/a.md")]);
    await shown();
    expect(platform.sim.updater.settings).toMatchObject({ autoInstallOnAppQuit: false, allowDowngrade: false, internalUser: true });
    expect(platform.sim.updater.checks).toEqual([{ title: "New Version", body: "Tessel v{version} has been downloaded" }]);
    for (const tab of bvc.getAllViews()) {
      expect((tab.view as SimPage).scripts.map((s) => s.code)).toContain(findNewVersionScript("2.0.0-beta \"q\" \\"));
    }
    expect(win.progress).toBe(-1);
    expect(updater.versionInfo).toEqual({ latestVersion: "2.0.0-beta \"q\" \\" });
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].getParentWindow()).toBe(win);
    expect(win.page.messages("changeMask")).toEqual([[true]]);
    await vi.waitFor(async () => expect(await getStorage().get("latestVersion")).toEqual({ value: "2.0.0-beta \"q\" \\" }), BUSY);
    // The same version again shows no dialog by itself; the sidebar's request still does.
    await platform.sim.updater.checkForUpdatesAndNotify();
    await sleep(5);
    expect(dialogs()).toHaveLength(1);
    await updater.showUpdateDialog();
    expect(dialogs()).toHaveLength(2);
  });

  it("the dialog's messages are answered to its own page only, and cancel undims and closes it", async () => {
    setup();
    const win = await windowWithDocs([]);
    await shown();
    const [dialog] = dialogs();
    const page = dialog.page as SimPage;
    const tab = bvc.getCurrentView() as SimPage;
    platform.sim.send(tab, "update/getInfo");
    platform.sim.send(page, "update/getInfo");
    expect(tab.messages("update/reply-getInfo")).toEqual([]);
    expect(page.messages("update/reply-getInfo")).toEqual([
      [{ title: "🎉 New version!", content: "Latest version: v2.0.0 (Current version: v0.1.0)" }],
    ]);
    platform.sim.send(page, "update/ready", [0, 300]);
    expect(dialog.isVisible()).toBe(false);
    platform.sim.send(page, "update/ready", [640, 420]);
    expect(dialog.isVisible()).toBe(true);
    expect(dialog.getSize()).toEqual([640, 420]);
    platform.sim.send(tab, "update/cancel");
    expect(dialog.isDestroyed()).toBe(false);
    platform.sim.send(page, "update/cancel");
    expect(dialog.isDestroyed()).toBe(true);
    expect(win.page.messages("changeMask").at(-1)).toEqual([false]);
    expect(platform.sim.updater.installs).toEqual([]);
    // Messages of a dialog that is gone reach nobody.
    platform.sim.send(page, "update/confirm");
    expect(Updater.forceUpdate).toBe(false);
  });

  it("an older or the same version is not offered, and a development build never looks", async () => {
    setup(null);
    await windowWithDocs([]);
    await sleep(10);
    expect(dialogs()).toHaveLength(0);
    setup("9.0.0", false);
    await windowWithDocs([]);
    await sleep(10);
    expect(platform.sim.updater.checks).toEqual([]);
    expect(dialogs()).toHaveLength(0);
  });

  it("with no window, progress and the dialog do nothing and throw nothing", async () => {
    setup();
    await updater.init();
    await expect(updater.checkForUpdatesAndNotify()).resolves.toBeUndefined();
    await sleep(5);
    expect(platform.getAllWindows()).toHaveLength(0);
  });
});

describe("installing", () => {
  it("closes every window's tabs, one window after another, before installing", async () => {
    setup();
    const first = await windowWithDocs([new Doc("/d/one.md", LightFileStatus.Unsaved)]);
    const second = await windowWithDocs([new Doc("/d/two.md", LightFileStatus.Unsaved), new Doc("/d/three.md")]);
    await shown();
    answers = [1, 1];
    const [dialog] = dialogs();
    platform.sim.send(dialog.page as SimPage, "update/confirm");
    await vi.waitFor(() => expect(platform.sim.updater.installs).toHaveLength(1), BUSY);
    expect(asked).toHaveLength(2);
    expect(bvc.getWinInfo(first)?.list ?? []).toHaveLength(0);
    expect(bvc.getWinInfo(second)?.list ?? []).toHaveLength(0);
    expect(platform.sim.updater.installs).toEqual([{ silent: false, forceRunAfter: true }]);
    expect(platform.sim.quitCalls).toBe(1);
    // Now every close goes through.
    first.close();
    second.close();
    expect(first.isDestroyed() && second.isDestroyed()).toBe(true);
  });

  it("a refused save warning keeps its window and its tabs, installs nothing; a later close of all installs", async () => {
    setup();
    const first = await windowWithDocs([new Doc("/d/one.md", LightFileStatus.Unsaved)]);
    const second = await windowWithDocs([new Doc("/d/two.md", LightFileStatus.Unsaved)]);
    await shown();
    answers = [1, 0];
    platform.sim.send(dialogs()[0].page as SimPage, "update/confirm");
    await vi.waitFor(() => expect(asked).toHaveLength(2), BUSY);
    await sleep(10);
    expect(platform.sim.updater.installs).toEqual([]);
    expect(second.isDestroyed()).toBe(false);
    expect(bvc.getWinInfo(second)!.list.length).toBeGreaterThan(0);
    // The window whose tabs are closed is not let go while another still holds tabs.
    expect(Updater.allFilesSaved).toBe(false);
    first.close();
    await sleep(10);
    expect(first.isDestroyed()).toBe(false);
    answers = [1];
    second.close();
    await vi.waitFor(() => expect(platform.sim.updater.installs).toHaveLength(1), BUSY);
    expect(Updater.forceUpdate).toBe(true);
  });
});
