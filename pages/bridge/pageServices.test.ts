import { describe, expect, it } from "vitest";
import { counterText, findOccurrences, stepPointer } from "./findBar.js";
import { dragPosition } from "./feedbackButton.js";
import { wantsFeedbackButton } from "./feedbackOnLoad.js";

describe("find matching", () => {
  it.each([
    ["a literal with a pattern character", "xa(ya(", "a(", false, [1, 4]],
    ["a dot is a dot", "abc a.c", "a.c", false, [4]],
    ["no overlaps", "aaaa", "aa", false, [0, 2]],
    ["case ignored", "Report report REPORT", "Report", false, [0, 7, 14]],
    ["case kept", "Report report REPORT", "Report", true, [0]],
    ["offsets of the text itself after a dotted capital I", "İstanbul ist", "ist", false, [9]],
    ["a dotted capital I finds itself", "aİb", "İ", false, [1]],
    ["a backslash and a slash", "a\\b/c", "\\b/", false, [1]],
  ] as const)("%s", (_name, value, text, caseSensitive, expected) => {
    expect(findOccurrences(value, text, caseSensitive)).toEqual(expected);
  });

  it("steps with wrap-around and counts in document order", () => {
    // Three matches kept last first: pointer 3 is the first match in the page.
    expect(counterText(3, 3)).toBe("1/3");
    expect(counterText(stepPointer(1, 3, true), 3)).toBe("1/3"); // next from 3/3
    expect(counterText(stepPointer(3, 3, false), 3)).toBe("3/3"); // previous from 1/3
    expect(stepPointer(0, 0, true)).toBe(0);
    expect(counterText(0, 0)).toBe("0/0");
  });
});

describe("feedback button", () => {
  it.each([
    [10, 300, undefined],
    [990, 790, { left: "96%", top: "95%" }],
    [520, 420, { left: "50%", top: "50%" }],
    [20, 20, { left: "0%", top: "0%" }],
  ] as const)("a drag to (%i, %i) in a page of 1000 by 800 gives %o", (x, y, expected) => {
    expect(dragPosition(x, y, 1000, 800)).toEqual(expected);
  });

  it.each([
    ["http://tessel3--app--h2e.localhost/index.html", false],
    ["http://127.0.0.1:5173/fkm/index.html", false],
    ["https://workspace.orvane.com/doc/1", false],
    ["http://tessel3--file--h.localhost/work/a.html", true],
    ["https://example.org/", true],
  ] as const)("the injected script mounts the button in %s: %s", (href, expected) => {
    expect(wantsFeedbackButton(href, ["workspace.orvane.com"])).toBe(expected);
  });
});
