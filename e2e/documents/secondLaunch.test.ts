// A second launch with a path while the program runs: the running window gets a tab for the
// path, and the second process ends with status 0 without a window of its own.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-second-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

it("opens the path of a second launch in a tab of the running window, and the second launch ends with 0", async () => {
  const first = path.join(home.docs, "first.md");
  const second = path.join(home.docs, "second.md");
  writeFileSync(first, "# first\n");
  writeFileSync(second, "# second\n");

  program = await Program.start(home, [first]);
  const tabs = await program.frame("/tabs.html");
  const documentTabs = tabs.locator('[role="tab"]:not([data-testid="home-tab"])');
  await expect.poll(() => documentTabs.allTextContents()).toEqual(["first.md"]);
  const windows = program.pages().length;

  // Started from another folder with a relative path, as a file manager or a shell would.
  const again = await Program.launchAgain(home, ["second.md"], { cwd: home.docs });
  expect(again.code, again.log).toBe(0);

  await expect.poll(() => documentTabs.allTextContents(), { timeout: 10_000 }).toEqual(["first.md", "second.md"]);
  const editors = () => Promise.all(program!.frames("/wisp/md/index.html").map((frame) => frame.locator("textarea").inputValue()));
  await expect.poll(editors, { timeout: 10_000 }).toEqual(expect.arrayContaining(["# first\n", "# second\n"]));
  expect(program.pages().length).toBe(windows);
  await program.screenshot("tessel-e2e-second-launch", tabs);

  // The same path again focuses its tab instead of opening a second one.
  const selected = () => tabs.locator('[role="tab"][aria-selected="true"]').textContent();
  await documentTabs.filter({ hasText: "first.md" }).click();
  await expect.poll(selected).toBe("first.md");
  expect((await Program.launchAgain(home, [second])).code).toBe(0);
  await expect.poll(selected, { timeout: 10_000 }).toBe("second.md");
  expect(await documentTabs.count()).toBe(2);
});
