/*
 * Drives the recent page in a real browser against a fake host. Each test gives the host's answers
 * by channel, opens the page through openRecent, acts on it, and then checks both the rendered
 * rows and the calls that the host recorded. Host calls are asynchronous, so most checks on them
 * poll instead of reading once.
 */
import { describe, expect, it } from "vitest";
import { pageSession, UA, type FakeAnswer, type PageHandle } from "../../testing/harness.js";

const openPage = pageSession();
let h: PageHandle | undefined;

/**
 * Built from local parts, like the time shown in the rows, so "17:04" holds as long as the test
 * and the browser use the same time zone.
 */
const now = new Date(2027, 0, 5, 17, 4).getTime();
/**
 * One file that exists and one that does not; the second drives the dimming and the failed open.
 */
const entries = [
  { filePath: "/home/me/notes.md", size: 1536, mtimeMs: now, exist: true },
  { filePath: "/home/me/gone.docx", size: 0, mtimeMs: now, exist: false },
];
const templates = [
  { isEmpty: true, info: { name: "Markdown" }, templatePath: "/app/t/blank.md" },
  { isEmpty: true, info: { name: "Outline" }, templatePath: "/app/t/blank.fol" },
  { isEmpty: true, info: { name: "Mind map" }, templatePath: "/app/t/blank.fbmx" },
];

/**
 * Opens the page with default answers that keep the notice and the user guide away. A test's own
 * answers are spread last and so replace a default for the same channel. Keys are channel names,
 * which can differ from the names the page uses: its openFile call is answered and recorded under
 * "open-file". An array gives the answers of successive calls.
 */
async function openRecent(answers: Record<string, FakeAnswer | FakeAnswer[]>, options: { userAgent?: string; width?: number } = {}) {
  h = await openPage("recent.html", {
    viewport: { width: options.width ?? 1200, height: 800 },
    userAgent: options.userAgent ?? UA.linux,
    answers: {
      "get-locale": { value: "en-us" },
      "get-theme": { value: "system" },
      "get-all-default-templates": { value: templates },
      showOfficeFTANotice: { value: false },
      getUserGuideVisible: { value: false },
      ...answers,
    },
  });
  // The page's root renders before the list arrives, so tests that need rows wait for them
  // separately.
  await h.page.waitForSelector('[data-testid="recent-page"]');
  return h;
}

/**
 * The visible texts of each row as [name, folder, size, time], in display order.
 */
const rowTexts = (handle: PageHandle) =>
  handle.page.$$eval('[data-testid="recent-row"]', (rows) =>
    rows.map((r) =>
      [".recent-file-name", ".recent-folder", ".recent-size", ".recent-time"].map(
        (s) => (r.querySelector(s) as HTMLElement).innerText,
      ),
    ),
  );

