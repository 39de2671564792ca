// The options the editor answers when x2t asked for them at an open (89: CSV encoding and
// delimiter; 90 and 91: the password). The editor sends a fragment of task-file elements; only
// the password and the CSV options are kept, and they are written again, escaped, so that the
// fragment cannot add or change any other element of the task file.
import { XMLParser } from "fast-xml-parser";
import { encodeXmlString } from "./taskFiles.js";

/** Longest fragment taken from the editor. */
export const ADVANCED_OPTIONS_LIMIT = 16 * 1024;
const INTEGER_OPTIONS = ["m_nCsvTxtEncoding", "m_nCsvDelimiter"] as const;

export interface AdvancedOptions {
  /** The elements placed into the open task file. */
  xml: string;
  /** The password, or the empty text. */
  password: string;
}

const parser = new XMLParser({ parseTagValue: false, ignoreAttributes: true, trimValues: false, processEntities: true });

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/** Parses the editor's fragment; anything unreadable gives no options. */
export function parseAdvancedOptions(fragment: unknown): AdvancedOptions {
  if (typeof fragment !== "string" || fragment.length > ADVANCED_OPTIONS_LIMIT) return { xml: "", password: "" };
  let info: Record<string, unknown>;
  try {
    const parsed = parser.parse(`<info>${fragment}</info>`) as { info?: unknown };
    info = parsed.info && typeof parsed.info === "object" ? (parsed.info as Record<string, unknown>) : {};
  } catch {
    return { xml: "", password: "" };
  }
  const parts: string[] = [];
  for (const name of INTEGER_OPTIONS) {
    const value = text(info[name])?.trim();
    if (value !== undefined && /^-?\d{1,6}$/.test(value)) parts.push(`<${name}>${Number(value)}</${name}>`);
  }
  const delimiterChar = text(info.m_nCsvDelimiterChar);
  if (delimiterChar !== undefined && delimiterChar.length > 0 && delimiterChar.length <= 4) {
    parts.push(`<m_nCsvDelimiterChar>${encodeXmlString(delimiterChar)}</m_nCsvDelimiterChar>`);
  }
  const password = text(info.m_sPassword) ?? "";
  if (password) parts.push(`<m_sPassword>${encodeXmlString(password)}</m_sPassword>`);
  return { xml: parts.join(""), password };
}
