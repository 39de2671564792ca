// Where new documents end: a Markdown document made from the start page's quick-new card is saved
// through the save dialog when its tab is closed with "Save", and ends where the user chose; a
// document the user keeps in the system's temporary folder saves in place and is listed among
// the recent documents.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-newdoc-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

it("saves a quick-new document where the user chooses, and a document from the temporary folder in place", async () => {
  const chosen = path.join(home.docs, "from quick new");
  const answers = path.join(home.root, "answers.json");
  writeFileSync(answers, JSON.stringify([{ dialog: "save", filePath: chosen }]));
  const inTemp = path.join(home.env.TMPDIR!, "scratch.md");
  writeFileSync(inTemp, "scratch\n");

  program = await Program.start(home, [`--dialog-answers=${answers}`]);
  const recent = await program.frame("/recent.html");
  const card = recent.locator('[data-testid="template-card"]', { hasText: "Markdown" }).first();
  await card.waitFor({ timeout: 10_000 });
  await card.click();

  const editor = await program.frame("/wisp/md/index.html");
  const text = editor.locator("textarea");
  await text.waitFor();
  await text.click();
  await text.press("ControlOrMeta+End");
  await text.pressSequentially("written in a new document");
  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]').filter({ has: tabs.locator('.tab-close[data-mark="unsaved"]') });
  await tab.waitFor({ timeout: 10_000 });

  await tab.locator(".tab-close").click();
  const message = await program.frame("/message.html");
  await message.locator('[data-testid="save"]').click().catch(closedByClick);
  await expect.poll(() => existsSync(`${chosen}.md`) && readFileSync(`${chosen}.md`, "utf8"), { timeout: 15_000 }).toMatch(
    /written in a new document$/,
  );
  await expect.poll(() => tab.count(), { timeout: 15_000 }).toBe(0);
  await program.screenshot("tessel-e2e-newdoc-saved", tabs);
  // The user's document is the user's; the program's own folder for new documents stays private.
  const own = readdirSync(home.env.TMPDIR!).filter((n) => n.startsWith("tessel-"));
  for (const name of own) expect(statSync(path.join(home.env.TMPDIR!, name)).mode & 0o077).toBe(0);
  // Saved elsewhere, the new document's copy in the program's own folder is gone, folder and all.
  const ownFolder = path.join(home.env.TMPDIR!, `tessel-${process.getuid?.() ?? ""}`);
  await expect.poll(() => readdirSync(ownFolder, { recursive: true }), { timeout: 5_000 }).toEqual([]);
  await program.kill();

  // A document in the system's temporary folder is an ordinary document.
  program = await Program.start(home, [inTemp]);
  const second = (await program.frame("/wisp/md/index.html")).locator("textarea");
  await expect.poll(() => second.inputValue(), { timeout: 10_000 }).toBe("scratch\n");
  await second.click();
  await second.press("ControlOrMeta+End");
  await second.pressSequentially("kept");
  const tabs2 = await program.frame("/tabs.html");
  const tempTab = tabs2.locator('[role="tab"]', { hasText: "scratch.md" });
  await expect.poll(() => tempTab.locator(".tab-close").getAttribute("data-mark")).toBe("unsaved");
  await tempTab.locator(".tab-close").click();
  await (await program.frame("/message.html")).locator('[data-testid="save"]').click().catch(closedByClick);
  await expect.poll(() => readFileSync(inTemp, "utf8"), { timeout: 15_000 }).toBe("scratch\nkept");
  expect(existsSync(inTemp)).toBe(true);
  await tabs2.locator('[data-testid="home-tab"]').click();
  const recent2 = await program.frame("/recent.html");
  await recent2.locator('[data-testid="recent-row"]', { hasText: "scratch.md" }).waitFor({ timeout: 10_000 });
  await recent2.locator('[data-testid="recent-row"]', { hasText: "from quick new.md" }).waitFor({ timeout: 10_000 });
  await program.screenshot("tessel-e2e-newdoc-recent", recent2);
});
