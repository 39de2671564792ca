/*
 * Checks which key presses the injected script claims from Chromium, without a browser. The script
 * text is run once against a fake window, the predicate it leaves there is taken out, and two
 * tables of key presses are put to it: one must answer true, the other false.
 */
import { describe, expect, it } from "vitest";
import { BROWSER_KEYS_SCRIPT } from "./browserKeys.js";

type Key = { keyCode: number; ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean; target?: { isContentEditable: boolean } };

/** The predicate the script installs, run against a window of our own. */
function browserKey(): (e: Key) => boolean {
  // The script also registers its event listeners as it runs, so the fake window needs an
  // addEventListener that does nothing.
  const win: Record<string, unknown> = { addEventListener: () => {} };
  // The parameter names shadow the globals, so the script's own window and Object resolve to these
  // two fakes.
  new Function("window", "Object", BROWSER_KEYS_SCRIPT)(win, {
    defineProperty: (o: Record<string, unknown>, k: string, d: { value: unknown }) => (o[k] = d.value),
  });
  return win.__tesselBrowserKey as (e: Key) => boolean;
}

const ctrl = (keyCode: number, more: Partial<Key> = {}): Key => ({ keyCode, ctrlKey: true, ...more });
const editable = { target: { isContentEditable: true } };

describe("Chromium's browser keys", () => {
  const isBrowserKey = browserKey();

  // Shift picks a different exempt list: Ctrl+C (67) keeps its action, but 67 is not in the
  // Ctrl+Shift list, so Ctrl+Shift+C is claimed.
  it.each<[string, Key]>([
    ["Ctrl+N", ctrl(78)],
    ["Ctrl+Shift+N", ctrl(78, { shiftKey: true })],
    ["Ctrl+T", ctrl(84)],
    ["Ctrl+W", ctrl(87)],
    ["Ctrl+P", ctrl(80)],
    ["Ctrl+U outside editable content", ctrl(85)],
    ["Ctrl+Shift+I", ctrl(73, { shiftKey: true })],
    ["Ctrl+Shift+C", ctrl(67, { shiftKey: true })],
    ["Ctrl+=", ctrl(187)],
    ["Ctrl+-", ctrl(189)],
    ["Ctrl+0", ctrl(48)],
    ["Ctrl+Tab", ctrl(9)],
    ["Ctrl+PageDown", ctrl(34)],
    ["Ctrl+Shift+Delete", ctrl(46, { shiftKey: true })],
    ["F5", { keyCode: 116 }],
    ["F12", { keyCode: 123 }],
    ["Alt+Left", { keyCode: 37, altKey: true }],
    ["Alt+F", { keyCode: 70, altKey: true }],
    ["Shift+Escape", { keyCode: 27, shiftKey: true }],
    ["the keyboard's Back key", { keyCode: 166 }],
  ])("%s is kept from Chromium", (_name, key) => {
    expect(isBrowserKey(key)).toBe(true);
  });

  it.each<[string, Key]>([
    ["Ctrl+C", ctrl(67)],
    ["Ctrl+V", ctrl(86)],
    ["Ctrl+Shift+V", ctrl(86, { shiftKey: true })],
    ["Ctrl+X", ctrl(88)],
    ["Ctrl+A", ctrl(65)],
    ["Ctrl+Z", ctrl(90)],
    ["Ctrl+Shift+Z", ctrl(90, { shiftKey: true })],
    ["Ctrl+Y", ctrl(89)],
    ["Ctrl+Backspace", ctrl(8)],
    ["Ctrl+Shift+Left", ctrl(37, { shiftKey: true })],
    ["Ctrl+End", ctrl(35)],
    ["Ctrl+B in editable content", ctrl(66, editable)],
    ["Ctrl+U in editable content", ctrl(85, editable)],
    ["Alt+Down (opens a list)", { keyCode: 40, altKey: true }],
    ["Alt+F4 (the window's close sequence)", { keyCode: 115, altKey: true }],
    ["Shift+F10 (the page's context menu)", { keyCode: 121, shiftKey: true }],
    ["a letter", { keyCode: 78 }],
    ["Escape", { keyCode: 27 }],
    ["Ctrl alone", { keyCode: 17, ctrlKey: true }],
    ["a key being composed", ctrl(229)],
  ])("%s keeps its default action", (_name, key) => {
    // toBe compares strictly, so undefined would fail: Escape without Shift reaches the last
    // return, where !! turns the missing shiftKey into false.
    expect(isBrowserKey(key)).toBe(false);
  });
});
