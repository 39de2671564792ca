// The message window with the real message page in Chromium: the page measures itself, the
// host shows the window, and the pressed button's answer comes back.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../../platform/chromium/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { fakeSystem } from "../../e2e/platform/fakeSystem.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { registerProtocol } from "../protocol/index.js";
import { setShellInjectedScript } from "../startup/sequence.js";
import { resetMessageWindows, showMessageModal } from "./index.js";

/**
 * Looked up from the working directory, so a run started outside the project root finds no page
 * and skips the whole suite.
 */
const built = existsSync(join(process.cwd(), "web", "message.html"));
/**
 * Filled in by beforeAll, which runs after the suite is collected; that is why the test checks it
 * through its context and not in skipIf.
 */
let pagesHaveBridge = false;
let platform: ChromiumPlatform;
let main: PlatformWindow;

/**
 * Tests the condition before the deadline, so one that already holds returns without a sleep;
 * otherwise it polls every 50 ms and throws once the time is up.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!built)("message window in Chromium", () => {
  beforeAll(async () => {
    platform = await createChromiumPlatform({ system: fakeSystem(), headless: true, exitProcess: false, logError: () => {} });
    setCurrentPlatform(platform);
    await platform.app.whenReady();
    setShellInjectedScript();
    registerProtocol();
    main = platform.createWindow({ width: 900, height: 600 });
    await main.page.loadURL("app://./tabs.html");
    pagesHaveBridge = (await main.page.executeJavaScript("typeof window.ElectronClientObject")) === "object";
    // showMessageModal finds its parent through this controller. With no current tab, the main
    // window's page is the only one dimmed.
    iocContainer.bindValue(ControllerIds.BrowserViewController, {
      getCurrentWindow: () => main,
      getCurrentView: () => undefined,
    } as never);
  });

  afterAll(async () => {
    resetMessageWindows();
    iocContainer.unbind(ControllerIds.BrowserViewController);
    // The optional call covers a beforeAll that failed before the platform existed.
    await platform?.shutdown();
    setCurrentPlatform(undefined);
  });

  it("shows the confirm body at the page's size and resolves with the pressed button", async (context) => {
    // A shell page without its page bridge cannot answer: that is the layer's fault, not this one.
    context.skip(!pagesHaveBridge, "the shell pages have no page bridge in this build");
    const answer = showMessageModal({ type: 4, title: "Replace it?", content: "The file <b>a.md</b> exists." });
    // The host shows the window only after the page has sent its measurement, so visibility also
    // means that the page's script has run and the body can be read.
    await until(() => answer.win.isVisible());
    const text = await answer.win.page.executeJavaScript("document.querySelector('.message-body').innerText");
    expect(text).toContain("Replace it?");
    expect(text).toContain("a.md");
    await answer.win.page.executeJavaScript("document.querySelector('[data-testid=confirm]').click()");
    await expect(answer).resolves.toBe(1);
    // Needs no polling, because the window is destroyed before the answer resolves.
    expect(answer.win.isDestroyed()).toBe(true);
  });
});
