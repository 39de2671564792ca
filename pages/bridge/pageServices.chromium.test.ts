/*
 * Drives the injected page script in a real browser and checks what a user would see of the find
 * bar, the full-screen notice and the feedback button. Each test opens a page from a small HTML
 * body plus canned host answers, plays the host by emitting its messages, and reads the result
 * back from the DOM. One browser is shared by the whole run, so every test closes the pages it
 * opened. The expected counters depend on matches being kept last to first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { ORIGIN, ensureBuilt, launch, openPage, type PageHandle } from "../testing/harness.js";

let browser: Browser;
beforeAll(async () => {
  await ensureBuilt();
  browser = await launch();
});
// The optional call covers a setup that failed before the browser was assigned.
afterAll(async () => browser?.close());

/**
 * The page records the keydown events that bubble up to its document, so a test can tell whether
 * typing in the bar leaks out. The answer 7 is enough to let a bar open here: a page whose window
 * name carries no tab number accepts any numeric answer.
 */
const PAGE = (body: string) => ({
  files: {
    [`${ORIGIN}/doc.html`]: `<!doctype html><html><head><meta charset="utf-8"></head><body><main>${body}</main>
<script>window.pageKeys = []; document.addEventListener("keydown", (e) => window.pageKeys.push(e.key));</script></body></html>`,
  },
  answers: { "get-current-view": { value: 7 } },
  viewport: { width: 1000, height: 800 },
});

/**
 * Suits only pages where a bar is expected, since it waits for the input to become visible.
 */
async function openFind(h: PageHandle): Promise<void> {
  await h.emit("open-search");
  await h.page.waitForSelector("[data-tessel-service=find] input");
}
/**
 * The counter is the first span inside the bar; the toggle and the buttons are spans that follow
 * it.
 */
const counter = (h: PageHandle) => h.page.evaluate(() => document.querySelector("[data-tessel-service=find] span")!.textContent);
/**
 * Reads the browser's highlight registry, because matches are painted from ranges and leave no
 * trace in the page's elements.
 */
const highlights = (h: PageHandle) =>
  h.page.evaluate(() => {
    const all = (CSS as any).highlights.get("highlight");
    const active = (CSS as any).highlights.get("active-highlight");
    return { all: all ? all.size : 0, active: active ? [...active].map((r: Range) => r.toString()) : [] };
  });

