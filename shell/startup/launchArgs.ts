// Launch arguments: the document paths and the `uri` option of a command line, queued for the
// next drain of the open queue.
import { existsSync } from "node:fs";
import path from "node:path";
import minimist from "minimist";
import { currentPlatform } from "../../platform/current.js";
import { logError } from "../../foundation/logger.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { reportLaunch } from "../analytics/index.js";
import { OfficeFTA } from "../fta/OfficeFTA.js";

export interface LaunchOptions {
  uri?: string;
  from?: string;
  [key: string]: unknown;
}

export interface LaunchArgs {
  /** Existing paths (made absolute against the launch's working folder), then a non-empty `uri`. */
  paths: string[];
  options: LaunchOptions;
}

function exists(p: string): boolean {
  try {
    return existsSync(p);
  } catch {
    return false;
  }
}

/** An address with a scheme ("reriruvarev://openFile?…", "https://…"): never a path of this system. */
function isAddress(arg: string): boolean {
  return /^[a-z][a-z0-9+.-]+:\/\//i.test(arg);
}

/**
 * Collects the launch paths of an argument list (its first element is the program), resolved
 * against `cwd`, the working folder of the launch that passed them; then a non-empty `uri`
 * option. An argument that begins with "--" is never a path. One that names no existing path
 * is kept too when it reads as a path the user meant (not an address, not a "-" switch), so
 * that the drain tells the user it cannot be opened instead of dropping it in silence.
 */
export function collectLaunchArgs(args: unknown, cwd: string): LaunchArgs {
  const list = Array.isArray(args) ? args.slice(1) : [];
  const texts = list.filter((a): a is string => typeof a === "string");
  const paths: string[] = [];
  for (const arg of texts) {
    if (!arg || arg.startsWith("--")) continue;
    const absolute = path.resolve(cwd || ".", arg);
    if (exists(absolute)) paths.push(absolute);
    else if (!arg.startsWith("-") && !isAddress(arg) && !arg.includes("\0")) paths.push(absolute);
  }
  const parsed = minimist(texts, { string: ["uri"] }) as Record<string, unknown>;
  const { _: _rest, ...options } = parsed;
  const uri = typeof options.uri === "string" ? options.uri : undefined;
  if (uri) paths.push(uri);
  return { paths, options: options as LaunchOptions };
}

/**
 * Queues the launch paths with the open queue, in argument order; it opens nothing itself.
 * The queueing happens before the first wait, so a drain that follows the call finds them.
 */
export async function handleLaunchArgs(args: unknown, cwd?: string): Promise<string[]> {
  const { paths, options } = collectLaunchArgs(args, cwd ?? currentPlatform().app.cwd);
  const files = iocContainer.get(ControllerIds.FileManagerController);
  for (const p of paths) {
    try {
      files.addFilePath(p);
    } catch (error) {
      logError(error, "handleLaunchArgs");
    }
  }
  // The launch reports go beside start-up; they never hold up the window.
  void reportLaunch(paths, options, OfficeFTA.instance).catch((error) => logError(error, "handleLaunchArgs#report"));
  return paths;
}
