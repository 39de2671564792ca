// The start-page layout and sidebar, with a fake host: entries by platform and answers, the
// New-file card, the banner, the update entry, route changes and dropped files.
import { describe, expect, it } from "vitest";
import { pageSession, UA, type FakeAnswer, type PageHandle } from "../../testing/harness.js";

const openPage = pageSession();

/**
 * The second template carries `openByDialog`, which a test below expects to find again in the call
 * to the host.
 */
const leftNav = [
  { isEmpty: true, info: { name: "Markdown" }, templatePath: "/app/t/template.md" },
  { isEmpty: true, info: { name: "PDF" }, templatePath: "template.pdf", openByDialog: "pdf" },
];

/**
 * Opens a start page against a host with plain answers: English, sync client present, AI writer
 * not installed, no update. A test's own answers are spread last, so they replace a default of the
 * same key and leave the rest.
 */
async function start(
  answers: Record<string, FakeAnswer | FakeAnswer[]> = {},
  options: { userAgent?: string; width?: number; file?: string; afterInject?: string; filePaths?: Record<string, string> } = {},
): Promise<PageHandle> {
  const h = await openPage(options.file ?? "recent.html", {
    viewport: { width: options.width ?? 1200, height: 800 },
    userAgent: options.userAgent ?? UA.linux,
    afterInject: options.afterInject,
    filePaths: options.filePaths,
    answers: {
      "get-locale": { value: "en-us" },
      "get-theme": { value: "system" },
      "get-all-default-templates": { value: leftNav },
      getRecentDocuments: { value: [] },
      showOfficeFTANotice: { value: false },
      getUserGuideVisible: { value: false },
      "ferncask-available": { value: true },
      "ai-writer-is-installed": { value: false },
      checkUpdate: { value: undefined },
      setUserGuide: { value: undefined },
      "get-apps": { value: [] },
      ...answers,
    },
  });
  // This waits for the sidebar only, not for the host's answers, which is why the tests poll for
  // whatever depends on them.
  await h.page.getByTestId("sidebar").waitFor();
  return h;
}

/**
 * Takes only direct children of the navigation, in page order, so the New-file button and the
 * card's rows are not counted.
 */
const entries = (h: PageHandle) => h.page.locator(".sidebar-nav > .sidebar-item").evaluateAll((items) => items.map((i) => i.getAttribute("data-testid")));

describe("sidebar entries", () => {
  // Each row gives the complete list in order, so an extra entry fails as surely as a missing one.
  // In the row where the request fails, the hook keeps its first value, true, and the AI writer
  // entry stays hidden. The team-user row still has that entry, as the default answer says it is
  // not installed.
  it.each([
    ["Linux", UA.linux, {}, ["nav-templates", "nav-open", "nav-recent", "nav-ai-writer"]],
    ["Windows with the AI writer installed", UA.windows, { "ai-writer-is-installed": { value: true } }, ["nav-templates", "nav-open", "nav-recent"]],
    ["Windows without it", UA.windows, {}, ["nav-templates", "nav-open", "nav-recent", "nav-ai-writer"]],
    ["Windows, no answer about it", UA.windows, { "ai-writer-is-installed": { fail: "no" } }, ["nav-templates", "nav-open", "nav-recent"]],
    ["zh-cn without the sync client", UA.linux, { "get-locale": { value: "zh-cn" }, "ferncask-available": { value: false } }, ["nav-templates", "nav-open", "nav-recent", "nav-sync", "nav-ai-writer"]],
    ["a team user", UA.windows, { isTeamUser: { value: true } }, ["nav-templates", "nav-open", "nav-recent", "nav-workspace", "nav-ai-writer"]],
  ] as const)("on %s", async (_name, userAgent, answers, expected) => {
    const h = await start(answers as never, { userAgent });
    // The entries change as answers arrive, so the list is polled until it settles on the expected
    // one.
    await expect.poll(() => entries(h)).toEqual(expected);
  });
});

