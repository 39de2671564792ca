// Tab pages keep their cookies and page storage like the top pages they are in their views:
// the start page's banner, once closed, stays closed after a restart, and a knowledge map's
// page reads the locale cookie the host set for it.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-storage-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

async function startPage(): Promise<Frame> {
  program = await Program.start(home);
  const start = await program.frame("/recent.html");
  await start.getByTestId("sidebar").waitFor();
  return start;
}

it("the banner closed on the start page stays closed after a restart, and a knowledge map reads its locale cookie", async () => {
  // The banner is offered in simplified Chinese to users without the sync client.
  let start = await startPage();
  await start.getByTestId("settings-shortcut").click();
  await start.getByTestId("select-language").click();
  await start.getByTestId("language-zh-cn").click();
  await expect.poll(() => start.getByTestId("select-language").innerText()).toContain("简体中文");
  await program!.stop();

  start = await startPage();
  const banner = start.getByTestId("sync-banner");
  await banner.waitFor({ timeout: 10_000 });
  await program!.screenshot("tessel-e2e-storage-banner", start);
  await banner.getByRole("button", { name: "close" }).click();
  await banner.waitFor({ state: "detached" });
  await program!.stop();

  start = await startPage();
  // The page's own reads have all been answered once the account has been read.
  await start.getByTestId("sign-in").waitFor({ timeout: 10_000 });
  expect(await start.evaluate(() => localStorage.getItem("ts_banner_visible"))).toBe("0");
  expect(await start.getByTestId("sync-banner").count()).toBe(0);
  await program!.screenshot("tessel-e2e-storage-no-banner", start);
  await program!.stop();

  const doc = path.join(home.docs, "locale.fkm");
  writeFileSync(doc, JSON.stringify({ type: "knowledge-map", version: 1, root: { text: "Plan", children: [] } }));
  program = await Program.start(home, [doc]);
  let map: Frame | undefined;
  await expect
    .poll(() => (map = program!.pages().flatMap((p) => p.frames()).find((f) => !f.isDetached() && /^http:\/\/127\.0\.0\.1:\d+\/index\.html\?/.test(f.url()))), {
      timeout: 20_000,
    })
    .toBeTruthy();
  await expect.poll(() => map!.evaluate(() => (window as any).FerncaskSdk.locale()), { timeout: 10_000 }).toBe("zh-cn");
});
