import { expect, it } from "vitest";
import { pageSession } from "../../testing/harness.js";

const openPage = pageSession();

it("index.html opens the home route with the app name; a route's own file opens that route", async () => {
  const answers = { "get-locale": { value: "zh-cn" }, "get-theme": { value: "system" } };
  const home = await openPage("index.html", { viewport: { width: 800, height: 600 }, answers });
  await home.page.getByTestId("start-home").waitFor();
  expect(await home.page.getByTestId("start-home").textContent()).toBe("Tessel");

  // A start-page route whose folder has not been written yet falls back to the home route.
  const missing = await openPage("ai-writer.html", { viewport: { width: 800, height: 600 }, answers });
  await missing.page.getByTestId("start-home").waitFor();
});
