// The folders of the user and of the program on Linux, after the XDG conventions; the private
// user data folder; the folder a launch was made from.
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

/** The browser profile the Chromium layer keeps in the user data folder. */
export const CHROMIUM_PROFILE_FOLDER = "chromium-profile";
/** What marks a folder as a user data folder of this program (an earlier run left them). */
const OWN_ENTRIES = ["local.db", "storage", "logs", CHROMIUM_PROFILE_FOLDER];

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException)?.code ?? (error as Error)?.message ?? String(error);
}

const REASONS: Record<string, string> = {
  EROFS: "read-only file system",
  EACCES: "permission denied",
  EPERM: "permission denied",
  ENOTDIR: "not a folder",
  EEXIST: "not a folder",
  ENOSPC: "no space left on the device",
  EDQUOT: "disk quota exceeded",
};

/** The user data folder cannot be made or written: the program cannot keep anything. */
export class UserDataFolderError extends Error {
  override readonly name = "UserDataFolderError";
  constructor(
    readonly folder: string,
    readonly code: string,
  ) {
    super(
      `its user data folder ${folder} cannot be written (${REASONS[code] ? `${REASONS[code]}, ${code}` : code}). ` +
        "Make it writable, or start the program with --user-data-dir=<a folder you can write>.",
    );
  }
}

/** The program's own folders in the user data folder, left open to others by an earlier version. */
function tightenOwnFolders(folder: string): void {
  for (const name of OWN_ENTRIES) {
    const entry = path.join(folder, name);
    try {
      const stat = fs.lstatSync(entry);
      if (stat.isDirectory() && (stat.mode & 0o777) !== 0o700 && stat.uid === (process.getuid?.() ?? stat.uid)) fs.chmodSync(entry, 0o700);
    } catch {}
  }
}

/**
 * Makes the user data folder, private to the user (0700), and checks that it can be written.
 * A folder of this program that an earlier version left open to others is tightened; a folder
 * the user named that holds other things is left as it is. Throws `UserDataFolderError`.
 */
export function prepareUserDataFolder(folder: string): void {
  let created: string | undefined;
  try {
    created = fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    // A read-only file system answers ENOENT to a recursive mkdir; ask the parent what it is.
    let code = errorCode(error);
    try {
      fs.accessSync(path.dirname(folder), fs.constants.W_OK);
    } catch (parentError) {
      code = errorCode(parentError);
    }
    throw new UserDataFolderError(folder, code);
  }
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder);
  } catch (error) {
    throw new UserDataFolderError(folder, errorCode(error));
  }
  if (!stat.isDirectory()) throw new UserDataFolderError(folder, "ENOTDIR");
  const ours = stat.uid === (process.getuid?.() ?? stat.uid);
  if (!created && ours && (stat.mode & 0o777) !== 0o700) {
    let entries: string[] = [];
    try {
      entries = fs.readdirSync(folder);
    } catch {}
    if (entries.length === 0 || entries.some((e) => OWN_ENTRIES.includes(e))) {
      try {
        fs.chmodSync(folder, 0o700);
      } catch {}
    }
  }
  if (ours) tightenOwnFolders(folder);
  // Made here, private, before Chromium starts: Chromium keeps cookies and page storage in it,
  // and a folder it makes itself would be open to others until the next start.
  try {
    fs.mkdirSync(path.join(folder, CHROMIUM_PROFILE_FOLDER), { mode: 0o700 });
  } catch {}
  // Permission bits do not tell it all (a read-only mount, root on a 0555 folder): try a write.
  const probe = path.join(folder, `.tessel-write-test-${process.pid}`);
  try {
    fs.closeSync(fs.openSync(probe, "wx", 0o600));
  } catch (error) {
    if (errorCode(error) !== "EEXIST") throw new UserDataFolderError(folder, errorCode(error));
  }
  try {
    fs.unlinkSync(probe);
  } catch {}
}

/**
 * The folder the user launched the program from, against which relative launch paths resolve.
 * Run through one of this package's npm scripts (`npm --prefix <repo> start -- file.md`), the
 * working folder is the package's own and npm names the caller's in INIT_CWD. Every process
 * started below such a run inherits INIT_CWD, so it counts only while the working folder is
 * still the package's.
 */
export function launchFolder(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd(), packageRoot: string = DEFAULT_APP_ROOT): string {
  const init = env.INIT_CWD;
  if (env.npm_package_name !== "tessel" || !init || !path.isAbsolute(init)) return cwd;
  if (path.resolve(cwd) !== path.resolve(packageRoot)) return cwd;
  try {
    return fs.statSync(init).isDirectory() ? init : cwd;
  } catch {
    return cwd;
  }
}
