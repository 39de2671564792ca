// Makes the engine folder ready: the two launchers x2t and allfontsgen, and the empty
// documents under editors/empty. The set-up runs it (scripts/setup.mjs) and the stand-in's
// tests run it too; it writes only what is missing or out of date.
//
// The host starts x2t and allfontsgen with a replaced environment (PATH is the engine folder
// only, no HOME), so the launchers are shell scripts that name the node found at set-up by its
// absolute path, and use no other program.
import { chmod, mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { emptyDocument } from "./lib/emptyDocuments.mjs";

export const engineDir = dirname(fileURLToPath(import.meta.url));
export const LOCALES = ["en-us", "zh-cn", "ja-jp", "zh-tw"];

/** A text as one single-quoted shell word. */
function shellWord(text) {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

async function writeIfChanged(path, data, mode) {
  try {
    const current = await readFile(path);
    if (Buffer.compare(current, Buffer.from(data)) === 0) {
      if (mode !== undefined) await chmod(path, mode);
      return false;
    }
  } catch {}
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  await writeFile(tmp, data, mode === undefined ? {} : { mode });
  if (mode !== undefined) await chmod(tmp, mode);
  await rename(tmp, path);
  return true;
}

/** The launcher script of a stand-in entry. */
export function launcherScript(node, entry, extraArgs = "") {
  return `#!/bin/sh\n# Written by the set-up: starts the stand-in with the node it found. Do not edit.\nexec ${shellWord(node)} ${shellWord(entry)}${extraArgs} "$@"\n`;
}

/** Writes the launchers "x2t" and "allfontsgen" into `dir`. */
export async function writeLaunchers(dir = engineDir, node = process.execPath) {
  await writeIfChanged(join(dir, "x2t"), launcherScript(node, join(engineDir, "bin", "x2t.mjs")), 0o755);
  // allfontsgen reads its test control file beside its launcher, so it is told where that is.
  await writeIfChanged(join(dir, "allfontsgen"), launcherScript(node, join(engineDir, "bin", "allfontsgen.mjs"), ' --launcher-dir="${0%/*}"'), 0o755);
}

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return 0;
  }
}

/** Writes editors/empty/new.<ext> and editors/empty/<locale>/new.<ext> when missing or stale. */
export async function writeEmptyDocuments(dir = engineDir) {
  const generator = await mtime(join(engineDir, "lib", "emptyDocuments.mjs"));
  const empty = join(dir, "editors", "empty");
  for (const locale of [undefined, ...LOCALES]) {
    for (const ext of ["docx", "xlsx", "pptx"]) {
      const path = locale ? join(empty, locale, `new.${ext}`) : join(empty, `new.${ext}`);
      if ((await mtime(path)) > generator) continue;
      await writeIfChanged(path, await emptyDocument(ext, locale ?? "en-us"));
    }
  }
}

export async function installEngine({ node = process.execPath } = {}) {
  await writeLaunchers(engineDir, node);
  await writeEmptyDocuments(engineDir);
  await mkdir(join(engineDir, "editors", "templates"), { recursive: true });
  await mkdir(join(engineDir, "editors", "sdkjs", "slide", "themes"), { recursive: true });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await installEngine();
