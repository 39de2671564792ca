/*
 * Checks how closing a tab moves from the document's possible refusal, through the save warning
 * and the release of a web server, to disposal and removal. beforeEach builds a simulated
 * platform, a controller and fake services, and the tests read the outcome from the calls those
 * fakes received. openDoc has to run before close or tabOpen, because it stores in docTab the id
 * both of them use. Timers are fake, so a wait of up to 10,000 ms passes only when a test advances
 * the clock. A close that runs through answers undefined, and one that leaves the tab in place
 * answers false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimWindow, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { BrowserViewController, type TabDocument } from "./BrowserViewController.js";
import type { ViewServices } from "./services.js";

/**
 * Stands for the refusal of a document that is still saving. Its message becomes the title of the
 * loading window and tips becomes the content, while a plain Error ends the close at once.
 */
class SavingFileError extends Error {
  override name = "SavingFileError";
  tips = "closes when saved";
}

/**
 * A document that by default agrees to everything: willDispose returns, and save and dispose
 * resolve. Note that save leaves status alone, so a test that answers "save" must change status
 * itself or the close waits until its limit.
 */
class FakeDoc implements TabDocument {
  status: LightFileStatus;
  isCreating: boolean;
  readOnly = false;
  willDispose = vi.fn<() => unknown>(() => undefined);
  save = vi.fn<() => unknown>(async () => undefined);
  dispose = vi.fn<() => unknown>(async () => undefined);
  setFilePath = async () => {};
  isLocked = () => false;
  lock = async () => {};
  unlock = async () => {};
  constructor(
    readonly filePath: string,
    status: LightFileStatus = LightFileStatus.Saved,
    isCreating = false,
  ) {
    this.status = status;
    this.isCreating = isCreating;
  }
}

let platform: SimulatedPlatform;
let bvc: BrowserViewController;
let win: SimWindow;
/**
 * Kept outside the controller so that tests can program the answers later. The constructor gets a
 * spread copy, so change a fake through its mock methods; assigning a new function to a property
 * here would not reach the controller.
 */
let services: {
  showSaveWarning: ReturnType<typeof vi.fn>;
  showLoading: ReturnType<typeof vi.fn>;
  showMessage: ReturnType<typeof vi.fn>;
  removeDraft: ReturnType<typeof vi.fn>;
  removeReopenRecord: ReturnType<typeof vi.fn>;
  removeFileByPath: ReturnType<typeof vi.fn>;
  log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
};
let loadingClosed: ReturnType<typeof vi.fn>;
let docTab: number;

/**
 * The fixed tab comes first so that closing the document's tab does not empty the window, which
 * would bring a new start tab into play.
 */
async function openDoc(doc: TabDocument): Promise<void> {
  await bvc.createTab({ win, fixed: true });
  const view = await bvc.createTab({ win });
  bvc.setFileForTargetView(doc, view!);
  docTab = view!.id;
}

/** Closes the document tab, letting the fake clock run for `ms`. */
async function close(ms = 0): Promise<false | undefined> {
  // The close is started but not awaited before the clock moves. Its polling sleeps on fake
  // timers, so awaiting it first would hang whenever the document makes it wait.
  const closing = bvc.closeTab(docTab);
  await vi.advanceTimersByTimeAsync(ms);
  return closing;
}

const tabOpen = () => bvc.getBy(docTab) !== undefined;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createSimulatedPlatform({ ready: true });
  setCurrentPlatform(platform);
  loadingClosed = vi.fn();
  // The save warning answers 0, cancel, unless a test says otherwise; 1 means don't save and 2
  // means save. The loading fake needs a close function on its promise because the wait calls it
  // when it ends.
  services = {
    showSaveWarning: vi.fn(async () => 0),
    showLoading: vi.fn(() => Object.assign(Promise.resolve(0), { close: loadingClosed })),
    showMessage: vi.fn(),
    removeDraft: vi.fn(),
    removeReopenRecord: vi.fn(),
    removeFileByPath: vi.fn(),
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
  };
  // With t returning the key itself, expected titles and contents can be written as translation
  // keys, independent of any language.
  bvc = new BrowserViewController({ ...(services as unknown as Partial<ViewServices>), t: (k) => k, logError: vi.fn() });
  win = platform.createWindow({}) as SimWindow;
  bvc.addWin(win);
});

