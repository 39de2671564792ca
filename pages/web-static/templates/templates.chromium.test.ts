// The templates page with a fake host: the first app selected by itself, clicks and
// double-clicks, and answers that arrive out of order.
import { expect, it } from "vitest";
import { pageSession, UA, type FakeAnswer, type PageHandle } from "../../testing/harness.js";

const openPage = pageSession();

/**
 * The order matters: Fol comes first, so it is the app selected at mount.
 */
const apps = [
  { name: "Fol", exts: ["fol"] },
  { name: "Md", exts: ["md"] },
  { name: "Nameless", exts: ["x"] },
];
const folTemplates = [{ isEmpty: true, info: { name: "Notes" }, templatePath: "/t/template.fol" }];
const mdTemplates = [
  { isEmpty: true, info: { name: "Markdown" }, templatePath: "/t/template.md" },
  { isEmpty: false, info: { name: "Meeting notes" }, templatePath: "/t/sample/template.md" },
];

/**
 * The template answers are listed in the order the page will ask for them, one for each request.
 */
async function open(templateAnswers: FakeAnswer[]): Promise<PageHandle> {
  const h = await openPage("templates.html", {
    viewport: { width: 1200, height: 800 },
    userAgent: UA.linux,
    answers: {
      "get-locale": { value: "en-us" },
      "get-theme": { value: "system" },
      "get-apps": { value: apps },
      "get-templates-info": templateAnswers,
      "get-all-default-templates": { value: [] },
      "create-file-by-template": { value: undefined },
      "ferncask-available": { value: true },
    },
  });
  // Waits for the page's root only. The templates may still be on their way, so the tests poll for
  // card names.
  await h.page.getByTestId("templates-page").waitFor();
  return h;
}

const names = (h: PageHandle) => h.page.locator(".template-card-name").allInnerTexts();

it("selects the first app and shows its templates; a card makes a document", async () => {
  const h = await open([{ value: folTemplates }]);
  await expect.poll(() => names(h)).toEqual(["Notes"]);
  expect(await h.page.locator('[aria-selected="true"] .templates-app-name').innerText()).toBe("Outline Notes");
  // An app without a catalog name shows what the catalogs give for a missing key.
  expect(await h.page.locator(".templates-app-name").nth(2).innerText()).toBe("Extension.App.Nameless");
  // The card must hand the host the whole template record, not just its path.
  await h.page.getByTestId("template-card").click();
  expect((await h.calls("create-file-by-template")).map((c) => c.args[0])).toEqual([folTemplates[0]]);
});

it("a slow answer of an earlier selection does not replace the later one", async () => {
  // Fol at mount (slow), then Md (quick).
  const h = await open([{ value: folTemplates, delayMs: 800 }, { value: mdTemplates }]);
  // Rows are found by their translated label, so "Markdown" is the Md app.
  await h.page.getByTestId("template-app").filter({ hasText: "Markdown" }).click();
  await expect.poll(() => names(h)).toEqual(["Markdown", "Meeting notes"]);
  // Waiting 1000 ms outlasts the 800 ms delay, so the Fol answer has arrived by the second check.
  // Without the wait, the test could pass before the late answer had a chance to replace the
  // cards.
  await new Promise((r) => setTimeout(r, 1000));
  expect(await names(h)).toEqual(["Markdown", "Meeting notes"]);
});

it("a double-click makes a document from the first template; an app without templates only selects", async () => {
  // One answer goes to Fol at mount, then two to each double-click: its first click changes the
  // selection, which loads the templates through the effect, and openFirst loads them again. The
  // second click selects the same object and requests nothing. That makes 1 + 2 + 2 = 5.
  const h = await open([{ value: folTemplates }, { value: [] }, { value: [] }, { value: folTemplates }, { value: folTemplates }]);
  await expect.poll(() => names(h)).toEqual(["Notes"]);
  await h.page.getByTestId("template-app").filter({ hasText: "Markdown" }).dblclick();
  await expect.poll(() => h.page.locator('[aria-selected="true"] .templates-app-name').innerText()).toBe("Markdown");
  // A call that must not happen cannot be polled for, so a wrong one gets 200 ms to show up.
  await new Promise((r) => setTimeout(r, 200));
  expect(await h.calls("create-file-by-template")).toEqual([]);
  await h.page.getByTestId("template-app").filter({ hasText: "Outline Notes" }).dblclick();
  // Exactly one document is made, from the list openFirst loaded; the two single clicks in the
  // gesture make none.
  await expect.poll(async () => (await h.calls("create-file-by-template")).map((c) => c.args[0])).toEqual([folTemplates[0]]);
});
