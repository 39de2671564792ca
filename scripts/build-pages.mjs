// Builds the shell's pages (Vite, into web/) and the injected page script (esbuild, into
// web/inject/shell.js). `npm start` and `npm test` call it through setup.mjs when web/ is
// missing or older than its sources; `npm run build:pages` builds unconditionally.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const webDir = join(root, "web");
/** Written last, so a build that stops half-way is rebuilt next time. */
const stamp = join(webDir, "inject", "shell.js");
const sources = [join(root, "pages"), join(root, "foundation", "shared"), join(root, "foundation", "i18n"), fileURLToPath(import.meta.url)];

function newestMtime(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** True when web/ is missing or older than any source of the pages. */
export async function needsBuild() {
  if (!existsSync(stamp) || !existsSync(join(webDir, "tabs.html"))) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((s) => newestMtime(s) > built);
}

/** Vite build of the pages, then the esbuild bundle of the injected script. */
export async function buildPages() {
  const { build } = await import("vite");
  await build({ configFile: join(root, "pages", "vite.config.ts"), logLevel: "warn" });
  const esbuild = await import("esbuild");
  await esbuild.build({
    entryPoints: [join(root, "pages", "bridge", "index.ts")],
    outfile: stamp,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    legalComments: "none",
    logLevel: "warning",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const started = Date.now();
  await buildPages();
  console.log(`tessel: pages built into web/ in ${Date.now() - started} ms`);
}
