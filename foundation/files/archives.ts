// Unpacking of the archives shipped beside the program: zip archives on macOS (into
// "webData" under user data, or into "extraResources" itself) and 7z archives on Windows
// (with the shipped 7-Zip tool). Every archive is unpacked into a staging folder next to its
// destination and moved into place only once it is complete; entries that would land outside
// the destination are refused, and the tool runs with an argument list, never through a shell.
import { randomBytes } from "node:crypto";
import { copyFile, lstat, mkdir, readFile, readdir, readlink, rename, rm, symlink, writeFile } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { Platform } from "../../platform/types.js";
import i18n from "../i18n/index.js";
import { log, logError } from "../logger.js";
import { getAppRootPath } from "./appRoot.js";
import { existsFile } from "./fsChecks.js";
import { realPathInside } from "./containment.js";
import { isPathInside } from "./paths.js";

const STAGING_PREFIX = ".unpack-";
/** Paths on disk follow the rules of the path module that builds them. */
const DISK_RULES = sep === "\\" ? "win32" : "linux";

export interface AssetRecord {
  sha512: string;
  timestamp: number;
}

export class UnsafeArchiveError extends Error {
  constructor(archive: string, entry: string) {
    super(`The archive ${archive} holds an entry that would land outside its folder: ${entry}`);
    this.name = "UnsafeArchiveError";
  }
}

/** What unpacking needs of the host: the operating-system profile, the user data folder, the tool runner, the message box. */
export type ArchivesHost = Pick<Platform, "profile" | "paths" | "commands" | "dialogs">;

let configuredHost: ArchivesHost | undefined;

/**
 * Hands the unpacking its host, once at start. Until then, and in tests that never start the
 * program, it follows the current platform.
 */
export function configureArchives(host: ArchivesHost | undefined): void {
  configuredHost = host;
}

function host(): ArchivesHost {
  return configuredHost ?? currentPlatform();
}

/** The shipped assets' folder: app root / "extraResources". */
export function getExtraResourcesPath(): string {
  return join(getAppRootPath(), "extraResources");
}

/** The unpacked copies of shipped archives (macOS): user data / "webData". */
export function getWebDataPath(): string {
  return join(host().paths.userData, "webData");
}

async function readAssetRecord(path: string): Promise<AssetRecord> {
  const data = JSON.parse(await readFile(path, "utf8"));
  if (typeof data !== "object" || data === null || typeof data.sha512 !== "string") {
    throw new Error(`The asset record ${path} holds no digest`);
  }
  const timestamp = Number(data.timestamp);
  return { sha512: data.sha512, timestamp: Number.isFinite(timestamp) ? timestamp : 0 };
}

/**
 * The relative path of an archive entry, or undefined when it would not stay inside the
 * destination (absolute, a drive letter, or a ".." segment). "\" counts as a separator too.
 */
export function safeEntryPath(name: string): string | undefined {
  if (/^([a-zA-Z]:|[\\/])/.test(name)) return undefined;
  const parts = name.split(/[\\/]+/).filter((p) => p !== "" && p !== ".");
  if (parts.length === 0 || parts.some((p) => p === "..")) return undefined;
  return parts.join("/");
}

async function newStagingFolder(parent: string, asset: string): Promise<string> {
  await mkdir(parent, { recursive: true });
  // A staging folder left by a run that was killed midway holds nothing worth keeping.
  // Only this asset's own leftovers match: other assets may be unpacking beside it right now.
  const leftover = (name: string) =>
    name.startsWith(`${STAGING_PREFIX}${asset}-`) && /^[0-9a-f]{8}$/.test(name.slice(STAGING_PREFIX.length + asset.length + 1));
  for (const name of await readdir(parent).catch(() => [] as string[])) {
    if (leftover(name)) await rm(join(parent, name), { recursive: true, force: true });
  }
  const folder = join(parent, `${STAGING_PREFIX}${asset}-${randomBytes(4).toString("hex")}`);
  await mkdir(folder);
  return folder;
}