describe("find bar", () => {
  it("finds literally, counts, steps with Enter and Shift+Enter, wraps, and closes with Escape", async () => {
    // Three matches count: one in the first paragraph and two in the second, one of them inside
    // the bold element. The copies in the script, style and template must be skipped, and the open
    // parenthesis would break an unescaped pattern.
    const h = await openPage(browser, "doc.html", PAGE("<p>a( one</p><p>a( two <b>a(</b></p><script>var s='a('</script><style>.x{content:'a('}</style><template>a(</template>"));
    await openFind(h);
    await h.page.keyboard.type("a(");
    // The pointer starts at the end of the reversed list, so 3 of 3 reads as 3 + 1 - 3 = 1.
    expect(await counter(h)).toBe("1/3");
    expect(await highlights(h)).toEqual({ all: 3, active: ["a("] });
    await h.page.keyboard.press("Enter");
    expect(await counter(h)).toBe("2/3");
    await h.page.keyboard.press("Enter");
    // The second press moves the pointer to 1, shown as 3/3, and the third wraps it back to 3,
    // shown as 1/3.
    await h.page.keyboard.press("Enter");
    expect(await counter(h)).toBe("1/3");
    await h.page.keyboard.press("Shift+Enter");
    expect(await counter(h)).toBe("3/3");
    // The bar stops its key events at its own box, so the page's listener saw none of them.
    expect(await h.page.evaluate(() => (window as any).pageKeys)).toEqual([]);
    await h.page.keyboard.press("Escape");
    expect(await highlights(h)).toEqual({ all: 0, active: [] });
    expect(await h.page.isVisible("[data-tessel-service=find]")).toBe(false);
    // Opening again shows an empty field and no count.
    await h.emit("open-search");
    expect(await h.page.inputValue("[data-tessel-service=find] input")).toBe("");
    expect(await counter(h)).toBe("0/0");
    await h.close();
  });

  it("matches case only with the toggle on, and searches again when the page changes", async () => {
    const h = await openPage(browser, "doc.html", PAGE("<p>Report report REPORT</p>"));
    await openFind(h);
    await h.page.keyboard.type("Report");
    expect(await counter(h)).toBe("1/3");
    await h.page.click("text=Aa");
    expect(await counter(h)).toBe("1/1");
    await h.page.click("text=Aa");
    // Clicking the toggle takes the focus off the input, and Enter steps only when pressed inside
    // the bar.
    await h.page.focus("[data-tessel-service=find] input");
    await h.page.keyboard.press("Enter");
    expect(await counter(h)).toBe("2/3");
    await h.page.evaluate(() => document.querySelector("main")!.insertAdjacentHTML("beforeend", "<p>report report</p>"));
    // Two added matches make five, and the new search starts over at the first one instead of
    // staying at the second. The search follows from a mutation observer, hence the polling.
    await expect.poll(() => counter(h)).toBe("1/5");
    await h.close();
  });

  it("searches nothing during an input-method composition and searches at its end", async () => {
    const h = await openPage(browser, "doc.html", PAGE("<p>日本語 日本</p>"));
    await openFind(h);
    await h.page.evaluate(() => {
      const input = document.querySelector("[data-tessel-service=find] input") as HTMLInputElement;
      input.dispatchEvent(new CompositionEvent("compositionstart"));
      // Setting the value from a script fires no event, so the input event is dispatched by hand.
      input.value = "日本";
      input.dispatchEvent(new InputEvent("input", { isComposing: true }));
    });
    expect(await counter(h)).toBe("0/0");
    await h.page.evaluate(() => {
      document.querySelector("[data-tessel-service=find] input")!.dispatchEvent(new CompositionEvent("compositionend"));
    });
    await expect.poll(() => counter(h)).toBe("1/2");
    await h.close();
  });

  it("finds in a text field's value and selects the match", async () => {
    const h = await openPage(browser, "doc.html", PAGE("<textarea>alpha\\nbeta alpha</textarea>"));
    // The markup above holds a backslash and an n, not a line break; assigning the value puts a
    // real one in.
    await h.page.evaluate(() => ((document.querySelector("textarea") as HTMLTextAreaElement).value = "alpha\nbeta alpha"));
    await openFind(h);
    await h.page.keyboard.type("alpha");
    expect(await counter(h)).toBe("1/2");
    await h.page.keyboard.press("Enter");
    await h.page.keyboard.press("Escape");
    // The second "alpha" starts after "alpha", the line break, "beta" and a space: 5 + 1 + 4 + 1 =
    // 11, and ends at 16. Closing hands focus to the field.
    expect(await h.page.evaluate(() => {
      const t = document.querySelector("textarea")!;
      return [document.activeElement === t, t.selectionStart, t.selectionEnd];
    })).toEqual([true, 11, 16]);
    await h.close();
  });

  it("is not made when the host names no current tab, or another tab than this page's", async () => {
    const h = await openPage(browser, "doc.html", { ...PAGE("<p>x</p>"), answers: {} });
    await h.emit("open-search");
    expect(await h.page.$("[data-tessel-service=find]")).toBeNull();
    await h.close();
    // The page of tab 9 while the host names tab 7.
    const other = await openPage(browser, "doc.html", { ...PAGE("<p>x</p>"), afterInject: "" });
    await other.page.evaluate(() => (window.name = "tessel-view-9"));
    // The window name survives a reload, and the script reads it only once, at installation, so
    // the reload is what makes it tab 9.
    await other.page.reload();
    await other.emit("open-search");
    expect(await other.page.$("[data-tessel-service=find]")).toBeNull();
    await other.close();
  });
});

