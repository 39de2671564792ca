// The query of a shell page's address: keys in alphabetical order, every value percent-encoded
// in the strict form, booleans and numbers as their text, absent values left out.

/** Percent-encodes everything outside the unreserved set, including ! ' ( ) and *. */
export function strictEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

export function encodeQuery(values: Record<string, unknown>): string {
  return Object.keys(values)
    .filter((key) => values[key] !== undefined && values[key] !== null && typeof values[key] !== "function")
    .sort()
    .map((key) => {
      const value = values[key];
      const text = typeof value === "object" ? JSON.stringify(value) : String(value);
      return `${strictEncode(key)}=${strictEncode(text)}`;
    })
    .join("&");
}

const MARKUP: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Escapes a value that is placed into a text the message page shows as markup. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => MARKUP[c]);
}
