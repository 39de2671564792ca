/*
 * Table-driven checks of the small file helpers: path names, containment, hashing, size texts,
 * caching, timers, backup names, access checks and debug traces. Path functions take the operating
 * system as an argument, so Windows rules are tested on any host. Helpers that ask for the current
 * platform get a simulated one, which is cleared after each test together with any fake timers.
 * The access checks alone touch real files.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setCurrentPlatform } from "../../platform/current.js";
import type { OsName } from "../../platform/types.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import {
  checkSaveFilePath,
  createDebuglog,
  getFileExt,
  getFileName,
  getFilePathHash,
  getFileSizeStr,
  getNewBackupFilePath,
  getPureFileName,
  isDebugEnabled,
  isPathInside,
  isReadOnly,
  isSecurityScopedResource,
  LRUCache,
  normalizePath,
  setIntervalWithTimeout,
} from "./index.js";

afterEach(() => {
  // Undoes what a test set, so that its simulated folders or store build do not carry over to the
  // next one.
  setCurrentPlatform(undefined);
  vi.useRealTimers();
});

describe("names of paths", () => {
  // Extensions come back in lower case while names keep their case. A leading dot starts no
  // extension, yet the name without extension of ".bashrc" is empty. A backslash separates folders
  // only under Windows rules.
  it.each<[string, OsName, string, string, string]>([
    // path, os, file name, extension, name without extension
    ["/a/b/Report.DOCX", "linux", "Report.DOCX", "docx", "Report"],
    ["/a/archive.tar.gz", "linux", "archive.tar.gz", "gz", "archive.tar"],
    ["/a/.bashrc", "linux", ".bashrc", "", ""],
    ["/a/name.", "linux", "name.", "", "name"],
    ["/a/plain", "linux", "plain", "", "plain"],
    ["/a/dir.d/file", "linux", "file", "", "file"],
    ["C:\\Users\\x\\doc.md", "win32", "doc.md", "md", "doc"],
    ["C:\\Users/x/sheet.xlsx", "win32", "sheet.xlsx", "xlsx", "sheet"],
    ["/a\\b.md", "linux", "a\\b.md", "md", "a\\b"],
  ])("%s on %s", (path, os, name, ext, pure) => {
    expect(getFileName(path, os)).toBe(name);
    expect(getFileExt(path, os)).toBe(ext);
    expect(getPureFileName(path, os)).toBe(pure);
  });

  it("normalises by the platform's rules", () => {
    expect(normalizePath("/a//b/./c/../d", "linux")).toBe("/a/b/d");
    expect(normalizePath("C:\\a\\\\b\\..\\c", "win32")).toBe("C:\\a\\c");
  });
});

describe("isPathInside", () => {
  // "/tmp/..a/b" stays inside because "..a" is an ordinary folder name; only a whole ".." segment
  // climbs. Letter case counts on Linux but not on Windows.
  it.each<[string, string, OsName, boolean]>([
    ["/tmp/a", "/tmp", "linux", true],
    ["/tmp", "/tmp", "linux", true],
    ["/tmpx/a", "/tmp", "linux", false],
    ["/tmp/../etc", "/tmp", "linux", false],
    ["/tmp/..a/b", "/tmp", "linux", true],
    ["/", "/tmp", "linux", false],
    ["/TMP/a", "/tmp", "linux", false],
    ["C:\\Temp\\a", "c:\\temp", "win32", true],
    ["C:\\Tempx\\a", "C:\\Temp", "win32", false],
    ["D:\\Temp\\a", "C:\\Temp", "win32", false],
  ])("%s in %s (%s): %s", (child, parent, os, inside) => {
    expect(isPathInside(child, parent, os)).toBe(inside);
  });

  it("decides which paths need a security-scoped bookmark at folder boundaries", () => {
    // "/tmpx" and "/u/database" share leading text with the temp and user data folders, so they
    // show that whole folder names are compared.
    setCurrentPlatform(createSimulatedPlatform({ os: "darwin", paths: { userData: "/u/data", temp: "/tmp", appRoot: "/Applications/T" } }));
    expect(isSecurityScopedResource("/tmp/x.md")).toBe(false);
    expect(isSecurityScopedResource("/u/data/backup/a.md")).toBe(false);
    expect(isSecurityScopedResource("/tmpx/a.md")).toBe(true);
    expect(isSecurityScopedResource("/u/database/a.md")).toBe(true);
  });
});

describe("getFilePathHash", () => {
  // For "abc" the loop runs from the last character: 63, then A4, then 129 in hexadecimal.
  // Rotating gives 252, the length 3 makes it 251, and the final XOR with CE4B gives CC1A.
  it.each([
    ["", "0"],
    ["abc", "CC1A"],
  ])("%j hashes to %s", (text, hash) => {
    expect(getFilePathHash(text)).toBe(hash);
  });

  it("stays within 16 bits for long texts with any code units", () => {
    // U+FFFF sets all 16 bits of a code unit, and the length mixed in at the end is 8 + 10000 + 6
    // = 10014, which fits in 16 bits as well.
    const hash = getFilePathHash("/home/a/" + "文档".repeat(5000) + "\uffff.docx");
    expect(hash).toMatch(/^[0-9A-F]{1,4}$/);
  });
});

describe("checkSaveFilePath", () => {
  // The comparison respects case, so ".DOCX" does not count as "docx" and gets a second extension.
  // With a list, any match keeps the path, and otherwise the first entry is appended.
  it.each<[string, string | string[], string]>([
    ["report.DOCX", "docx", "report.DOCX.docx"],
    ["a.xlsx", ["xls", "xlsx"], "a.xlsx"],
    ["a", ["xls", "xlsx"], "a.xls"],
    ["a.pdf", "pdf", "a.pdf"],
  ])("%s with %j gives %s", (path, exts, out) => {
    expect(checkSaveFilePath(path, exts)).toBe(out);
  });
});

describe("LRUCache", () => {
  it("drops the least recently used entry", () => {
    const cache = new LRUCache<string, number>(2);
    cache.put("a", 1);
    cache.put("b", 2);
    // Reading "a" makes it the most recent, so the next put drops "b" although "a" was added
    // earlier.
    expect(cache.get("a")).toBe(1);
    cache.put("c", 3);
    // A Map iterates in insertion order, so the keys run from least to most recently used.
    expect([...cache.map.keys()]).toEqual(["a", "c"]);
    cache.put("a", 4);
    expect([...cache.map]).toEqual([["c", 3], ["a", 4]]);
    expect(cache.get("zz")).toBeUndefined();
  });
});

describe("getFileSizeStr", () => {
  // 1536 / 1024 gives 1.50. Gigabytes are the largest unit, so two tebibytes show as 2048.00GB.
  it.each([
    [0, "0.00B"],
    [512, "512.00B"],
    [1536, "1.50KB"],
    [1048576, "1.00MB"],
    [1073741824, "1.00GB"],
    [2 * 1024 ** 4, "2048.00GB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(getFileSizeStr(bytes)).toBe(text);
  });
});

describe("setIntervalWithTimeout", () => {
  it("never calls at once and stops at the first call at or past the time-out", () => {
    // Must come before the interval starts, as a timer made on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    const test = vi.fn(() => false);
    // The time-out is only looked at on a tick: 900 is still below 1000, so the last call falls at
    // 1200.
    setIntervalWithTimeout(test, 300, 1000);
    expect(test).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(test).toHaveBeenCalledTimes(4); // 300, 600, 900, 1200
  });

  it("stops when the test answers true", () => {
    vi.useFakeTimers();
    let n = 0;
    // Answers false at 100 ms and true at 200 ms, so further calls would show an interval that was
    // not cleared.
    const test = vi.fn(() => ++n === 2);
    setIntervalWithTimeout(test, 100);
    vi.advanceTimersByTime(5000);
    expect(test).toHaveBeenCalledTimes(2);
  });
});

describe("getNewBackupFilePath", () => {
  it("names a copy under today's folder with a random identifier and the extension as written", () => {
    setCurrentPlatform(createSimulatedPlatform({ paths: { userData: "/u" } }));
    // Month 0 is January. One minute before local midnight, a date taken in UTC would already be
    // the next day in zones west of Greenwich.
    const path = getNewBackupFilePath("/docs/My Plan.DOCX", new Date(2027, 0, 5, 23, 59));
    expect(path).toMatch(/^\/u\/backup\/2027-01-05\/My Plan_[A-Za-z0-9_-]{21}\.DOCX$/);
    expect(getNewBackupFilePath("/docs/a.md")).not.toBe(getNewBackupFilePath("/docs/a.md"));
  });
});

describe("isReadOnly", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessel-ro-"));
  const writable = join(dir, "w.md");
  writeFileSync(writable, "x");
  const locked = join(dir, "r.md");
  writeFileSync(locked, "x");
  chmodSync(locked, 0o444);
  // Root may write a file whatever its permission bits say, so the locked case is skipped for it.
  // `getuid` does not exist on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0;

  it("answers false only for a path that can be read and written", async () => {
    setCurrentPlatform(createSimulatedPlatform());
    expect(await isReadOnly(writable)).toBe(false);
    // A missing path fails the access check like a forbidden one, so it counts as read-only.
    expect(await isReadOnly(join(dir, "missing.md"))).toBe(true);
    if (!asRoot) expect(await isReadOnly(locked)).toBe(true);
  });

  it("always answers false in the store build", async () => {
    setCurrentPlatform(createSimulatedPlatform({ os: "darwin", storeBuild: true }));
    // The same missing path now gives false, which shows that the store build answers before the
    // disk is asked.
    expect(await isReadOnly(join(dir, "missing.md"))).toBe(false);
  });
});

describe("createDebuglog", () => {
  it("writes the time since the last call with the same arguments", () => {
    // A hand-moved clock makes the elapsed times exact.
    let now = 1000;
    const lines: string[] = [];
    const trace = createDebuglog("tessel:office", { enabled: true, write: (l) => lines.push(l), now: () => now });
    trace("save", 1);
    now += 25;
    trace("open");
    now += 15;
    trace("save", 1);
    // The second "save 1" comes at 1040 and is measured from the first at 1000, not from "open" at
    // 1025, because each set of arguments has its own last time.
    expect(lines).toEqual(["tessel:office save 1 +0ms", "tessel:office open +0ms", "tessel:office save 1 +40ms"]);
  });

  // A matching exclusion wins over the wildcard that switched the namespace on, and an empty
  // setting leaves everything off.
  it.each([
    ["tessel:office", "tessel:*", true],
    ["tessel:office", "other,tessel:office", true],
    ["tessel:office", "tessel:*,-tessel:office", false],
    ["tessel:office", "", false],
  ])("%s with DEBUG=%j is on: %s", (ns, patterns, on) => {
    expect(isDebugEnabled(ns, patterns)).toBe(on);
  });
});
