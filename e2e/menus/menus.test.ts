// The application menu and its keys, as a user meets them: Ctrl+S and File > Save As in a
// Markdown document, the find bar from Ctrl+F, and the tab's own menu from a right click.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-menus-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

/** Opens a menu of the window's menu bar and clicks one of its entries. */
async function chooseFromMenuBar(frameDocument: Frame, top: string, entry: string): Promise<void> {
  await frameDocument.locator("#menubar .top", { hasText: top }).click();
  await frameDocument.locator(".menu .item", { hasText: entry }).first().click();
}

it("saves with Ctrl+S and File > Save As, finds with Ctrl+F, and closes the tab from its menu", async () => {
  const note = path.join(home.docs, "note.md");
  writeFileSync(note, "hello Tessel\n");
  mkdirSync(path.join(home.docs, "elsewhere"));
  const renamed = path.join(home.docs, "elsewhere", "renamed");
  const answers = path.join(home.root, "answers.json");
  writeFileSync(answers, JSON.stringify([{ dialog: "save", filePath: renamed }]));

  program = await Program.start(home, [`--dialog-answers=${answers}`, note]);
  const tabs = await program.frame("/tabs.html");
  const frameDocument = program.pageOf(tabs).mainFrame();
  const editor = await program.frame("/wisp/md/index.html");
  const text = editor.locator("textarea");
  await expect.poll(() => text.inputValue(), { timeout: 15_000 }).toBe("hello Tessel\n");
  const tab = tabs.locator('[role="tab"]', { hasText: "note.md" });

  // Ctrl+S in the editor's frame saves, and the unsaved mark goes.
  await text.click();
  await text.press("ControlOrMeta+End");
  await text.pressSequentially("saved by key");
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).toBe("unsaved");
  await text.press("Control+s");
  await expect.poll(() => readFileSync(note, "utf8"), { timeout: 15_000 }).toBe("hello Tessel\nsaved by key");
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).not.toBe("unsaved");

  // Ctrl+F opens the find bar over the document.
  await text.press("Control+f");
  const find = editor.locator("div[data-tessel-service=find]");
  await find.locator("input").waitFor({ timeout: 10_000 });
  await find.locator("input").pressSequentially("el");
  await expect.poll(() => find.locator("span").first().textContent()).toBe("1/2");
  await find.locator("input").press("Enter");
  await expect.poll(() => find.locator("span").first().textContent()).toBe("2/2");
  await program.screenshot("tessel-e2e-menus-find", tabs);
  await find.locator("input").press("Escape");
  await expect.poll(() => find.isVisible()).toBe(false);

  // File > Save As from the menu bar: the tab follows the new path and keeps saving there.
  await chooseFromMenuBar(frameDocument, "File", "Save As");
  await expect.poll(() => existsSync(`${renamed}.md`) && readFileSync(`${renamed}.md`, "utf8"), { timeout: 15_000 }).toBe(
    "hello Tessel\nsaved by key",
  );
  const moved = tabs.locator('[role="tab"]', { hasText: "renamed.md" });
  await moved.waitFor({ timeout: 10_000 });
  await program.screenshot("tessel-e2e-menus-saved-as", tabs);
  await text.click();
  await text.press("ControlOrMeta+End");
  await text.pressSequentially(" and more");
  await text.press("Control+s");
  await expect.poll(() => readFileSync(`${renamed}.md`, "utf8"), { timeout: 15_000 }).toBe("hello Tessel\nsaved by key and more");
  expect(readFileSync(note, "utf8")).toBe("hello Tessel\nsaved by key");

  // After the menu, the keys reach the document again without a click: zoom applies to this
  // tab's page only, and Ctrl+Shift+Tab and Ctrl+Tab step between the tabs.
  const zoomOf = (frame: Frame) => frame.evaluate(() => document.documentElement.style.zoom || "1");
  for (let i = 0; i < 5; i++) await editor.page().keyboard.press("Control+=");
  // Five steps of 0.2 make level 1: the page at 1.2 times its size.
  await expect.poll(async () => Number(await zoomOf(editor))).toBeCloseTo(1.2, 3);
  expect(await zoomOf(tabs)).toBe("1");
  await program.screenshot("tessel-e2e-menus-zoomed", tabs);
  await editor.page().keyboard.press("Control+0");
  await expect.poll(() => zoomOf(editor)).toBe("1");
  const selected = tabs.locator('[role="tab"][aria-selected="true"]');
  await editor.page().keyboard.press("Control+Shift+Tab");
  await expect.poll(() => selected.innerText()).not.toContain("renamed.md");
  const recent = await program.frame("/recent.html");
  await recent.locator("body").click();
  await recent.page().keyboard.press("Control+Tab");
  await expect.poll(() => selected.innerText()).toContain("renamed.md");

  // The tab bar's menu button shows the same application menu.
  await text.click();
  await text.pressSequentially("!");
  await tabs.locator('[data-testid="menu-button"]').click();
  await frameDocument.locator(".menu .item", { hasText: "File" }).first().dispatchEvent("mouseenter");
  await program.screenshot("tessel-e2e-menus-menu-button", tabs);
  await frameDocument.locator(".menu .item", { hasText: /^Save/ }).first().click();
  await expect.poll(() => readFileSync(`${renamed}.md`, "utf8"), { timeout: 15_000 }).toBe("hello Tessel\nsaved by key and more!");

  // The tab's own menu from a right click closes it.
  await moved.click({ button: "right" });
  await frameDocument.locator(".menu .item", { hasText: "Close Tab" }).waitFor({ timeout: 10_000 });
  await program.screenshot("tessel-e2e-menus-tab-menu", tabs);
  await frameDocument.locator(".menu .item", { hasText: "Close Tab" }).click();
  await expect.poll(() => moved.count(), { timeout: 10_000 }).toBe(0);
});

it("moves a tab into a new window from the tab's menu", async () => {
  const note = path.join(home.docs, "note.md");
  await Program.launchAgain(home, [note]);
  const tabs = await program!.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]', { hasText: "note.md" });
  await tab.waitFor({ timeout: 15_000 });
  await tab.click({ button: "right" });
  const frameDocument = program!.pageOf(tabs).mainFrame();
  await frameDocument.locator(".menu .item", { hasText: "Move Tab To New Window" }).click();
  await expect.poll(() => program!.frames("/tabs.html").filter((f) => !f.isDetached()).length, { timeout: 15_000 }).toBe(2);
  await expect.poll(() => tab.count(), { timeout: 10_000 }).toBe(0);
  const other = program!.frames("/tabs.html").find((f) => f !== tabs && !f.isDetached())!;
  await other.locator('[role="tab"]', { hasText: "note.md" }).waitFor({ timeout: 10_000 });
  // The page shows the document again in its new window.
  const moved = () => other.page().frames().find((f) => !f.isDetached() && f.url().includes("/wisp/md/index.html"));
  await expect.poll(async () => (await moved()?.locator("textarea").inputValue().catch(() => "")) ?? "", { timeout: 15_000 }).toContain("hello Tessel");
  await program!.screenshot("tessel-e2e-menus-moved", other);
});
