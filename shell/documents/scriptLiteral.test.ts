/*
 * Checks jsString by a round trip: each text becomes a literal that must hold no line terminator
 * and, run as code, must give the same text back.
 */
import { describe, expect, it } from "vitest";
import { jsString } from "./scriptLiteral.js";

describe("jsString", () => {
  it.each([
    ["plain", "notes.md"],
    ["double quotes", 'say "hi".md'],
    ["single quotes", "it's.md"],
    ["backslashes", "C:\\Users\\me\\a.md"],
    ["line breaks", "a\nb\rc.md"],
    ["line and paragraph separators", "a\u2028b\u2029c.md"],
    ["a script end tag and template syntax", "</script>${alert(1)}`.md"],
  ])("%s evaluate back to the same text and end no line", (_name, value) => {
    const literal = jsString(value);
    // JSON.stringify leaves U+2028 and U+2029 raw, so their row depends on the two replacements
    // after it.
    expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
    expect(new Function(`return ${literal};`)()).toBe(value);
  });
});
