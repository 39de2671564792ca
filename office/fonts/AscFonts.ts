// The font cache of the editors and the converter: decided at every start, rebuilt with the
// engine's font tool when it cannot be reused. Conversions wait for it (`whenFontsReady`); the
// wait and the tool's run are both bounded, so a missing or hung tool never holds an open for
// ever.
import fs from "node:fs/promises";
import { existsSync } from "node:fs";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { Platform } from "../../platform/types.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { getSentry, log, logError } from "../../foundation/logger.js";
import { makePrivateFolder, writePrivateFile } from "../files/privateTemp.js";

/** Longest run of the font tool before it is stopped (a hung tool leaves no finished cache). */
export const ALLFONTSGEN_TIME_LIMIT_MS = 5 * 60_000;
/** Longest wait of a conversion for the font cache. */
export const FONTS_WAIT_LIMIT_MS = 6 * 60_000;
/** Poll interval of the waits on the cache. */
export const FONTS_POLL_MS = 100;
/** Grace between the polite stop and the kill of a tool that ran past its time. */
const KILL_GRACE_MS = 2000;

export const FONTS_VERSION_PREFIX = "ONLYOFFICE_FONTS_VERSION_";
export const FONTS_CACHE_LOG = "fonts_cache.log";
export const FONTS_FINISH = "finish";
export const FONTS_TOOL_LOG = "fonts.log";

/** The system font folders of a platform, in scan order. */
export function systemFontFolders(os: string, home: string): string[] {
  switch (os) {
    case "darwin":
      return ["/Library/Fonts", "/System/Library/Fonts"];
    case "win32":
      return [
        "C:\\Windows\\Fonts",
        path.win32.join(home, "AppData\\Local\\Microsoft\\Windows\\Fonts"),
        path.win32.join(home, "AppData\\Local\\Microsoft\\FontCache\\4\\CloudFonts"),
      ];
    case "linux":
      return ["/usr/share/fonts", "/usr/share/X11/fonts", "/usr/X11R6/lib/X11/fonts", "/usr/local/share/fonts", "/run/host/fonts"];
    default:
      return [];
  }
}

/**
 * Every regular file below the folders, in walk order: names beginning with "." and symbolic
 * links are skipped (never followed), unreadable folders are skipped. Only directory entries
 * are read.
 */
export async function listFontFiles(folders: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith(".") || entry.isSymbolicLink()) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) found.push(full);
    }
  };
  for (const folder of folders) {
    if (existsSync(folder)) await walk(folder);
  }
  return found;
}

