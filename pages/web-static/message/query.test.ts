/*
 * Runs decodeMessageOptions over sample query strings and compares the whole options object. The
 * rows cover texts that look like numbers or booleans, values that cannot be read, percent-encoded
 * characters and a leading "?".
 */
import { describe, expect, it } from "vitest";
import { decodeMessageOptions } from "./query.js";

describe("message window query", () => {
  it.each([
    ["type=4&title=Hello", { type: 4, title: "Hello" }],
    ["type=3&title=2024&content=true&btnText=false", { type: 3, title: "2024", content: "true", btnText: "false" }],
    ["showIcon=false&type=4", { showIcon: false, type: 4 }],
    ["showIcon=true", { showIcon: true }],
    ["showIcon=maybe", { showIcon: undefined }],
    ["type=abc", { type: undefined }],
    ["type=", { type: undefined }],
    ["content=a%3Cbr%20%2F%3Eb%20%21%27%28%29%2A&titleSize=large", { content: "a<br />b !'()*", titleSize: "large" }],
    ["?height=134&okText=%E7%A1%AE%E5%AE%9A", { height: "134", okText: "确定" }],
  ])("%s", (query, expected) => {
    // toEqual ignores keys whose value is undefined, so the rows expecting undefined would also
    // pass if the key were left out.
    expect(decodeMessageOptions(query)).toEqual(expected);
  });
});
