// Size caps for what crosses from a page, a socket or another process into the host. Every
// argument that comes from outside is held to one of these before it is used or logged.
import { z } from "zod";

export const Limits = Object.freeze({
  /** A file-system path (Linux allows 4096 bytes; a few more characters for Windows' long form). */
  path: 4_200,
  /** A URL handed to the system or to a window. */
  url: 8_192,
  /** A tab or window title, a file name, a channel name. */
  title: 1_024,
  /** A short text: a locale, a theme, an id, a percentage. */
  short: 64,
  /** A message or text shown to the user. */
  text: 64 * 1024,
  /** A log entry, from any source. */
  logEntry: 4_000,
  /** How much of outside input a log line quotes. */
  logQuote: 300,
  /** A medium (picture) a page uploads beside its document. */
  medium: 64 * 1024 * 1024,
});

/** The first `max` characters of a value for a log line, marked when cut. */
export function quoteForLog(value: unknown, max: number = Limits.logQuote): string {
  let text: string;
  try {
    text = typeof value === "string" ? value : JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  text = text.replace(/[\r\n\u2028\u2029]+/g, " ");
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

/** Schemas of capped strings, for the argument schemas of request channels. */
export const capped = Object.freeze({
  path: () => z.string().max(Limits.path),
  url: () => z.string().max(Limits.url),
  title: () => z.string().max(Limits.title),
  short: () => z.string().max(Limits.short),
  text: () => z.string().max(Limits.text),
});
