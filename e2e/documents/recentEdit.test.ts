// A Markdown document from the recent documents page, with the real program in its own process:
// its row opens it in a tab, an edit marks the tab unsaved, a save writes the file and marks it
// saved again.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-recent-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

/** The mark of the close control of the document's tab: "none", "unsaved" or "saving". */
async function tabMark(tabs: Frame, title: string): Promise<string | null> {
  return tabs
    .locator('[role="tab"]', { hasText: title })
    .locator(".tab-close")
    .getAttribute("data-mark", { timeout: 2_000 })
    .catch(() => null);
}

it("opens a recent Markdown file by its row, and saves its edits to disk", async () => {
  const doc = path.join(home.docs, "plans.md");
  writeFileSync(doc, "# plans\n");

  // The first run opens the file once, which puts it in the recent list; the next run starts
  // on the start page.
  program = await Program.start(home, [doc]);
  await program.frame("/wisp/md/index.html");
  await program.kill();
  program = await Program.start(home);

  const recent = await program.frame("/recent.html");
  const row = recent.locator('[data-testid="recent-row"]', { hasText: "plans.md" });
  await row.waitFor({ timeout: 10_000 });
  await program.screenshot("tessel-e2e-recent-list", recent);
  await row.click();

  const editor = await program.frame("/wisp/md/index.html");
  const text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 10_000 }).toBe("# plans\n");
  const tabs = await program.frame("/tabs.html");
  await expect.poll(() => tabMark(tabs, "plans.md")).toBe("none");

  await text.click();
  await text.press("End");
  await text.pressSequentially("ship it");
  await expect.poll(() => tabMark(tabs, "plans.md"), { timeout: 10_000 }).toBe("unsaved");
  await program.screenshot("tessel-e2e-recent-unsaved", tabs);

  // The host saves a lightweight document by running its page's SaveFile with the path.
  await editor.evaluate((target) => (window as unknown as { SaveFile(p: string): Promise<boolean> }).SaveFile(target), doc);
  await expect.poll(() => readFileSync(doc, "utf8"), { timeout: 10_000 }).toBe("# plans\nship it");
  await expect.poll(() => tabMark(tabs, "plans.md"), { timeout: 10_000 }).toBe("none");
  await program.screenshot("tessel-e2e-recent-saved", tabs);

  // Back on the start page, the row shows the saved size.
  await tabs.locator('[data-testid="home-tab"]').click();
  await expect.poll(() => row.locator(".recent-size").textContent(), { timeout: 10_000 }).toBe("15.00B");
  await program.screenshot("tessel-e2e-recent-after", recent);
});
