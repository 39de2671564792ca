// Texts that the host places into scripts it runs in a page go through here, so that a path or
// a name can never end the literal early or change what the script does.

/**
 * A JavaScript string literal, in double quotes, that evaluates to `value` exactly. Quotes,
 * backslashes, line breaks and every other control character are escaped, and so are U+2028
 * and U+2029, which end a line in older script parsers although JSON allows them raw.
 */
export function jsString(value: string): string {
  return JSON.stringify(String(value)).replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}
