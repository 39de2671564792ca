// The settings page with a fake host: the rows, the theme and language choices, the banner
// by locale, and the account block of a signed-in user.
import { describe, expect, it } from "vitest";
import { pageSession, UA, type FakeAnswer, type PageHandle } from "../../testing/harness.js";

/**
 * Opens the settings page against a fake host and checks what the rows show and which calls reach
 * that host. The shared opener supplies an answer for each call the page is expected to make, and
 * a test overrides just those it is about. State that follows an asynchronous answer is polled or
 * waited for.
 */
const openPage = pageSession();

/**
 * The caller's answers are spread last and so replace the defaults: English, light theme, sync
 * client available. The user agent matters because the account block words its install link by
 * platform.
 */
async function open(answers: Record<string, FakeAnswer | FakeAnswer[]> = {}, userAgent = UA.linux): Promise<PageHandle> {
  const h = await openPage("settings.html", {
    viewport: { width: 1200, height: 900 },
    userAgent,
    answers: {
      "get-locale": { value: "en-us" },
      "get-theme": { value: "light" },
      "get-all-default-templates": { value: [] },
      "ferncask-available": { value: true },
      "change-theme": { value: undefined },
      "change-locale": { value: undefined },
      openExternal: { value: undefined },
      packLogs: { value: undefined },
      ...answers,
    },
  });
  await h.page.getByTestId("settings-page").waitFor();
  return h;
}

/**
 * Opens the select and clicks an item, using the test ids that the page's select builds from its
 * name and the item's key.
 */
const choose = async (h: PageHandle, name: string, value: string) => {
  await h.page.getByTestId(`select-${name}`).click();
  await h.page.getByTestId(`${name}-${value}`).click();
};

describe("appearance and language", () => {
  it("a theme the host takes is shown; one it refuses keeps the old; the same choice asks nothing", async () => {
    // The list is used up in order: the first change, to dark, succeeds and the second, to system,
    // fails.
    const h = await open({ "change-theme": [{ value: undefined }, { fail: "store failed" }] });
    await expect.poll(() => h.page.getByTestId("select-theme").innerText()).toContain("Light");
    await choose(h, "theme", "light");
    // Light is already shown, so picking it must not reach the host.
    expect(await h.calls("change-theme")).toEqual([]);
    await choose(h, "theme", "dark");
    await expect.poll(() => h.page.getByTestId("select-theme").innerText()).toContain("Dark");
    await choose(h, "theme", "system");
    await expect.poll(async () => (await h.calls("change-theme")).map((c) => c.args[0])).toEqual(["dark", "system"]);
    // That nothing changes cannot be polled for, so the test gives a wrong update 200 ms to show
    // itself before it looks.
    await new Promise((r) => setTimeout(r, 200));
    expect(await h.page.getByTestId("select-theme").innerText()).toContain("Dark");
  });

  it("switching to zh-cn without the sync client shows its row at once", async () => {
    const h = await open({ "ferncask-available": { value: false } });
    // The client is missing but the locale is still "en-us", and the row needs both conditions.
    expect(await h.page.getByTestId("row-sync").count()).toBe(0);
    await choose(h, "language", "zh-cn");
    await h.page.getByTestId("row-sync").waitFor();
    // One call with the picked key, which proves that the host is told as well as the page
    // updated.
    expect((await h.calls("change-locale")).map((c) => c.args[0])).toEqual(["zh-cn"]);
  });

  // Only a locale containing "cn" selects the Chinese picture, so traditional Chinese is expected
  // to get the English one.
  it.each([
    ["zh-cn", "zh"],
    ["zh-tw", "en"],
    ["ja-jp", "en"],
  ])("with %s the banner is the %s picture", async (locale, language) => {
    const h = await open({ "get-locale": { value: locale } });
    await expect.poll(() => h.page.getByTestId("settings-banner").getAttribute("data-language")).toBe(language);
  });
});

describe("help, logs and version", () => {
  it("open the help pages through the system, pack the logs, and show the page build's version", async () => {
    const h = await open();
    await h.page.getByTestId("help-feedback").click();
    await h.page.getByTestId("help-suggestion").click();
    await h.page.getByTestId("pack-logs").click();
    // Compares the paths in click order, which ties each link to its own address.
    await expect.poll(async () => (await h.calls("openExternal")).map((c) => new URL(String(c.args[0])).pathname)).toEqual([
      "/s/helpdesk",
      "/1zGNYwe3/RNSfqCi7mloYFQ",
    ]);
    expect(await h.calls("packLogs")).toHaveLength(1);
    // The label is the translated text with the app's name filled in, followed by the version in
    // the row's value.
    expect(await h.page.getByTestId("row-about").innerText()).toMatch(/About Tessel\s+2\.4\.5/);
  });
});

describe("the account", () => {
  const user = { user_profile: { nickName: "Mei", email: "mei@example.com" } };

  it("a signed-in user sees the account block and a sign-out that removes it", async () => {
    // The Windows user agent makes the sync-client link offer an install, which the text check
    // below relies on.
    const h = await open({ "ferncask/get-logged-in-user-info": { value: user }, "ferncask/log-out": { value: undefined } }, UA.windows);
    await h.page.getByTestId("settings-account").waitFor();
    expect(await h.page.getByTestId("settings-account").innerText()).toContain("mei@example.com");
    expect(await h.page.getByTestId("settings-account").innerText()).toContain("立即安装并使用");
    await h.page.getByTestId("sign-out").click();
    // Signing out clears the user, so the block and the button must both go, as they hang on the
    // same condition.
    await expect.poll(() => h.page.getByTestId("settings-account").count()).toBe(0);
    expect(await h.page.getByTestId("sign-out").count()).toBe(0);
  });

  it("a record without a profile shows no account block", async () => {
    // The record is present but has no user_profile, the case in which the account block renders
    // nothing.
    const h = await open({ "ferncask/get-logged-in-user-info": { value: { token: "x" } } });
    // The theme row does not depend on the user, so its presence shows that the page has rendered
    // before the absence is checked.
    await h.page.getByTestId("row-theme").waitFor();
    expect(await h.page.getByTestId("settings-account").count()).toBe(0);
  });
});
