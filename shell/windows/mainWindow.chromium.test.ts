// The main window in real Chromium: its tab bar page and home tab come through the "app"
// scheme, and a second tab can be made, selected and closed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setCurrentPlatform } from "../../platform/current.js";
import { createChromiumPlatform, type ChromiumPlatform } from "../../platform/chromium/index.js";
import { createNodeSystem } from "../../platform/node/index.js";
import { registerProtocol } from "../protocol/index.js";
import { BrowserViewController, TAB_HEIGHT } from "../views/BrowserViewController.js";
import { WindowController } from "./WindowController.js";

/**
 * Runs a WindowController and a BrowserViewController on a headless Chromium platform, and is
 * skipped unless the built pages web/tabs.html and web/recent.html lie under the working
 * directory. The set-up makes the platform current before it registers the protocol and builds the
 * view controller, and the test then follows one window through its tabs. The teardown shuts the
 * platform down and clears the current one.
 */
const built = existsSync(path.join(process.cwd(), "web", "tabs.html")) && existsSync(path.join(process.cwd(), "web", "recent.html"));

describe.skipIf(!built)("main window in Chromium", () => {
  let platform: ChromiumPlatform;
  let bvc: BrowserViewController;

  beforeAll(async () => {
    const userData = mkdtempSync(path.join(tmpdir(), "tessel-window-e2e-"));
    // A fresh temporary folder is passed as the user data directory, so a run starts without state
    // left by an earlier one.
    const system = createNodeSystem({ argv: [process.execPath, "main.ts", `--user-data-dir=${userData}`], dialogTool: "none" });
    platform = await createChromiumPlatform({ system, headless: true, exitProcess: false });
    setCurrentPlatform(platform);
    await platform.app.whenReady();
    registerProtocol();
    bvc = new BrowserViewController({ t: (k) => k });
  });

  afterAll(async () => {
    // Still unset when the set-up failed before the platform was created, hence the optional call.
    await platform?.shutdown();
    setCurrentPlatform(undefined);
  });

  it("opens with its home tab, then creates, selects and closes a second tab", async () => {
    const controller = new WindowController({ tryOpenFiles: async () => {} }, { views: bvc });
    const win = await controller.create();
    const home = bvc.getWinInfo(win)!.list[0];
    expect(home.fixed).toBe(true);
    expect(home.view.getURL()).toBe("app://./recent.html");
    // The page's address and the view's bounds may settle only after create() resolves, so both
    // are polled instead of read once.
    await expect.poll(() => win.page.getURL()).toBe("app://./tabs.html");
    await expect
      .poll(() => {
        const content = win.getContentBounds();
        const bounds = home.view.getBounds();
        return bounds.y === TAB_HEIGHT && bounds.width === content.width && bounds.height === content.height - TAB_HEIGHT;
      })
      .toBe(true);

    const second = (await bvc.createTab({ win }))!;
    expect(bvc.getAllViewsInfo(win).views.map((v) => v.id)).toEqual([home.id, second.id]);
    expect(win.getTopView()).toBe(second);

    bvc.setCurrentView(home.id);
    expect(win.getTopView()).toBe(home.view);

    expect(await bvc.closeTab(second.id)).toBeUndefined();
    expect(bvc.getAllViewsInfo(win).views.map((v) => v.id)).toEqual([home.id]);
    expect(second.isDestroyed()).toBe(true);
    // Running a script in the home page shows that closing the other tab left this one alive.
    expect(await home.view.executeJavaScript("document.readyState")).toBe("complete");
  });
});