// Both settings are global to the process, so they are undone here to keep the fake clock and the
// simulated platform out of the next test.
afterEach(() => {
  vi.useRealTimers();
  setCurrentPlatform(undefined);
});

describe("closing a tab with a document", () => {
  // Creating turns Saved into a case that warns, yet leaves Unknown silent, so neither the status
  // nor the flag decides alone.
  it.each([
    { name: "saved", status: LightFileStatus.Saved, creating: false, warns: false },
    { name: "new and untouched", status: LightFileStatus.Unknown, creating: true, warns: false },
    { name: "unsaved", status: LightFileStatus.Unsaved, creating: false, warns: true },
    { name: "saving", status: LightFileStatus.Saving, creating: false, warns: true },
    { name: "saved but new", status: LightFileStatus.Saved, creating: true, warns: true },
  ])("a $name document warns: $warns", async ({ status, creating, warns }) => {
    // Answer 1 lets the rows that warn close without a save; the default 0 would keep their tabs
    // open and fail the shared checks below.
    services.showSaveWarning.mockResolvedValue(1);
    const doc = new FakeDoc("/docs/a.md", status, creating);
    await openDoc(doc);
    expect(await close()).toBeUndefined();
    expect(services.showSaveWarning).toHaveBeenCalledTimes(warns ? 1 : 0);
    expect(doc.dispose).toHaveBeenCalledOnce();
    expect(services.removeFileByPath).toHaveBeenCalledWith("/docs/a.md");
    expect(tabOpen()).toBe(false);
  });

  it("shows a background tab before asking about it, and names its document", async () => {
    // Only t is replaced, now showing the name it was given. FakeDoc has no fileName, so the title
    // falls back to the last part of the path.
    bvc.setServices({ t: (k, v) => (v ? `${k}(${String(v.name)})` : k) });
    const doc = new FakeDoc("/docs/letter to Ann.md", LightFileStatus.Unsaved);
    await openDoc(doc);
    const other = await bvc.createTab({ win });
    expect(bvc.getCurrentView()).toBe(other);
    services.showSaveWarning.mockImplementation(async () => {
      expect(bvc.getCurrentViewInfo()?.viewInfo.id).toBe(docTab);
      expect(win.getTopView()?.id).toBe(docTab);
      return 0;
    });
    expect(await close()).toBe(false);
    expect(services.showSaveWarning).toHaveBeenCalledWith({
      title: "SaveWaringModal.TitleWithName(letter to Ann.md)",
      content: "SaveWaringModal.Content",
    });
  });

  // No answer is programmed, so the default 0 of the save warning plays the cancel.
  it("cancel keeps the tab, its draft and its reopen record", async () => {
    const doc = new FakeDoc("/docs/a.md", LightFileStatus.Unsaved);
    await openDoc(doc);
    expect(await close()).toBe(false);
    expect(tabOpen()).toBe(true);
    expect(doc.dispose).not.toHaveBeenCalled();
    expect(services.removeDraft).not.toHaveBeenCalled();
  });

  it("don't save drops the draft and the reopen record before the tab closes", async () => {
    const doc = new FakeDoc("/docs/a.md", LightFileStatus.Unsaved);
    // The order is checked from inside dispose. An expectation that fails here is caught by the
    // close, which then answers false, so the check for undefined below is what makes the test
    // fail.
    doc.dispose.mockImplementation(() => {
      expect(services.removeDraft).toHaveBeenCalledWith("/docs/a.md");
      expect(services.removeReopenRecord).toHaveBeenCalledWith("/docs/a.md");
    });
    services.showSaveWarning.mockResolvedValue(1);
    await openDoc(doc);
    expect(await close()).toBeUndefined();
    expect(doc.dispose).toHaveBeenCalledOnce();
  });

  it("save closes the tab once the document reports saved within the limit", async () => {
    const doc = new FakeDoc("/docs/a.md", LightFileStatus.Unsaved);
    services.showSaveWarning.mockResolvedValue(2);
    await openDoc(doc);
    // The status is polled at 0, 500 and so on up to 9,500 and 10,000 ms. A change at 9,800 is
    // first seen by the poll at 10,000, which still succeeds because the status is looked at
    // before the limit.
    setTimeout(() => (doc.status = LightFileStatus.Saved), 9_800);
    // Success answers undefined, so a separate starting value is needed to tell a close still
    // running from one that has finished.
    let result: unknown = "pending";
    const closing = bvc.closeTab(docTab).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(9_000);
    expect(result).toBe("pending");
    expect(services.removeDraft).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    await closing;
    expect(result).toBe(undefined);
    expect(doc.save).toHaveBeenCalledOnce();
    expect(services.removeDraft).toHaveBeenCalledWith("/docs/a.md");
    expect(tabOpen()).toBe(false);
  });

  it("save that never reaches saved gives up after 10,000 ms and keeps the draft", async () => {
    const doc = new FakeDoc("/docs/a.md", LightFileStatus.Unsaved);
    services.showSaveWarning.mockResolvedValue(2);
    await openDoc(doc);
    const closing = bvc.closeTab(docTab);
    // The poll at 9,500 ms is still under the limit and sleeps again, so nothing is logged at
    // 9,999; the next poll, one millisecond later, gives up.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(services.log.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await closing).toBe(false);
    expect(services.log.error).toHaveBeenCalledWith("[close tab]", new Error("out of time"));
    expect(services.removeDraft).not.toHaveBeenCalled();
    expect(doc.dispose).not.toHaveBeenCalled();
    expect(tabOpen()).toBe(true);
  });

  it("a save whose dialog the user cancelled keeps the tab at once, with its draft", async () => {
    const doc = new FakeDoc("/docs/new.md", LightFileStatus.Unsaved);
    // Only an answer of exactly false counts as a cancelled dialog. It skips the polling, so
    // advancing by 0 ms is enough, and the silent error log tells this apart from running out of
    // time.
    doc.save.mockResolvedValue(false);
    services.showSaveWarning.mockResolvedValue(2);
    await openDoc(doc);
    const closing = bvc.closeTab(docTab);
    await vi.advanceTimersByTimeAsync(0);
    expect(await closing).toBe(false);
    expect(services.log.error).not.toHaveBeenCalled();
    expect(services.removeDraft).not.toHaveBeenCalled();
    expect(tabOpen()).toBe(true);
  });

  it("waits under a loading window while the document still saves, polling every 500 ms", async () => {
    const doc = new FakeDoc("/docs/a.docx");
    // The first refusal opens the loading window, the second comes from asking again at once, and
    // the third at 500 ms. The fourth call, at 1,000 ms, is accepted, which is why three calls are
    // expected at 999.
    let refusals = 3;
    doc.willDispose.mockImplementation(() => {
      if (refusals-- > 0) throw new SavingFileError("Saving...");
    });
    await openDoc(doc);
    const closing = bvc.closeTab(docTab);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.showLoading).toHaveBeenCalledWith({ title: "Saving...", content: "closes when saved", height: 134 });
    await vi.advanceTimersByTimeAsync(999);
    expect(doc.willDispose).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await closing).toBeUndefined();
    expect(loadingClosed).toHaveBeenCalledOnce();
    expect(tabOpen()).toBe(false);
  });

  it("a document that keeps saving is given up after 10,000 ms", async () => {
    const doc = new FakeDoc("/docs/a.docx");
    doc.willDispose.mockImplementation(() => {
      throw new SavingFileError("Saving...");
    });
    await openDoc(doc);
    // The document is asked once more at 10,000 ms before the close gives up. The loading window
    // is closed on this path too.
    expect(await close(10_000)).toBe(false);
    expect(loadingClosed).toHaveBeenCalledOnce();
    expect(tabOpen()).toBe(true);
  });

  // Both steps run before the tab is removed, so a failure in either leaves it open and shows the
  // error's own message.
  it.each([
    { step: "willDispose", fail: (doc: FakeDoc) => doc.willDispose.mockImplementation(() => { throw new Error("locked"); }) },
    { step: "dispose", fail: (doc: FakeDoc) => doc.dispose.mockRejectedValue(new Error("locked")) },
  ])("an unexpected failure in $step is shown and answers false", async ({ fail }) => {
    const doc = new FakeDoc("/docs/a.md");
    fail(doc);
    await openDoc(doc);
    expect(await close()).toBe(false);
    expect(services.showMessage).toHaveBeenCalledWith("locked");
    expect(tabOpen()).toBe(true);
  });
});

