/*
 * Runs the tab page in a real browser against a fake host that gives prepared answers and records
 * the calls it receives. Most tests open the page through one helper, act with the mouse and
 * compare the recorded calls or the drawn elements. To change what is shown, a test first replaces
 * an answer and then emits the event that makes the page ask again; the other way round, the page
 * could still read the old answer.
 */
import { describe, expect, it } from "vitest";
import { pageSession, UA, type FakeHostOptions, type PageHandle } from "../../testing/harness.js";

const openPage = pageSession();
let h: PageHandle | undefined;

/**
 * One document for each mark on the close control: 2 shows none, 3 unsaved and 4 saving.
 */
const VIEWS = {
  current: { id: 3 },
  views: [
    { id: 1, title: "start" },
    { id: 2, title: "x", file: { filePath: "/docs/report.doc", fileName: "report.doc", status: 2, readOnly: false } },
    { id: 3, title: "x", file: { filePath: "/docs/notes.md", fileName: "notes.md", status: 3 } },
    { id: 4, title: "x", file: { filePath: "/docs/sheet.xlsx", fileName: "sheet.xlsx", status: 4 } },
  ],
};

/**
 * The answers are merged after the options are spread, so a test that overrides one answer keeps
 * the other defaults.
 */
async function openTabs(options: FakeHostOptions & { views?: unknown } = {}) {
  h = await openPage("tabs.html", {
    userAgent: UA.linux,
    ...options,
    answers: {
      "get-locale": { value: "en-us" },
      "get-theme": { value: "system" },
      "get-views": { value: options.views ?? VIEWS },
      isMaximized: { value: false },
      ...options.answers,
    },
  });
  // The home tab appears only once the views have been answered and laid out, so tests can look
  // for tabs right away.
  await h.page.waitForSelector('[data-testid="home-tab"]');
  return h;
}

/**
 * Keeps the named channels in call order and drops the rest, such as the page's own loading
 * requests. Names are those the host receives: closeTab arrives as "close-tab", while showTabMenu
 * keeps its name.
 */
const channels = async (handle: PageHandle, ...names: string[]) =>
  (await handle.calls()).filter((c) => names.includes(c.channel)).map((c) => [c.channel, ...c.args]);

/**
 * The raw mouse functions need page coordinates, not an element.
 */
