// The Chromium layer against real headless Chromium: a page's prompt is asked in a message box
// with a text field and answers what was typed; a view's zoom applies to that view only, and
// stays through a reload.
import { afterAll, beforeAll, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../../platform/chromium/index.js";
import { DialogAnswerQueue, NodeDialogs } from "../../platform/node/dialogs.js";
import { fakeSystem } from "./fakeSystem.js";

/**
 * One platform serves both tests, so each test makes its own window and destroys it at the end.
 */
let platform: ChromiumPlatform;
const answers = new DialogAnswerQueue();

beforeAll(async () => {
  // The dialogs key must follow the spread, since the later key wins; the fake's own message box
  // would cancel every prompt.
  platform = await createChromiumPlatform({
    system: { ...fakeSystem(), dialogs: new NodeDialogs({ answers, errorStream: { write: () => true } }) },
    headless: true,
    exitProcess: false,
    logError: () => {},
  });
  // The request is ignored, so strip.html and page.html are the same document with a 100px
  // paragraph, which makes their widths comparable.
  platform.protocol.handle("app", () => ({ body: "<title>p</title><p style='width:100px'>text</p>", mimeType: "text/html" }));
});

afterAll(async () => {
  await platform?.shutdown();
});

async function windowWithView() {
  const win = platform.createWindow({ width: 800, height: 600 });
  await win.page.loadURL("app://./strip.html");
  const view = platform.createView({});
  win.addView(view);
  win.setTopView(view);
  view.setBounds({ x: 0, y: 40, width: 800, height: 560 });
  await view.loadURL("app://./page.html");
  return { win, view };
}

it("a page's prompt shows a text field holding its default text and answers what was typed, or null when cancelled", async () => {
  const { win, view } = await windowWithView();
  // The answers are queued before the script runs, because prompt blocks the page until it is
  // answered. They are used in order: the first returns its text, the second has no text and so
  // returns the default "kept", and the third presses button 1, which is cancel, and returns null.
  answers.push({ dialog: "message", response: 0, text: "Ada Lovelace" }, { dialog: "message", response: 0 }, { dialog: "message", response: 1 });
  const typed = await view.executeJavaScript("[prompt('Name?', 'x'), prompt('Again?', 'kept'), prompt('Once more?')]");
  expect(typed).toEqual(["Ada Lovelace", "kept", null]);
  // The inner check repeats the filter for the type checker, so its empty array is never produced.
  const asked = answers.requests.filter((r) => r.dialog === "message").map((r) => (r.dialog === "message" ? [r.options.message, r.options.textField] : []));
  expect(asked).toEqual([
    ["Name?", "x"],
    ["Again?", "kept"],
    ["Once more?", ""],
  ]);
  win.destroy();
});

it("a view's zoom enlarges that view only, not the window's own page, and stays through a reload", async () => {
  const { win, view } = await windowWithView();
  // Answers 0 while the document has no paragraph, so a poll during a reload retries instead of
  // throwing.
  const width = (page: { executeJavaScript(code: string): Promise<unknown> }) =>
    page.executeJavaScript("document.querySelector('p') ? document.querySelector('p').getBoundingClientRect().width : 0");
  expect(await width(view)).toBe(100);
  view.setZoomFactor(1.5);
  // 100px at a factor of 1.5 is 150.
  await expect.poll(() => width(view)).toBe(150);
  // The window's page holds the same paragraph, so a zoom that leaked into it would show 150 here.
  expect(await width(win.page)).toBe(100);
  view.reload();
  await expect.poll(() => view.executeJavaScript("document.readyState")).toBe("complete");
  await expect.poll(() => width(view)).toBe(150);
  win.destroy();
});
