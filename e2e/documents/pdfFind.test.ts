// Finding a PDF's text in the real program: the viewer lays each drawn page's text over its
// picture, so Ctrl+F finds a word of the first pages, counts it, steps with Enter and
// Shift+Enter and closes with Escape; a word also on a page far from the view, not drawn, is
// counted, and Enter goes there, draws the page and marks the word on it; the spans sit where
// the word is drawn, a click on the text while adding a note still opens the note form, and the
// text of pages let go goes with them. In a manual of thousands of pages the count takes in
// every page, and the first match or a step may lead to the far end, which is drawn and marked.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Frame } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";

const home = makeProgramHome("tessel-e2e-pdffind-");
const manualHome = makeProgramHome("tessel-e2e-pdffind-manual-");
let program: Program | undefined;
let manualProgram: Program | undefined;

afterAll(async () => {
  try {
    await program?.kill();
    await manualProgram?.kill();
  } finally {
    home.remove();
    manualHome.remove();
  }
});

/** The page and text of the current match, when it lies in a page's text layer. */
const activeMatch = (viewer: Frame) =>
  viewer.evaluate(() => {
    const range = [...(CSS.highlights.get("active-highlight") as unknown as Set<Range>)][0];
    const holder = range?.startContainer.parentElement;
    return range && holder?.closest(".textLayer") ? `${holder.closest(".page")!.getAttribute("data-page")}:${range.toString()}` : "";
  });

/** Pages holding a text layer or a canvas, as their counts of each ("11": both). */
const drawnPages = (viewer: Frame) =>
  viewer.evaluate(() => [...document.querySelectorAll(".page")].map((p) => `${p.querySelectorAll(".textLayer").length}${p.querySelectorAll("canvas").length}`).filter((s) => s !== "00"));

it("finds, counts and steps through a word of the first pages of a PDF", async () => {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const first = "Tighten each flange bolt";
  for (let i = 1; i <= 40; i++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(i === 1 ? first : `Manual page ${i}`, { x: 50, y: 780, size: 24, font });
    if (i <= 2) page.drawText(i === 1 ? "then check the FLANGE seal" : "Replace a worn flange", { x: 50, y: 700, size: 24, font });
    if (i === 1 || i === 37) page.drawText(i === 1 ? "Inspect the impeller" : "Remove the impeller cover", { x: 50, y: 620, size: 24, font });
  }
  const doc = path.join(home.docs, "pump manual.pdf");
  writeFileSync(doc, await pdf.save());

  program = await Program.start(home, [doc]);
  const viewer = await program.frame("/pdf/web/viewer.html");
  await expect.poll(() => viewer.locator("#state").textContent(), { timeout: 20_000 }).toBe("40 pages");
  const firstText = viewer.locator('.page[data-page="1"] .textLayer span', { hasText: first });
  await firstText.waitFor({ timeout: 15_000 });

  // The span of the first line lies over the drawn line: same left edge, same width, and its
  // letters transparent over the picture.
  const pageBox = (await viewer.locator('.page[data-page="1"]').boundingBox())!;
  const spanBox = (await firstText.boundingBox())!;
  const scale = pageBox.width / 595;
  expect(Math.abs(spanBox.x - pageBox.x - 50 * scale)).toBeLessThan(3);
  expect(spanBox.width / (font.widthOfTextAtSize(first, 24) * scale)).toBeCloseTo(1, 1);
  const baseline = (842 - 780) * scale;
  expect(spanBox.y - pageBox.y).toBeLessThan(baseline);
  expect(spanBox.y + spanBox.height - pageBox.y).toBeGreaterThan(baseline);
  expect(await firstText.evaluate((el) => getComputedStyle(el).color)).toBe("rgba(0, 0, 0, 0)");

  // Ctrl+F over the document: three matches on the first two pages, in any case.
  await viewer.locator(".page").first().click();
  await viewer.page().keyboard.press("Control+f");
  const find = viewer.locator("div[data-tessel-service=find]");
  await find.locator("input").waitFor({ timeout: 10_000 });
  await find.locator("input").pressSequentially("flange");
  const counter = () => find.locator("span").first().textContent();
  await expect.poll(counter, { timeout: 10_000 }).toBe("1/3");
  // The current match is the word in the first line's span.
  const active = () => activeMatch(viewer);
  expect(await active()).toBe("1:flange");
  await find.locator("input").press("Enter");
  await expect.poll(counter).toBe("2/3");
  expect(await active()).toBe("1:FLANGE");
  await find.locator("input").press("Enter");
  await expect.poll(counter).toBe("3/3");
  expect(await active()).toBe("2:flange");
  await program.screenshot("tessel-e2e-pdf-find", viewer);
  await find.locator("input").press("Enter");
  await expect.poll(counter).toBe("1/3");
  await find.locator("input").press("Shift+Enter");
  await expect.poll(counter).toBe("3/3");
  // Matching case leaves out FLANGE; turning it off again finds it again.
  await find.locator("span").nth(1).click();
  await expect.poll(counter).toBe("1/2");
  await find.locator("input").press("Enter");
  await expect.poll(active).toBe("2:flange");
  await find.locator("span").nth(1).click();
  await expect.poll(counter).toBe("1/3");
  await find.locator("input").press("Escape");
  await expect.poll(() => find.isVisible()).toBe(false);

  // A word of the first page and of page 37, which is not drawn: the count takes in both, and
  // Enter scrolls to page 37, which draws, with the word marked on its text.
  await viewer.locator(".page").first().click();
  await viewer.page().keyboard.press("Control+f");
  await find.locator("input").pressSequentially("impeller");
  await expect.poll(counter, { timeout: 15_000 }).toBe("1/2");
  expect(await active()).toBe("1:impeller");
  expect(await viewer.locator('.page[data-page="37"] canvas').count()).toBe(0);
  await find.locator("input").press("Enter");
  await expect.poll(counter).toBe("2/2");
  await expect.poll(active, { timeout: 15_000 }).toBe("37:impeller");
  const marked = () =>
    viewer.evaluate(() => {
      const range = [...(CSS.highlights.get("active-highlight") as unknown as Set<Range>)][0]!;
      const box = range.getBoundingClientRect();
      const view = document.getElementById("pages")!.getBoundingClientRect();
      const all = [...(CSS.highlights.get("highlight") as unknown as Set<Range>)].includes(range);
      return { all, shown: box.width > 0 && box.top >= view.top && box.bottom <= view.bottom };
    });
  expect(await marked()).toEqual({ all: true, shown: true });
  await program.screenshot("tessel-e2e-pdf-find-far", viewer);
  await find.locator("input").press("Enter");
  await expect.poll(counter).toBe("1/2");
  await expect.poll(active).toBe("1:impeller");
  expect((await marked()).shown).toBe(true);
  await find.locator("input").press("Shift+Enter");
  await expect.poll(counter).toBe("2/2");
  await expect.poll(active, { timeout: 15_000 }).toBe("37:impeller");
  await find.locator("input").press("Escape");
  await expect.poll(() => find.isVisible()).toBe(false);

  // While adding a note, a click right on the text opens the note form there.
  await viewer.locator("#pages").evaluate((el) => (el.scrollTop = 0));
  await viewer.locator("#note").click();
  const target = (await firstText.boundingBox())!;
  await viewer.page().mouse.click(target.x + target.width / 2, target.y + target.height / 2);
  await expect.poll(() => viewer.locator('.page[data-page="1"] .note-form textarea').count()).toBe(1);
  await viewer.locator(".note-form textarea").press("Escape");
  await viewer.locator("#note").click();

  // Reading down page by page to the end lets the first pages go, their text with their
  // pictures: no page keeps a text layer without its picture.
  for (let page = 4; page <= 40; page += 3) {
    await viewer.locator(`.page[data-page="${page}"]`).scrollIntoViewIfNeeded();
    await viewer.locator(`.page[data-page="${page}"] .textLayer span`, { hasText: `Manual page ${page}` }).waitFor({ timeout: 10_000 });
  }
  await expect.poll(() => viewer.locator('.page[data-page="1"] .textLayer').count(), { timeout: 10_000 }).toBe(0);
  const layers = () => drawnPages(viewer);
  expect((await layers()).length).toBeLessThanOrEqual(10);
  expect(await layers()).not.toContain("10");
});

