// The record of a finished set-up, so that `npm start` can tell in a few milliseconds that
// nothing needs installing or building: the set-up writes what it found (the lock file and
// installed-tree times, the Chromium and dialog tool it found, this node), and a start compares
// those and the page and host builds with what is there now. Anything different runs the
// whole set-up again.
import { existsSync, readFileSync, readlinkSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const STAMP = join(root, "node_modules", ".cache", "tessel-setup.json");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");
/** The asset links of the set-up, and the files it writes, that a start needs. */
const ASSET_LINKS = ["wisp", "pdf", "onlyoffice"];
const MADE_FILES = ["standins/office-engine/x2t", "standins/office-engine/allfontsgen", "standins/pdf-viewer/pdf/vendor/pdfjs/VERSION"];

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

function onPath(name) {
  const dir = (process.env.PATH ?? "").split(":").find((d) => d && existsSync(join(d, name)));
  return dir ? join(dir, name) : undefined;
}

/** What the set-up depends on, as it is now. */
function currentState() {
  const chromium = process.env.TESSEL_CHROMIUM || onPath("chromium") || onPath("chromium-browser") || "";
  return {
    node: process.execPath,
    version: process.version,
    lock: mtime(lock),
    marker: mtime(marker),
    chromium: chromium && existsSync(chromium) ? chromium : "",
    dialog: onPath("zenity") || onPath("kdialog") || "",
  };
}

/** Written by the set-up once everything it does has succeeded. */
export function writeSetupStamp() {
  writeFileSync(STAMP, JSON.stringify(currentState()));
}

/** True when the last set-up's findings still hold and the builds are fresh: nothing to do. */
export async function setupIsCurrent() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, "utf8"));
  } catch {
    return false;
  }
  const now = currentState();
  if (!stamp || Object.keys(now).some((key) => stamp[key] !== now[key])) return false;
  if (!now.chromium) return false;
  for (const name of ASSET_LINKS) {
    try {
      readlinkSync(join(root, "extraResources", name));
    } catch {
      return false;
    }
  }
  if (MADE_FILES.some((file) => !existsSync(join(root, file)))) return false;
  const { hostBundleFresh } = await import("./build-host.mjs");
  if (!hostBundleFresh()) return false;
  const { needsBuild } = await import("./build-pages.mjs");
  return !(await needsBuild());
}