/** Two font lists are the same when they hold the same paths, in any order. */
export function sameFontList(a: readonly string[], b: readonly string[]): boolean {
  const key = (list: readonly string[]) => [...list].sort().join(";");
  return key(a) === key(b);
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/** How the run's cache stands. */
interface BuildState {
  /** The tool runs now. */
  running: boolean;
  /** The tool was started in this run and has ended (or never got going). */
  ended: boolean;
}

const builds = new WeakMap<Platform, BuildState>();

function buildState(): BuildState {
  const platform = currentPlatform();
  let state = builds.get(platform);
  if (!state) {
    state = { running: false, ended: false };
    builds.set(platform, state);
  }
  return state;
}

export interface CheckFontsOptions {
  /** Bound of the tool's run (default `ALLFONTSGEN_TIME_LIMIT_MS`). */
  timeLimitMs?: number;
  /** The folders scanned (default those of the platform). */
  folders?: string[];
}

export class AscFonts {
  /** The font tool of the engine's platform folder. */
  static toolPath(): string {
    return path.join(OnlyOffice.EXEC_PATH, currentPlatform().profile.os === "win32" ? "allfontsgen.exe" : "allfontsgen");
  }

  /**
   * Reuses the cache when font_selection.bin and finish exist, the system's fonts are those of
   * the last build and fonts.log carries the tool's version line; otherwise rebuilds it. Ends
   * once the cache is found usable, or once the tool has been started and fonts_cache.log
   * written. Resolves with whether the cache was reused.
   */
  static async checkFonts(options: CheckFontsOptions = {}): Promise<boolean> {
    const platform = currentPlatform();
    const folders = options.folders ?? systemFontFolders(platform.profile.os, platform.paths.home);
    const cache = OnlyOffice.FontsCacheInfoPath;
    try {
      if (await AscFonts.canReuse(cache, folders)) return true;
      await fs.rm(cache, { recursive: true, force: true });
      const fonts = await listFontFiles(folders);
      await makePrivateFolder(cache);
      AscFonts.startTool(options.timeLimitMs ?? ALLFONTSGEN_TIME_LIMIT_MS);
      await writeFontsCacheLog(cache, fonts);
    } catch (error) {
      logError(error, "AscFonts#checkFonts");
    }
    return false;
  }

  /** The reuse test, stopping at the first failing condition. */
  static async canReuse(cache: string, folders: readonly string[]): Promise<boolean> {
    if (!(await exists(OnlyOffice.FONTS_SELECTION)) || !(await exists(path.join(cache, FONTS_FINISH)))) return false;
    const current = await listFontFiles(folders);
    const cacheLog = path.join(cache, FONTS_CACHE_LOG);
    if (!(await exists(cacheLog))) {
      await writeFontsCacheLog(cache, current);
    } else {
      const last = (await fs.readFile(cacheLog, "utf8")).split("\n").filter((line) => line.trim() !== "");
      if (!sameFontList(last, current)) return false;
    }
    let toolLog: string;
    try {
      toolLog = await fs.readFile(path.join(cache, FONTS_TOOL_LOG), "utf8");
    } catch {
      return false;
    }
    const first = toolLog.split("\n")[0].replace(/\r$/, "");
    return first.startsWith(FONTS_VERSION_PREFIX);
  }

  private static startTool(timeLimitMs: number): void {
    const platform = currentPlatform();
    const tool = AscFonts.toolPath();
    if (!existsSync(tool)) {
      try {
        getSentry()?.captureMessage?.(`[allfontsgen not found] platform: ${platform.profile.os} arch: ${platform.profile.arch}`);
      } catch {}
    }
    const quoted = (value: string) => `"${value}"`;
    const args = [
      `--allfonts=${quoted(OnlyOffice.ALL_FONTS)}`,
      `--images=${quoted(OnlyOffice.IMAGES)}`,
      `--selection=${quoted(OnlyOffice.FONTS_SELECTION)}`,
      `--use-system=${quoted("1")}`,
    ];
    const state = buildState();
    state.running = true;
    state.ended = false;
    const child = platform.commands.spawn(tool, args);
    let stop: NodeJS.Timeout | undefined;
    let kill: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      log.warn(`[exec allfontsgen]: stopped after ${timeLimitMs} ms`);
      child.kill("SIGTERM");
      kill = setTimeout(() => child.kill("SIGKILL"), KILL_GRACE_MS);
      kill.unref?.();
    }, timeLimitMs);
    timer.unref?.();
    stop = timer;
    child.onStdout((text) => log.info("[exec allfontsgen std stdout]:", text));
    child.onStderr((text) => logError(text, "exec allfontsgen stderr"));
    child.onExit((code, signal) => {
      if (stop) clearTimeout(stop);
      if (kill) clearTimeout(kill);
      stop = undefined;
      const clean = signal === null && (code === 0 || code === 90);
      if (!clean) logError(new Error(`allfontsgen ended with ${signal ? `signal ${signal}` : `code ${code}`}`), "exec allfontsgen");
      void AscFonts.finishBuild(clean).finally(() => {
        state.running = false;
        state.ended = true;
      });
    });
  }

  /** The cache counts as finished for the next start only after a clean end that left the selection. */
  private static async finishBuild(clean: boolean): Promise<void> {
    try {
      if (clean && (await exists(OnlyOffice.FONTS_SELECTION))) {
        await writePrivateFile(path.join(OnlyOffice.FontsCacheInfoPath, FONTS_FINISH), "");
      }
    } catch (error) {
      logError(error, "AscFonts#checkFonts");
    }
  }
}

async function writeFontsCacheLog(cache: string, fonts: readonly string[]): Promise<void> {
  const file = path.join(cache, FONTS_CACHE_LOG);
  await fs.rm(file, { force: true });
  await writePrivateFile(file, fonts.map((font) => font + "\n").join(""));
}

/** Whether the font cache's selection file can be reached. */
export async function existFontSelection(): Promise<boolean> {
  return exists(OnlyOffice.FONTS_SELECTION);
}

export class FontsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FontsUnavailableError";
  }
}

/**
 * Waits, polling every 100 ms, until the font cache can be used. Fails when the wait runs past
 * its bound, or when this run's build has ended without leaving the selection file (nothing
 * will make it appear).
 */
export async function whenFontsReady(limitMs: number = FONTS_WAIT_LIMIT_MS): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (await existFontSelection()) return;
    const state = buildState();
    if (state.ended && !state.running) throw new FontsUnavailableError("the font cache could not be built");
    if (Date.now() >= end) throw new FontsUnavailableError(`the font cache was not ready after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, FONTS_POLL_MS));
  }
}

/** Forgets the run's build state (tests). */
export function resetFontBuildForTests(): void {
  builds.delete(currentPlatform());
}
