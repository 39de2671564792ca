// A long PDF manual in the real program: it opens at once with only the pages in view drawn,
// scrolling draws the pages that come into view, and a note is typed in the page itself (no
// browser prompt), which marks the document unsaved.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-pdf-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

it("opens a 2415-page manual drawing only the pages in view, and takes a note typed in the page", async () => {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 2415; i++) pdf.addPage([595, 842]).drawText(`Manual page ${i}`, { x: 50, y: 780, size: 24, font });
  const doc = path.join(home.docs, "service manual.pdf");
  writeFileSync(doc, await pdf.save());

  program = await Program.start(home, [doc]);
  const viewer = await program.frame("/pdf/web/viewer.html");
  await expect.poll(() => viewer.locator("#state").textContent(), { timeout: 20_000 }).toBe("2415 pages");
  await expect.poll(() => viewer.locator("canvas[data-rendered]").count()).toBeGreaterThan(0);
  expect(await viewer.locator(".page canvas").count()).toBeLessThanOrEqual(4);

  // The reader scrolls a long way down: the pages there are drawn, the first ones let go.
  // Page by page, as a reader reads on: each page comes into view and is drawn, so the
  // drawn pages pass the limit and the first ones are let go.
  for (let page = 3; page <= 60; page += 3) {
    await viewer.locator(`.page[data-page="${page}"]`).scrollIntoViewIfNeeded();
    await viewer.locator(`.page[data-page="${page}"] canvas[data-rendered]`).waitFor({ timeout: 10_000 });
  }
  await expect.poll(() => viewer.locator('.page[data-page="1"] canvas').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => viewer.locator("canvas[data-rendered]").count()).toBeGreaterThan(0);
  expect(await viewer.locator(".page canvas").count()).toBeLessThanOrEqual(10);

  const dialogs: string[] = [];
  program.pageOf(viewer).on("dialog", (d) => void dialogs.push(d.type()));
  await viewer.locator("#note").click();
  const drawn = viewer.locator(".page canvas[data-rendered]").first();
  await drawn.click({ position: { x: 120, y: 200 } });
  await viewer.locator(".note-form textarea").fill("Check the torque values");
  await viewer.locator(".note-form textarea").press("Enter");
  await expect.poll(() => viewer.locator(".note").allTextContents()).toEqual(["Check the torque values"]);
  expect(dialogs).toEqual([]);
  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]', { hasText: "service manual.pdf" });
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).toBe("unsaved");
  await program.screenshot("tessel-e2e-pdf-note", viewer);
});
