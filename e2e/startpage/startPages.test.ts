// The start pages in the real program, used as a user would: the sidebar, the templates page
// making a document that is saved through the save dialog, the settings rows (theme and
// language in every open page, help links through the system, the log folder), and the AI
// writer's page loaded from the program's own files only.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-start-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

it("sidebar, templates, settings and the AI writer work as a user meets them", async () => {
  // The system's opener is a recorder, so the test sees what the program hands to it.
  const bin = path.join(home.root, "bin");
  const opened = path.join(home.root, "opened.txt");
  mkdirSync(bin);
  writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${opened}"\n`);
  chmodSync(path.join(bin, "xdg-open"), 0o755);
  home.env.PATH = `${bin}:${home.env.PATH}`;
  const chosen = path.join(home.docs, "from a template");
  const answers = path.join(home.root, "answers.json");
  writeFileSync(answers, JSON.stringify([{ dialog: "save", filePath: chosen }]));

  program = await Program.start(home, [`--dialog-answers=${answers}`]);
  const start = await program.frame("/recent.html");
  await start.getByTestId("sidebar").waitFor();
  expect(await start.locator(".sidebar-nav > .sidebar-item").evaluateAll((items) => items.map((i) => i.getAttribute("data-testid")))).toEqual([
    "nav-templates",
    "nav-open",
    "nav-recent",
    "nav-ai-writer",
  ]);
  await program.screenshot("tessel-e2e-start-recent", start);

  // Templates: the first app is selected; a Markdown sample makes a new document.
  await start.getByTestId("nav-templates").click();
  await start.getByTestId("templates-page").waitFor();
  await expect.poll(() => start.locator('[data-testid="template-app"][aria-selected="true"]').count()).toBe(1);
  await start.getByTestId("template-app").filter({ hasText: "Markdown" }).click();
  await expect.poll(() => start.locator(".template-card-name").allInnerTexts()).toContain("Meeting notes");
  await program.screenshot("tessel-e2e-start-templates", start);
  await start.getByTestId("template-card").filter({ hasText: "Meeting notes" }).click();
  const editor = await program.frame("/wisp/md/index.html");
  const text = editor.locator("textarea");
  await text.waitFor();
  await text.click();
  await text.press("ControlOrMeta+End");
  await text.pressSequentially("\nwritten from a template");
  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]').filter({ has: tabs.locator('.tab-close[data-mark="unsaved"]') });
  await tab.waitFor({ timeout: 10_000 });
  await tab.locator(".tab-close").click();
  const message = await program.frame("/message.html");
  await message.locator('[data-testid="save"]').click().catch(closedByClick);
  await expect.poll(() => existsSync(`${chosen}.md`) && readFileSync(`${chosen}.md`, "utf8"), { timeout: 15_000 }).toMatch(/written from a template$/);

  // Settings, through the sidebar's shortcut.
  const startPage = (await program.frame("/templates.html")) ?? start;
  await startPage.getByTestId("settings-shortcut").click();
  await startPage.getByTestId("settings-page").waitFor();
  expect(await startPage.getByTestId("row-about").innerText()).toContain("2.4.5");

  await startPage.getByTestId("select-theme").click();
  await startPage.getByTestId("theme-dark").click();
  await expect.poll(() => tabs.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => startPage.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(31, 32, 35)");

  await startPage.getByTestId("select-language").click();
  await startPage.getByTestId("language-zh-cn").click();
  await expect.poll(() => startPage.locator(".settings-title").innerText(), { timeout: 10_000 }).toBe("设置");
  await expect.poll(() => startPage.getByTestId("nav-templates").innerText()).toBe("模板");
  await program.screenshot("tessel-e2e-start-settings", startPage);

  await startPage.getByTestId("help-feedback").click();
  await expect.poll(() => existsSync(opened) && readFileSync(opened, "utf8"), { timeout: 10_000 }).toContain("/s/helpdesk");

  // A development run shows the log folder with the system instead of packing it.
  await startPage.getByTestId("pack-logs").click();
  await expect.poll(() => readFileSync(opened, "utf8").split("\n"), { timeout: 15_000 }).toContainEqual(expect.stringContaining(home.userData));

  // The AI writer's page: loaded from the program's own files, nothing from elsewhere.
  const requested: string[] = [];
  startPage.page().on("request", (request) => requested.push(request.url()));
  await startPage.getByTestId("nav-ai-writer").click();
  const promo = await program.frame("/aiwriter/index.html");
  await promo.locator(".download-btn").first().waitFor();
  await expect.poll(() => promo.locator(".hero-title").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The product video plays by itself, muted, from the program's files.
  await expect
    .poll(() => promo.locator("video").evaluate((v: HTMLVideoElement) => v.muted && !v.paused && v.readyState >= 2), { timeout: 10_000 })
    .toBe(true);
  const origin = new URL(promo.url()).origin;
  const foreign = requested.filter((u) => !u.startsWith(origin) && !u.startsWith("data:") && !u.startsWith(new URL(startPage.url()).origin));
  expect(foreign).toEqual([]);
  await program.screenshot("tessel-e2e-start-aiwriter", promo);
  // On Linux the download opens the installer's address with the system.
  await promo.locator(".download-btn").first().click();
  await expect.poll(() => readFileSync(opened, "utf8"), { timeout: 10_000 }).toContain("FerncaskAiWriterSetup.exe");
});
