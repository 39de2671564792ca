import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, expect, it } from "vitest";

const driver = pathToFileURL(join(import.meta.dirname, "driver.ts")).href;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Loads the driver in a fresh process (a module loads once per process) and tells what it wrote. */
function loadInChild(cacheDir: string): { launch: string; written: number } {
  const script = `const { loadDriver, saveDriverCache } = await import(${JSON.stringify(driver)});
    const { chromium } = loadDriver(${JSON.stringify(cacheDir)});
    console.log(JSON.stringify({ launch: typeof chromium.launchPersistentContext, written: saveDriverCache() }));`;
  const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" });
  return JSON.parse(out.trim().split("\n").pop()!) as { launch: string; written: number };
}

it("loads the driver with a code cache it writes once, and makes a damaged cache again", () => {
  const cacheDir = mkdtempSync(join(tmpdir(), "tessel-driver-cache-"));
  dirs.push(cacheDir);

  const first = loadInChild(cacheDir);
  expect(first.launch).toBe("function");
  expect(first.written).toBeGreaterThan(0);
  const files = readdirSync(cacheDir).sort();
  expect(files.every((f) => f.endsWith(".bin"))).toBe(true);

  // The cache is taken: nothing is left to write.
  expect(loadInChild(cacheDir)).toEqual({ launch: "function", written: 0 });

  // Every cache file damaged: V8 refuses them, the driver still loads, and the cache is made again.
  for (const f of files) writeFileSync(join(cacheDir, f), "not a code cache");
  expect(loadInChild(cacheDir)).toEqual({ launch: "function", written: files.length });
  expect(readdirSync(cacheDir).sort()).toEqual(files);
  expect(loadInChild(cacheDir).written).toBe(0);
});

it("loads the driver without a cache where its folder cannot be made", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessel-driver-cache-"));
  dirs.push(dir);
  writeFileSync(join(dir, "file"), "");
  expect(loadInChild(join(dir, "file", "cache"))).toEqual({ launch: "function", written: 0 });
});
