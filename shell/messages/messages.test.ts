/*
 * Drives message windows, child window sizing and query encoding against a simulated platform,
 * with the tests playing the part of the message page. A test opens a window, sends
 * "message-modal-ready" or "close-custom-modal" as that window's page, then checks the answer, the
 * window's state and the mask messages its parent pages received. The platform, main window and
 * tab are rebuilt before each test. The modules under test keep state of their own between calls,
 * so the teardown has to clear it as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform, type SimPage, type SimWindow, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import {
  MessageDismissed,
  createChildWindow,
  encodeQuery,
  resetMessageWindows,
  showMessageModal,
  updateWindowSize,
} from "./index.js";

let platform: SimulatedPlatform;
let main: SimWindow;
let tab: SimPage;
/**
 * The bound controller reads this object at call time, so a test can switch the current tab by
 * assigning to it after setup.
 */
let current: { win: SimWindow | undefined; tab: SimPage | undefined };

function setup(os: "linux" | "darwin" | "win32" = "linux") {
  platform = createSimulatedPlatform({ os, ready: true });
  setCurrentPlatform(platform);
  main = platform.createWindow({}) as SimWindow;
  tab = platform.createView({}) as SimPage;
  main.addView(tab);
  current = { win: main, tab };
  iocContainer.bindValue(ControllerIds.BrowserViewController, {
    getCurrentWindow: () => current.win,
    getCurrentView: () => current.tab,
  } as never);
}

/**
 * The first argument of each changeMask message in the order sent: true dims the page, false
 * undims it. A repeated true means that a second lease was taken.
 */
const mask = (page: SimPage) => page.messages("changeMask").map((args) => args[0]);
const messagePage = (answer: { win: { page: unknown } }) => answer.win.page as SimPage;

beforeEach(() => setup());
afterEach(() => {
  // Disposes the channel listeners and empties the maps of open windows, which live at module
  // level and would otherwise carry a window left open by one test into the next.
  resetMessageWindows();
  iocContainer.unbind(ControllerIds.BrowserViewController);
  setCurrentPlatform(undefined);
});