describe("the New-file card", () => {
  it("stays open on its button, closes elsewhere, and makes a document from a template", async () => {
    const h = await start({ "create-file-by-template": { value: undefined } });
    await h.page.getByTestId("new-file").click();
    // The second press lands on the button, which the card's outside-press check excepts, so there
    // is still exactly one card.
    await h.page.getByTestId("new-file").click();
    await expect.poll(() => h.page.getByTestId("new-file-card").count()).toBe(1);
    // This point lies in the content area of the 1200 by 800 window, away from both card and
    // button.
    await h.page.mouse.click(900, 700);
    await expect.poll(() => h.page.getByTestId("new-file-card").count()).toBe(0);

    await h.page.getByTestId("new-file").click();
    await h.page.getByTestId("card-template").filter({ hasText: "PDF" }).click();
    await expect.poll(() => h.page.getByTestId("new-file-card").count()).toBe(0);
    const [call] = await h.calls("create-file-by-template");
    // Matching the dialog field as well as the path shows that the card hands over the template
    // record and not only its path.
    expect(call.args[0]).toMatchObject({ templatePath: "template.pdf", openByDialog: "pdf" });
  });

  it("its templates row and the Templates entry hide the guide first, except on the templates page", async () => {
    const h = await start();
    await h.page.getByTestId("new-file").click();
    await h.page.getByTestId("card-templates").click();
    await h.page.getByTestId("templates-page").waitFor();
    expect((await h.calls("setUserGuide")).map((c) => c.args)).toEqual([[{ visible: false }]]);
    // The route is "/templates" already, so the handler stops before the guide call and the count
    // stays at one.
    await h.page.getByTestId("nav-templates").click();
    expect(await h.calls("setUserGuide")).toHaveLength(1);
    // The address follows the route, so that a reload shows the same page.
    await expect.poll(() => h.page.evaluate(() => location.pathname)).toMatch(/\/templates\.html$/);
    // The router keeps its route in memory and loses it on reload. Only the file name in the
    // address can bring the templates page back.
    await h.page.reload();
    await h.page.getByTestId("templates-page").waitFor();
    // Moving back replaces the route: no history entry is added.
    const entriesBefore = await h.page.evaluate(() => history.length);
    // The count is taken after the reload, so the comparison covers this one move alone.
    await h.page.getByTestId("nav-recent").click();
    await h.page.getByTestId("recent-page").waitFor();
    expect(await h.page.evaluate(() => history.length)).toBe(entriesBefore);
  });
});

describe("the foot of the sidebar", () => {
  it("the banner shows for zh-cn without the sync client, and once closed stays closed", async () => {
    const answers = { "get-locale": { value: "zh-cn" }, "ferncask-available": { value: false } };
    let h = await start(answers);
    await h.page.getByTestId("sync-banner").waitFor();
    await h.page.locator(".sync-banner-close").click();
    expect(await h.page.evaluate(() => localStorage.getItem("ts_banner_visible"))).toBe("0");
    await h.page.reload();
    await h.page.getByTestId("sidebar").waitFor();
    // The sync entry depends on the same two answers as the banner. Waiting for it makes the
    // banner's absence below the result of the stored "0" and not of answers still on their way.
    await h.page.getByTestId("nav-sync").waitFor();
    expect(await h.page.getByTestId("sync-banner").count()).toBe(0);
    // A new page with only the locale changed: without "zh-cn" the banner has no reason to show.
    h = await start({ ...answers, "get-locale": { value: "en-us" } });
    expect(await h.page.getByTestId("sync-banner").count()).toBe(0);
  });

  it("the update entry shows at mount and on find-new-version, and opens the update dialog", async () => {
    const h = await start({ checkUpdate: { value: { latestVersion: "3.0.0" } }, showUpdateDialog: { value: undefined } });
    await expect.poll(() => h.page.getByTestId("update-entry").innerText()).toContain("v3.0.0");
    // The event goes to `window`, where the hook listens, and its `detail` is the record itself.
    // It replaces the version found at mount.
    await h.page.evaluate(() => window.dispatchEvent(new CustomEvent("find-new-version", { detail: { latestVersion: "3.1.0" } })));
    await expect.poll(() => h.page.getByTestId("update-entry").innerText()).toContain("v3.1.0");
    await h.page.getByTestId("update-entry").click();
    expect(await h.calls("showUpdateDialog")).toHaveLength(1);
  });

  it("below 1024 pixels shows icons only", async () => {
    const h = await start({}, { width: 900 });
    // At a width of 900 the labels are still in the page but not visible, whereas the settings
    // shortcut is not rendered at all; hence a visibility check here and a count below.
    expect(await h.page.locator(".sidebar-item-text").first().isVisible()).toBe(false);
    expect(await h.page.getByTestId("settings-shortcut").count()).toBe(0);
  });
});

