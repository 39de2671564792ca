/*
 * Opens the splash page at a fixed window size and checks that its picture fills the width and
 * stands alone.
 */
import { describe, expect, it } from "vitest";
import { pageSession } from "../../testing/harness.js";

const openPage = pageSession();

describe("the splash page", () => {
  it("shows the splash artwork as wide as the window and nothing else", async () => {
    const h = await openPage("splash.html", {
      viewport: { width: 492, height: 295 },
      answers: { "get-locale": { value: "en-us" }, "get-theme": { value: "system" } },
    });
    const picture = h.page.locator("img.splash");
    await picture.waitFor();
    // An img element exists before its file has loaded, so the test waits for complete before it
    // measures and takes the screenshot.
    await h.page.waitForFunction(() => (document.querySelector("img.splash") as HTMLImageElement | null)?.complete);
    expect(await picture.evaluate((el) => (el as HTMLImageElement).getBoundingClientRect().width)).toBe(492);
    // Counts every descendant of the root, so even a wrapper element around the picture would
    // fail.
    expect(await h.page.locator("#root *").count()).toBe(1);
    await h.page.screenshot({ path: "/tmp/tessel-splash.png" });
  });
});
