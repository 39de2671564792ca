/*
 * Exercises SingleInstanceLock over real Unix sockets, partly with several locks inside the test
 * process and partly with child processes that can be killed or raced. Each test gets a fresh temp
 * root, and since the socket path derives from runtimeDir and userData, locks meet only when a
 * test gives them the same two folders. A granted request starts a server; a later request on the
 * same path resolves false and shows up as a "second-instance" event on the holder. Locks and
 * children are collected in shared arrays so that the cleanup can end them before the root is
 * deleted.
 */
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_HELD_BYTES, MAX_MESSAGE_BYTES, SingleInstanceLock, socketFolderFor, socketPathFor } from "./singleInstance.js";
import { exitOf, startFixture, waitForLine } from "./fixtures/run.js";

let root: string;
let runtimeDir: string;
let userData: string;
const locks: SingleInstanceLock[] = [];
const children: ReturnType<typeof startFixture>[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-si-"));
  runtimeDir = path.join(root, "run");
  userData = path.join(root, "data");
  // The lock creates its own subfolder without the recursive option, so the base folder must exist
  // beforehand. The lock only hashes the userData path, so that folder needs no creating here.
  fs.mkdirSync(runtimeDir);
});

afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so nothing is carried into
  // the next test. Releasing a lock that was never granted, or was already released, does nothing.
  for (const lock of locks.splice(0)) lock.release();
  for (const child of children.splice(0)) child.kill("SIGKILL");
  fs.rmSync(root, { recursive: true, force: true });
});

function newLock(data = userData) {
  const lock = new SingleInstanceLock({ runtimeDir, userData: data });
  locks.push(lock);
  return lock;
}