it("counts a word of every page of a 2415-page manual and steps to its far end", async () => {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 2415; i++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(`Manual page ${i}`, { x: 50, y: 780, size: 24, font });
    if (i === 2400) page.drawText("Warranty terms", { x: 50, y: 400, size: 24, font });
  }
  const doc = path.join(manualHome.docs, "service manual.pdf");
  writeFileSync(doc, await pdf.save());

  manualProgram = await Program.start(manualHome, [doc]);
  const viewer = await manualProgram.frame("/pdf/web/viewer.html");
  await expect.poll(() => viewer.locator("#state").textContent(), { timeout: 20_000 }).toBe("2415 pages");
  await viewer.locator('.page[data-page="1"] .textLayer span').waitFor({ timeout: 15_000 });
  await viewer.locator(".page").first().click();
  await viewer.page().keyboard.press("Control+f");
  const find = viewer.locator("div[data-tessel-service=find]");
  await find.locator("input").waitFor({ timeout: 10_000 });
  const counter = () => find.locator("span").first().textContent();

  // The only match is near the end: once the search gets there, the view goes there.
  await find.locator("input").pressSequentially("warranty");
  await expect.poll(counter, { timeout: 30_000 }).toBe("1/1");
  await expect.poll(() => activeMatch(viewer), { timeout: 15_000 }).toBe("2400:Warranty");

  // One match a page, all counted; stepping back from the first goes to the last page.
  await find.locator("input").fill("");
  await find.locator("input").pressSequentially("manual page");
  await expect.poll(counter, { timeout: 30_000 }).toBe("1/2415");
  await expect.poll(() => activeMatch(viewer), { timeout: 15_000 }).toBe("1:Manual page");
  await find.locator("input").press("Shift+Enter");
  await expect.poll(counter).toBe("2415/2415");
  await expect.poll(() => activeMatch(viewer), { timeout: 15_000 }).toBe("2415:Manual page");
  await find.locator("input").press("Shift+Enter");
  await expect.poll(counter).toBe("2414/2415");
  await expect.poll(() => activeMatch(viewer), { timeout: 15_000 }).toBe("2414:Manual page");

  // Only drawn pages hold text layers, and no more of them than the viewer keeps drawn.
  const pages = await drawnPages(viewer);
  expect(pages.length).toBeLessThanOrEqual(10);
  expect(pages).not.toContain("10");
});
