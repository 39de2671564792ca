// The host's one logger: a file under the user data folder of at most 10 MiB, set aside as
// an older file when full; the pages of the system write to it through a one-way channel.
import { chmodSync, closeSync, fchmodSync, fstatSync, ftruncateSync, lstatSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { inspect } from "node:util";
import { currentPlatform, hasCurrentPlatform } from "../platform/current.js";
import type { Disposable, IpcEvent, Platform } from "../platform/types.js";
import { getAppRootPath } from "./files/appRoot.js";
import { isPathInside } from "./files/paths.js";
import { getFileSizeStr } from "./files/size.js";
import { redactText, redactValue } from "./logRedact.js";
import { Limits } from "./shared/limits.js";
import { PAGE_LOG_CHANNEL } from "./shared/pageLog.js";

export type LogLevel = "info" | "warn" | "error";

export const LOG_FILE_LIMIT = 10 * 1024 * 1024;
export const LOG_FILE_NAME = "main.log";
/** The older file beside the current one; its name ends in "log" too, so log packing takes it. */
export const OLD_LOG_FILE_NAME = "main.old.log";
/** Longest text a page may write in one entry. */
export const PAGE_LOG_MAX_LENGTH = 4000;
/** Entries kept in memory while no platform (and so no user data folder) is known yet. */
const EARLY_ENTRY_LIMIT = 1000;
/** Longest entry written, whatever its source; longer ones are cut and marked. */
export const LOG_ENTRY_MAX_LENGTH = Limits.logEntry;
/** Items of a list, or members of a record, written before the rest is only counted. */
const LOG_ITEM_LIMIT = 100;

/** The crash-report client as the logger uses it. */
export interface CrashReportClient {
  captureException?(error: unknown): unknown;
  captureMessage?(message: string): unknown;
  [member: string]: unknown;
}

interface OpenFile {
  folder: string;
  path: string;
  fd: number;
  size: number;
}

let limit = LOG_FILE_LIMIT;
let file: OpenFile | undefined;
/**
 * The log folder whose file could not be opened or written (a folder in its place, no
 * permission, a read-only user data folder). Entries then go to the console: the logger
 * never stops the program, and it says so once.
 */
let unavailable: string | undefined;
let early: string[] = [];
let sentry: CrashReportClient | undefined;
const pageChannels = new WeakMap<LoggerHost, Disposable>();

/**
 * What the logger needs of the host: the user data and program folders, whether the build is
 * packaged, and the channel of the pages' entries.
 */
export type LoggerHost = Pick<Platform, "kind" | "profile" | "paths" | "ipc">;

let configuredHost: LoggerHost | undefined;

/**
 * Hands the logger its host, once at start (nothing forgets it). Until then, and in tests
 * that never start the program, the logger follows the current platform.
 */
export function configureLogger(host: LoggerHost | undefined): void {
  configuredHost = host;
}

function loggerHost(): LoggerHost | undefined {
  if (configuredHost) return configuredHost;
  return hasCurrentPlatform() ? currentPlatform() : undefined;
}

function logFolder(): string | undefined {
  const host = loggerHost();
  return host ? join(host.paths.userData, "logs") : undefined;
}

function closeFile(): void {
  if (!file) return;
  try {
    closeSync(file.fd);
  } catch {}
  file = undefined;
}

/**
 * Set once the terminal behind the console has gone (its pipe closed). Writing there again
 * would fail, that failure would be logged, and logging it would write there again: the
 * program would spin. From then on the log file alone takes the entries.
 */
let consoleGone = false;
let consoleWatched = false;

function watchConsole(): void {
  if (consoleWatched) return;
  consoleWatched = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on("error", () => {
      consoleGone = true;
    });
  }
}

/** The logs tell which documents the user opened: folder and files are the user's alone. */
function makePrivate(path: string, mode: number): void {
  try {
    const s = lstatSync(path);
    if ((s.mode & 0o777) !== mode && s.uid === (process.getuid?.() ?? s.uid)) chmodSync(path, mode);
  } catch {}
}

