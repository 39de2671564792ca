// The message catalogs in four locales and the formatter over them. The host and every page
// each hold their own instance (this module's default export); none of this touches Node or
// the platform, so the pages build from it as they stand.
import { IntlMessageFormat } from "intl-messageformat";
import enUs from "./locales/en-us.json" with { type: "json" };
import jaJp from "./locales/ja-jp.json" with { type: "json" };
import zhCn from "./locales/zh-cn.json" with { type: "json" };
import zhTw from "./locales/zh-tw.json" with { type: "json" };

export type Catalog = Readonly<Record<string, string>>;
export type MessageValues = Record<string, string | number | boolean | null | undefined>;

export const FALLBACK_LOCALE = "en-us";
export const LOCALES = ["en-us", "zh-cn", "ja-jp", "zh-tw"] as const;
export type Locale = (typeof LOCALES)[number];

export const catalogs: Readonly<Record<Locale, Catalog>> = {
  "en-us": enUs,
  "zh-cn": zhCn,
  "ja-jp": jaJp,
  "zh-tw": zhTw,
};

export function isLocale(code: unknown): code is Locale {
  return typeof code === "string" && (LOCALES as readonly string[]).includes(code);
}

/**
 * The catalog that answers for a locale code: the code itself (lower-cased), else its language
 * part alone, else the fallback. No catalog exists under a bare language, so "ja" and "en-gb"
 * resolve to "en-us".
 */
export function resolveLocale(code: string): Locale {
  const lower = String(code ?? "").trim().toLowerCase();
  if (isLocale(lower)) return lower;
  const language = lower.split("-")[0];
  if (isLocale(language)) return language;
  return FALLBACK_LOCALE;
}

const MARKUP = /<\/?[a-z][^>]*>/i;

function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/** Names of the arguments a parsed message uses (literals, "#" and tags name none). */
function argumentNames(elements: unknown[], into = new Set<string>()): Set<string> {
  for (const el of elements as Array<{ type: number; value?: unknown; options?: Record<string, { value: unknown[] }>; children?: unknown[] }>) {
    if (typeof el.value === "string" && el.type !== 0 && el.type !== 7 && el.type !== 8) into.add(el.value);
    if (el.options) for (const option of Object.values(el.options)) argumentNames(option.value, into);
    if (el.children) argumentNames(el.children, into);
  }
  return into;
}

interface Compiled {
  format: IntlMessageFormat;
  args: Set<string>;
  markup: boolean;
}

export type LanguageListener = (language: string) => void;

export class I18n {
  private _language = FALLBACK_LOCALE;
  private _resolved: Locale = FALLBACK_LOCALE;
  private readonly _compiled = new Map<string, Compiled | null>();
  private readonly _listeners = new Set<LanguageListener>();

  constructor(private readonly _catalogs: Readonly<Record<Locale, Catalog>> = catalogs) {}

  /** The locale code last given to `changeLanguage`, lower-cased. */
  get language(): string {
    return this._language;
  }

  /** The code of the catalog that answers for the current language. */
  get resolvedLanguage(): Locale {
    return this._resolved;
  }

  /**
   * The text of a key in the current locale, else in en-us, else the key itself. Argument values
   * are inserted as given, escaped where the text is markup; an argument not given stays
   * visible as written ("{name}") instead of failing.
   */
  t(key: string, values?: MessageValues): string {
    const own = this._catalogs[this._resolved][key];
    const locale = own !== undefined ? this._resolved : FALLBACK_LOCALE;
    const text = own ?? this._catalogs[FALLBACK_LOCALE][key];
    if (text === undefined) return key;
    const compiled = this._compile(locale, key, text);
    if (!compiled) return text;
    const given: Record<string, string | number | boolean | null | undefined> = {};
    for (const name of compiled.args) {
      const value = values?.[name];
      if (value === undefined) given[name] = `{${name}}`;
      else if (compiled.markup && value !== null) given[name] = escapeMarkup(String(value));
      else given[name] = value;
    }
    try {
      const out = compiled.format.format(given);
      return typeof out === "string" ? out : Array.isArray(out) ? out.join("") : String(out);
    } catch {
      return text;
    }
  }

  /** Switches the language; texts formatted from then on are in that locale. */
  async changeLanguage(code: string): Promise<void> {
    this._language = String(code ?? "").toLowerCase();
    this._resolved = resolveLocale(this._language);
    for (const listener of [...this._listeners]) {
      try {
        listener(this._language);
      } catch {}
    }
  }

  /** Calls the listener after each change of language; answers a function that stops it. */
  onLanguageChanged(listener: LanguageListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _compile(locale: Locale, key: string, text: string): Compiled | null {
    const id = `${locale}\u0000${key}`;
    let compiled = this._compiled.get(id);
    if (compiled === undefined) {
      try {
        const format = new IntlMessageFormat(text, locale, undefined, { ignoreTag: true });
        compiled = { format, args: argumentNames(format.getAst()), markup: MARKUP.test(text) };
      } catch {
        compiled = null;
      }
      this._compiled.set(id, compiled);
    }
    return compiled;
  }
}

const i18n = new I18n();
export default i18n;
