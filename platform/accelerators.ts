// Keyboard accelerators of menu entries ("CmdOrCtrl+S", "Ctrl+F11", "CmdOrCtrl+Alt+Left"):
// matching a key press against them and finding the entry of a menu that a key press runs.
// Both shell layers use it, so that the application menu's keys work in every page.
import type { InputEvent, MenuTemplateItem, OsName, PageView, PlatformWindow } from "./types.js";

interface KeyChord {
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  /** "Plus" is typed with Shift on most layouts: Shift is not compared then. */
  anyShift: boolean;
}

const KEY_NAMES: Record<string, string> = {
  plus: "+",
  minus: "-",
  left: "arrowleft",
  right: "arrowright",
  up: "arrowup",
  down: "arrowdown",
  esc: "escape",
  escape: "escape",
  pageup: "pageup",
  pagedown: "pagedown",
  tab: "tab",
  enter: "enter",
  return: "enter",
  space: " ",
  delete: "delete",
  backspace: "backspace",
};

/** The chord an accelerator text stands for on a system; nothing when it cannot be read. */
export function parseAccelerator(text: string, os: OsName): KeyChord | undefined {
  const parts = text.split("+");
  // "Ctrl+=" splits cleanly; "Ctrl++" would leave an empty last part that is the plus key.
  if (parts.length > 1 && parts[parts.length - 1] === "" && parts[parts.length - 2] === "") parts.splice(-2, 2, "+");
  const chord: KeyChord = { key: "", control: false, meta: false, shift: false, alt: false, anyShift: false };
  for (const [index, raw] of parts.entries()) {
    const part = raw.trim().toLowerCase();
    if (index < parts.length - 1) {
      if (part === "cmdorctrl" || part === "commandorcontrol") {
        if (os === "darwin") chord.meta = true;
        else chord.control = true;
      } else if (part === "cmd" || part === "command" || part === "super" || part === "meta") chord.meta = true;
      else if (part === "ctrl" || part === "control") chord.control = true;
      else if (part === "alt" || part === "option") chord.alt = true;
      else if (part === "shift") chord.shift = true;
      else return undefined;
      continue;
    }
    if (!part) return undefined;
    chord.key = KEY_NAMES[part] ?? part;
    chord.anyShift = chord.key === "+";
  }
  return chord.key ? chord : undefined;
}

/**
 * The keys a press names, as accelerators name them. Letters go by what the key types; a
 * layout without Latin letters (Cyrillic, Greek) goes by the key's place instead. Digits and
 * symbols also go by their key cap, which Shift does not change.
 */
function pressedKeys(input: InputEvent): string[] {
  const keys = [input.key.toLowerCase()];
  const code = input.code;
  const latin = /^[a-z]$/i.test(input.key);
  if (/^Key[A-Z]$/.test(code) && !latin) keys.push(code.slice(3).toLowerCase());
  else if (/^Digit[0-9]$/.test(code)) keys.push(code.slice(5));
  else if (code === "Equal") keys.push(input.shift ? "+" : "=");
  else if (code === "Minus") keys.push("-");
  else if (code === "NumpadAdd") keys.push("+");
  else if (code === "NumpadSubtract") keys.push("-");
  return keys;
}

export function matchesAccelerator(input: InputEvent, accelerator: string, os: OsName): boolean {
  if (input.type !== "keyDown") return false;
  const chord = parseAccelerator(accelerator, os);
  if (!chord) return false;
  if (chord.control !== input.control || chord.meta !== input.meta || chord.alt !== input.alt) return false;
  if (!chord.anyShift && chord.shift !== input.shift) return false;
  return pressedKeys(input).includes(chord.key);
}

/** The enabled, visible entry with a click whose accelerator the press matches, depth first. */
export function findAcceleratedItem(
  items: readonly MenuTemplateItem[] | null | undefined,
  input: InputEvent,
  os: OsName,
): MenuTemplateItem | undefined {
  for (const item of items ?? []) {
    if (item.enabled === false) continue;
    if (item.visible === false && (item.submenu || !item.acceleratorWorksWhenHidden)) continue;
    if (item.submenu) {
      const found = findAcceleratedItem(item.submenu, input, os);
      if (found) return found;
      continue;
    }
    if (item.click && item.accelerator && matchesAccelerator(input, item.accelerator, os)) return item;
  }
  return undefined;
}

/**
 * Whether a key press that ran a menu entry is kept from the page: presses with Ctrl, Cmd or
 * Alt, and function keys. A plain key (Escape) also reaches the page, which may use it.
 */
export function keepsFromPage(input: InputEvent): boolean {
  return input.control || input.meta || input.alt || /^F\d{1,2}$/.test(input.key);
}

/**
 * Runs the application menu's entry that a key press in a page of `window` stands for;
 * answers whether one ran.
 */
export function runAccelerator(
  menu: readonly MenuTemplateItem[] | null,
  input: InputEvent,
  os: OsName,
  window: PlatformWindow | undefined,
  logError: (error: unknown, label: string) => void,
): boolean {
  const item = findAcceleratedItem(menu, input, os);
  if (!item) return false;
  try {
    item.click?.(item, window);
  } catch (error) {
    logError(error, "menu accelerator");
  }
  return true;
}

/** Makes the application menu's keys work in a page: its key presses run the matching entry. */
export function watchMenuKeys(
  page: PageView,
  menu: () => readonly MenuTemplateItem[] | null,
  os: OsName,
  logError: (error: unknown, label: string) => void,
): void {
  page.on("before-input-event", (event, input) => {
    if (runAccelerator(menu(), input, os, page.getWindow(), logError) && keepsFromPage(input)) event.preventDefault();
  });
}