describe("message windows", () => {
  it("dims the parent, shows itself once the page measured, and resolves with the page's answer", async () => {
    const onShow = vi.fn();
    const answer = showMessageModal({ type: 4, title: "Delete?", content: "a<br />b", onShow });
    const page = messagePage(answer);
    expect(answer.win.getParentWindow()).toBe(main);
    expect(answer.win.isModal()).toBe(true);
    // The keys come out sorted whatever their order in the options, and onShow is missing because
    // it is split off before the query is built.
    expect(page.loads[0]).toBe("app://./message.html?content=a%3Cbr%20%2F%3Eb&title=Delete%3F&type=4");
    expect(mask(main.page)).toEqual([true]);
    expect(mask(tab)).toEqual([true]);
    expect(answer.win.isVisible()).toBe(false);

    platform.sim.send(page, "message-modal-ready", [320, 180]);
    expect(answer.win.isVisible()).toBe(true);
    expect(answer.win.getSize()).toEqual([320, 180]);
    // onShow is run from a zero-delay timer set when the window is shown, so this later timer lets
    // it fire first.
    await new Promise((r) => setTimeout(r, 0));
    expect(onShow).toHaveBeenCalledTimes(1);

    platform.sim.send(page, "close-custom-modal", [1]);
    await expect(answer).resolves.toBe(1);
    expect(answer.win.isDestroyed()).toBe(true);
    expect(mask(main.page)).toEqual([true, false]);
    expect(mask(tab)).toEqual([true, false]);
  });

  it("keeps the mask until both of two message windows are gone", async () => {
    // The differing types give differing queries, so these are two windows with a lease each, and
    // both pages are counted twice.
    const first = showMessageModal({ type: 3 });
    const second = showMessageModal({ type: 4 });
    platform.sim.send(messagePage(first), "close-custom-modal", []);
    await expect(first).resolves.toBeUndefined();
    // The first release only lowers the count from 2 to 1, which sends nothing; the second brings
    // it to 0 and sends the single false.
    expect(mask(main.page)).toEqual([true, true]);
    second.close();
    await expect(second).resolves.toBe(0);
    expect(mask(main.page)).toEqual([true, true, false]);
  });

  it("undims the window and tab that were dimmed, not the ones current when it closes", async () => {
    const answer = showMessageModal({ type: 2 });
    const otherTab = platform.createView({}) as SimPage;
    // The lease keeps the pages it was given at opening, so changing the current tab now must not
    // redirect the undimming.
    current.tab = otherTab;
    answer.close();
    await answer;
    expect(mask(tab)).toEqual([true, false]);
    expect(mask(otherTab)).toEqual([]);
  });

  // Each ending reaches finish through the window's "closed" or the page's "render-process-gone"
  // event. A second event for the same window has no effect, since finish runs once.
  it.each([
    ["closed by the window manager", (win: SimWindow) => win.close()],
    ["its page crashed", (win: SimWindow) => win.page.crash()],
    ["its parent went away", () => main.destroy()],
  ])("answers the dismissed value and undims when %s", async (_name, end) => {
    const answer = showMessageModal({ type: 0 });
    end(answer.win as SimWindow);
    await expect(answer).resolves.toBe(MessageDismissed);
    expect(answer.win.isDestroyed()).toBe(true);
    // Checks the tab and not the main page, because a destroyed page is sent no mask message and
    // the last case destroys the main window.
    expect(mask(tab)).toEqual([true, false]);
  });

  it("takes its messages only from its own page", async () => {
    const answer = showMessageModal({ type: 4, title: "first" });
    const other = showMessageModal({ type: 4, title: "second" });
    const settled = vi.fn();
    void answer.then(settled);
    // The tab's page id belongs to no open message window, so both of its messages are dropped.
    platform.sim.send(tab, "close-custom-modal", [1]);
    platform.sim.send(tab, "message-modal-ready", [10, 10]);
    const sub = messagePage(answer).addFrame("https://example.com/");
    // The page is the right one here, but the sender is a subframe, and only the main frame may
    // answer.
    platform.sim.send(messagePage(answer), "close-custom-modal", [1], { frame: sub });
    platform.sim.send(messagePage(other), "close-custom-modal", [0]);
    await other;
    // Had an earlier message settled the first answer, its callback would have been queued before
    // the await on the other one continued, so this check cannot pass merely by running too soon.
    expect(settled).not.toHaveBeenCalled();
    expect(answer.win.isVisible()).toBe(false);
    platform.sim.send(messagePage(answer), "close-custom-modal", [1]);
    await expect(answer).resolves.toBe(1);
  });

  it("is titled with its message's title, else the program's name, and opens over the middle of its parent", () => {
    main.setBounds({ x: 200, y: 100, width: 1000, height: 600 });
    const titled = showMessageModal({ type: 0, title: "Save notes.md?" });
    platform.sim.send(messagePage(titled), "message-modal-ready", [400, 200]);
    expect(titled.win.getTitle()).toBe("Save notes.md?");
    // Centred by x = 200 + (1000 - 400) / 2 = 500 and y = 100 + (600 - 200) / 2 = 300.
    expect(titled.win.getBounds()).toMatchObject({ x: 500, y: 300, width: 400, height: 200 });

    // A parent partly off the screen: the message stays on it.
    main.setBounds({ x: -900, y: -500, width: 1000, height: 600 });
    const plain = showMessageModal({ type: 3 });
    platform.sim.send(messagePage(plain), "message-modal-ready", [400, 200]);
    expect(plain.win.getTitle()).toBe("Tessel");
    const area = platform.screen.getDisplayMatching(main.getBounds()).workArea;
    // Plain centring would give x = -900 + 300 = -600 and y = -500 + 200 = -300; both are raised
    // to the corner of the work area.
    expect(plain.win.getBounds()).toMatchObject({ x: area.x, y: area.y });
  });

  it("shows a message or question asked again while it is open once, with one answer", async () => {
    // All five calls build the same key from parent and query while the first window is open, so
    // each gets the same pending answer back.
    const asks = [1, 2, 3, 4, 5].map(() => showMessageModal({ type: 4, title: "Unable open", content: "gone" }));
    expect(new Set(asks.map((a) => a.win)).size).toBe(1);
    // A different question, and a progress note (closed by its caller), get windows of their own.
    const other = showMessageModal({ type: 4, title: "Unable open", content: "another" });
    // Type 2 is not among the shared types, so equal options still open two windows. If they
    // shared one, the first caller to close its note would also end the other's.
    const loadingA = showMessageModal({ type: 2, title: "Saving" });
    const loadingB = showMessageModal({ type: 2, title: "Saving" });
    expect(new Set([asks[0].win, other.win, loadingA.win, loadingB.win]).size).toBe(4);
    platform.sim.send(messagePage(asks[0]), "close-custom-modal", [1]);
    expect(await Promise.all(asks)).toEqual([1, 1, 1, 1, 1]);
    // Once answered, the same question opens a window again.
    const later = showMessageModal({ type: 4, title: "Unable open", content: "gone" });
    // The key is dropped once the answer settles, and a destroyed window is never reused.
    expect(later.win).not.toBe(asks[0].win);
    for (const pending of [other, loadingA, loadingB, later]) pending.close();
  });

  it("shows the window at its default size when the page's measurement is not a size", () => {
    const answer = showMessageModal({ type: 3 });
    const before = answer.win.getSize();
    // Neither value is a finite positive number, so the resize is skipped, while centring and
    // showing still go ahead.
    platform.sim.send(messagePage(answer), "message-modal-ready", ["wide", {}]);
    expect(answer.win.isVisible()).toBe(true);
    expect(answer.win.getSize()).toEqual(before);
  });
});