/** Refuses links that lead out of the folder once everything is in it. */
async function checkLinks(root: string, archive: string): Promise<void> {
  const walk = async (dir: string): Promise<void> => {
    for (const name of await readdir(dir)) {
      const path = join(dir, name);
      const info = await lstat(path);
      if (info.isSymbolicLink()) {
        // A dangling link is refused too: it could be made to lead anywhere later.
        if (!(await realPathInside(path, [root]))) throw new UnsafeArchiveError(archive, `${path} -> ${await readlink(path)}`);
      } else if (info.isDirectory()) {
        await walk(path);
      }
    }
  };
  await walk(root);
}

/** Unpacks a zip archive into an empty folder. Links are made last, so no entry is written through one. */
export async function unpackZip(archive: string, into: string): Promise<void> {
  // The zip reader loads with the first archive unpacked, not at every start.
  const { default: JSZip } = await import("jszip");
  const zip = await JSZip.loadAsync(await readFile(archive));
  const links: Array<{ path: string; target: string }> = [];
  for (const entry of Object.values(zip.files)) {
    const rel = safeEntryPath(entry.name);
    if (rel === undefined) throw new UnsafeArchiveError(archive, entry.name);
    const target = join(into, rel);
    if (!isPathInside(target, into, DISK_RULES)) throw new UnsafeArchiveError(archive, entry.name);
    if (entry.dir) {
      await mkdir(target, { recursive: true });
      continue;
    }
    const mode = typeof entry.unixPermissions === "number" ? entry.unixPermissions : undefined;
    if (mode !== undefined && (mode & 0o170000) === 0o120000) {
      const linkTarget = await entry.async("string");
      if (/^([a-zA-Z]:|[\\/])/.test(linkTarget)) throw new UnsafeArchiveError(archive, `${entry.name} -> ${linkTarget}`);
      links.push({ path: target, target: linkTarget });
      continue;
    }
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, await entry.async("nodebuffer"), { mode: mode !== undefined && mode & 0o777 ? mode & 0o777 : 0o644 });
  }
  for (const link of links) {
    await mkdir(dirname(link.path), { recursive: true });
    await symlink(link.target, link.path);
  }
  if (links.length) await checkLinks(into, archive);
}

/** Moves every entry of the staging folder into the destination, replacing what is there. */
async function moveIntoPlace(staging: string, destination: string): Promise<void> {
  for (const name of await readdir(staging)) {
    const target = join(destination, name);
    await rm(target, { recursive: true, force: true });
    await rename(join(staging, name), target);
  }
}

