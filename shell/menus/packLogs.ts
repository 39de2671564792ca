// Log packing: the log files of the logger's folder and a system summary, in one zip
// archive at a place the user chooses (Help > Pack Logs, and the settings page).
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { getLogFile, log } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { checkSaveFilePath, writeFileAtomic } from "../../foundation/files/index.js";

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYYMMDD_HHmmss" in local time, hours 00 to 23. */
export function localStamp(now: Date): string {
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

/** The proposed archive name: app name, platform, architecture and local time. */
export function packLogsFileName(appName: string, platform: string, arch: string, now: Date): string {
  return `${appName}_${platform}_${arch}_${localStamp(now)}.zip`;
}

export interface SystemInfo {
  platform: string;
  arch: string;
  shellVersion: string;
  appVersion: string;
  locale: string;
}

export function systemInfoText(info: SystemInfo): string {
  const pad = "      ";
  return [
    "System Info:",
    `${pad}Platform: ${info.platform}`,
    `${pad}Arch: ${info.arch}`,
    `${pad}Node Version: ${info.shellVersion}`,
    `${pad}App Version: ${info.appVersion}`,
    `${pad}Locale: ${info.locale}`,
  ].join("\n");
}

/** The archive: every regular file of the folder whose name ends in "log", and the summary. */
export async function buildLogArchive(folder: string, info: string): Promise<Buffer> {
  // The zip writer loads when logs are packed, not at every start.
  const { default: JSZip } = await import("jszip");
  const zip = new JSZip();
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith("log")) continue;
    zip.file(entry.name, await fs.readFile(path.join(folder, entry.name)));
  }
  zip.file("system_info.txt", info);
  return zip.generateAsync({ type: "nodebuffer", compression: "DEFLATE" });
}

export interface PackLogsOptions {
  /** The window the save dialog belongs to; without one nothing happens. */
  getCurrentWindow(): PlatformWindow | undefined;
  now?: () => Date;
  /** Tells the user that the archive could not be made. */
  tellFailure?(text: string): void;
}

/** Packs the logs; a failure (unreadable log, unwritable target) reaches the caller. */
export async function packLogs(options: PackLogsOptions): Promise<void> {
  const win = options.getCurrentWindow();
  if (!win || win.isDestroyed()) return;
  const platform = currentPlatform();
  const logFile = getLogFile().path;
  const folder = path.dirname(logFile);
  if (!platform.profile.packaged) {
    // A development build shows the folder instead of packing it.
    const failure = await platform.shell.openPath(folder);
    if (failure) log.warn("open log folder:", failure);
    return;
  }
  const name = packLogsFileName(i18n.t("AppName"), platform.profile.os, platform.profile.arch, (options.now ?? (() => new Date()))());
  const result = await platform.dialogs.showSaveDialog(win, {
    defaultPath: path.join(platform.paths.desktop, name),
    filters: [{ name: "zip", extensions: ["zip"] }],
  });
  if (result.canceled || !result.filePath) return;
  const target = checkSaveFilePath(result.filePath, "zip");
  const info = systemInfoText({
    platform: platform.profile.os,
    arch: platform.profile.arch,
    shellVersion: process.versions.node,
    appVersion: platform.app.version,
    locale: platform.app.getSystemLocale(),
  });
  try {
    await writeFileAtomic(target, await buildLogArchive(folder, info));
  } catch (error) {
    // The user asked for a file: a failure is told, not only logged, and passed on.
    const reason = error instanceof Error ? error.message : String(error);
    options.tellFailure?.(i18n.t("Menu.Help.PackLogsFailed", { reason: reason.slice(0, 300) }));
    throw error;
  }
  log.info("packed logs into", target);
}
