/*
 * Checks the recent page's pure helpers without a browser: size and time texts, row packing, path
 * splitting, icon kinds and the ordering of overlapping loads. Most cases sit on a boundary, where
 * a changed comparison would show first.
 */
import { describe, expect, it } from "vitest";
import { fileKind, formatFileSize, formatTime, latestWins, packQuickNew, splitPath } from "./model.js";

describe("formatFileSize", () => {
  // 1023 and 1024 lie on either side of the first unit step. 1024 ** 4 stays in GB because there
  // is no larger unit, and negative or NaN sizes count as 0.
  it.each([
    [0, "0.00B"],
    [1023, "1023.00B"],
    [1024, "1.00KB"],
    [1536, "1.50KB"],
    [1048576, "1.00MB"],
    [1073741824, "1.00GB"],
    [1024 ** 4, "1024.00GB"],
    [-5, "0.00B"],
    [Number.NaN, "0.00B"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("packQuickNew", () => {
  const list = ["a", "b", "c", "d", "e"];
  // card 100, margin 10: n templates need (n + 1) * 100 + n * 10
  it.each([
    [0, undefined],
    [199, []],
    [210, ["a"]],
    [319, ["a"]],
    [320, ["a", "b"]],
    [430, ["a", "b", "c"]],
    [10_000, list],
  ])("row width %d", (width, expected) => {
    expect(packQuickNew(list, width, 100, 10)).toEqual(expected);
  });

  // Undefined means "not measured", which differs from the [] that a narrow but measured row
  // gives.
  it("needs a measured card", () => {
    expect(packQuickNew(list, 500, 0, 10)).toBeUndefined();
  });

  it("works with fractional margins", () => {
    // The width is exactly 325, the need of two templates plus the more card, so it also checks
    // that an exact fit counts.
    expect(packQuickNew(list, 100 * 3 + 2 * 12.5, 100, 12.5)).toEqual(["a", "b"]);
  });
});

describe("splitPath", () => {
  // A backslash separates on win32 but is part of the name on linux. A root keeps its separator,
  // as in "C:\" and "/".
  it.each([
    ["C:\\Users\\me\\a.docx", "win32", "C:\\Users\\me", "a.docx"],
    ["C:/Users/me/a.docx", "win32", "C:/Users/me", "a.docx"],
    ["C:\\a.docx", "win32", "C:\\", "a.docx"],
    ["/home/me/a.md", "linux", "/home/me", "a.md"],
    ["/home/me/a\\b.md", "linux", "/home/me", "a\\b.md"],
    ["/a.md", undefined, "/", "a.md"],
    ["a.md", "linux", "", "a.md"],
  ])("%s on %s", (p, platform, folder, name) => {
    expect(splitPath(p, platform)).toEqual({ folder, name });
  });
});

describe("small helpers", () => {
  it("formats local time on a 24-hour clock", () => {
    // The date is built from local parts, so the expected text holds in whatever time zone the
    // test runs.
    expect(formatTime(new Date(2027, 0, 5, 17, 4).getTime())).toBe("2027-01-05 17:04");
  });

  it.each([
    ["a.DOCX", "word"],
    ["b.xmind", "mind"],
    ["c.txt", undefined],
    [".md", undefined],
  ])("icon of %s", (p, kind) => {
    expect(fileKind(p)).toBe(kind);
  });

  it("lets the latest list request win when answers arrive out of order", async () => {
    const applied: string[] = [];
    const load = latestWins<string>((v) => applied.push(v));
    let slow!: (v: string) => void;
    // load calls the request before its first await, so `slow` is already assigned when the next
    // line runs.
    const first = load(() => new Promise<string>((r) => (slow = r)));
    await load(async () => "second");
    slow("first");
    // Waits until the stale answer has been handled; checking earlier could pass before it had a
    // chance to be applied.
    await first;
    expect(applied).toEqual(["second"]);
  });
});
