// Loads the browser driver (playwright-core), the largest part of a start before Chromium can
// be spawned: some 7 MB of CommonJS in a few files.
// - It is loaded with require, not import: an import of CommonJS makes Node scan the whole
//   source for its export names first (about 150 ms here for this package).
// - Its files are compiled with V8's code cache when one is at hand (dist/host/driver-cache,
//   made by the first start after a set-up), so their compiled form is not made anew at each
//   start. A cache V8 refuses (another Node, another driver version) is made again; a folder
//   that cannot be written (a read-only install) means no cache, and a normal compile.
import { createHash } from "node:crypto";
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";

type Driver = typeof import("playwright-core");

/** The program folder's build folder: the cache belongs to its build, beside the host bundle. */
export const DRIVER_CACHE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "dist", "host", "driver-cache");

interface CompiledFile {
  script: vm.Script;
  cacheFile: string;
  /** True when the cache was missing or refused, so a new one is worth writing. */
  stale: boolean;
}

interface InternalModule {
  _compile(content: string, filename: string): unknown;
  require(id: string): unknown;
  exports: unknown;
}

type Loader = (this: unknown, module: InternalModule, filename: string) => void;

// Cast: Node's module class keeps its compile step and loaders out of its declared types.
const ModuleClass = Module as unknown as { prototype: InternalModule; wrap(source: string): string; _extensions: Record<string, Loader> };

let compiled: CompiledFile[] = [];

/** The cache file of one source: named after the file, its size and time, and the Node that compiled it. */
function cacheFileOf(dir: string, filename: string): string {
  const stat = statSync(filename);
  const hash = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 16);
  const version = hash(`${stat.size}\0${stat.mtimeMs}\0${process.version}\0${process.arch}`);
  return path.join(dir, `${path.basename(filename)}-${hash(filename)}-${version}.bin`);
}

/**
 * Loads playwright-core. With `cacheDir`, its files compile with the code cache found there,
 * and `saveDriverCache` can write a new one later.
 */
export function loadDriver(cacheDir: string | undefined = DRIVER_CACHE_DIR): Driver {
  const require = createRequire(import.meta.url);
  if (!cacheDir) return require("playwright-core") as Driver;
  const entry = require.resolve("playwright-core");
  const packageDir = path.dirname(entry) + path.sep;
  const original = ModuleClass.prototype._compile;
  const originalLoader = ModuleClass._extensions[".js"];
  // The driver's files are plain CommonJS, read as they are: a loader of TypeScript that the
  // program may run under (the start from the sources) has nothing to do with them.
  ModuleClass._extensions[".js"] = function (this: unknown, module: InternalModule, filename: string) {
    if (!filename.startsWith(packageDir)) return originalLoader.call(this, module, filename);
    module._compile(readFileSync(filename, "utf8"), filename);
  };
  // The compile step is taken over only while the driver loads (synchronously), and only for
  // the driver's own files.
  ModuleClass.prototype._compile = function (this: InternalModule, content: string, filename: string) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    let cacheFile = "";
    let cachedData: Buffer | undefined;
    try {
      cacheFile = cacheFileOf(cacheDir, filename);
      cachedData = readFileSync(cacheFile);
    } catch {
      // No cache yet.
    }
    const script = new vm.Script(ModuleClass.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cacheFile) compiled.push({ script, cacheFile, stale: !cachedData || script.cachedDataRejected === true });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const local = createRequire(filename);
    const moduleRequire = Object.assign((id: string) => this.require(id), {
      resolve: local.resolve,
      cache: local.cache,
      main: local.main,
      extensions: local.extensions,
    });
    return wrapper.call(this.exports, this.exports, moduleRequire, this, filename, path.dirname(filename));
  };
  try {
    return require(entry) as Driver;
  } finally {
    ModuleClass.prototype._compile = original;
    ModuleClass._extensions[".js"] = originalLoader;
    // A program that ends before the cache was written writes it on its way out.
    if (compiled.some((c) => c.stale)) process.once("exit", () => saveDriverCache());
  }
}

/**
 * Writes the code cache of the driver's files whose cache was missing or refused; made after
 * the driver has run a while, it holds the functions compiled so far too. Written once: later
 * calls find nothing to write. Answers how many
 * files it wrote. Failures (a folder that cannot be written) are quiet: the next start
 * compiles normally.
 */
export function saveDriverCache(): number {
  const pending = compiled.filter((c) => c.stale);
  compiled = [];
  if (!pending.length) return 0;
  // A folder this user cannot write (a read-only install) is seen before any cache is made.
  try {
    const dir = path.dirname(pending[0].cacheFile);
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch {
    return 0;
  }
  let written = 0;
  for (const { script, cacheFile } of pending) {
    const dir = path.dirname(cacheFile);
    const temp = `${cacheFile}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, script.createCachedData());
      renameSync(temp, cacheFile);
      written++;
      // The caches of earlier versions of the same file go.
      const name = path.basename(cacheFile);
      const prefix = name.slice(0, name.lastIndexOf("-") + 1);
      for (const other of readdirSync(dir)) {
        if (other !== name && other.startsWith(prefix) && other.endsWith(".bin")) rmSync(path.join(dir, other), { force: true });
      }
    } catch {
      // No cache this time.
      try {
        rmSync(temp, { force: true });
      } catch {
        // Nothing was written.
      }
    }
  }
  return written;
}
