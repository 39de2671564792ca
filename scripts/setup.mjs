// Set-up that `npm start`, `npm test` and `npm run bench` run first: dependencies, Debian's
// Chromium and dialog tool (and for the tests an X server), the page build and the host build,
// each only when missing or stale.
import { cpSync, existsSync, mkdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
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

// 2. Debian packages the program needs: Chromium (a path from TESSEL_CHROMIUM, else chromium
// on PATH) and a dialog tool for the desktop's file dialogs and message boxes (zenity or
// kdialog); the test runs also take an X server and a key-press tool, to drive the program on
// screen. Installed when missing and we may (root, or sudo without a password); else one line
// says what to install.
function onPath(name) {
  return (process.env.PATH ?? "").split(":").some((dir) => dir && existsSync(join(dir, name)));
}
function findChromium() {
  const fromEnv = process.env.TESSEL_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return ["chromium", "chromium-browser"].find(onPath);
}
const isRoot = process.getuid?.() === 0;
const canApt = existsSync("/usr/bin/apt-get");
const sudoOk = !isRoot && canApt && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
let aptUpdated = false;
/** Installs Debian packages; answers false (and installs nothing) where we may not. */
function aptInstall(packages) {
  if (!canApt || !(isRoot || sudoOk)) return false;
  const run = (args) =>
    execFileSync(isRoot ? args[0] : "sudo", isRoot ? args.slice(1) : ["-n", ...args], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  if (!aptUpdated) run(["apt-get", "update"]);
  aptUpdated = true;
  run(["apt-get", "install", "-y", ...packages]);
  return true;
}
/** The same for packages the program can go without: a failed install is reported, not fatal. */
function tryAptInstall(packages) {
  try {
    return aptInstall(packages);
  } catch (error) {
    console.error(`tessel: installing ${packages.join(", ")} failed: ${error.message}`);
    return false;
  }
}
if (!findChromium()) {
  console.log("tessel: installing Debian's chromium package");
  if (!aptInstall(["chromium"])) {
    console.error("tessel: Chromium is missing; install Debian's package 'chromium' (apt-get install chromium) or set TESSEL_CHROMIUM to its path.");
    process.exit(1);
  }
}
// Without a dialog tool no file dialog can open, so a new document could never be saved.
if (!onPath("zenity") && !onPath("kdialog")) {
  console.log("tessel: installing Debian's zenity package (the desktop's file dialogs and message boxes)");
  if (!tryAptInstall(["zenity"])) console.error("tessel: no dialog tool; install Debian's package 'zenity' (apt-get install zenity) for file dialogs and message boxes.");
}
if (process.env.npm_lifecycle_event === "test") {
  const missing = [["Xvfb", "xvfb"], ["xdotool", "xdotool"]].filter(([program]) => !onPath(program)).map(([, pkg]) => pkg);
  if (missing.length) {
    console.log(`tessel: installing Debian's ${missing.join(" and ")} for the on-screen tests`);
    if (!tryAptInstall(missing)) console.error(`tessel: the on-screen tests are skipped; install Debian's ${missing.join(" and ")} to run them.`);
  }
  // The office tests make their documents with independent tools and read what the program
  // wrote with them: python3-docx, python3-openpyxl, msoffcrypto-tool and pdftotext; xmlsec1
  // signs the documents of the signature tests.
  const pythonOk = spawnSync("/usr/bin/python3", ["-c", "import docx, openpyxl, msoffcrypto"], { stdio: "ignore" }).status === 0;
  if (!pythonOk || !onPath("pdftotext") || !onPath("xmlsec1")) {
    const officeTools = ["python3-docx", "python3-openpyxl", "python3-msoffcrypto-tool", "poppler-utils", "xmlsec1"];
    console.log(`tessel: installing Debian's ${officeTools.join(", ")} for the office tests`);
    if (!tryAptInstall(officeTools)) console.error(`tessel: the office tests need Debian's ${officeTools.join(", ")}; install them (apt-get install ${officeTools.join(" ")}).`);
  }
}

// 3. The shipped asset folders: the stand-in editor pages take the places where an installed
// program keeps its editors (extraResources/<asset>).
// The office tools (x2t, allfontsgen) are looked for in the program's per-architecture tool
// folder; the engine stand-in holds them beside its editors.
const assets = {
  wisp: "standins/light-editors/wisp",
  pdf: "standins/pdf-viewer/pdf",
  onlyoffice: "standins/office-engine",
  linux_64: "standins/office-engine",
  linux_arm64: "standins/office-engine",
  // The user-guide documents are the program's own, kept beside the code that seeds them.
  "user-guide": "shell/guide/documents",
};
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

// The office engine stand-in's launchers (x2t and allfontsgen run this very node by its path,
// since their environment is replaced) and its empty documents.
const { installEngine } = await import(join(root, "standins", "office-engine", "install.mjs"));
await installEngine({ node: process.execPath });

// The PDF viewer stand-in takes the pdfjs library's files into its own folder, since a page reads
// only files inside the asset folder it was loaded from. Copied (a link would lead outside) when
// missing or of another version than the installed library.
const pdfjsDir = join(root, "node_modules", "pdfjs-dist");
const pdfVendor = join(root, "standins", "pdf-viewer", "pdf", "vendor");
const pdfjsVersion = JSON.parse(readFileSync(join(pdfjsDir, "package.json"), "utf8")).version;
let vendored;
try {
  vendored = readFileSync(join(pdfVendor, "pdfjs", "VERSION"), "utf8");
} catch {}
if (vendored !== pdfjsVersion) {
  rmSync(join(pdfVendor, "pdfjs"), { recursive: true, force: true });
  for (const part of ["build/pdf.min.mjs", "build/pdf.worker.min.mjs", "standard_fonts", "cmaps", "wasm"]) {
    cpSync(join(pdfjsDir, part), join(pdfVendor, "pdfjs", part), { recursive: true });
  }
  writeFileSync(join(pdfVendor, "pdfjs", "VERSION"), pdfjsVersion);
  // Made by the set-up from the installed library: not kept in the repository.
  writeFileSync(join(pdfVendor, ".gitignore"), "*\n");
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

// 5. The host built ahead of time (dist/host), when it is missing or stale. Without it the
// program runs from its TypeScript sources, only slower to start: a failed build is told, not fatal.
const { buildHost, hostBundleFresh } = await import(join(root, "scripts", "build-host.mjs"));
if (!hostBundleFresh()) {
  try {
    await buildHost();
  } catch (error) {
    console.error(`tessel: building the host failed (it starts from its sources): ${error.message}`);
  }
}

// Everything is in place: the next `npm start` checks this record instead of all of the above.
const { writeSetupStamp } = await import(join(root, "scripts", "setupStamp.mjs"));
writeSetupStamp();
