/*
 * Runs the atomic writers against a real file system, because renames, inodes, mode bits and links
 * are what they promise to handle. Each test works in a fresh folder, calls a writer, then reads
 * back the content, the mode and the folder listing; the listing shows whether a temporary file
 * stayed behind. Spies on the shared `node:fs/promises` object make a rename fail or record the
 * order of steps. The naming tests at the end check that made names are recognised and that near
 * misses are not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { atomicTempName, isAtomicTempName, writeFileAtomic, writeFileAtomicSync, writeFileAtomicWith } from "./atomicWrite.js";

/**
 * Set anew before each test, so it is read inside test bodies; the `it.each` tables are built
 * while tests are collected, when it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-atomic-"));
});
afterEach(() => {
  // The spies sit on the object that the writers call too, so one left in place would reach into
  // the next test.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the nine permission bits; `st_mode` also holds the file type, which would spoil a
 * comparison with 0640.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
/** Everything in the folder but the named files: what a write left behind. */
const leftovers = (...kept: string[]) => fs.readdirSync(dir).filter((name) => !kept.includes(name));

describe("writeFileAtomic", () => {
  it.each([
    ["a document keeps its own mode", 0o640, {}, 0o640],
    ["an executable keeps its bits", 0o750, {}, 0o750],
    ["a private file becomes 0600 whatever it was", 0o644, { private: true }, 0o600],
  ])("%s", async (_name, before, options, after) => {
    const file = path.join(dir, "doc.md");
    fs.writeFileSync(file, "old");
    // A separate chmod sets the exact bits, whereas a mode given at creation would be cut by the
    // umask.
    fs.chmodSync(file, before);
    // Old and temporary file exist side by side until the rename, so the two cannot share an inode
    // number.
    const inode = fs.statSync(file).ino;
    await writeFileAtomic(file, "new", options);
    expect(fs.readFileSync(file, "utf8")).toBe("new");
    expect(modeOf(file)).toBe(after);
    // Replaced by a rename, not written in place.
    expect(fs.statSync(file).ino).not.toBe(inode);
    expect(leftovers("doc.md")).toEqual([]);
  });

  it("makes a new file with the umask's mode, or 0600 when private", async () => {
    const umask = process.umask();
    // Raw bytes go in here, so the writer is also checked for content that is not text.
    await writeFileAtomic(path.join(dir, "plain.md"), new Uint8Array([1, 2, 3]));
    await writeFileAtomic(path.join(dir, "own.json"), "{}", { private: true });
    expect(fs.readFileSync(path.join(dir, "plain.md"))).toEqual(Buffer.from([1, 2, 3]));
    // A new plain file gets no chmod, so the umask applies at creation: with 022, 0666 becomes
    // 0644.
    expect(modeOf(path.join(dir, "plain.md"))).toBe(0o666 & ~umask);
    expect(modeOf(path.join(dir, "own.json"))).toBe(0o600);
  });

  it("writes through a link where it leads, and the link stays", async () => {
    fs.mkdirSync(path.join(dir, "real"));
    const real = path.join(dir, "real", "doc.md");
    fs.writeFileSync(real, "old");
    fs.symlinkSync(real, path.join(dir, "link.md"));
    await writeFileAtomic(path.join(dir, "link.md"), "new");
    // `lstat` looks at the link itself; `stat` would follow it and could not tell whether it had
    // been replaced.
    expect(fs.lstatSync(path.join(dir, "link.md")).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, "utf8")).toBe("new");
    // The temporary file is made beside the resolved target, so leftovers have to be looked for in
    // this folder and not in the link's.
    expect(fs.readdirSync(path.join(dir, "real"))).toEqual(["doc.md"]);
  });

  it("refuses a target that is a folder or a FIFO, and leaves it as it was", async () => {
    fs.mkdirSync(path.join(dir, "folder"));
    // Node has no call that makes a FIFO, so the test needs the system's `mkfifo` command.
    execFileSync("mkfifo", [path.join(dir, "fifo")]);
    await expect(writeFileAtomic(path.join(dir, "folder"), "x")).rejects.toThrow(/not a regular file/);
    await expect(writeFileAtomic(path.join(dir, "fifo"), "x")).rejects.toThrow(/not a regular file/);
    expect(fs.statSync(path.join(dir, "folder")).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(dir, "fifo")).isFIFO()).toBe(true);
    // The type check comes before the temporary file is opened, so a refusal has nothing to clean
    // up.
    expect(leftovers("folder", "fifo")).toEqual([]);
  });

  it("a write that fails leaves the old content and no temporary file", async () => {
    const file = path.join(dir, "doc.md");
    fs.writeFileSync(file, "old");
    // By the time of the rename the temporary file is written, flushed and closed, so this reaches
    // the latest failure the clean-up covers. Only one call is rejected; later renames run as
    // usual.
    vi.spyOn(fsp, "rename").mockRejectedValueOnce(Object.assign(new Error("disk gone"), { code: "EIO" }));
    await expect(writeFileAtomic(file, "new")).rejects.toThrow("disk gone");
    expect(fs.readFileSync(file, "utf8")).toBe("old");
    expect(leftovers("doc.md")).toEqual([]);
  });

  it("flushes the file before the rename and the folder after it", async () => {
    const file = path.join(dir, "doc.md");
    const steps: string[] = [];
    // Taken before the spy is installed; calling `fsp.open` inside the mock would call the mock
    // again without end.
    const open = fsp.open.bind(fsp);
    // Both the temporary file and the folder are opened through this call, so wrapping each
    // handle's `sync` catches both flushes.
    vi.spyOn(fsp, "open").mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        // The relative path from `dir` to itself is empty, which marks the folder; another path
        // opened here is the temporary file.
        steps.push(`sync ${path.relative(dir, String(args[0])) === "" ? "folder" : "temp"}`);
        return sync();
      };
      return handle;
    });
    const rename = fsp.rename.bind(fsp);
    vi.spyOn(fsp, "rename").mockImplementation(async (from, to) => {
      steps.push("rename");
      return rename(from, to);
    });
    await writeFileAtomic(file, "new");
    // The folder flush swallows its own errors, so this list is what shows that it ran, and ran
    // last.
    expect(steps).toEqual(["sync temp", "rename", "sync folder"]);
  });
});