/** Copies a file by way of a temporary file in the destination's folder. */
async function copyReplacing(from: string, to: string): Promise<void> {
  const temp = `${to}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    await copyFile(from, temp);
    await rename(temp, to);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

async function unpackZipInto(archive: string, destination: string, asset: string, before?: () => Promise<void>): Promise<void> {
  const staging = await newStagingFolder(destination, asset);
  try {
    await unpackZip(archive, staging);
    await before?.();
    await moveIntoPlace(staging, destination);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * macOS: installs the asset's shipped zip archive into "webData", unless the copy there is
 * current (same digest) or newer (higher timestamp). Failures reach the caller; the installed
 * copy is replaced only once the new one is unpacked.
 */
export async function decompressAssets(name: string): Promise<void> {
  if (host().profile.os !== "darwin") return;
  const extra = getExtraResourcesPath();
  const archive = join(extra, `${name}.zip`);
  if (!(await existsFile(archive))) return;
  const shippedRecordPath = join(extra, `${name}_sha512`);
  const shipped = await readAssetRecord(shippedRecordPath);

  const web = getWebDataPath();
  const installed = join(web, name);
  if (await existsFile(installed)) {
    let current: AssetRecord | undefined;
    try {
      current = await readAssetRecord(join(web, `${name}_sha512`));
    } catch (error) {
      log.info(`[decompressAssets] the installed record of ${name} cannot be read; replacing the copy:`, (error as Error).message);
    }
    if (current && (current.sha512 === shipped.sha512 || shipped.timestamp < current.timestamp)) return;
  }

  await mkdir(web, { recursive: true });
  await unpackZipInto(archive, web, name, () => rm(installed, { recursive: true, force: true }));
  await copyReplacing(archive, join(web, `${name}.zip`));
  await copyReplacing(shippedRecordPath, join(web, `${name}_sha512`));
}

/** macOS: unpacks the asset's zip archive into "extraResources" when its folder is not there. */
export async function decompressAssetsToApp(name: string): Promise<void> {
  if (host().profile.os !== "darwin") return;
  const extra = getExtraResourcesPath();
  const archive = join(extra, `${name}.zip`);
  if (!(await existsFile(archive)) || (await existsFile(join(extra, name)))) return;
  await unpackZipInto(archive, extra, name);
}

/** The entry paths of a technical listing of the 7-Zip tool ("Path = ..." after the separator). */
export function parse7zListing(stdout: string): string[] {
  const lines = stdout.split(/\r?\n/);
  const start = lines.findIndex((l) => /^-{5,}\s*$/.test(l));
  return lines
    .slice(start + 1)
    .filter((l) => l.startsWith("Path = "))
    .map((l) => l.slice("Path = ".length));
}

class StartFailure extends Error {
  constructor(override readonly cause: unknown) {
    super("The unpacking tool could not be started");
  }
}

async function unpack7z(tool: string, extra: string, archiveName: string): Promise<void> {
  const { commands } = host();
  const archive = join(extra, archiveName);
  const asset = archiveName.slice(0, -".7z".length);
  const run = (args: string[], cwd: string) =>
    commands.run(tool, args, { cwd }).catch((error: unknown) => {
      throw new StartFailure(error);
    });

  const listing = await run(["l", "-slt", archive], extra);
  if (listing.code !== 0) {
    log.warn(`[decompressBy7za] cannot list ${archive} (exit ${listing.code}):`, listing.stderr.trim());
    return;
  }
  const unsafe = parse7zListing(listing.stdout).find((p) => safeEntryPath(p) === undefined);
  if (unsafe !== undefined) {
    logError(new UnsafeArchiveError(archive, unsafe), "decompressBy7za");
    return;
  }

  const staging = await newStagingFolder(extra, asset);
  try {
    const result = await run(["x", "-y", archive], staging);
    if (result.code !== 0) {
      log.warn(`[decompressBy7za] unpacking ${archive} failed (exit ${result.code}); nothing was moved into place:`, result.stderr.trim());
      return;
    }
    await checkLinks(staging, archive);
    await moveIntoPlace(staging, extra);
  } catch (error) {
    if (error instanceof StartFailure) throw error;
    logError(error, "decompressBy7za");
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * Windows: unpacks every shipped 7z archive whose folder is missing, all at once. A tool that
 * cannot be started is logged and ends the wait; nothing is thrown. A failure to list
 * "extraResources" reaches the caller.
 */
export async function decompressBy7za(): Promise<void> {
  if (host().profile.os !== "win32") return;
  const extra = getExtraResourcesPath();
  const tool = join(extra, "7za.exe");
  if (!(await existsFile(tool))) return;
  const names = await readdir(extra);
  const pending: string[] = [];
  for (const name of names) {
    if (name.endsWith(".7z") && !(await existsFile(join(extra, name.slice(0, -3))))) pending.push(name);
  }
  try {
    await Promise.all(pending.map((name) => unpack7z(tool, extra, name)));
  } catch (error) {
    logError(error instanceof StartFailure ? error.cause : error, "decompressBy7za");
  }
}

/** Windows: tells the user, in a message box, when a shipped 7z archive is still not unpacked. */
export async function checkWin7zAssets(): Promise<void> {
  const platform = host();
  if (platform.profile.os !== "win32") return;
  const extra = getExtraResourcesPath();
  const names = await readdir(extra);
  for (const name of names) {
    if (!name.endsWith(".7z")) continue;
    if (!(await existsFile(join(extra, name.slice(0, -3))))) {
      await platform.dialogs.showMessageBox(undefined, { type: "error", title: i18n.t("AppName"), message: i18n.t("RunAsAdmin") });
      return;
    }
  }
}
