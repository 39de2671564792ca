// Path helpers. Where a helper reads a path (its name, whether it lies in a folder), the rules
// (separators, case) come from the platform profile, never from the process itself, so the
// Windows rules also run on the simulated platform. Paths that are built for use on disk are
// joined by the path module of the system the files live on.
import * as nativePath from "node:path";
import { posix, win32 } from "node:path";
import { v1 as uuidv1 } from "uuid";
import { currentPlatform, hasCurrentPlatform } from "../../platform/current.js";
import type { OsName, Platform } from "../../platform/types.js";
import { getAppRootPath } from "./appRoot.js";

/** What the path helpers need of the host: the operating system's rules and the folders. */
export type PathsHost = Pick<Platform, "profile" | "paths">;

let configuredHost: PathsHost | undefined;

/**
 * Hands the path helpers their host, once at start. Until then, and in tests that never start
 * the program, they follow the current platform (and Linux rules while there is none).
 */
export function configurePaths(host: PathsHost | undefined): void {
  configuredHost = host;
}

function pathsHost(): PathsHost {
  return configuredHost ?? currentPlatform();
}

function currentOs(): OsName {
  if (configuredHost) return configuredHost.profile.os;
  return hasCurrentPlatform() ? currentPlatform().profile.os : "linux";
}

/** The path module that follows the rules of the platform's operating system. */
export function pathFor(os: OsName = currentOs()): typeof posix {
  return os === "win32" ? win32 : posix;
}

/** The last segment; on Windows both "\" and "/" separate segments, elsewhere only "/". */
export function getFileName(path: string, os: OsName = currentOs()): string {
  const parts = os === "win32" ? path.split(/[\\/]/) : path.split("/");
  return parts[parts.length - 1];
}

/**
 * The extension of the last segment without its dot, lower-cased; "" when there is none. A name
 * that only begins with a dot (".bashrc") or that ends with a dot has none.
 */
export function getFileExt(path: string, os: OsName = currentOs()): string {
  const name = getFileName(path, os);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

/** The last segment without its last extension; a name that begins with its only dot gives "". */
export function getPureFileName(path: string, os: OsName = currentOs()): string {
  const name = getFileName(path, os);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/**
 * The path normalised (doubled separators, "." and ".." resolved) by the rules of the system
 * the files live on, or by those of the given operating system.
 */
export function normalizePath(path: string, os?: OsName): string {
  return (os ? pathFor(os) : nativePath).normalize(path);
}

/**
 * Whether `child` is `parent` itself or lies under it. The test is made on whole folder names,
 * so "/tmpx/a" is not inside "/tmp"; on Windows letters compare without case.
 */
export function isPathInside(child: string, parent: string, os: OsName = currentOs()): boolean {
  const p = pathFor(os);
  let c = p.resolve(child);
  let par = p.resolve(parent);
  if (os === "win32") {
    c = c.toLowerCase();
    par = par.toLowerCase();
  }
  const rel = p.relative(par, c);
  if (rel === "") return true;
  return rel !== ".." && !rel.startsWith(".." + p.sep) && !p.isAbsolute(rel);
}

/**
 * The path itself when it ends with "." and one of the extensions (compared exactly, case
 * included), else the path with "." and the first extension added.
 */
export function checkSaveFilePath(path: string, extensions: string | string[]): string {
  const list = Array.isArray(extensions) ? extensions : [extensions];
  if (list.length === 0) return path;
  if (list.some((ext) => path.endsWith("." + ext))) return path;
  return `${path}.${list[0]}`;
}

/** A new folder name in the system's temporary folder (a time-based UUID); nothing is created. */
export function createTempDir(): string {
  return nativePath.join(pathsHost().paths.temp, uuidv1());
}

/**
 * True unless the path lies in the temporary folder, the program's own folder or the user data
 * folder; paths there need no security-scoped bookmark in the store build.
 */
export function isSecurityScopedResource(path: string): boolean {
  const { paths } = pathsHost();
  const roots = [paths.temp, getAppRootPath(), paths.appRoot, paths.userData];
  return !roots.some((root) => root && isPathInside(path, root));
}