describe("signing in", () => {
  it("a signed-out user finds the sign-in entry, which asks the host for its login window, and loses it once signed in", async () => {
    // An undefined answer still completes the account check, and that is what lets the sign-in
    // entry appear.
    const h = await start({ "ferncask/get-logged-in-user-info": { value: undefined }, "ferncask/open-oauth": { value: undefined } });
    await h.page.getByTestId("sign-in").click();
    expect(await h.calls("ferncask/open-oauth")).toHaveLength(1);
    // The new answer has to be in place before the message goes out, because the message is what
    // makes the page read the account again.
    await h.setAnswer("ferncask/get-logged-in-user-info", { value: { user_profile: { nickName: "Mei" } } });
    await h.emit("ferncask/update-user-info");
    await expect.poll(() => h.page.getByTestId("sign-in").count()).toBe(0);
  });

  it("a signed-in user has no sign-in entry", async () => {
    const h = await start({ "ferncask/get-logged-in-user-info": { value: { user_profile: { nickName: "Mei" } } } });
    // The entry is also absent before the account has been read, so the test first waits for the
    // request and then a little longer for its answer to be shown. Checking at once would prove
    // nothing.
    await expect.poll(async () => (await h.calls("ferncask/get-logged-in-user-info")).length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100));
    expect(await h.page.getByTestId("sign-in").count()).toBe(0);
  });
});

describe("dropped files", () => {
  // A page cannot know a dropped file's local path; the shell layer's bridge names it. A
  // bridge that names none opens nothing, and the drop never takes the page away.
  it("files with a local path open in the drop's order, whatever order their paths come in; one without a path opens nothing", async () => {
    // An open takes 300 ms to answer while the poll below gives up after 250, so opening the files
    // one after another would fail. "made up.txt" has no entry in `filePaths` and stands for the
    // file without a path.
    const h = await start(
      { "open-file": { value: undefined, delayMs: 300 } },
      { filePaths: { "a.md": "/docs/a.md", "long name.docx": "/docs/long name.docx", "c.fkm": "/docs/c.fkm" } },
    );
    await h.page.evaluate(() => {
      const data = new DataTransfer();
      for (const name of ["a.md", "made up.txt", "long name.docx", "c.fkm"]) data.items.add(new File(["x"], name));
      const target = document.querySelector('[data-testid="sidebar-layout"]')!;
      // The event has to bubble, since React listens at its root and not on the element itself.
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    // The last path comes in first; the opens are all asked before the first open's answer.
    await expect.poll(async () => (await h.calls("open-file")).map((c) => c.args), { timeout: 250 }).toEqual([["/docs/a.md"], ["/docs/long name.docx"], ["/docs/c.fkm"]]);
  });

  it("a file without a local path opens nothing, and the page stays", async () => {
    const h = await start({ "open-file": { value: undefined } });
    const address = h.page.url();
    const prevented = await h.page.evaluate(() => {
      const data = new DataTransfer();
      for (const name of ["a.md", "c.docx"]) data.items.add(new File(["x"], name));
      const target = document.querySelector('[data-testid="sidebar-layout"]')!;
      target.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
      // `dispatchEvent` returns false once a handler has prevented the default, so the negation
      // gives true when the layout took the drop. Without that the browser could open the file in
      // place of the page.
      return !target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    expect(prevented).toBe(true);
    // A call that must not happen cannot be polled for, so the test allows a fixed time in which a
    // wrong one would appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(await h.calls("open-file")).toEqual([]);
    expect(h.page.url()).toBe(address);
  });
});
