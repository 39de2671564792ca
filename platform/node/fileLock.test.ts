/*
 * Exercises the document lock on real lock files in a temporary folder: against a child process
 * that holds the lock, between lock objects of this process, and against lock files written by
 * hand. Each test gets a new folder with one document, so no lock carries over. Started children
 * go into a shared list that the cleanup empties, so a test that fails early leaves none running.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileLock, lockPathFor } from "./fileLock.js";
import { exitOf, startFixture, waitForLine } from "./fixtures/run.js";

let dir: string;
let doc: string;
const children: ReturnType<typeof startFixture>[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-lock-"));
  doc = path.join(dir, "report.docx");
  fs.writeFileSync(doc, "x");
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("document lock", () => {
  it("refuses a document another live process holds, and takes it over once that process died", async () => {
    const other = startFixture("holdFileLock.ts", [doc]);
    children.push(other);
    // The child starts asynchronously; checking before it reports could find no lock file yet.
    await waitForLine(other, (l) => l === "locked");

    const lock = new NodeFileLock();
    expect(await lock.isLockedElsewhere(doc)).toBe(true);
    expect(await lock.lock(doc)).toBe(false);
    // Our unlock never removes a lock that is not ours.
    await lock.unlock(doc);
    expect(fs.existsSync(lockPathFor(doc))).toBe(true);

    other.kill("SIGKILL");
    // Sending the signal does not wait for the death, and while the pid still counts as alive the
    // lock is judged held.
    await exitOf(other);
    expect(await lock.isLockedElsewhere(doc)).toBe(false);
    expect(await lock.lock(doc)).toBe(true);
    expect(JSON.parse(fs.readFileSync(lockPathFor(doc), "utf8"))).toMatchObject({ pid: process.pid, host: os.hostname() });
    expect(fs.statSync(lockPathFor(doc)).mode & 0o777).toBe(0o600);
    await lock.unlock(doc);
    expect(fs.existsSync(lockPathFor(doc))).toBe(false);
  });

  it("is re-entrant for its owner and exclusive between lock objects", async () => {
    const a = new NodeFileLock();
    const b = new NodeFileLock();
    expect(await a.lock(doc)).toBe(true);
    expect(await a.lock(doc)).toBe(true);
    expect(await a.isLockedElsewhere(doc)).toBe(false);
    // Both objects write the same pid and host, so only the random token tells them apart.
    expect(await b.lock(doc)).toBe(false);
    expect(await b.isLockedElsewhere(doc)).toBe(true);
    // One unlock undoes both locks above, because held paths form a set and are not counted.
    await a.unlock(doc);
    expect(await b.lock(doc)).toBe(true);
  });

  // The pid 2 ** 22 + 17 is 4194321, above the largest Linux allows, so it cannot be running.
  it.each([
    ["a lock of another host", { pid: 1, host: "elsewhere.example", token: "t", time: 0 }, true],
    ["a lock of a dead process here", { pid: 2 ** 22 + 17, host: os.hostname(), token: "t", time: 0 }, false],
  ])("judges %s", async (_name, record, elsewhere) => {
    fs.writeFileSync(lockPathFor(doc), JSON.stringify(record));
    const lock = new NodeFileLock();
    expect(await lock.isLockedElsewhere(doc)).toBe(elsewhere);
    expect(await lock.lock(doc)).toBe(!elsewhere);
  });

  it("treats a fresh empty lock file as being written, an old damaged one as stale", async () => {
    const lockPath = lockPathFor(doc);
    fs.writeFileSync(lockPath, "");
    const lock = new NodeFileLock();
    expect(await lock.lock(doc)).toBe(false);
    // Backdating by 60 seconds passes the 5000 ms grace without waiting.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(lockPath, old, old);
    expect(await lock.lock(doc)).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual([".report.docx.tessel-lock", "report.docx"]);
  });
});
