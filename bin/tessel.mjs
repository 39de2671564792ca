#!/usr/bin/env node
// The `tessel` command that `npm link` or `npm install -g .` puts on PATH: runs the program
// from any folder. The program's own folder is found from this file (its real path, also
// through the link npm makes), so its build, TypeScript loader and set-up are found there; the
// caller's working folder is kept, so relative document paths are the caller's.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Dependencies, Chromium, the page and host builds, each only when missing or stale; the record
// of the last set-up tells in a few milliseconds that nothing is.
const { setupIsCurrent } = await import(pathToFileURL(join(root, "scripts", "setupStamp.mjs")).href);
if (!(await setupIsCurrent())) {
  const setup = spawnSync(process.execPath, [join(root, "scripts", "setup.mjs")], { stdio: ["ignore", "inherit", "inherit"] });
  if (setup.status !== 0) {
    process.stderr.write(`Tessel: the set-up in ${root} failed; run "npm run setup" there to see why.\n`);
    process.exit(setup.status ?? 1);
  }
}

// The host built ahead of time when it is fresh, else the sources through the TypeScript loader.
const build = await import(pathToFileURL(join(root, "scripts", "build-host.mjs")).href);
if (build.hostBundleFresh()) {
  await import(pathToFileURL(build.HOST_BUNDLE).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(pathToFileURL(join(root, "main.ts")).href);
}
