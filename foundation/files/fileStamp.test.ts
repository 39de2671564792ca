/*
 * Checks when two file stamps count as the same version, first on hand-made strings and then on
 * real files that are touched or replaced.
 */
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileStamp, sameFileVersion } from "./fileStamp.js";

describe("sameFileVersion", () => {
  // Times 1000 and 999 differ by one and match; 1000 and 1002 do not. A stamp without a time never
  // matches, while times that are not digits are compared as text.
  it.each([
    ["12:7:1000", "12:7:1000", true],
    ["12:7:1000", "12:7:999", true],
    ["12:7:999", "12:7:1000", true],
    ["12:7:1000", "12:7:1002", false],
    ["12:7:1000", "13:7:1000", false],
    ["12:7:1000", "12:8:1000", false],
    ["12:7:1000", null, false],
    [undefined, "12:7:1000", false],
    ["12:7", "12:7", false],
    ["12:7:x", "12:7:x", true],
  ])("%s against %s: %s", (a, b, same) => {
    expect(sameFileVersion(a, b)).toBe(same);
  });

  it("a touch with the times read keeps the version; a replacement by rename does not", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-stamp-"));
    try {
      const file = path.join(dir, "notes.md");
      // The touch lands below the whole millisecond about half of the time: try it often.
      for (let i = 0; i < 40; i++) {
        fs.writeFileSync(`${file}.new`, `v${i}`);
        fs.renameSync(`${file}.new`, file);
        const before = await fileStamp(file);
        const { atime, mtime } = fs.statSync(file);
        fs.utimesSync(file, atime, mtime);
        expect(sameFileVersion(await fileStamp(file), before)).toBe(true);
        // The new content has the same length and may land within the same millisecond, so the
        // inode has to tell the versions apart.
        fs.writeFileSync(`${file}.new`, `w${i}`);
        fs.renameSync(`${file}.new`, file);
        expect(sameFileVersion(await fileStamp(file), before)).toBe(false);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
