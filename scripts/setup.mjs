// Set-up that `npm start`, `npm test` and `npm run bench` run first: dependencies, Debian's
// Chromium and the page build, each only when missing or stale.
import { existsSync, mkdirSync, readlinkSync, rmSync, statSync, symlinkSync } from "node:fs";
import { execFileSync, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const quiet = { cwd: root, stdio: "inherit" };

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

// 1. Dependencies: install when node_modules is missing or older than the lock file.
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");
if (!existsSync(marker) || mtime(marker) < mtime(lock)) {
  console.log("tessel: installing dependencies");
  execFileSync("npm", [existsSync(lock) ? "ci" : "install", "--no-audit", "--no-fund"], quiet);
}

// 2. Chromium: a path from TESSEL_CHROMIUM, else chromium on PATH; install Debian's package when we may.
function findChromium() {
  const fromEnv = process.env.TESSEL_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return undefined;
}
if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  const canApt = existsSync("/usr/bin/apt-get");
  const sudoOk = !isRoot && canApt && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
  if (canApt && (isRoot || sudoOk)) {
    console.log("tessel: installing Debian's chromium package");
    const pre = isRoot ? [] : ["-n"];
    const run = (args) => execFileSync(isRoot ? args[0] : "sudo", isRoot ? args.slice(1) : [...pre, ...args], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    run(["apt-get", "update"]);
    run(["apt-get", "install", "-y", "chromium"]);
  } else {
    console.error("tessel: Chromium is missing; install Debian's package 'chromium' (apt-get install chromium) or set TESSEL_CHROMIUM to its path.");
    process.exit(1);
  }
}

// 3. The shipped asset folders: the stand-in editor pages take the places where an installed
// program keeps its editors (extraResources/<asset>).
const assets = { wisp: "standins/light-editors/wisp", pdf: "standins/pdf-viewer/pdf" };
const extra = join(root, "extraResources");
mkdirSync(extra, { recursive: true });
for (const [name, source] of Object.entries(assets)) {
  const target = join(extra, name);
  if (!existsSync(join(root, source))) continue;
  let current;
  try {
    current = readlinkSync(target);
  } catch {}
  if (current === join("..", source)) continue;
  rmSync(target, { recursive: true, force: true });
  symlinkSync(join("..", source), target, "dir");
}

// 4. The page build (shell pages and injected scripts), when it is missing or stale.
const buildScript = join(root, "scripts", "build-pages.mjs");
if (existsSync(buildScript)) {
  const { needsBuild, buildPages } = await import(buildScript);
  if (await needsBuild()) {
    console.log("tessel: building pages");
    await buildPages();
  }
}
