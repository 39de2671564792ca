/*
 * Checks accelerator matching with hand-made key events, with no window involved. A table pairs
 * accelerator texts and systems with presses and the expected verdict, then a small menu shows
 * which entries a press can reach. The last checks cover which presses are withheld from the page.
 */
import { describe, expect, it, vi } from "vitest";
import type { InputEvent, MenuTemplateItem } from "./types.js";
import { findAcceleratedItem, keepsFromPage, matchesAccelerator } from "./accelerators.js";

/**
 * Builds a key press with no modifiers held; a case names only those it needs.
 */
const key = (k: string, code: string, mods: Partial<InputEvent> = {}): InputEvent => ({
  type: "keyDown",
  key: k,
  code,
  control: false,
  meta: false,
  shift: false,
  alt: false,
  ...mods,
});

describe("menu accelerators", () => {
  // CmdOrCtrl means meta on darwin and control elsewhere, and the modifiers must match exactly, so
  // Ctrl+Shift+S does not run Ctrl+S. Plus is the exception: Shift is not compared, and Shift with
  // the Equal key names "+". The Cyrillic press yields "ы" and, from its place KeyS, "s", which
  // matches. The French press yields only "z", because a Latin letter rules out the fallback to
  // KeyW.
  it.each([
    ["CmdOrCtrl+S", "linux", key("s", "KeyS", { control: true }), true],
    ["CmdOrCtrl+S", "darwin", key("s", "KeyS", { meta: true }), true],
    ["CmdOrCtrl+S", "darwin", key("s", "KeyS", { control: true }), false],
    ["CmdOrCtrl+S", "linux", key("S", "KeyS", { control: true, shift: true }), false],
    ["CmdOrCtrl+Shift+S", "linux", key("S", "KeyS", { control: true, shift: true }), true],
    ["Ctrl+=", "linux", key("=", "Equal", { control: true }), true],
    ["Cmd+Plus", "darwin", key("+", "Equal", { meta: true, shift: true }), true],
    ["CmdOrCtrl+-", "win32", key("-", "Minus", { control: true }), true],
    ["CmdOrCtrl+0", "linux", key("0", "Digit0", { control: true }), true],
    ["CmdOrCtrl+Alt+Left", "linux", key("ArrowLeft", "ArrowLeft", { control: true, alt: true }), true],
    ["Ctrl+PageDown", "win32", key("PageDown", "PageDown", { control: true }), true],
    ["Ctrl+Tab", "linux", key("Tab", "Tab", { control: true }), true],
    ["Ctrl+F11", "linux", key("F11", "F11", { control: true }), true],
    ["Escape", "linux", key("Escape", "Escape"), true],
    // A layout where the key cap reads otherwise still matches by its place (Cyrillic "ы").
    ["CmdOrCtrl+S", "linux", key("ы", "KeyS", { control: true }), true],
    // On a French layout the key in the place of W types "z": Ctrl+Z is the page's undo.
    ["CmdOrCtrl+W", "linux", key("z", "KeyW", { control: true }), false],
  ] as const)("%s on %s", (accelerator, os, input, expected) => {
    expect(matchesAccelerator(input, accelerator, os)).toBe(expected);
  });

  it("finds only enabled entries, hidden ones only when they ask, and keeps plain keys for the page", () => {
    const save = vi.fn();
    // One obstacle per menu: a disabled entry, a hidden entry that keeps its accelerator, and a
    // visible entry inside a hidden submenu.
    const menu: MenuTemplateItem[] = [
      { label: "File", submenu: [{ label: "Save", accelerator: "CmdOrCtrl+S", enabled: false, click: save }] },
      { label: "Tab", submenu: [{ accelerator: "Ctrl+Tab", visible: false, acceleratorWorksWhenHidden: true, click: save }] },
      { label: "Hidden", visible: false, submenu: [{ accelerator: "Ctrl+Q", click: save }] },
    ];
    expect(findAcceleratedItem(menu, key("s", "KeyS", { control: true }), "linux")).toBeUndefined();
    // The entry itself is returned, not a copy, so its own click can be run.
    expect(findAcceleratedItem(menu, key("Tab", "Tab", { control: true }), "linux")).toBe(menu[1]!.submenu![0]);
    // A hidden submenu is skipped whole, without looking at its entries.
    expect(findAcceleratedItem(menu, key("q", "KeyQ", { control: true }), "linux")).toBeUndefined();
    // Escape carries no modifier and is no function key, so the page still receives it; F11 is
    // withheld even without modifiers.
    expect(keepsFromPage(key("Escape", "Escape"))).toBe(false);
    expect(keepsFromPage(key("F11", "F11"))).toBe(true);
  });
});