async function centre(handle: PageHandle, testId: string) {
  const box = (await handle.page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("drawing", () => {
  it("lays out the tabs with titles, marks and the new-tab button", async () => {
    const handle = await openTabs({ userAgent: UA.mac, views: { current: { id: 2 }, views: VIEWS.views.slice(0, 2) } });
    const tabs = await handle.page.$$eval(".tab", (els) =>
      els.map((el) => ({ text: el.textContent, width: (el as HTMLElement).style.width, active: el.classList.contains("is-active") })),
    );
    expect(tabs).toEqual([
      { text: "Tessel", width: "80px", active: false },
      { text: "(RO)report.doc", width: "220px", active: true },
    ]);
    // The button follows the tabs when they have their full width: 80 + 220 = 300.
    expect(await handle.page.getByTestId("new-tab").evaluate((el) => (el as HTMLElement).style.left)).toBe("300px");
    expect(await handle.page.getByTestId("home-tab").locator(".tab-close").count()).toBe(0);
    // No menu or window buttons on macOS.
    expect(await handle.page.getByTestId("menu-button").count()).toBe(0);
  });

  it("shows the unsaved dot for a new document and the pulsing dot while saving", async () => {
    const handle = await openTabs();
    // The host sent status 3 for this document; the model turns it into unsaved.
    expect(await handle.page.getByTestId("close-3").getAttribute("data-mark")).toBe("unsaved");
    expect(await handle.page.getByTestId("close-4").getAttribute("data-mark")).toBe("saving");
    expect(await handle.page.getByTestId("close-2").getAttribute("data-mark")).toBe("none");
    await handle.page.screenshot({ path: "/tmp/tabbar-linux.png" });
  });

  it("reloads on update-tabs and redraws the titles in a new language", async () => {
    const handle = await openTabs();
    await handle.setAnswer("get-views", { value: { current: { id: 1 }, views: VIEWS.views.slice(0, 2) } });
    await handle.emit("update-tabs");
    // Waiting for two tabs makes sure the reload is over before the language changes.
    await handle.page.waitForFunction(() => document.querySelectorAll(".tab").length === 2);
    await handle.setAnswer("get-locale", { value: "zh-cn" });
    await handle.emit("change-locale-finish");
    // The title was translated when the model was built, so this text proves that the language
    // change led to a new load.
    await handle.page.getByText("(只读)report.doc").waitFor();
    expect(await handle.page.getByTestId("menu-button").getAttribute("title")).toBe("菜单");
  });

  it("shows the maximised look from the start and follows updateWindowControls", async () => {
    const handle = await openTabs({ answers: { isMaximized: { value: true } } });
    await handle.page.waitForSelector('[data-testid="maximize"][data-maximized="true"]');
    // A string is no valid answer, so the button must keep its maximised look.
    await handle.setAnswer("isMaximized", { value: "yes" });
    await handle.emit("updateWindowControls");
    // Nothing is expected to change, so there is no condition to wait for, only a short time in
    // which a wrong change could appear.
    await handle.page.waitForTimeout(50);
    expect(await handle.page.getByTestId("maximize").getAttribute("data-maximized")).toBe("true");
    await handle.setAnswer("isMaximized", { value: false });
    await handle.emit("updateWindowControls");
    await handle.page.waitForSelector('[data-testid="maximize"][data-maximized="false"]');
  });
});

describe("actions", () => {
  it("a click on the close control closes the tab without selecting it", async () => {
    const handle = await openTabs();
    await handle.page.getByTestId("close-2").click();
    // The selecting channel is in the filter to prove that no such call was made.
    expect(await channels(handle, "close-tab", "set-current-tab")).toEqual([["close-tab", 2]]);
  });

  it("a left or middle release selects, a middle release does not close", async () => {
    const handle = await openTabs();
    await handle.page.getByTestId("tab-2").click({ button: "middle" });
    await handle.page.getByTestId("home-tab").click();
    expect(await channels(handle, "close-tab", "set-current-tab")).toEqual([
      ["set-current-tab", 2],
      ["set-current-tab", 1],
    ]);
  });

  it("the right button opens the tab menu at the pointer, except on the home tab", async () => {
    const handle = await openTabs();
    // This click must leave no record; the single entry expected below belongs to tab 3.
    await handle.page.getByTestId("home-tab").click({ button: "right" });
    await handle.page.getByTestId("tab-3").click({ button: "right", position: { x: 30, y: 10 } });
    const box = (await handle.page.getByTestId("tab-3").boundingBox())!;
    expect(await channels(handle, "showTabMenu")).toEqual([["showTabMenu", 3, { x: Math.round(box.x + 30), y: Math.round(box.y + 10) }]]);
  });

  it("new tab, menu, window buttons and double-click on the strip", async () => {
    const handle = await openTabs();
    await handle.page.getByTestId("new-tab").click();
    await handle.page.getByTestId("menu-button").click();
    await handle.page.getByTestId("minimize").click();
    await handle.page.getByTestId("maximize").click();
    await handle.page.getByTestId("close-window").click();
    // The double-click bubbles from the tab to the strip and accounts for the last "maximize". Its
    // two clicks also select the tab, but that channel is not in the filter.
    await handle.page.getByTestId("tab-2").dblclick();
    const calls = await channels(handle, "create-tab", "popupMenu", "minimize", "maximize", "closeApplicationWindow");
    expect(calls.map((c) => c[0])).toEqual(["create-tab", "popupMenu", "minimize", "maximize", "closeApplicationWindow", "maximize"]);
    // The point depends on the layout, so only its shape is checked.
    expect(calls[1][1]).toEqual({ x: expect.any(Number), y: expect.any(Number) });
  });
});

describe("tear-off and reordering", () => {
  it("6 px upward tears off once per 1000 ms, 4 px does nothing", async () => {
    const handle = await openTabs();
    // Holding the clock still lets the test decide how much time the throttle sees between moves.
    await handle.page.clock.setFixedTime(new Date("2027-01-01T00:00:00Z"));
    const { x, y } = await centre(handle, "tab-2");
    const mouse = handle.page.mouse;
    await mouse.move(x, y);
    await mouse.down();
    await mouse.move(x, y - 4);
    expect(await channels(handle, "moveTabToNewWindow")).toEqual([]);
    // 6 px is past the limit of 5 and sends the first request; the move to 7 px comes at the same
    // instant and is dropped.
    await mouse.move(x, y - 6);
    await mouse.move(x, y - 7);
    // One millisecond short of the interval, the move to 8 px is still dropped.
    await handle.page.clock.setFixedTime(new Date("2027-01-01T00:00:00.999Z"));
    await mouse.move(x, y - 8);
    expect(await channels(handle, "moveTabToNewWindow")).toEqual([["moveTabToNewWindow", 2]]);
    // At exactly 1000 ms the next move passes, and the same press sends a second request.
    await handle.page.clock.setFixedTime(new Date("2027-01-01T00:00:01.000Z"));
    await mouse.move(x, y - 9);
    expect(await channels(handle, "moveTabToNewWindow")).toHaveLength(2);
    await mouse.up();
  });

  it("the home tab is never torn off", async () => {
    const handle = await openTabs();
    const { x, y } = await centre(handle, "home-tab");
    await handle.page.mouse.move(x, y);
    await handle.page.mouse.down();
    // Twice the tear-off distance, which would be enough on a document tab.
    await handle.page.mouse.move(x, y - 10);
    await handle.page.mouse.up();
    expect(await channels(handle, "moveTabToNewWindow")).toEqual([]);
  });

  it("dragging sideways reorders at once and tells the host; no tear-off while it runs", async () => {
    const handle = await openTabs();
    const from = await centre(handle, "tab-2");
    const to = await centre(handle, "tab-4");
    const mouse = handle.page.mouse;
    await mouse.move(from.x, from.y);
    await mouse.down();
    // The sideways part comes first, so the drag has begun before the pointer rises. Otherwise the
    // 12 px upward in the next step would count as a tear-off.
    await mouse.move(from.x + 10, from.y, { steps: 3 });
    await mouse.move(to.x, from.y - 12, { steps: 10 });
    await mouse.move(to.x + 5, from.y - 12, { steps: 2 });
    await mouse.up();
    // Tab 2 is dropped on tab 4, and the host gets the complete order with the home tab in front.
    expect(await channels(handle, "reorder-tabs")).toEqual([["reorder-tabs", [1, 3, 4, 2]]]);
    expect(await channels(handle, "moveTabToNewWindow")).toEqual([]);
    // The fake host's views still have the old order, so the order on the page comes from the
    // model's own change.
    expect(await handle.page.$$eval(".tab", (els) => els.map((el) => (el as HTMLElement).dataset.tabId))).toEqual(["1", "3", "4", "2"]);
  });
});

describe("outside the program", () => {
  it("draws nothing and asks nothing without a bridge", async () => {
    h = await openPage("tabs.html", { noTransport: true });
    // No request or element is expected, so the test gives the page a fixed time before looking at
    // the empty root.
    await h.page.waitForTimeout(200);
    expect(await h.page.locator("#root").innerHTML()).toBe("");
  });
});
