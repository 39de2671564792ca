import { describe, expect, it } from "vitest";
import { pageSession, type FakeAnswer, type PageHandle } from "../../testing/harness.js";

const openPage = pageSession();
let h: PageHandle | undefined;

// Records every text the page ever showed, from before the first paint.
const RECORD_TEXTS = `(() => {
  const seen = (window.__texts = []);
  const spins = (window.__spinner = []);
  new MutationObserver(() => {
    const root = document.getElementById("root");
    if (!root) return;
    seen.push(root.innerText);
    spins.push(!!root.querySelector(".root-loading"));
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const SAVE_WARNING = "message.html?content=x&title=T&type=0";

async function open(locale: FakeAnswer | FakeAnswer[], path = SAVE_WARNING, theme: unknown = "system") {
  h = await openPage(path, {
    viewport: { width: 600, height: 300 },
    answers: { "get-locale": locale, "get-theme": { value: theme } },
    afterInject: RECORD_TEXTS,
  });
  return h;
}

const buttons = (handle: PageHandle) => handle.page.locator(".message-button").allTextContents();

describe("root layout", () => {
  it("shows the spinner, then the content in the host's locale, never English first", async () => {
    const handle = await open({ value: "zh-cn", delayMs: 400 });
    await handle.page.locator(".message-button").first().waitFor();
    expect(await buttons(handle)).toEqual(["不保存", "取消", "保存"]);
    const texts = (await handle.page.evaluate(() => (window as any).__texts)) as string[];
    const spinner = (await handle.page.evaluate(() => (window as any).__spinner)) as boolean[];
    expect(spinner).toContain(true);
    expect(texts.some((t) => /Save|Cancel/.test(t))).toBe(false);
    expect(await handle.page.evaluate(() => document.documentElement.lang)).toBe("zh-cn");
  });

  it.each([
    ["fails", { fail: "No handler registered for 'get-locale'" }],
    ["answers empty", { value: "" }],
  ])("falls back to en-us when get-locale %s", async (_, answer) => {
    const handle = await open(answer);
    await handle.page.locator(".message-button").first().waitFor();
    expect(await buttons(handle)).toEqual(["Don’t save", "Cancel", "Save"]);
  });

  it("when reads overlap, the one started last decides", async () => {
    const handle = await open([
      { value: "ja-jp", delayMs: 500 },
      { value: "zh-tw", delayMs: 50 },
    ]);
    await handle.emit("change-locale-finish");
    await handle.page.locator(".message-button").first().waitFor();
    await handle.page.waitForTimeout(700);
    expect(await buttons(handle)).toEqual(["不儲存", "取消", "儲存"]);
  });

  it("switches in place on change-locale-finish without the spinner", async () => {
    const handle = await open([{ value: "en-us" }, { value: "ja-jp" }]);
    await handle.page.getByText("Cancel").waitFor();
    await handle.page.evaluate(() => ((window as any).__spinner.length = 0));
    await handle.emit("change-locale-finish");
    await handle.page.getByText("キャンセル").waitFor();
    expect(await handle.page.evaluate(() => (window as any).__spinner.includes(true))).toBe(false);
  });

  it("follows the host's dark theme", async () => {
    const handle = await open({ value: "en-us" }, "tabs.html", "dark");
    await handle.page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    const bg = await handle.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe("rgb(23, 24, 26)");
  });

  it("shows nothing outside the program", async () => {
    h = await openPage(SAVE_WARNING, { noTransport: true, afterInject: RECORD_TEXTS });
    await h.page.waitForTimeout(200);
    expect(await h.page.locator("#root").innerHTML()).toBe("");
  });
});
