// Where the sync client and its shell extensions are reached, and how long a reply may take.
// On Windows the named pipes live in the system's pipe namespace. Everywhere else (the
// simulated Windows profile of the tests and demonstrations) each pipe is carried by a Unix
// socket named after the pipe in a private folder, so the same frames travel over real sockets.
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../platform/current.js";
import { NamedPipeContracts } from "./frame.js";

export const IPC_PORT = 19080;
export const SOCK_ADDRESS = "Library/Group Containers/.ferncask.d/java.sock";
export const GET_IMAGE_SIGNATURE = "get_image_signature";

export interface SyncLinkSettings {
  /** The folder whose Unix sockets carry the named pipes; none for the system's pipe namespace. */
  pipeFolder: string | undefined;
  /** The Linux sync client's local TCP endpoint. */
  tcpHost: string;
  tcpPort: number;
  /** The macOS sync client's Unix socket. */
  unixSocketPath: string;
  /** How long a request waits for its reply before it fails. */
  replyTimeoutMs: number;
}

const DEFAULT_REPLY_TIMEOUT_MS = 3000;
let overrides: Partial<SyncLinkSettings> = {};

/** Replaces some settings (tests, demonstrations); `reset` goes back to the defaults first. */
export function configureSyncLink(settings: Partial<SyncLinkSettings>, reset = false): void {
  overrides = reset ? { ...settings } : { ...overrides, ...settings };
}

export function syncLinkSettings(): SyncLinkSettings {
  const platform = currentPlatform();
  const realPipes = platform.kind === "chromium" && platform.profile.os === "win32";
  return {
    pipeFolder: "pipeFolder" in overrides ? overrides.pipeFolder : realPipes ? undefined : path.join(platform.paths.userData, "pipes"),
    tcpHost: overrides.tcpHost ?? "127.0.0.1",
    tcpPort: overrides.tcpPort ?? IPC_PORT,
    unixSocketPath: overrides.unixSocketPath ?? path.join(platform.paths.home, SOCK_ADDRESS),
    replyTimeoutMs: overrides.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS,
  };
}

/** The address a pipe path is reached at: the pipe itself, or its socket in the pipe folder. */
export function pipeAddress(pipePath: string, settings: SyncLinkSettings = syncLinkSettings()): string {
  if (!settings.pipeFolder) return pipePath;
  return path.join(settings.pipeFolder, NamedPipeContracts.pipeName(pipePath));
}

/**
 * Makes the pipe folder if needed and makes sure that only this user can reach it: a real
 * folder (no link), owned by this user, mode 0700.
 */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await fs.lstat(folder);
  if (!info.isDirectory()) throw new Error(`not a folder: ${folder}`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`the folder belongs to another user: ${folder}`);
  if ((info.mode & 0o077) !== 0) await fs.chmod(folder, 0o700);
}
