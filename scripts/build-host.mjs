// Builds the host ahead of time: main.ts and everything it imports, compiled by esbuild into
// dist/host/main.mjs, so that a start loads a few files instead of compiling some hundreds of
// TypeScript files. What the sources import on demand stays on demand (a chunk of its own):
// a second launch hands over its arguments before the browser driver is loaded. Packages stay
// outside the bundle (they find their own files).
// Each source keeps its own import.meta.url, so paths the host finds from its files (the
// program folder, the web-server child) are the same as when run from the sources.
// The set-up builds it when missing or stale; `node scripts/build-host.mjs` builds it now.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const programRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** A change of this script makes another bundle too. */
const SELF = fileURLToPath(import.meta.url);

/** Where the build of a program folder lies: the bundle, and the record of its sources and their times. */
function layout(root) {
  const outDir = join(root, "dist", "host");
  return { outDir, bundle: join(outDir, "main.mjs"), inputs: join(outDir, "main.inputs.json") };
}
export const HOST_BUNDLE = layout(programRoot).bundle;

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

/**
 * True when the bundle exists and none of its sources (nor this script) changed since it was
 * made. A new import can only come from a changed source, so the recorded list suffices.
 */
export function hostBundleFresh(root = programRoot) {
  const { bundle, inputs } = layout(root);
  let record;
  try {
    record = JSON.parse(readFileSync(inputs, "utf8"));
  } catch {
    return false;
  }
  if (!record || typeof record.inputs !== "object" || record.builder !== mtime(SELF) || !existsSync(bundle)) return false;
  for (const [file, time] of Object.entries(record.inputs)) if (mtime(join(root, file)) !== time) return false;
  return true;
}

/** Replaces a file's import.meta.url by its own address, and a dynamic import of a constant by the text. */
function sourcePlugin(times) {
  return {
    name: "tessel-sources",
    setup(build) {
      // Data files load as esbuild loads them; only their time is noted.
      build.onLoad({ filter: /\.json$/ }, (args) => {
        times.set(args.path, mtime(args.path));
        return undefined;
      });
      build.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, (args) => {
        if (args.path.split(sep).includes("node_modules")) return undefined;
        // The time before the read: a source changed while the build runs makes it stale.
        times.set(args.path, mtime(args.path));
        let contents = readFileSync(args.path, "utf8");
        contents = contents.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href));
        // `const specifier = "./x.js"; ... await import(specifier)` keeps a module out of the
        // type checker's and test runner's eager view; here it is bundled like any other.
        for (const m of contents.matchAll(/const (\w+) = ("\.{1,2}\/[^"\n]+\.js");/g)) {
          contents = contents.replaceAll(`import(${m[1]})`, `import(${m[2]})`);
        }
        return { contents, loader: args.path.endsWith("ts") ? "ts" : "js" };
      });
    },
  };
}

/** Chunks of earlier builds that the current one does not name stay this long for programs still running them. */
const OLD_CHUNKS_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Builds the bundle beside the old one. Chunks are named by their content, so the new ones join
 * the old ones in the folder, and the entry then takes the old entry's place in one rename: a
 * program running the old build still finds the chunks it loads later, and a start sees either
 * build whole. Chunks no build named for a day are removed.
 */
export async function buildHost(root = programRoot) {
  const { outDir, bundle, inputs: inputsFile } = layout(root);
  const esbuild = await import("esbuild");
  mkdirSync(outDir, { recursive: true });
  const staging = `${outDir}-${process.pid}-${Date.now()}`;
  const times = new Map();
  try {
    const result = await esbuild.build({
      entryPoints: [join(root, "main.ts")],
      // The sources in the record are named from the program folder, wherever the build runs from.
      absWorkingDir: root,
      outdir: staging,
      outExtension: { ".js": ".mjs" },
      chunkNames: "chunk-[hash]",
      splitting: true,
      bundle: true,
      format: "esm",
      platform: "node",
      target: "node20",
      packages: "external",
      // Stack traces name the sources' functions and lines.
      keepNames: true,
      // The sources ask this to tell a run of the build from a run of themselves.
      define: { __TESSEL_BUNDLED__: "true" },
      metafile: true,
      logLevel: "warning",
      plugins: [sourcePlugin(times)],
      // Packages written as CommonJS are loaded through require by the bundle.
      banner: { js: 'import { createRequire as __tesselCreateRequire } from "node:module"; const require = __tesselCreateRequire(import.meta.url);' },
    });
    const inputs = {};
    for (const file of Object.keys(result.metafile.inputs)) {
      const absolute = resolve(root, file);
      if (absolute.split(sep).includes("node_modules")) continue;
      inputs[relative(root, absolute)] = times.get(absolute) ?? -1;
    }
    const made = readdirSync(staging);
    const now = new Date();
    for (const file of made) {
      if (file === "main.mjs") continue;
      // A chunk this build names again counts as new, so that it is kept a day from now.
      if (existsSync(join(outDir, file))) utimesSync(join(outDir, file), now, now);
      else renameSync(join(staging, file), join(outDir, file));
    }
    rmSync(inputsFile, { force: true });
    renameSync(join(staging, "main.mjs"), bundle);
    writeFileSync(inputsFile, JSON.stringify({ builder: mtime(SELF), inputs }));
    // The browser driver's code cache (platform/chromium/driver.ts) lives beside the build.
    const current = new Set([...made, "main.inputs.json", "driver-cache"]);
    for (const file of readdirSync(outDir)) {
      if (!current.has(file) && Date.now() - mtime(join(outDir, file)) > OLD_CHUNKS_KEPT_MS) rmSync(join(outDir, file), { force: true });
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const started = Date.now();
  await buildHost();
  console.log(`tessel: host built into ${relative(programRoot, HOST_BUNDLE)} in ${Date.now() - started} ms`);
}
