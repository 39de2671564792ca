// The two user-interface preferences of the host: the locale of its texts and the colour
// theme. Both are settled at start-up from the key/value store; neither may stop start-up,
// so a damaged record or a failing store is logged and the default is taken.
import { currentPlatform, hasCurrentPlatform } from "../platform/current.js";
import type { Platform, ThemeSource } from "../platform/types.js";
import i18n, { isLocale } from "./i18n/index.js";
import { log, logError } from "./logger.js";
import { getStorage, getStorageByKeyAsync } from "./storage.js";

export const LOCALE_KEY = "locale";
export const THEME_KEY = "theme";
export const THEMES: readonly ThemeSource[] = ["system", "light", "dark"];
export type Theme = ThemeSource;

/** What the preferences need of the host: the system's locale and the native theme setting. */
export type PreferencesHost = Pick<Platform, "app" | "nativeTheme">;

let configuredHost: PreferencesHost | undefined;

/**
 * Hands the preferences their host, once at start. Until then, and in tests that never start
 * the program, they follow the current platform.
 */
export function configurePreferences(host: PreferencesHost | undefined): void {
  configuredHost = host;
}

function preferencesHost(): PreferencesHost | undefined {
  if (configuredHost) return configuredHost;
  return hasCurrentPlatform() ? currentPlatform() : undefined;
}

function nativeTheme(): PreferencesHost["nativeTheme"] {
  return (configuredHost ?? currentPlatform()).nativeTheme;
}

function systemLocale(): string {
  const host = preferencesHost();
  if (!host) return "";
  try {
    return (host.app.getSystemLocale() ?? "").toLowerCase();
  } catch {
    return "";
  }
}

/**
 * Before start-up settles it, the current locale is what the system reports when first asked:
 * asked then, not when this module loads, so that the host handed over at start answers.
 */
let currentLocale: string | undefined;

/** The current locale code, lower-cased. */
export function getLocale(): string {
  currentLocale ??= systemLocale();
  return currentLocale;
}

/** Makes the code the current locale; storing the choice and switching the formatter is the caller's. */
export function setLocale(code: string): void {
  currentLocale = String(code ?? "").toLowerCase();
}

function storedText(record: unknown, label: string): string | undefined {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const value = (record as { value?: unknown }).value;
  if (typeof value === "string" && value.trim() !== "") return value.trim().toLowerCase();
  if (value !== undefined) log.warn(`[${label}] the stored record holds no locale code; using the default`);
  return undefined;
}

async function storeLocale(code: string): Promise<void> {
  try {
    await getStorage().set(LOCALE_KEY, { value: code });
  } catch (error) {
    logError(error, "initLocale");
  }
}

/** Settles the current locale and the host formatter's language from the store and the system. */
export async function initLocale(): Promise<void> {
  try {
    let stored: string | undefined;
    try {
      stored = storedText(await getStorageByKeyAsync(LOCALE_KEY), "initLocale");
    } catch (error) {
      logError(error, "initLocale");
    }

    let locale = stored ?? systemLocale();
    if (!locale) locale = getLocale();
    currentLocale = locale;

    // Every Chinese locale but mainland China's is shown in traditional characters.
    if (locale.startsWith("zh") && locale !== "zh-cn") {
      locale = "zh-tw";
      currentLocale = locale;
      if (stored !== "zh-tw") await storeLocale(locale);
      stored = locale;
    }

    if (locale) await i18n.changeLanguage(locale);

    const resolved = i18n.resolvedLanguage;
    if (resolved !== locale) {
      currentLocale = resolved;
      if (isLocale(resolved)) await storeLocale(resolved);
    }
  } catch (error) {
    logError(error, "initLocale");
  }
}

function toTheme(value: unknown): Theme | undefined {
  if (typeof value !== "string") return undefined;
  const lower = value.trim().toLowerCase();
  return (THEMES as readonly string[]).includes(lower) ? (lower as Theme) : undefined;
}

/** The stored theme, or the native setting when none (or none that makes sense) is stored. */
export async function getTheme(): Promise<Theme> {
  const record = await getStorageByKeyAsync(THEME_KEY);
  const value = typeof record === "object" && record !== null ? (record as { value?: unknown }).value : undefined;
  const theme = toTheme(value);
  if (theme) return theme;
  if (value !== undefined) log.warn(`[getTheme] the stored theme is not one of ${THEMES.join(", ")}; using the native setting`);
  return nativeTheme().themeSource;
}

/** Applies the stored theme to the native theme setting. */
export async function initTheme(): Promise<void> {
  try {
    const theme = await getTheme();
    const native = nativeTheme();
    if (theme && theme !== native.themeSource) native.themeSource = theme;
  } catch (error) {
    logError(error, "initTheme");
  }
}

/** Stores the theme, then applies it. Only the three themes are accepted. */
export async function setTheme(theme: string): Promise<void> {
  const value = toTheme(theme);
  if (!value) throw new TypeError(`Unknown theme: ${String(theme)}`);
  await getStorage().set(THEME_KEY, { value });
  const native = nativeTheme();
  if (native.themeSource !== value) native.themeSource = value;
}

/** Settles locale and theme side by side (start-up). */
export async function initSettings(): Promise<void> {
  await Promise.all([initLocale(), initTheme()]);
}