describe("single-instance lock", () => {
  it("hands a second process's arguments, working folder and data to the first; the second exits 0", async () => {
    // A folder left too open by someone is tightened.
    fs.mkdirSync(socketFolderFor(runtimeDir), { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask. Under a umask of 077 the folder would
    // already be 0700 and the check below would prove nothing, so the mode is set again
    // explicitly.
    fs.chmodSync(socketFolderFor(runtimeDir), 0o755);
    const first = newLock();
    // The listener is attached before the request, so no hand-over can arrive while nobody is
    // listening.
    const received = new Promise<[string[], string, unknown]>((resolve) =>
      first.on("second-instance", (args, cwd, data) => resolve([args, cwd, data])),
    );
    expect(await first.request({ key: "tessel" })).toBe(true);
    expect(fs.statSync(socketFolderFor(runtimeDir)).mode & 0o777).toBe(0o700);

    const elsewhere = path.join(root, "elsewhere");
    fs.mkdirSync(elsewhere);
    const second = startFixture("instance.ts", [runtimeDir, userData, "notes/report.docx", "--uri=file:docx"], elsewhere);
    children.push(second);
    expect(await waitForLine(second, (l) => l === "handed-over")).toBe("handed-over");
    expect(await exitOf(second)).toBe(0);

    const [args, cwd, data] = await received;
    expect(args).toEqual(["tessel", "notes/report.docx", "--uri=file:docx"]);
    // The temp folder may itself be reached through a link, while a process reports its resolved
    // working folder, so both sides are resolved before comparing.
    expect(fs.realpathSync(cwd)).toBe(fs.realpathSync(elsewhere));
    expect(data).toEqual({ key: "tessel", from: "fixture" });
  });

  it("takes over the socket of an instance that died", async () => {
    const dead = startFixture("instance.ts", [runtimeDir, userData]);
    children.push(dead);
    await waitForLine(dead, (l) => l === "held");
    dead.kill("SIGKILL");
    await exitOf(dead);
    // SIGKILL gives the process no chance to run release(), so the socket file stays behind with
    // no listener. The next request finds its connection refused, unlinks the file and listens;
    // without the unlink, listening would fail because the path is in use.
    expect(fs.existsSync(socketPathFor("tessel", userData, runtimeDir))).toBe(true);

    const lock = newLock();
    expect(await lock.request({ key: "tessel" })).toBe(true);
    // ...and it really listens now: a further launch is handed to it.
    const got = new Promise<string[]>((resolve) => lock.on("second-instance", (args) => resolve(args)));
    const next = startFixture("instance.ts", [runtimeDir, userData, "a.md"]);
    children.push(next);
    expect(await exitOf(next)).toBe(0);
    expect(await got).toEqual(["tessel", "a.md"]);
  });

  it("lets exactly one of several simultaneous launches hold the lock, even over a stale socket", async () => {
    const dead = startFixture("instance.ts", [runtimeDir, userData]);
    await waitForLine(dead, (l) => l === "held");
    dead.kill("SIGKILL");
    await exitOf(dead);

    // All four launches meet the same stale socket. The guard file lets one at a time probe,
    // unlink and listen; without it a slow launch could unlink the socket a faster one had just
    // made, and two would hold the lock.
    const launches = [0, 1, 2, 3].map((i) => startFixture("instance.ts", [runtimeDir, userData, `doc${i}.md`]));
    children.push(...launches);
    const output = launches.map(() => [] as string[]);
    // Collecting starts before the outcomes are awaited, because hand-overs may be printed by the
    // holder while the other launches are still being waited for.
    launches.forEach((c, i) => c.stdout!.on("data", (chunk: Buffer) => output[i].push(chunk.toString())));
    const outcomes = await Promise.all(launches.map((c) => waitForLine(c, (l) => l === "held" || l === "handed-over")));
    expect(outcomes.filter((o) => o === "held")).toHaveLength(1);
    const holder = launches[outcomes.indexOf("held")];
    await Promise.all(launches.filter((c) => c !== holder).map(async (c) => expect(await exitOf(c)).toBe(0)));
    // The receipt goes out before the holder emits its event, so a launch can exit before the
    // holder's output has reached this process.
    await new Promise((r) => setTimeout(r, 100));
    // A chunk may end in the middle of a line, so the pieces are joined before they are split.
    const handedOver = output[outcomes.indexOf("held")].join("").split("\n").filter((l) => l.startsWith("{"));
    // Hand-overs arrive in no fixed order, hence the sort. If launch 2 holds the lock, the
    // expected list is doc0.md, doc1.md, doc3.md.
    expect(handedOver.map((l) => JSON.parse(l).args[1]).sort()).toEqual(
      launches.map((_c, i) => `doc${i}.md`).filter((_d, i) => launches[i] !== holder),
    );
  });

  it("keeps runs with their own user data folder apart, and hands over again after release", async () => {
    const a = newLock();
    // The user data path is part of the digest in the socket's name, so this lock gets another
    // socket in the same private folder.
    const b = newLock(path.join(root, "other-data"));
    expect(await a.request({ key: "tessel" })).toBe(true);
    expect(await b.request({ key: "tessel" })).toBe(true);
    const c = newLock();
    expect(await c.request({ key: "tessel" }, ["x"], "/")).toBe(false);
    a.release();
    // release() has removed the socket file, so connecting fails, the missing file is tolerated by
    // the unlink step, and c starts its own server.
    expect(await c.request({ key: "tessel" })).toBe(true);
  });

  it("ignores a message that is no hand-over and keeps serving", async () => {
    const lock = newLock();
    await lock.request({ key: "tessel" });
    const seen: unknown[] = [];
    lock.on("second-instance", (args) => seen.push(args));
    await new Promise<void>((resolve) => {
      // This is valid JSON, but args is not an array. The receiver still answers with its receipt
      // and closes, and only afterwards discards the message without an event.
      const s = net.createConnection(socketPathFor("tessel", userData, runtimeDir), () => s.write('{"args":5}\n'));
      // The incoming receipt has to be read away; with unread data the socket would not reach its
      // end and "close" would not fire.
      s.resume();
      s.on("close", () => resolve());
      s.on("error", () => resolve());
    });
    expect(await newLock().request({ key: "tessel" }, ["x", "y"], "/")).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([["x", "y"]]);
  });

  describe("receiving", () => {
    /** Writes the bytes in pieces of `piece` bytes; resolves when the lock's side has closed. */
    const send = (bytes: Buffer, piece: number) =>
      new Promise<void>((resolve) => {
        const s = net.createConnection(socketPathFor("tessel", userData, runtimeDir), async () => {
          for (let at = 0; at < bytes.length && !s.destroyed; at += piece) {
            // write() returns false when the socket's buffer is full, so the loop waits for it to
            // drain. If the lock closes the connection during that wait, "drain" may never come,
            // but the outer promise still settles through "close".
            if (!s.write(bytes.subarray(at, at + piece))) await new Promise((r) => s.once("drain", r));
          }
        });
        s.resume();
        s.on("close", () => resolve());
        s.on("error", () => resolve());
      });

    it("takes a long message in many pieces whole, characters split between pieces included", async () => {
      const lock = newLock();
      await lock.request({ key: "tessel" });
      const seen: string[][] = [];
      lock.on("second-instance", (args) => seen.push(args));
      // The unit is 10 characters but 16 bytes, so the name has 2,000 characters and 3,200 bytes.
      // 1,200 of them make about 3.85 million bytes, under the message cap of 4,194,304, while
      // each argument stays below 8,192 characters and the count below 10,000.
      const name = "/docs/日本語-".repeat(200);
      const args = ["tessel", ...Array.from({ length: 1200 }, (_v, i) => `${name}${i}.md`)];
      const message = Buffer.from(JSON.stringify({ args, cwd: "/", data: {} }) + "\n", "utf8");
      expect(message.length).toBeGreaterThan(3_000_000);
      expect(message.length).toBeLessThan(MAX_MESSAGE_BYTES);
      // 4097 is odd, so the three bytes of a character fall apart across pieces.
      await send(message, 4097);
      expect(seen).toEqual([args]);
      expect(lock.heldBytes).toBe(0);
    });

    it("drops a message over the cap, and what many connections hold together stays bounded", async () => {
      const lock = newLock();
      await lock.request({ key: "tessel" });
      const seen: unknown[] = [];
      lock.on("second-instance", (args) => seen.push(args));
      // 0x61 is never a newline, so the message stays incomplete until its size passes the cap.
      // The receiver gives back the held bytes before destroying the socket, so the count is
      // already 0 when the sender sees the close.
      await send(Buffer.alloc(MAX_MESSAGE_BYTES + 10, 0x61), 65536);
      expect(lock.heldBytes).toBe(0);

      // Five senders that never end their message: together they would hold more than the cap.
      let most = 0;
      const watch = setInterval(() => (most = Math.max(most, lock.heldBytes)), 1);
      // Each part is 4,193,304 bytes, just under the cap for one message. Four together hold
      // 16,773,216, which still fits the shared cap of 16,777,216; five would need 20,966,520, so
      // the shared cap must cut a sender off.
      const part = Buffer.alloc(MAX_MESSAGE_BYTES - 1000, 0x61);
      const sockets = [0, 1, 2, 3, 4].map(
        () => net.createConnection(socketPathFor("tessel", userData, runtimeDir), function (this: net.Socket) {
          this.write(part);
        }),
      );
      // A sender that is cut off may see a reset or broken pipe, and an "error" event without a
      // listener would throw.
      for (const s of sockets) s.on("error", () => {});
      // Half a second stays well below the receiver's 10-second idle timeout, so a connection
      // closed by now was not closed for idling.
      await new Promise((r) => setTimeout(r, 500));
      clearInterval(watch);
      // More than one message's worth shows that several connections were held at once, so the
      // upper bound below is really put to the test.
      expect(most).toBeGreaterThan(MAX_MESSAGE_BYTES);
      expect(most).toBeLessThanOrEqual(MAX_HELD_BYTES);
      expect(sockets.some((s) => s.destroyed || s.readableEnded)).toBe(true);
      for (const s of sockets) s.destroy();
      await new Promise((r) => setTimeout(r, 100));
      // Closing an unfinished connection must return its bytes; otherwise abandoned senders would
      // use up the shared cap for good.
      expect(lock.heldBytes).toBe(0);

      // The lock still serves an ordinary hand-over.
      expect(await newLock().request({ key: "tessel" }, ["x", "a.md"], "/")).toBe(false);
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual([["x", "a.md"]]);
    });
  });
});
