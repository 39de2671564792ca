import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { atomicTempName, writeFileAtomic } from "../../foundation/files/index.js";
import { sweepFolder } from "./startupSteps.js";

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
  const long = write(atomicTempName(path.join(dir, `${"n".repeat(240)}.md`)));
  const fresh = write(atomicTempName(path.join(dir, "notes.md")), true);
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
