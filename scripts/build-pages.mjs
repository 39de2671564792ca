// Builds the shell's pages (Vite, into web/) and the injected page script (esbuild, into
// web/inject/shell.js). `npm start` and `npm test` call it through setup.mjs when web/ is
// missing or older than its sources; `npm run build:pages` builds unconditionally.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const webDir = join(root, "web");
/** Written last, so a build that stops half-way is rebuilt next time. */
const stamp = join(webDir, "inject", "shell.js");
const sources = [join(root, "pages"), join(root, "office", "editorBridge"), join(root, "foundation", "shared"), join(root, "foundation", "i18n"), fileURLToPath(import.meta.url)];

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

/**
 * Vite build of the pages, then the esbuild bundle of the injected script. Both go to a
 * fresh folder that then takes the place of web/, so a program or test reading web/ never
 * sees a half-built folder.
 */
export async function buildPages() {
  // Beside web/ on the same disk (so the swap is a rename), in a folder every tool ignores.
  const cache = join(root, "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  const staging = join(cache, `tessel-web-${process.pid}-${Date.now()}`);
  const retired = `${staging}-old`;
  // Always the production build of React and of the JSX transform, also when a test runner
  // has set NODE_ENV for its own process.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    const { build } = await import("vite");
    await build({ configFile: join(root, "pages", "vite.config.ts"), logLevel: "warn", build: { outDir: staging, emptyOutDir: true } });
    await bundleOfficeInjected(join(staging, "inject", "office.js"));
    await bundleInjected(join(staging, "inject", "shell.js"));
    if (existsSync(webDir)) renameSync(webDir, retired);
    renameSync(staging, webDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(staging, { recursive: true, force: true });
    rmSync(retired, { recursive: true, force: true });
  }
}

/**
 * Builds when needed, once across processes that ask at the same time (parallel test
 * files): the first takes a lock folder, the others wait for it and check again.
 */
export async function ensurePagesBuilt({ timeoutMs = 120_000 } = {}) {
  mkdirSync(join(root, "node_modules", ".cache"), { recursive: true });
  const lock = join(root, "node_modules", ".cache", "tessel-web-build.lock");
  const started = Date.now();
  for (;;) {
    if (!(await needsBuild())) return false;
    try {
      mkdirSync(lock);
    } catch {
      // Someone else is building; a lock left by a dead build is taken over after a while.
      try {
        if (Date.now() - statSync(lock).mtimeMs > timeoutMs) rmSync(lock, { recursive: true, force: true });
      } catch {}
      if (Date.now() - started > timeoutMs) throw new Error("tessel: timed out waiting for another page build");
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    try {
      if (!(await needsBuild())) return false;
      await buildPages();
      return true;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

async function bundleInjected(outfile) {
  const esbuild = await import("esbuild");
  await esbuild.build({
    entryPoints: [join(root, "pages", "bridge", "index.ts")],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    legalComments: "none",
    logLevel: "warning",
    // Every frame of every window runs this script before its own: kept small.
    minify: true,
    plugins: [withoutEditorChannels],
  });
}

/**
 * The shell's page script reaches the office bridge's channel table only through a re-export
 * it never uses; built without side effects, the table (and the schema library it builds its
 * rows with) stays out of the script.
 */
const withoutEditorChannels = {
  name: "without-editor-channels",
  setup(build) {
    build.onResolve({ filter: /channels\/editorBridge\.js$/ }, (args) => ({
      path: resolve(args.resolveDir, args.path.replace(/\.js$/, ".ts")),
      sideEffects: false,
    }));
  },
};

/**
 * The office tabs' script: the editor side of the office bridge first (it reads the transport
 * before the page script takes it from the frame), then the same page script as the shell's.
 */
async function bundleOfficeInjected(outfile) {
  const esbuild = await import("esbuild");
  await esbuild.build({
    stdin: { contents: 'import "./office/editorBridge/index.ts";\nimport "./pages/bridge/index.ts";\n', resolveDir: root, loader: "ts" },
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    legalComments: "none",
    logLevel: "warning",
    minify: true,
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const started = Date.now();
  await buildPages();
  console.log(`tessel: pages built into web/ in ${Date.now() - started} ms`);
}
