// The host build: each source keeps its own address and its constant on-demand imports, the
// build runs as a build, a changed or removed source makes the build stale, and a new build
// leaves the chunks of the one before for programs still running it.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, expect, it } from "vitest";
// @ts-expect-error: a plain script of the set-up, without type declarations
import { buildHost, hostBundleFresh } from "./build-host.mjs";

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A program folder of three sources: the entry, one module it imports, one it loads on demand. */
function makeProgram(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "tessel-build-host-"));
  mkdirSync(path.join(dir, "lib"));
  writeFileSync(path.join(dir, "lib", "where.ts"), "export const where: string = import.meta.url;\n");
  writeFileSync(path.join(dir, "lib", "later.ts"), "export const later = 'loaded on demand';\n");
  writeFileSync(
    path.join(dir, "main.ts"),
    [
      'import { where } from "./lib/where.js";',
      "declare const __TESSEL_BUNDLED__: boolean | undefined;",
      'const specifier = "./lib/later.js";',
      "const { later } = (await import(specifier)) as { later: string };",
      'console.log(JSON.stringify({ where, later, bundled: typeof __TESSEL_BUNDLED__ !== "undefined" }));',
    ].join("\n"),
  );
  return dir;
}

it("builds a bundle whose sources keep their own addresses and whose on-demand imports are bundled", async () => {
  root = makeProgram();
  await buildHost(root);
  const out = JSON.parse(execFileSync(process.execPath, [path.join(root, "dist", "host", "main.mjs")], { encoding: "utf8" }));
  expect(out).toEqual({ where: pathToFileURL(path.join(root, "lib", "where.ts")).href, later: "loaded on demand", bundled: true });
});

it("is stale once a source it was made of changes or goes, and fresh again after a build", async () => {
  root = makeProgram();
  expect(hostBundleFresh(root)).toBe(false);
  await buildHost(root);
  expect(hostBundleFresh(root)).toBe(true);
  const later = path.join(root, "lib", "later.ts");
  utimesSync(later, new Date(), new Date(Date.now() + 5_000));
  expect(hostBundleFresh(root)).toBe(false);
  await buildHost(root);
  expect(hostBundleFresh(root)).toBe(true);
  rmSync(later);
  expect(hostBundleFresh(root)).toBe(false);
});

it("keeps the chunks of the build before, so a program still running it finds what it loads later", async () => {
  root = makeProgram();
  const out = path.join(root, "dist", "host");
  await buildHost(root);
  const before = readdirSync(out);
  writeFileSync(path.join(root, "lib", "later.ts"), "export const later = 'changed';\n");
  await buildHost(root);
  for (const file of before) expect(existsSync(path.join(out, file))).toBe(true);
  const run = JSON.parse(execFileSync(process.execPath, [path.join(out, "main.mjs")], { encoding: "utf8" }));
  expect(run.later).toBe("changed");
});
