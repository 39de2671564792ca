/*
 * Exercises the start-up sweeps, and the atomic write whose leftovers they remove, on real files
 * in a folder made anew for each test. Age decides what a sweep may take: files are set an hour
 * back to look like an earlier session's, and the limit passed is one minute ago, so anything just
 * written counts as current. The last test also installs a simulated platform and removes it in a
 * finally block, so that it does not stay set after a failure.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { atomicTempName, ensureNewDocumentsFolder, writeFileAtomic } from "../../foundation/files/index.js";
import { sweepFolder, sweepNewDocuments } from "./startupSteps.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-sweep-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it("sweeps only the program's own leftover temporary files from before the session", async () => {
  const old = new Date(Date.now() - 3_600_000);
  const write = (name: string, fromThisSession = false) => {
    fs.writeFileSync(path.join(dir, name), "x");
    if (!fromThisSession) fs.utimesSync(path.join(dir, name), old, old);
    return name;
  };
  const leftover = write(atomicTempName(path.join(dir, "notes.md")));
  // The document's name alone is 243 characters, close to the 255 that common file systems allow,
  // so the temporary name must still fit and still be recognised.
  const long = write(atomicTempName(path.join(dir, `${"n".repeat(240)}.md`)));
  const fresh = write(atomicTempName(path.join(dir, "notes.md")), true);
  // These are an hour old too, so their names alone must save them: one has a uuid without the
  // program's mark, another the mark without a uuid.
  const others = [
    write("notes.md"),
    write(".notes.md.0b5c1c4e-3f0a-4a52-9c1d-111111111111.tmp"),
    write("notes.md.tmp"),
    write(".notes.md.tessel-not-a-uuid.tmp"),
  ];
  const link = atomicTempName(path.join(dir, "link.md"));
  fs.symlinkSync(path.join(dir, "notes.md"), path.join(dir, link));

  expect(await sweepFolder(dir, Date.now() - 60_000)).toBe(2);
  expect(fs.readdirSync(dir).sort()).toEqual([fresh, ...others, link].sort());
  expect(fs.readdirSync(dir)).not.toContain(leftover);
  expect(fs.readdirSync(dir)).not.toContain(long);
  // The sweep's folder list can name folders that were never made, so a failed readdir counts as 0
  // instead of stopping start-up.
  expect(await sweepFolder(path.join(dir, "missing"), Date.now())).toBe(0);
});

it("an atomic write leaves no temporary file, and refuses a target that is not a regular file", async () => {
  const target = path.join(dir, "a.md");
  await writeFileAtomic(target, "one");
  await writeFileAtomic(target, "two");
  expect(fs.readdirSync(dir)).toEqual(["a.md"]);
  fs.mkdirSync(path.join(dir, "dir.md"));
  await expect(writeFileAtomic(path.join(dir, "dir.md"), "x")).rejects.toThrow(/not a regular file/);
  expect(fs.statSync(path.join(dir, "dir.md")).isDirectory()).toBe(true);
  expect(fs.readdirSync(dir).sort()).toEqual(["a.md", "dir.md"]);
});

it("writes a document reached through a link where the link leads, keeping the link and the file's mode", async () => {
  const real = path.join(dir, "real.md");
  fs.writeFileSync(real, "old");
  fs.chmodSync(real, 0o640);
  const link = path.join(dir, "link.md");
  fs.symlinkSync("real.md", link);
  await writeFileAtomic(link, "new");
  // lstat looks at the link itself; renaming a new file over the link would have turned it into a
  // regular file and left real.md old.
  expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  expect(fs.readFileSync(real, "utf8")).toBe("new");
  expect(fs.statSync(real).mode & 0o777).toBe(0o640);
  expect(fs.readdirSync(dir).sort()).toEqual(["link.md", "real.md"]);
});

it("removes new documents of earlier sessions that no draft needs, with their folders", async () => {
  setCurrentPlatform(createSimulatedPlatform({ paths: { temp: dir, userData: path.join(dir, "user") } }));
  try {
    const own = await ensureNewDocumentsFolder();
    const old = new Date(Date.now() - 3_600_000);
    const make = (name: string, age?: Date) => {
      fs.mkdirSync(path.join(own, name));
      const file = path.join(own, name, "Untitled.md");
      fs.writeFileSync(file, "x");
      // Creating the file renews its folder's time, and one recent time of the two spares the
      // document, so both are set back after the write.
      if (age) {
        fs.utimesSync(file, age, age);
        fs.utimesSync(path.dirname(file), age, age);
      }
      return file;
    };
    make("dropped", old);
    const drafted = make("drafted", old);
    const current = make("current");
    // Anything of the user's in the temporary folder is not the program's to remove.
    fs.writeFileSync(path.join(dir, "mine.md"), "user's");
    // "dropped" is old and unneeded, so it goes. "drafted" is just as old but in the needed set,
    // while "current" is in no set and stays by its age.
    expect(await sweepNewDocuments(Date.now() - 60_000, new Set([drafted]))).toBe(1);
    expect(fs.readdirSync(own).sort()).toEqual(["current", "drafted"]);
    expect(fs.existsSync(current) && fs.existsSync(drafted)).toBe(true);
    expect(fs.readFileSync(path.join(dir, "mine.md"), "utf8")).toBe("user's");
  } finally {
    setCurrentPlatform(undefined);
  }
});
