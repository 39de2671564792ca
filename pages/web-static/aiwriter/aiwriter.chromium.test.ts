// The AI writer's promotion page by platform (user agent), with and without the bridge.
import { describe, expect, it } from "vitest";
import { pageSession, UA } from "../../testing/harness.js";

const openPage = pageSession();
const recordOpens = `window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };`;

async function open(userAgent: string, noTransport = false) {
  const h = await openPage("aiwriter/index.html", {
    viewport: { width: 1200, height: 800 },
    userAgent,
    noTransport,
    afterInject: recordOpens,
    answers: { "download-and-exec": { value: undefined }, "open-url": { value: undefined } },
  });
  await h.page.locator(".download-btn").first().waitFor();
  return h;
}

const opened = (h: Awaited<ReturnType<typeof open>>) => h.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

describe("download buttons", () => {
  it.each([
    ["Windows", UA.windows, { "download-and-exec": 1, "open-url": 0 }, [] as string[]],
    ["macOS", UA.mac, { "download-and-exec": 0, "open-url": 1 }, []],
    ["Linux", UA.linux, { "download-and-exec": 0, "open-url": 0 }, ["FerncaskAiWriterSetup.exe"]],
  ])("on %s", async (_name, userAgent, counts, opens) => {
    const h = await open(userAgent);
    for (const testId of ["download-top", "download-guide"]) await h.page.getByTestId(testId).click();
    expect((await h.calls("download-and-exec")).length).toBe(counts["download-and-exec"] * 2);
    expect((await h.calls("open-url")).length).toBe(counts["open-url"] * 2);
    const openedNow = await opened(h);
    expect(openedNow).toHaveLength(opens.length * 2);
    for (const url of openedNow) expect(url).toContain(opens[0]);
    const reports = (await h.calls("reportEvent")).map((c) => c.args);
    expect(reports).toEqual([
      ["pcts_aiwriter_btn", { btn_type: "download" }],
      ["pcts_aiwriter_btn", { btn_type: "download" }],
    ]);
    if (counts["download-and-exec"]) expect((await h.calls("download-and-exec"))[0].args[1]).toBe("FerncaskAiWriterWindowsWPFInstaller_tessel.exe");
    if (counts["open-url"]) expect(String((await h.calls("open-url"))[0].args[0])).toMatch(/\/ai-writer\/app\?from=tessel$/);
    // The macOS picture on macOS only.
    const pictures = await h.page.locator(".download-btn img").evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(new Set(pictures).size).toBe(1);
  });

  it.each([
    ["macOS", UA.mac, "/ai-writer/app?from=tessel"],
    ["Windows", UA.windows, "FerncaskAiWriterSetup.exe"],
  ])("without the bridge on %s open the address in a new window", async (_name, userAgent, wanted) => {
    const h = await open(userAgent, true);
    await h.page.getByTestId("download-top").click();
    expect(await opened(h)).toEqual([expect.stringContaining(wanted)]);
  });

  it("the guide button reports and scrolls to the guide", async () => {
    const h = await open(UA.linux);
    await h.page.getByTestId("guide").click();
    expect((await h.calls("reportEvent")).map((c) => c.args)).toEqual([["pcts_aiwriter_btn", { btn_type: "guide" }]]);
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe("#guide");
  });
});
