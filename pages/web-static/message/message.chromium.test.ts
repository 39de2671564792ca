import { describe, expect, it } from "vitest";
import { pageSession, type PageHandle } from "../../testing/harness.js";

const openPage = pageSession();
let h: PageHandle | undefined;

/** The query as the host writes it: keys in order, strict percent-encoding. */
function query(options: Record<string, string | number | boolean>): string {
  const strict = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return Object.keys(options)
    .sort()
    .map((k) => `${k}=${strict(String(options[k]))}`)
    .join("&");
}

async function openMessage(options: Record<string, string | number | boolean>, locale = "en-us") {
  h = await openPage(`message.html?${query(options)}`, {
    viewport: { width: 600, height: 400 },
    answers: { "get-locale": { value: locale }, "get-theme": { value: "system" } },
  });
  await h.page.waitForSelector("#message-wrapper", { state: "attached" });
  return h;
}

const answers = async (handle: PageHandle) => (await handle.calls("close-custom-modal")).map((c) => c.args);

describe("answers", () => {
  it.each([
    [0, "dont-save", [1]],
    [0, "cancel", [0]],
    [0, "save", [2]],
    [1, "save-as", [0]],
    [3, "ok", []],
    [4, "cancel", [0]],
    [4, "confirm", [1]],
  ])("type %i, button %s answers %j", async (type, button, expected) => {
    const handle = await openMessage({ type, title: "T", content: "C", btnText: "OK" });
    await handle.page.getByTestId(button).click();
    await handle.page.getByTestId(button).click();
    expect(await answers(handle)).toEqual([expected]);
  });

  it("the save warning shows its buttons in the page's language", async () => {
    const handle = await openMessage({ type: 0, title: "保存更改?", content: "x" }, "zh-cn");
    expect(await handle.page.locator(".message-button").allTextContents()).toEqual(["不保存", "取消", "保存"]);
  });
});

describe("bodies", () => {
  it("reports the body's size first, once; a longer content gives a taller window", async () => {
    const short = await openMessage({ type: 3, title: "T", content: "short", btnText: "OK" });
    const first = await short.calls();
    const ready = first.filter((c) => c.channel === "message-modal-ready");
    expect(ready).toHaveLength(1);
    expect(first.filter((c) => c.way === "send")[0].channel).toBe("message-modal-ready");
    const size = await short.page.$eval("#message-wrapper", (el) => [el.clientWidth, el.clientHeight]);
    expect(ready[0].args).toEqual(size);
    await short.close();

    const long = await openMessage({ type: 3, title: "T", content: "long ".repeat(200), btnText: "OK" });
    const [[, tall]] = (await long.calls("message-modal-ready")).map((c) => c.args as number[]);
    expect(tall).toBeGreaterThan(ready[0].args[1] as number);
  });

  it("confirm renders its markup sanitised; message shows the same text as characters", async () => {
    const content = 'one<br />two<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>';
    const confirm = await openMessage({ type: 4, title: "T", content });
    expect(await confirm.page.locator(".message-content br").count()).toBe(1);
    expect(await confirm.page.locator(".message-content").innerHTML()).toBe("one<br>two");
    expect(await confirm.page.evaluate(() => (window as any).pwned)).toBeUndefined();
    expect(await confirm.page.locator(".message-button").allTextContents()).toEqual(["Cancel", "Confirm"]);
    await confirm.page.screenshot({ path: "/tmp/message-confirm.png" });
    await confirm.close();

    const message = await openMessage({ type: 3, title: "T", content: "one<br />two" });
    expect(await message.page.locator(".message-content").textContent()).toBe("one<br />two");
  });

  it("keeps titles of digits and words like true as text, and reads showIcon and sizes", async () => {
    const handle = await openMessage({ type: 4, title: "2024", content: "true", showIcon: false, titleSize: "large", okText: "Yes", cancelText: "No" });
    expect(await handle.page.locator("h1").textContent()).toBe("2024");
    expect(await handle.page.locator(".message-content").textContent()).toBe("true");
    expect(await handle.page.locator(".message-icon").count()).toBe(0);
    expect(await handle.page.locator("h1").evaluate((el) => getComputedStyle(el).fontSize)).toBe("24px");
    expect(await handle.page.locator(".message-button").allTextContents()).toEqual(["No", "Yes"]);
  });

  it("a message without button text still answers; loading has no button; unknown types are empty", async () => {
    const message = await openMessage({ type: 3, title: "T", content: "C" });
    expect(await message.page.getByTestId("ok").textContent()).toBe("");
    await message.page.getByTestId("ok").click();
    expect(await answers(message)).toEqual([[]]);
    await message.close();

    const loading = await openMessage({ type: 2, title: "Saving", content: "wait" });
    expect(await loading.page.locator("button").count()).toBe(0);
    expect(await loading.page.locator(".loading-icon.is-spinning").count()).toBe(1);
    await loading.close();

    const unknown = await openMessage({ type: 5, title: "T" });
    expect(await unknown.page.locator("#message-wrapper").innerHTML()).toBe("");
    expect(await unknown.calls("message-modal-ready")).toHaveLength(1);
  });
});
