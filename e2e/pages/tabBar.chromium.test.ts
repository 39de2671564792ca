// The tab bar with the real host: the home tab, a new tab, a drag reorder and a close, each
// done on the page as a user would, and checked against the host's own tab list.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { setCurrentPlatform } from "../../platform/current.js";
import { createChromiumPlatform, type ChromiumPlatform } from "../../platform/chromium/index.js";
import { createNodeSystem } from "../../platform/node/index.js";
import { ControllerIds, iocContainer } from "../../shell/ioc/container.js";
import { startProcess } from "../../shell/startup/index.js";
import { ensureBuilt } from "../../pages/testing/harness.js";

// Starts the host once inside the test process. The single test then uses the mouse on the tab bar
// page and checks two lists: the view ids the controller holds and the ids the page draws. Both
// are polled, because a click returns before the host and the page have caught up.
describe("tab bar with the real host", () => {
  let platform: ChromiumPlatform;

  beforeAll(async () => {
    await ensureBuilt();
    const userData = mkdtempSync(path.join(tmpdir(), "tessel-tabbar-e2e-"));
    // As the program gets them: the entry script first, then the switches.
    const argv = ["main.ts", `--user-data-dir=${userData}`];
    const system = createNodeSystem({ argv, dialogTool: "none" });
    platform = await createChromiumPlatform({ system, headless: true, exitProcess: false, argv });
    setCurrentPlatform(platform);
    // Takes no argument, so the platform has to be made current before this call.
    await startProcess();
  }, 60_000);

  // The optional call covers a start that failed before the platform was assigned. Clearing the
  // container and the current platform keeps this host from reaching code that runs later in the
  // same process.
  afterAll(async () => {
    await platform?.shutdown();
    iocContainer.resetInstances();
    setCurrentPlatform(undefined);
  });

  async function tabBarFrame(): Promise<Frame> {
    // Up to 200 rounds with 100 ms between them, so at least 20 seconds in all. The frame can
    // exist before its content is drawn, hence the count of home tabs as well as the address.
    for (let i = 0; i < 200; i++) {
      for (const page of platform.context.pages()) {
        const frame = page.frames().find((f) => /\/tabs\.html/.test(f.url()));
        if (frame && (await frame.locator('[data-testid="home-tab"]').count()) > 0) return frame;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("the tab bar did not show");
  }

  it("shows the home tab, opens a new tab, reorders by dragging and closes a tab", async () => {
    const views = iocContainer.get(ControllerIds.BrowserViewController);
    const win = platform.getAllWindows().find((w) => views.hasWin(w))!;
    const ids = () => views.getAllViewsInfo(win).views.map((v: { id: number }) => v.id);
    const bar = await tabBarFrame();
    // Data attributes are strings; Number makes them comparable with the host's numeric ids.
    const shownIds = () => bar.$$eval(".tab", (els) => els.map((el) => Number((el as HTMLElement).dataset.tabId)));

    expect(await bar.getByTestId("home-tab").textContent()).toBe("Tessel");
    await bar.getByTestId("new-tab").click();
    await expect.poll(ids).toHaveLength(2);
    await bar.getByTestId("new-tab").click();
    await expect.poll(ids).toHaveLength(3);
    await expect.poll(shownIds).toEqual(ids());
    const [home, first, second] = ids();

    const page = bar.page();
    // Both boxes are measured before the button goes down, while the tabs are still in their
    // places.
    const a = (await bar.getByTestId(`tab-${first}`).boundingBox())!;
    const b = (await bar.getByTestId(`tab-${second}`).boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // Moves in steps so that the page gets several mouse moves, first 10 pixels from the press
    // point, then to 10 pixels right of the second tab's centre. If the second tab starts at 200
    // and is 100 wide, the drop is at 260.
    await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2, { steps: 3 });
    await page.mouse.move(b.x + b.width / 2 + 10, b.y + b.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(ids).toEqual([home, second, first]);
    await expect.poll(shownIds).toEqual([home, second, first]);

    // The tab closed is now the middle one, so the remaining two must keep their order.
    await bar.getByTestId(`close-${second}`).click();
    await expect.poll(ids).toEqual([home, first]);
    await expect.poll(shownIds).toEqual([home, first]);
    await page.screenshot({ path: path.join(tmpdir(), "tessel-tabbar-e2e.png") });
  });
});