describe("closing tabs served by a local web server", () => {
  it("lowers the count while others use the server and stops it with the last tab", async () => {
    // Two tabs share this one process. Closing the first lowers refCount from 2 to 1 and sends
    // nothing; closing the second finds 1, removes the server under its key and sends the close
    // message.
    const entry = { cp: { pid: 7, send: vi.fn() }, refCount: 2 };
    const removeWebServer = vi.fn();
    bvc.setServices({ getWebServerByChildProcess: () => ["fkm", entry], removeWebServer });
    await bvc.createTab({ win, fixed: true });
    const a = (await bvc.createTab({ win }))!;
    const b = (await bvc.createTab({ win }))!;
    for (const v of [a, b]) bvc.getBy(v.id)!.viewInfo.cp = entry.cp as never;
    await bvc.closeTab(a.id);
    expect(entry.refCount).toBe(1);
    expect(entry.cp.send).not.toHaveBeenCalled();
    await bvc.closeTab(b.id);
    expect(removeWebServer).toHaveBeenCalledWith("fkm");
    expect(entry.cp.send).toHaveBeenCalledWith({ action: "close" });
  });
});

describe("closing the last tab", () => {
  it("opens a new start tab, unless the window itself is closing", async () => {
    const home = (await bvc.createTab({ win, fixed: true }))!;
    await bvc.closeTab(home.id);
    // closeTab answers without waiting for the removal, so pending work must run before the list
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    const list = bvc.getWinInfo(win)!.list;
    expect(list).toHaveLength(1);
    expect(list[0].id).not.toBe(home.id);
    await bvc.closeTab(list[0].id, { openNewTab: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(bvc.getWinInfo(win)!.list).toHaveLength(0);
  });
});

describe("closing the user guide on Windows", () => {
  // Replaces the platform, controller and window from beforeEach, because the operating system is
  // fixed when the simulated platform is created. The returned calls keep their order, so a row
  // checks both what happened and in which sequence.
  async function closeGuide(os: "win32" | "linux", bound: boolean, answer: number, file = "Guide.docx") {
    platform = createSimulatedPlatform({ ready: true, os });
    setCurrentPlatform(platform);
    const calls: string[] = [];
    bvc = new BrowserViewController({
      ...(services as unknown as Partial<ViewServices>),
      t: (k, v) => (v ? `${k}(${String(v.name)})` : k),
      userGuideFileName: () => "Guide.docx",
      checkOfficeFTA: async () => bound,
      reportSetOpen: () => void calls.push("report"),
      showConfirm: async (o) => (calls.push(`confirm ${o.title}`), answer),
      setOfficeFTA: async () => void calls.push("set"),
    });
    win = platform.createWindow({}) as SimWindow;
    bvc.addWin(win);
    // The recommendation requires a file inside the program's root folder whose base name equals
    // the guide's, so the folder is held constant and only the name varies.
    await openDoc(new FakeDoc(`${platform.paths.appRoot}/${file}`));
    await close();
    return calls;
  }

  // Each of the last three rows breaks one condition, and all three stop before the report, hence
  // the empty lists.
  it.each([
    { name: "offers the binding and binds on confirm", os: "win32" as const, bound: false, answer: 1, file: "Guide.docx", calls: ["report", "confirm RecommendOfficeFTA.Title(AppName)", "set"] },
    { name: "binds nothing on cancel", os: "win32" as const, bound: false, answer: 0, file: "Guide.docx", calls: ["report", "confirm RecommendOfficeFTA.Title(AppName)"] },
    { name: "asks nothing when the types are bound", os: "win32" as const, bound: true, answer: 1, file: "Guide.docx", calls: [] },
    { name: "asks nothing for another document", os: "win32" as const, bound: false, answer: 1, file: "Other.docx", calls: [] },
    { name: "asks nothing off Windows", os: "linux" as const, bound: false, answer: 1, file: "Guide.docx", calls: [] },
  ])("$name", async ({ os, bound, answer, file, calls }) => {
    expect(await closeGuide(os, bound, answer, file)).toEqual(calls);
    // The recommendation never holds up the close: the tab goes whatever the user answered.
    expect(tabOpen()).toBe(false);
  });
});