describe("writeFileAtomicWith", () => {
  it("puts in place what the writer wrote, and nothing of a writer that throws", async () => {
    const file = path.join(dir, "download.bin");
    fs.writeFileSync(file, "old");
    await expect(
      writeFileAtomicWith(file, async (handle) => {
        // Some bytes must already be in the temporary file before the throw, or the test would not
        // show that partial content stays out of the target.
        await handle.write("half of it");
        throw new Error("digest differs");
      }),
    ).rejects.toThrow("digest differs");
    expect(fs.readFileSync(file, "utf8")).toBe("old");
    expect(leftovers("download.bin")).toEqual([]);
    await writeFileAtomicWith(file, async (handle) => {
      // Each write continues at the handle's current position, so the pieces join to "one two";
      // awaiting them in turn keeps their order.
      for (const piece of ["one ", "two"]) await handle.write(piece);
    }, { private: true });
    expect(fs.readFileSync(file, "utf8")).toBe("one two");
    expect(modeOf(file)).toBe(0o600);
  });
});

describe("writeFileAtomicSync", () => {
  // Columns are the mode before, the options and the mode after; an undefined mode before means
  // that no file exists yet.
  it.each([
    ["an existing file keeps its mode", 0o640, {}, 0o640],
    ["a private file becomes 0600", 0o644, { private: true }, 0o600],
    ["a new file gets the asked mode", undefined, { newFileMode: 0o640 }, 0o640],
    ["an existing file keeps its mode over the one asked for new files", 0o600, { newFileMode: 0o644 }, 0o600],
  ])("%s", (_name, before, options, after) => {
    const file = path.join(dir, "entry.desktop");
    if (before !== undefined) {
      fs.writeFileSync(file, "old");
      fs.chmodSync(file, before);
    }
    writeFileAtomicSync(file, "new", options);
    expect(fs.readFileSync(file, "utf8")).toBe("new");
    // The umask cuts the mode of a newly made file. With 022 it takes nothing from 0640 or 0600,
    // so the rows compare as listed.
    expect(modeOf(file)).toBe(after & ~process.umask());
    expect(leftovers("entry.desktop")).toEqual([]);
  });

  it("writes through a link, refuses what is not a regular file, and leaves nothing of a failed write", () => {
    const real = path.join(dir, "real.xbel");
    fs.writeFileSync(real, "old");
    fs.symlinkSync(real, path.join(dir, "link.xbel"));
    writeFileAtomicSync(path.join(dir, "link.xbel"), "new");
    expect(fs.lstatSync(path.join(dir, "link.xbel")).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, "utf8")).toBe("new");
    fs.mkdirSync(path.join(dir, "folder"));
    // The synchronous writer throws straight from the call, hence the wrapping function instead of
    // `rejects`.
    expect(() => writeFileAtomicSync(path.join(dir, "folder"), "x")).toThrow(/not a regular file/);
    // Content that cannot be written fails after the temporary file is made.
    expect(() => writeFileAtomicSync(real, 42 as unknown as string)).toThrow();
    expect(fs.readFileSync(real, "utf8")).toBe("new");
    // The bad content throws while the descriptor is still open, so this covers the branch that
    // closes it and then removes the temporary file.
    expect(leftovers("real.xbel", "link.xbel", "folder")).toEqual([]);
  });
});

describe("atomicTempName", () => {
  it("names a hidden file in the target's folder that only this program makes", () => {
    const name = atomicTempName(path.join(dir, "notes.md"));
    expect(name).toMatch(/^\.notes\.md\.tessel-[0-9a-f-]{36}\.tmp$/);
    expect(isAtomicTempName(name)).toBe(true);
    // The name is cut to 80 characters: 1 + 80 + 8 for the mark + 36 for the UUID + 4 for ".tmp"
    // gives 129.
    expect(atomicTempName(path.join(dir, "x".repeat(300))).length).toBeLessThan(255);
    expect(isAtomicTempName(atomicTempName(path.join(dir, "x".repeat(300))))).toBe(true);
  });

  // The first name lacks the mark and UUID, the second the leading dot and a full UUID, and the
  // third ends in ".bak". Accepting one would claim a file that the program did not make.
  it.each([".notes.md.tmp", "notes.md.tessel-1.tmp", ".notes.md.tessel-123e4567-e89b-12d3-a456-426614174000.bak"])(
    "%s is not one of its names",
    (name) => expect(isAtomicTempName(name)).toBe(false),
  );
});
