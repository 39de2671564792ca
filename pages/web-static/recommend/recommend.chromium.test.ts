// The recommendation page in Chromium with a fake host: its tabs, its analytics, its size
// report, the download's progress and the retry after a failure.
import { expect, it } from "vitest";
import { pageSession, type PageHandle } from "../../testing/harness.js";

/**
 * Drives the built page through the harness, with a fake host that answers calls, records them and
 * can emit messages. Each test opens its own page, acts on it through test ids and roles, then
 * compares the recorded calls and the visible controls. Checks on what arrives a little later are
 * polled.
 */
const openPage = pageSession();

/**
 * Waits for the page's root element, so the tests can query at once. The viewport is larger than
 * the 800 by 560 the page reports, which shows that the size is the element's and not the
 * window's.
 */
async function open(query = "", options: { noTransport?: boolean } = {}): Promise<PageHandle> {
  const h = await openPage(`recommend-ferncask.html${query}`, { viewport: { width: 900, height: 640 }, answers: { "get-theme": { value: "light" } }, ...options });
  await h.page.getByTestId("recommend").waitFor();
  return h;
}

/**
 * Keeps only the one-way sends on a channel and returns their argument lists, so [[]] means one
 * send without arguments.
 */
const sent = async (h: PageHandle, channel: string) => (await h.calls(channel)).filter((c) => c.way === "send").map((c) => c.args);
const events = async (h: PageHandle) => (await h.calls("reportEvent")).map((c) => c.args);

it("shows the info tab without an action, reports it, and tells its size once", async () => {
  const h = await open();
  // Polled because the size is sent from an animation frame, after the root element is already
  // there.
  await expect.poll(() => sent(h, "recommend-ferncask/ready")).toEqual([[800, 560]]);
  expect(await h.page.locator(".recommend-tab.is-active").textContent()).toBe("Ferncask介绍");
  expect(await h.page.getByTestId("recommend-picture").getAttribute("data-action")).toBe("info");
  // Exact equality also proves that the opening tab is reported a single time.
  expect(await events(h)).toEqual([["pc_ferncask_download", { web_type: "info" }]]);
});

it("an unknown action shows no tab and no picture, and still offers the install", async () => {
  const h = await open("?action=other");
  expect(await h.page.locator(".recommend-tab.is-active").count()).toBe(0);
  expect(await h.page.getByTestId("recommend-picture").count()).toBe(0);
  expect(await h.page.getByTestId("recommend-install").textContent()).toBe("立即安装并使用");
});

it("downloads with progress, retries after a failure, and keeps the progress across tabs", async () => {
  const h = await open("?action=backup");
  await h.page.getByTestId("recommend-install").click();
  expect(await sent(h, "recommend-ferncask/start-download")).toEqual([[]]);
  expect(await events(h)).toContainEqual(["pc_ts_ferncask_download_btn", {}]);
  await h.emit("recommend-ferncask/download-progress", 40);
  await h.emit("recommend-ferncask/download-progress", 57);
  await expect.poll(() => h.page.getByTestId("recommend-progress").textContent()).toBe("正在下载 ... 57%");
  expect(await h.page.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("57");
  // The download state belongs to the page and not to a tab, so the bar has to survive the switch
  // while the address and the analytics follow the new tab.
  await h.page.getByRole("tab", { name: "分享文件" }).click();
  expect(new URL(h.page.url()).search).toBe("?action=share");
  expect(await h.page.getByTestId("recommend-progress").isVisible()).toBe(true);
  expect(await events(h)).toContainEqual(["pc_ferncask_download", { web_type: "share" }]);
  await h.emit("recommend-ferncask/download-failed");
  await expect.poll(() => h.page.getByTestId("recommend-install").textContent()).toBe("\u26a0\ufe0f 下载失败，请重试");
  await h.page.screenshot({ path: "/tmp/tessel-recommend-failed.png" });
  await h.page.getByTestId("recommend-install").click();
  // Two sends in total: the first press and the retry.
  expect(await sent(h, "recommend-ferncask/start-download")).toHaveLength(2);
  expect(await h.page.getByTestId("recommend-progress").isVisible()).toBe(true);
});

it("cancel asks the host to close; without a bridge the first screen shows and nothing happens", async () => {
  const h = await open("?action=history");
  await h.page.getByTestId("recommend-cancel").click();
  expect(await sent(h, "recommend-ferncask/cancel")).toEqual([[]]);
  const bare = await open("", { noTransport: true });
  // Without a transport install returns before it dispatches, so the button must still be there
  // instead of a progress bar.
  await bare.page.getByTestId("recommend-install").click();
  expect(await bare.page.getByTestId("recommend-install").isVisible()).toBe(true);
});
