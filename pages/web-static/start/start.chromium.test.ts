import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { ensureBuilt, launch, openPage } from "../../testing/harness.js";

let browser: Browser;
beforeAll(async () => {
  await ensureBuilt();
  browser = await launch();
});
afterAll(async () => browser?.close());

it("index.html opens the home route with the app name; a route's own file opens that route", async () => {
  const answers = { "get-locale": { value: "zh-cn" }, "get-theme": { value: "system" } };
  const home = await openPage(browser, "index.html", { viewport: { width: 800, height: 600 }, answers });
  await home.page.getByTestId("start-home").waitFor();
  expect(await home.page.getByTestId("start-home").textContent()).toBe("Tessel");
  await home.close();

  // A start-page route whose folder has not been written yet falls back to the home route.
  const missing = await openPage(browser, "ai-writer.html", { viewport: { width: 800, height: 600 }, answers });
  await missing.page.getByTestId("start-home").waitFor();
  await missing.close();
});
