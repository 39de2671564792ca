// The installer's one-shot order in app.yaml: the user-guide documents open at this start,
// the key leaves the file, and the next start opens nothing of its own.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-guidefiles-");
let program: Program | undefined;

// Passed as a function because `program` is still undefined here and is reassigned by the second
// start.
cleanUpAfterAll(home, () => program);

it("opens the guide documents once when app.yaml asks for it", async () => {
  // The config must be in place before the first start, so the test creates the folder itself.
  mkdirSync(home.userData, { recursive: true });
  const config = path.join(home.userData, "app.yaml");
  writeFileSync(config, "# left by the installer\nfrom: website\nopenGuideFiles: true\n");
  program = await Program.start(home, []);
  const tabs = await program.frame("/tabs.html");
  const guide = tabs.locator('[role="tab"]', { hasText: "Tessel User Guide.md" });
  await guide.waitFor({ timeout: 20_000 });
  const editor = await program.frame("/wisp/md/index.html");
  await expect.poll(() => editor.locator("textarea").inputValue(), { timeout: 10_000 }).toContain("# Welcome to Tessel");
  // Comparing the whole text also proves that the comment and the `from` entry survive the rewrite
  // unchanged.
  expect(readFileSync(config, "utf8")).toBe("# left by the installer\nfrom: website\n");
  await program.screenshot("tessel-e2e-guide-opened", tabs);
  await program.kill();

  // Reusing the same home makes this start read the rewritten config.
  program = await Program.start(home, []);
  const again = await program.frame("/tabs.html");
  await again.locator('[role="tab"]').first().waitFor();
  // A count of 0 would pass at once, so this pause gives a late guide tab time to appear.
  await new Promise((r) => setTimeout(r, 1500));
  expect(await again.locator('[role="tab"]', { hasText: "Tessel User Guide.md" }).count()).toBe(0);
});