describe("full-screen notice", () => {
  it("shows one notice for two messages, as plain text, for a few seconds", async () => {
    const h = await openPage(browser, "doc.html", PAGE("<p>x</p>"));
    await h.emit("enter-fullscreen", true, "<b>Press ESC</b>");
    await h.emit("enter-fullscreen", false, "second");
    const notices = () =>
      h.page.evaluate(() =>
        [...document.querySelectorAll("#enter-fullscreen-notification")].map((n) => [n.textContent, getComputedStyle(n).backgroundColor, n.children.length]),
      );
    // The colour is the dark one of the first message; the second was dropped while a notice with
    // that id existed. No child elements means the markup stayed text.
    expect(await notices()).toEqual([["<b>Press ESC</b>", "rgb(60, 60, 60)", 0]]);
    await h.page.waitForTimeout(1000);
    expect(await notices()).toHaveLength(1);
    await expect.poll(notices, { timeout: 4000 }).toEqual([]);
    await h.emit("enter-fullscreen", false, "again");
    expect(await notices()).toEqual([["again", "rgb(243, 248, 254)", 0]]);
    await h.close();
  });
});

describe("full-screen notice before the body", () => {
  it("waits for the body when the message comes before it", async () => {
    const h = await openPage(browser, "doc.html", {
      ...PAGE("<p>x</p>"),
      afterInject: `window.__fakeHost.emit("enter-fullscreen", false, "early"); window.__bodyAtMessage = document.body !== null;`,
    });
    // Proves the message really came before the body, without which the next check would show
    // nothing about waiting.
    expect(await h.page.evaluate(() => (window as any).__bodyAtMessage)).toBe(false);
    expect(await h.page.locator("#enter-fullscreen-notification").textContent()).toBe("early");
    await h.close();
  });
});

describe("feedback button", () => {
  it("is dragged to percentages of the page, reported once at the end, and moved back to the kept place", async () => {
    const h = await openPage(browser, "doc.html", { ...PAGE("<p>x</p>"), answers: { "floating-feedback-get-position": { value: { left: "10%", top: "20%" } } } });
    const trigger = "#floating-feedback-trigger";
    await h.page.waitForSelector(trigger);
    expect(await h.page.$eval(trigger, (t) => [(t as HTMLElement).style.left, (t as HTMLElement).style.top])).toEqual(["10%", "20%"]);
    const box = (await h.page.locator(trigger).boundingBox())!;
    await h.page.mouse.move(box.x + 16, box.y + 16);
    expect(await h.page.isVisible("#floating-feedback-content")).toBe(true);
    await h.page.mouse.down();
    await h.page.mouse.move(300, 300, { steps: 3 });
    await h.page.mouse.move(520, 420, { steps: 3 });
    await h.page.mouse.up();
    expect(await h.page.$eval(trigger, (t) => [(t as HTMLElement).style.left, (t as HTMLElement).style.top])).toEqual(["50%", "50%"]);
    // Several mouse moves lead to a single message, sent at the end of the drag; a position in
    // pixels would not have been sent.
    expect((await h.calls("floating-feedback-set-position")).map((c) => c.args)).toEqual([[{ left: "50%", top: "50%" }]]);
    await h.close();
  });

  it("is not mounted in a sub-frame of a page", async () => {
    const h = await openPage(browser, "outer.html", {
      ...PAGE("<p>x</p>"),
      files: {
        ...PAGE("").files,
        [`${ORIGIN}/outer.html`]: `<!doctype html><html><body><iframe src="${ORIGIN}/doc.html"></iframe></body></html>`,
      },
    });
    await h.page.waitForSelector("#floating-feedback-trigger");
    const inner = h.page.frames().find((f) => f.url().endsWith("/doc.html"))!;
    // Without this wait the button could be missing merely because the frame was still loading.
    await inner.waitForLoadState("load");
    expect(await inner.$("#floating-feedback-trigger")).toBeNull();
    await h.close();
  });
});
