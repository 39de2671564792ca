// Keeps secrets out of the log: members named like a password or a token are hidden, and so
// are such values inside texts (URL parameters, authorisation headers, task-file tags).
const SECRET_KEY = /password|passwd|passphrase|token|secret|authorization|cookie|credential|^pass$|^pwd$/i;
const HIDDEN = "[hidden]";

const SECRET_PARAM =
  /([?&#;\s"']|^)((?:access_|refresh_|id_)?token|password|passwd|pwd|secret|code_verifier|client_secret|authorization)=([^&#\s"';]*)/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const SECRET_TAG = /<([A-Za-z_:][\w:.-]*(?:password|token|secret)[\w:.-]*)>([^<]*)<\/\1>/gi;
const SECRET_JSON = /("(?:[^"\\]*(?:password|passwd|token|secret)[^"\\]*)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

export function redactText(text: string): string {
  return text
    .replace(SECRET_PARAM, (_m, lead: string, name: string) => `${lead}${name}=${HIDDEN}`)
    .replace(BEARER, (_m, scheme: string) => `${scheme} ${HIDDEN}`)
    .replace(SECRET_TAG, (_m, tag: string) => `<${tag}>${HIDDEN}</${tag}>`)
    .replace(SECRET_JSON, (_m, lead: string) => `${lead}"${HIDDEN}"`);
}

/**
 * A copy of the value fit for the log. Cycles and depth are bounded, and so, with `itemLimit`,
 * the items of a list and the members of a record that are copied (the rest is counted).
 */
export function redactValue(value: unknown, depth = 0, seen = new WeakSet<object>(), itemLimit = Infinity): unknown {
  if (typeof value === "string") return redactText(value);
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Error) return value;
  if (seen.has(value)) return "[Circular]";
  if (depth > 6) return "[...]";
  seen.add(value);
  const inner = (v: unknown) => redactValue(v, depth + 1, seen, itemLimit);
  if (Array.isArray(value)) {
    const items = value.slice(0, itemLimit).map(inner);
    if (value.length > itemLimit) items.push(`[${value.length - itemLimit} more items]`);
    return items;
  }
  if (value instanceof Map) {
    const entries = [...value.entries()].slice(0, itemLimit);
    return new Map(entries.map(([k, v]) => [k, typeof k === "string" && SECRET_KEY.test(k) ? HIDDEN : inner(v)]));
  }
  if (ArrayBuffer.isView(value) || value instanceof Date || value instanceof RegExp) return value;
  const out: Record<string, unknown> = {};
  let count = 0;
  for (const k in value) {
    if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
    if (count++ >= itemLimit) {
      out["[more members]"] = "...";
      break;
    }
    const v = (value as Record<string, unknown>)[k];
    out[k] = SECRET_KEY.test(k) && v !== undefined && v !== null && v !== "" ? HIDDEN : inner(v);
  }
  return out;
}
