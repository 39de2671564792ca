// Files dragged from the desktop onto the start page open, each in its tab, in the drop's order.
// The drag is the browser's own (the DevTools input domain drags real files over the window),
// so the page receives the same File objects a user's drag gives it and learns their paths
// only through the shell layer.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-drop-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

it("files dropped on the start page open in tabs, in the order of the drop", async () => {
  const notes = path.join(home.docs, "dropped notes.md");
  const outline = path.join(home.docs, "dropped plan.md");
  writeFileSync(notes, "# Dropped notes\n");
  writeFileSync(outline, "# Dropped plan\n");

  program = await Program.start(home);
  const start = await program.frame("/recent.html");
  await start.getByTestId("sidebar").waitFor();
  const window = program.pageOf(start);
  const box = await start.locator(".sidebar-content").boundingBox();
  if (!box) throw new Error("the start page's content area is not shown");
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };

  const cdp = await window.context().newCDPSession(window);
  const data = { items: [], files: [notes, outline], dragOperationsMask: 1 };
  for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
  await cdp.detach();

  const tabs = await program.frame("/tabs.html");
  await expect
    .poll(() => tabs.locator('[role="tab"]').allInnerTexts(), { timeout: 15_000 })
    .toEqual(expect.arrayContaining([expect.stringContaining("dropped notes.md"), expect.stringContaining("dropped plan.md")]));
  const titles = (await tabs.locator('[role="tab"]').allInnerTexts()).map((t) => t.trim());
  expect(titles.findIndex((t) => t.includes("dropped notes.md"))).toBeLessThan(titles.findIndex((t) => t.includes("dropped plan.md")));
  const editor = await program.frame("/wisp/md/index.html");
  await expect.poll(() => editor.locator("textarea").inputValue(), { timeout: 10_000 }).toMatch(/# Dropped (notes|plan)/);
  await program.screenshot("tessel-e2e-drop", editor);
});