describe("child window sizes", () => {
  // Only a hidden window on darwin gets the extra height, 200 + 28 = 228; a visible one there
  // keeps the measured 200.
  it.each([
    ["darwin", false, 228],
    ["darwin", true, 200],
    ["win32", false, 200],
    ["linux", false, 200],
  ] as const)("on %s a window visible=%s gets the height %i", (os, visible, height) => {
    // Replaces the linux platform made by beforeEach, because updateWindowSize reads the system
    // from the current platform and not from the window.
    setup(os);
    const win = platform.createWindow({ show: visible });
    updateWindowSize(win, 300, 200);
    expect(win.getSize()).toEqual([300, height]);
  });

  it("parents a modal child to the first non-modal window while a message window has the focus", () => {
    const message = showMessageModal({ type: 3 });
    message.win.show();
    expect(platform.getFocusedWindow()).toBe(message.win);
    // The focused window is modal and so cannot be the parent; the search falls through to the
    // first open window that is not modal, the main one.
    const child = createChildWindow(true);
    expect(child.getParentWindow()).toBe(main);
    expect(createChildWindow(false).getParentWindow()).toBeUndefined();
  });
});

describe("message query", () => {
  it("sorts keys, escapes strictly, writes booleans and numbers as text and leaves absent values out", () => {
    // encodeURIComponent alone leaves ! ' ( ) * as they are, so the title shows the strict step,
    // such as ' becoming %27. The undefined okText is dropped, but false is a value and stays as
    // text.
    expect(encodeQuery({ type: 4, title: "It's (ok)*!", showIcon: false, okText: undefined, content: "50% & more" })).toBe(
      "content=50%25%20%26%20more&showIcon=false&title=It%27s%20%28ok%29%2A%21&type=4",
    );
  });
});
