// What a new user meets: the user guide in the recent list at the first launch (and a list
// of their own kept at the next), Help > Pack Logs writing a zip of the logs, the about
// window, the full-screen notice, the find bar over a PDF and the feedback button's drag.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { expect, it } from "vitest";
import { makeProgramHome, Program, REPO_ROOT } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-help-");
home.env.TESSEL_PACKAGED = "1";
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

async function chooseFromMenuBar(frameDocument: Frame, top: string, entry: string): Promise<void> {
  await frameDocument.locator("#menubar .top", { hasText: top }).click();
  await frameDocument.locator(".menu .item", { hasText: entry }).first().click();
}

it("shows the guide at the first launch, packs the logs, shows the about window, the notice, the find bar and the feedback button", async () => {
  const archive = path.join(home.docs, "my logs");
  const answers = path.join(home.root, "answers.json");
  writeFileSync(answers, JSON.stringify([{ dialog: "save", filePath: archive }]));

  program = await Program.start(home, [`--dialog-answers=${answers}`]);
  const tabs = await program.frame("/tabs.html");
  const frameDocument = program.pageOf(tabs).mainFrame();
  const recent = await program.frame("/recent.html");
  await recent.locator('[data-testid="recent-row"]', { hasText: "Tessel User Guide.md" }).waitFor({ timeout: 15_000 });
  await program.screenshot("tessel-e2e-help-first-launch", recent);

  // Help > Pack Logs: a zip with the log files and the system summary, read by unzip.
  await chooseFromMenuBar(frameDocument, "Help", "Pack Logs");
  await expect.poll(() => existsSync(`${archive}.zip`), { timeout: 15_000 }).toBe(true);
  const listing = execFileSync("unzip", ["-l", `${archive}.zip`], { encoding: "utf8" });
  expect(listing).toMatch(/\.log\n/);
  expect(listing).toContain("system_info.txt");
  const info = execFileSync("unzip", ["-p", `${archive}.zip`, "system_info.txt"], { encoding: "utf8" });
  const version = (JSON.parse(readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")) as { version: string }).version;
  expect(info).toContain("System Info:\n      Platform: linux");
  expect(info).toContain(`App Version: ${version}`);

  // Tessel > About Tessel opens the about window with the version.
  await chooseFromMenuBar(frameDocument, "Tessel", "About Tessel");
  const about = await program.frame("/about.html");
  await expect.poll(() => about.locator("body").innerText(), { timeout: 10_000 }).toContain(version);
  await program.screenshot("tessel-e2e-help-about", about);
  await about.page().close();

  // A PDF: Ctrl+F finds its text; full screen from the menu shows the notice over it.
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 3; i++) pdf.addPage([595, 842]).drawText(`Chapter ${i} of the manual`, { x: 50, y: 780, size: 24, font });
  const doc = path.join(home.docs, "manual.pdf");
  writeFileSync(doc, await pdf.save());
  await Program.launchAgain(home, [doc]);
  const viewer = await program.frame("/pdf/web/viewer.html");
  await viewer.locator(".page").first().waitFor({ timeout: 20_000 });
  // The user clicks into the document, then presses Ctrl+F.
  await viewer.locator(".page").first().click();
  await viewer.page().keyboard.press("Control+f");
  const find = viewer.locator("div[data-tessel-service=find]");
  await find.locator("input").waitFor({ timeout: 10_000 });
  // The viewer answers the bar from the text of all its pages.
  await find.locator("input").pressSequentially("manual");
  await expect.poll(() => find.locator("span").first().textContent(), { timeout: 10_000 }).toMatch(/^\d+\/\d+$/);
  await program.screenshot("tessel-e2e-help-pdf-find", viewer);
  await find.locator("input").press("Escape");

  await chooseFromMenuBar(frameDocument, "View", "Enter Full Screen");
  const notice = viewer.locator("#enter-fullscreen-notification");
  await notice.waitFor({ timeout: 10_000 });
  expect(await notice.textContent()).toBe("Press ESC to exit full screen");
  await program.screenshot("tessel-e2e-help-fullscreen", viewer);
  await expect.poll(() => notice.count(), { timeout: 6_000 }).toBe(0);
  await viewer.page().keyboard.press("Escape");

  // The feedback button over the PDF is dragged and stays where it was put.
  const trigger = viewer.locator("#floating-feedback-trigger");
  await trigger.waitFor({ timeout: 10_000 });
  const box = (await trigger.boundingBox())!;
  const mouse = viewer.page().mouse;
  await mouse.move(box.x + 16, box.y + 16);
  await mouse.down();
  await mouse.move(box.x - 200, box.y - 100, { steps: 5 });
  await mouse.up();
  const moved = (await trigger.boundingBox())!;
  expect(moved.x).toBeLessThan(box.x - 150);
  expect(await trigger.evaluate((t) => (t as HTMLElement).style.left)).toMatch(/%$/);
  await program.screenshot("tessel-e2e-help-feedback", viewer);
  await program.kill();

  // The next launch keeps the user's own recent list as it is.
  program = await Program.start(home, []);
  const again = await program.frame("/recent.html");
  const rows = again.locator('[data-testid="recent-row"]');
  await rows.first().waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await rows.allInnerTexts()).join("|")).toMatch(/manual\.pdf.*Tessel User Guide\.md/s);
});
