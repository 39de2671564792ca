// The folders of the user and of the program on Linux, after the XDG conventions.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { PlatformPaths } from "../types.js";

export const APP_FOLDER_NAME = "Tessel";

/** The program's own folder: the repository root, two levels above this file. */
export const DEFAULT_APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface PathsOptions {
  /** From --user-data-dir: replaces the user data folder. */
  userDataDir?: string;
  appRoot?: string;
  env?: NodeJS.ProcessEnv;
  home?: string;
  exe?: string;
}

/** An XDG base folder: only an absolute value counts, else the default. */
function xdgBase(value: string | undefined, fallback: string): string {
  return value && path.isAbsolute(value) ? value : fallback;
}

/**
 * Reads the user's named folders from user-dirs.dirs, the file xdg-user-dir reads, without
 * starting a program for each: lines of the form XDG_DOCUMENTS_DIR="$HOME/Documents".
 */
export function readUserDirs(configHome: string, home: string): Record<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(path.join(configHome, "user-dirs.dirs"), "utf8");
  } catch {
    return {};
  }
  const dirs: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const match = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    let value = match[2].replace(/\\(.)/g, "$1");
    if (value === "$HOME" || value.startsWith("$HOME/")) value = home + value.slice(5);
    if (!path.isAbsolute(value)) continue;
    // A folder set to the home folder itself means "not set" to the desktop.
    if (path.resolve(value) === path.resolve(home)) continue;
    dirs[match[1]] = path.resolve(value);
  }
  return dirs;
}

export function createNodePaths(options: PathsOptions = {}): PlatformPaths {
  const env = options.env ?? process.env;
  const home = options.home ?? (env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir());
  const configHome = xdgBase(env.XDG_CONFIG_HOME, path.join(home, ".config"));
  const userDirs = readUserDirs(configHome, home);
  const appRoot = options.appRoot ?? DEFAULT_APP_ROOT;
  return {
    userData: options.userDataDir ?? path.join(configHome, APP_FOLDER_NAME),
    temp: os.tmpdir(),
    home,
    documents: userDirs.DOCUMENTS ?? path.join(home, "Documents"),
    desktop: userDirs.DESKTOP ?? path.join(home, "Desktop"),
    downloads: userDirs.DOWNLOAD ?? path.join(home, "Downloads"),
    appRoot,
    resources: appRoot,
    exe: options.exe ?? process.execPath,
  };
}
