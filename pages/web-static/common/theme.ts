// The pages follow the host's theme. The platform's native theme drives the colour-scheme
// media query; the explicit choice is also set on the root element, so the styles follow it
// even where the media query does not.
import { member } from "./bridge.js";

const THEMES = new Set(["light", "dark", "system"]);

export function applyTheme(theme: unknown, root: HTMLElement = document.documentElement): void {
  if (typeof theme !== "string" || !THEMES.has(theme)) return;
  if (theme === "system") root.removeAttribute("data-theme");
  else root.setAttribute("data-theme", theme);
}

/** Asks the host for the theme and applies it; a page outside the program keeps the system look. */
export async function refreshTheme(): Promise<void> {
  const getTheme = member("getTheme");
  if (!getTheme) return;
  try {
    applyTheme(await getTheme());
  } catch {}
}

/** Reads the theme now and whenever the page comes back into view or the system look changes. */
export function followTheme(): void {
  void refreshTheme();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void refreshTheme();
  });
  window.matchMedia?.("(prefers-color-scheme: dark)").addEventListener?.("change", () => void refreshTheme());
  window.addEventListener("focus", () => void refreshTheme());
}
