/*
 * Checks two translations: logical addresses to reserved physical hosts and back, and channel
 * values to a JSON-ready form and back. Most cases are round trips, since the result must equal
 * what went in. The others pin down what must stay untouched or be refused.
 */
import { describe, expect, it } from "vitest";
import { isReservedHost, parsePhysicalHost, toLogical, toPhysical } from "./addresses.js";
import { decodeValue, encodeValue } from "./codec.js";

/**
 * Tells toPhysical which schemes are served. "file" is not among them, yet file addresses are
 * mapped too, as the table below shows.
 */
const served = (s: string) => s === "app" || s === "ascdesktop";

describe("logical and physical addresses", () => {
  // The number is the view's tag, which must be readable from the host again. The addresses also
  // carry a query, a fragment, an escaped space and a bare "./", all of which must survive the
  // round trip.
  it.each([
    ["app://./tabs.html?x=1#top", 7],
    ["ascdesktop://fonts/arial.ttf", 3],
    ["file:///home/u/a%20b.html", 2],
    ["app://./", 1],
  ])("%s maps to a reserved host and back", (logical, tag) => {
    const physical = toPhysical(logical, tag, served);
    const host = new URL(physical).hostname;
    expect(isReservedHost(host)).toBe(true);
    expect(parsePhysicalHost(host)?.tag).toBe(tag);
    expect(toLogical(physical)).toBe(logical);
  });

  it("gives each view its own host for the same logical address", () => {
    const a = new URL(toPhysical("app://./tabs.html", 1, served)).hostname;
    const b = new URL(toPhysical("app://./tabs.html", 2, served)).hostname;
    expect(a).not.toBe(b);
  });

  it("leaves web addresses and unserved schemes alone", () => {
    // Both directions must return these unchanged, including "other", a scheme that served turns
    // down.
    for (const url of ["https://example.com/a", "http://localhost:8080/x", "mailto:a@b.c", "other://x/y", "about:blank"]) {
      expect(toPhysical(url, 1, served)).toBe(url);
      expect(toLogical(url)).toBe(url);
    }
  });

  it("does not take look-alike hosts for its own", () => {
    // Near misses: a reserved-looking name continued by another domain, a different ending after
    // the last dashes, and a host of the right shape under https, which stays as it is.
    expect(isReservedHost("tessel1--app--h2e.localhost.example.com")).toBe(false);
    expect(isReservedHost("tessel1--app--hzz.localhost")).toBe(false);
    expect(toLogical("https://tessel1--app--h2e.localhost/x")).toBe("https://tessel1--app--h2e.localhost/x");
  });
});

describe("channel values", () => {
  it("round-trips JSON, undefined, byte arrays and objects that use the marker key", () => {
    // The nested object uses the codec's own marker key as ordinary data, so it must come back as
    // an object and not as bytes.
    const value = {
      a: [1, "two", null, undefined, true],
      bytes: new Uint8Array([0, 1, 255]),
      nested: { $tessel: "b", d: "not bytes" },
      gone: undefined,
    };
    // Passing through JSON text matters: plain JSON would turn the undefined in the array into
    // null and the byte array into an ordinary object.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value)))) as Record<string, unknown>;
    expect(back.a).toEqual([1, "two", null, undefined, true]);
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...(back.bytes as Uint8Array)]).toEqual([0, 1, 255]);
    expect(back.nested).toEqual({ $tessel: "b", d: "not bytes" });
    // An undefined property is dropped, whereas an undefined array element keeps its place.
    expect("gone" in back).toBe(false);
    expect(decodeValue(encodeValue(undefined))).toBeUndefined();
  });

  it("reads unknown markers as undefined rather than trusting them", () => {
    expect(decodeValue({ $tessel: "x", d: 1 })).toBeUndefined();
  });
});
