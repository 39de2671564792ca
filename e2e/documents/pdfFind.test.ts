// Finding a PDF's text in the real program: the viewer lays each drawn page's text over its
// picture, so Ctrl+F finds a word of the first pages, counts it, steps with Enter and
// Shift+Enter and closes with Escape; the spans sit where the word is drawn, a click on the text
// while adding a note still opens the note form, and the text of pages let go goes with them.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";

const home = makeProgramHome("tessel-e2e-pdffind-");
let program: Program | undefined;

afterAll(async () => {
  try {
    await program?.kill();
  } finally {
    home.remove();
  }
});

it("finds, counts and steps through a word of the first pages of a PDF", async () => {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const first = "Tighten each flange bolt";
  for (let i = 1; i <= 40; i++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(i === 1 ? first : `Manual page ${i}`, { x: 50, y: 780, size: 24, font });
    if (i <= 2) page.drawText(i === 1 ? "then check the FLANGE seal" : "Replace a worn flange", { x: 50, y: 700, size: 24, font });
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
  const active = () =>
    viewer.evaluate(() => {
      const range = [...(CSS.highlights.get("active-highlight") as unknown as Set<Range>)][0];
      const holder = range?.startContainer.parentElement;
      return range && holder?.closest(".textLayer") ? `${holder.closest(".page")!.getAttribute("data-page")}:${range.toString()}` : "";
    });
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
  const layers = () => viewer.evaluate(() => [...document.querySelectorAll(".page")].map((p) => `${p.querySelectorAll(".textLayer").length}${p.querySelectorAll("canvas").length}`).filter((s) => s !== "00"));
  expect((await layers()).length).toBeLessThanOrEqual(10);
  expect(await layers()).not.toContain("10");
});
