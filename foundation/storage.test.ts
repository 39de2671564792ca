import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setCurrentPlatform } from "../platform/current.js";
import { createSimulatedPlatform } from "../platform/simulated/index.js";
import { getLogFile } from "./logger.js";
import { getFirstLaunchData, getStorage, getStorageByKeyAsync, KeyValueStore, keyToFileName, StorageKey } from "./storage.js";

let userData: string;
const folder = () => join(userData, "storage");

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "tessel-kv-"));
  setCurrentPlatform(createSimulatedPlatform({ paths: { userData } }));
});
afterEach(() => setCurrentPlatform(undefined));

describe("key/value store", () => {
  it("answers an empty object for a key never written or removed", async () => {
    const store = getStorage();
    expect(await store.get("theme")).toEqual({});
    await store.set("theme", { value: "dark" });
    expect(await getStorageByKeyAsync("theme")).toEqual({ value: "dark" });
    await store.remove("theme");
    expect(await store.get("theme")).toEqual({});
  });

  it("keeps lists and offers the completion as a callback too", async () => {
    const store = getStorage();
    await new Promise<void>((resolve, reject) => store.set("recentDocuments", ["/a", "/b"], (e) => (e ? reject(e) : resolve())));
    const got = await new Promise((resolve) => store.get("recentDocuments", (_e, r) => resolve(r)));
    expect(got).toEqual(["/a", "/b"]);
  });

  it("lets the last of several quick writes to one key win", async () => {
    const store = getStorage();
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set("windowSize", [480 + i, 600])));
    expect(await store.get("windowSize")).toEqual([499, 600]);
    expect(readdirSync(folder())).toEqual(["window%53ize.json"]);
  });

  it("makes its folder again when it was removed while running", async () => {
    const store = getStorage();
    await store.set("a", { value: 1 });
    rmSync(folder(), { recursive: true });
    await store.set("a", { value: 2 });
    expect(await store.get("a")).toEqual({ value: 2 });
  });

  it("keeps its folder and records private to the user, also a folder an earlier version left open", async () => {
    mkdirSync(folder(), { recursive: true });
    chmodSync(folder(), 0o755);
    await getStorage().set("recentDocuments", ["/home/amy/letter.md"]);
    expect(statSync(folder()).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder(), "recent%44ocuments.json")).mode & 0o777).toBe(0o600);
  });

  it("refuses a value that is not JSON", async () => {
    await expect(getStorage().set("x", undefined)).rejects.toThrow(TypeError);
  });
});

describe("key file names", () => {
  it.each([
    ["locale", "locale.json"],
    ["LOGINTOKEN", "%4c%4f%47%49%4e%54%4f%4b%45%4e.json"],
    ["../../etc/passwd", "%2e%2e%2f%2e%2e%2fetc%2fpasswd.json"],
    ["a\\b:c", "a%5cb%3ac.json"],
    ["con", "%63on.json"],
    ["日", "%e6%97%a5.json"],
  ])("%s is stored as %s", (key, file) => {
    expect(keyToFileName(key)).toBe(file);
  });

  it("keeps keys apart that differ only in case", async () => {
    const store = getStorage();
    await store.set("Token", { value: 1 });
    await store.set("token", { value: 2 });
    expect(await store.get("Token")).toEqual({ value: 1 });
  });

  it("rejects an empty key", async () => {
    await expect(getStorage().get("")).rejects.toThrow(TypeError);
  });
});

describe("after a crash in the middle of a write", () => {
  it("reads a truncated record as missing and logs it", async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), "locale.json"), '{"value":"zh-');
    expect(await getStorage().get("locale")).toEqual({});
    expect(readFileSync(getLogFile().path, "utf8")).toMatch(/\[warn\].*"locale" is damaged/);
  });

  it.each([
    ["read, then written", true],
    ["written without being read", false],
  ])("keeps a copy of a damaged record before it is overwritten (%s)", async (_name, readFirst) => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), "windowSize.json".replace("S", "%53")), "[1280, 8");
    const store = new KeyValueStore(folder());
    // Read again and again (a page asking for the window size) it is copied once.
    if (readFirst) for (let i = 0; i < 3; i++) expect(await store.get("windowSize")).toEqual({});
    await store.set("windowSize", [800, 600]);
    await store.set("windowSize", [900, 600]);
    const copies = readdirSync(folder()).filter((n) => n.startsWith("window%53ize.json.damaged-"));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(folder(), copies[0]), "utf8")).toBe("[1280, 8");
    expect(statSync(join(folder(), copies[0])).mode & 0o777).toBe(0o600);
    expect(await store.get("windowSize")).toEqual([900, 600]);
  });

  it("keeps the newest few copies of a record damaged again and again", async () => {
    mkdirSync(folder(), { recursive: true });
    for (let i = 0; i < 5; i++) {
      writeFileSync(join(folder(), "theme.json"), `{"value":${i}`);
      await new KeyValueStore(folder()).set("theme", { value: "dark" });
      await new Promise((r) => setTimeout(r, 5));
    }
    const copies = readdirSync(folder()).filter((n) => n.startsWith("theme.json.damaged-")).sort();
    expect(copies.map((n) => readFileSync(join(folder(), n), "utf8"))).toEqual(['{"value":2', '{"value":3', '{"value":4']);
  });

  it("keeps the old record beside a leftover temporary file and clears the leftover", async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), "theme.json"), '{"value":"light"}');
    const leftover = join(folder(), "theme.json.123.abc.tmp");
    writeFileSync(leftover, '{"val');
    utimesSync(leftover, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
    const store = new KeyValueStore(folder());
    expect(await store.get("theme")).toEqual({ value: "light" });
    expect(readdirSync(folder())).toEqual(["theme.json"]);
  });

  it("leaves the old or the new record when the process is killed while writing", async () => {
    const dir = join(userData, "killed");
    const script = `
      import { KeyValueStore } from ${JSON.stringify(new URL("./storage.ts", import.meta.url).pathname)};
      const store = new KeyValueStore(${JSON.stringify(dir)});
      const big = "x".repeat(200000);
      await store.set("k", { n: 0, big });
      process.stdout.write("ready\\n");
      for (let n = 1; ; n++) await store.set("k", { n, big });
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    await new Promise<void>((resolve) => child.stdout.on("data", () => resolve()));
    await new Promise((r) => setTimeout(r, 150));
    child.kill("SIGKILL");
    await new Promise((r) => child.on("exit", r));
    const record = JSON.parse(readFileSync(join(dir, "k.json"), "utf8"));
    expect(typeof record.n).toBe("number");
    expect(record.big.length).toBe(200000);
  });
});

describe("getFirstLaunchData", () => {
  it("moves the old misspelt key to the new one once", async () => {
    const store = getStorage();
    await store.set(StorageKey.oldFirstLaunch, { value: 1 });
    expect(await getFirstLaunchData()).toEqual({ value: 1 });
    expect(await store.get(StorageKey.firstLaunch)).toEqual({ value: 1 });
    expect(await store.get(StorageKey.oldFirstLaunch)).toEqual({});
    expect(await getFirstLaunchData()).toEqual({ value: 1 });
  });

  it("leaves an old record without a value alone", async () => {
    const store = getStorage();
    await store.set(StorageKey.oldFirstLaunch, { other: true });
    await store.set(StorageKey.firstLaunch, { value: 1 });
    expect(await getFirstLaunchData()).toEqual({ value: 1 });
    expect(await store.get(StorageKey.oldFirstLaunch)).toEqual({ other: true });
  });
});