function openFile(folder: string): OpenFile {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  makePrivate(folder, 0o700);
  makePrivate(join(folder, OLD_LOG_FILE_NAME), 0o600);
  const path = join(folder, LOG_FILE_NAME);
  const fd = openSync(path, "a", 0o600);
  try {
    const s = fstatSync(fd);
    // A log of an earlier version may have been left readable by everyone.
    if ((s.mode & 0o777) !== 0o600) fchmodSync(fd, 0o600);
    return { folder, path, fd, size: s.size };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

function consoleLine(line: string): void {
  watchConsole();
  if (consoleGone) return;
  try {
    process.stderr.write(line);
  } catch {}
}

/** From now on the entries of this folder go to the console; told once, with the reason. */
function giveUpFile(folder: string, error: unknown): void {
  closeFile();
  unavailable = folder;
  const reason = (error as NodeJS.ErrnoException)?.code ?? (error as Error)?.message ?? String(error);
  consoleLine(`[logger] cannot write the log file ${join(folder, LOG_FILE_NAME)} (${reason}); logging to the console only\n`);
}

/** The open current file, following the platform's user data folder (tests change it). */
function ensureFile(): OpenFile | undefined {
  const folder = logFolder();
  if (!folder || folder === unavailable) return undefined;
  if (file && file.folder === folder) return file;
  closeFile();
  unavailable = undefined;
  try {
    file = openFile(folder);
  } catch (error) {
    giveUpFile(folder, error);
    return undefined;
  }
  return file;
}

/**
 * Sets the full file aside and begins a new one. When the older file cannot take its place
 * (something else sits there), the current file is emptied instead, so the log stays bounded.
 */
function rotate(current: OpenFile): OpenFile {
  closeFile();
  try {
    renameSync(current.path, join(current.folder, OLD_LOG_FILE_NAME));
  } catch {
    const fd = openSync(current.path, "r+");
    try {
      ftruncateSync(fd, 0);
    } finally {
      closeSync(fd);
    }
  }
  file = openFile(current.folder);
  return file;
}

function writeLine(line: string): void {
  const folder = logFolder();
  if (!folder) {
    early.push(line);
    if (early.length > EARLY_ENTRY_LIMIT) early.shift();
    return;
  }
  if (early.length) {
    const pending = early.join("");
    early = [];
    writeLine(pending);
  }
  const target = ensureFile();
  if (!target) {
    consoleLine(line);
    return;
  }
  try {
    let out = target;
    const bytes = Buffer.from(line, "utf8");
    if (out.size > 0 && out.size + bytes.length > limit) out = rotate(out);
    writeSync(out.fd, bytes);
    out.size += bytes.length;
  } catch (error) {
    giveUpFile(folder, error);
    consoleLine(line);
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function timestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A text cut to the entry limit, marked with its full length when cut. */
function capEntry(text: string): string {
  return text.length > LOG_ENTRY_MAX_LENGTH ? `${text.slice(0, LOG_ENTRY_MAX_LENGTH)}… (${text.length} characters)` : text;
}

function formatValue(value: unknown): string {
  // Each value is cut before it is searched for secrets, so a huge one costs no more than a short one.
  if (typeof value === "string") return redactText(capEntry(value));
  if (value instanceof Error) return redactText(capEntry(value.stack ?? `${value.name}: ${value.message}`));
  const shown = inspect(redactValue(value, 0, undefined, LOG_ITEM_LIMIT), {
    depth: 6,
    breakLength: Infinity,
    maxStringLength: LOG_ENTRY_MAX_LENGTH,
    maxArrayLength: LOG_ITEM_LIMIT + 1,
  });
  return redactText(capEntry(shown));
}

function echoToConsole(): boolean {
  const host = consoleGone ? undefined : loggerHost();
  if (!host) return false;
  watchConsole();
  return host.kind !== "simulated" && !host.profile.packaged;
}

function write(level: LogLevel, values: unknown[]): void {
  try {
    const text = capEntry(values.map(formatValue).join(" "));
    writeLine(`[${timestamp(new Date())}] [${level}] ${text}\n`);
    // Without a file the entry went to the console already.
    if (echoToConsole() && file) console[level === "info" ? "log" : level](`[${level}] ${text}`);
  } catch (error) {
    // The logger never fails towards its caller; the console is the last resort.
    try {
      if (!consoleGone) console.error("[logger] cannot write an entry:", error);
    } catch {}
  }
}

export const log = {
  info: (...values: unknown[]): void => write("info", values),
  warn: (...values: unknown[]): void => write("warn", values),
  error: (...values: unknown[]): void => write("error", values),
};

/** Remembers the crash-report client (packaged builds, at start-up). */
export function setSentry(client: CrashReportClient | undefined): void {
  sentry = client;
}

export function getSentry(): CrashReportClient | undefined {
  return sentry;
}

/** Logs a failure with a context label; packaged builds also hand it to the crash-report service. */
export function logError(error: unknown, label?: string): void {
  try {
    if (loggerHost()?.profile.packaged && typeof sentry?.captureException === "function") {
      sentry.captureException(error);
    }
  } catch {}
  if (label !== undefined) log.error(`[${label}]:`, error);
  else log.error(error);
}

/** The logger's current file. */
export function getLogFile(): { path: string } {
  const current = ensureFile();
  if (current) return { path: current.path };
  return { path: join(logFolder() ?? ".", LOG_FILE_NAME) };
}

/** Writes one entry describing a file: path, size, creation and modification times. */
export async function logFileInfo(path: string): Promise<void> {
  try {
    const s = await stat(path);
    const indent = "      ";
    log.info(
      [
        "file info:",
        `${indent}file path: ${path}`,
        `${indent}size: ${getFileSizeStr(s.size)}`,
        `${indent}created: ${s.birthtime.toLocaleString()}`,
        `${indent}updated: ${s.mtime.toLocaleString()}`,
      ].join("\n"),
    );
  } catch (error) {
    log.error("unable get file stats", error);
  }
}

/** Whether a page address belongs to the system itself: its "app" pages and its own asset files. */
export function isOwnPageAddress(url: string): boolean {
  if (url.startsWith("app://")) return true;
  const host = url.startsWith("file:") ? loggerHost() : undefined;
  if (!host) return false;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false;
  }
  const { paths } = host;
  const roots = [getAppRootPath(), paths.appRoot, join(paths.userData, "webData")];
  return roots.some((root) => isPathInside(path, root));
}

/** One page entry as it goes into the log: a single line of bounded length. */
export function formatPageEntry(values: unknown[]): string {
  const text = values
    .map((v) => {
      if (typeof v === "string") return v;
      try {
        return JSON.stringify(v) ?? String(v);
      } catch {
        return String(v);
      }
    })
    .join(" ")
    .replace(/[\r\n\u2028\u2029\u0085]+/g, " ");
  return text.length > PAGE_LOG_MAX_LENGTH ? `${text.slice(0, PAGE_LOG_MAX_LENGTH)}...` : text;
}

function pageLabel(url: string): string {
  // Queries may carry document paths or keys; the address without them names the page well enough.
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function onPageLog(event: IpcEvent, level: unknown, ...values: unknown[]): void {
  const url = event.sender.url;
  if (!isOwnPageAddress(url)) return;
  const lvl: LogLevel = level === "warn" || level === "error" ? level : "info";
  log[lvl](`[page ${formatPageEntry([pageLabel(url)])}]`, formatPageEntry(values));
}

/** Applies the file limit and opens the channel through which the system's pages write entries. */
export function initializeLogger(): void {
  limit = LOG_FILE_LIMIT;
  const host = loggerHost() ?? currentPlatform();
  if (!pageChannels.has(host)) pageChannels.set(host, host.ipc.on(PAGE_LOG_CHANNEL, onPageLog));
  ensureFile();
}

/** Routes every uncaught failure of the process through `logError`. Answers a function that removes it. */
export function installProcessFailureLogging(): () => void {
  const onException = (error: unknown) => logError(error, "uncaughtException");
  const onRejection = (reason: unknown) => logError(reason, "unhandledRejection");
  process.on("uncaughtException", onException);
  process.on("unhandledRejection", onRejection);
  return () => {
    process.off("uncaughtException", onException);
    process.off("unhandledRejection", onRejection);
  };
}

/** For tests: a smaller file limit to exercise rotation. */
export function setLogFileLimitForTests(bytes: number): void {
  limit = bytes;
}