describe("recent list", () => {
  it("shows the empty state beside the quick-new row", async () => {
    const page = (await openRecent({ getRecentDocuments: { value: [] } })).page;
    await page.waitForSelector('[data-testid="recent-empty"]');
    expect(await page.locator('[data-testid="recent-empty"]').innerText()).toContain("Empty");
    // No template has to fit for this card to show; it is rendered after whatever the packing
    // leaves.
    expect(await page.locator('[data-testid="more-templates"]').count()).toBe(1);
  });

  it("lists name, folder, size and time, dims missing files, and reloads after a failed open", async () => {
    const handle = await openRecent({ getRecentDocuments: { value: entries }, "open-file": { value: false } });
    await handle.page.waitForSelector('[data-testid="recent-row"]');
    expect(await rowTexts(handle)).toEqual([
      ["notes.md", "/home/me", "1.50KB", "2027-01-05 17:04"],
      ["gone.docx", "/home/me", "0.00B", "2027-01-05 17:04"],
    ]);
    // The second row is gone.docx, the entry with exist: false.
    const opacity = await handle.page.locator('[data-testid="recent-row"]').nth(1).evaluate((el) => getComputedStyle(el).opacity);
    expect(opacity).toBe("0.4");

    // Counts are compared with a baseline taken just before the click, so the loads made while
    // opening the page do not matter.
    const loads = (await handle.calls("getRecentDocuments")).length;
    await handle.page.locator('[data-testid="recent-row"]').nth(1).click();
    // The answer false to "open-file" is what triggers the one extra load.
    await expect.poll(async () => (await handle.calls("getRecentDocuments")).length).toBe(loads + 1);
    expect((await handle.calls("open-file"))[0].args).toEqual(["/home/me/gone.docx"]);
  });

  it("off Windows offers only open location and remove; each acts on its row without opening it", async () => {
    const handle = await openRecent({
      getRecentDocuments: { value: entries },
      openPath: { value: undefined },
      removeRecentDocument: [{ value: undefined }, { value: true }],
    });
    const row = handle.page.locator('[data-testid="recent-row"]').first();
    await row.hover();
    // Taken before any menu action, so opening the location must not add a load either.
    const loads = (await handle.calls("getRecentDocuments")).length;
    await row.locator('[data-testid="row-more"]').click();
    const menu = handle.page.locator('[data-testid="row-menu"]');
    // The separators leave empty lines in the menu's text, which the filter drops.
    expect((await menu.innerText()).split("\n").filter(Boolean)).toEqual(["Open file location", "Remove from list"]);
    await handle.page.locator('[data-testid="open-location"]').click();
    await expect.poll(async () => (await handle.calls("openPath")).map((c) => c.args)).toEqual([["/home/me"]]);

    // The menu closes after a choice, so each round opens it again. The first removal is answered
    // with undefined and the second with true.
    for (let i = 0; i < 2; i++) {
      await row.hover();
      await row.locator('[data-testid="row-more"]').click();
      await handle.page.locator('[data-testid="remove-item"]').click();
    }
    // Both removals must have reached the host before the reload count below means anything.
    await expect.poll(async () => (await handle.calls("removeRecentDocument")).length).toBe(2);
    // Cancelled once (no reload), confirmed once (one reload).
    await expect.poll(async () => (await handle.calls("getRecentDocuments")).length).toBe(loads + 1);
    // The menu is rendered inside the row's component, so its clicks would bubble to the row and
    // open the file if they were not stopped.
    expect(await handle.calls("open-file")).toEqual([]);
  });

  it("on Windows splits paths on both separators for the folder it opens", async () => {
    // The page takes its platform from the user agent, so this option alone switches on the
    // Windows entries of the menu.
    const handle = await openRecent(
      {
        getRecentDocuments: { value: [{ filePath: "C:/Users/me/report.docx", size: 10, mtimeMs: now, exist: true }] },
        openPath: { value: undefined },
      },
      { userAgent: UA.windows },
    );
    const row = handle.page.locator('[data-testid="recent-row"]').first();
    expect(await rowTexts(handle)).toEqual([["report.docx", "C:/Users/me", "10.00B", "2027-01-05 17:04"]]);
    await row.hover();
    await row.locator('[data-testid="row-more"]').click();
    expect((await handle.page.locator('[data-testid="row-menu"]').innerText()).split("\n").filter(Boolean)).toEqual([
      "Backup file",
      "Open",
      "Share",
      "History version",
      "Open file location",
      "Remove from list",
    ]);
    await handle.page.locator('[data-testid="open-location"]').click();
    // The folder goes to the host as the path was written, with its forward slashes.
    await expect.poll(async () => (await handle.calls("openPath")).map((c) => c.args)).toEqual([["C:/Users/me"]]);
  });

  // The first load answers after 400 ms with notes.md, the second at once with gone.docx. Without
  // the request counter in latestWins the late answer would overwrite the newer list.
  it("keeps the answer of the latest load when an earlier one arrives later", async () => {
    const handle = await openRecent({
      getRecentDocuments: [
        { value: [entries[0]], delayMs: 400 },
        { value: [entries[1]] },
      ],
    });
    await handle.emit("updateRecentDocuments");
    // Longer than the 400 ms delay, so the stale answer has arrived by the time the rows are read.
    await handle.page.waitForTimeout(600);
    expect((await rowTexts(handle)).map((r) => r[0])).toEqual(["gone.docx"]);
  });
});

describe("quick-new row", () => {
  // Cards are 160 px wide with a 16 px margin; the section has 32 px padding on each side.
  it.each([
    [64 + 160 + 16 + 160, 1],
    [64 + 160 + 16 + 159, 0],
    [1200, 3],
  ])("a row of width %d holds %d template cards and the more card", async (width, cards) => {
    // The viewport only needs to be wide enough; the row's exact width is set by hand below.
    const handle = await openRecent({ getRecentDocuments: { value: [] } }, { width: width + 20 });
    await handle.page.waitForSelector('[data-testid="more-templates"]');
    await handle.page.evaluate((w) => {
      const row = document.querySelector<HTMLElement>('[data-testid="quick-new-row"]')!;
      // Takes off the section's padding: 400 leaves 336 = 160 + 16 + 160, room for one template
      // and the more card, and 399 leaves 335, one pixel short. At 1200 the three templates need 4
      // * 160 + 3 * 16 = 688 of 1136.
      row.style.width = `${w - 64}px`;
      // Changing an element's style raises no window resize event, and TemplateList measures again
      // on that event.
      window.dispatchEvent(new Event("resize"));
    }, width);
    await expect.poll(() => handle.page.locator('[data-testid="template-card"]').count()).toBe(cards);
  });

  it("creates a document from a card", async () => {
    const handle = await openRecent({ getRecentDocuments: { value: [] }, "create-file-by-template": { value: undefined } });
    await handle.page.locator('[data-testid="template-card"]').first().click();
    // The host must receive the complete template object as its single argument.
    await expect.poll(async () => (await handle.calls("create-file-by-template")).map((c) => c.args)).toEqual([[templates[0]]]);
  });
});
