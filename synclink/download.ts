// Downloads an installer over HTTP(S) with progress, into a private folder of its own, and runs
// it only after its code signature names a trusted publisher. Where no signature check exists
// (Linux, macOS) nothing downloaded is ever run.
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../platform/current.js";
import { log } from "../foundation/logger.js";
import { realPathInside } from "../foundation/files/containment.js";
import { quoteForLog } from "../foundation/shared/limits.js";

export type ProgressCallback = (fraction: number) => void;

export interface DownloadSettings {
  /** The maker's static-file server, which holds the sync client's installer. */
  staticFileServer: string;
  /** Signers whose installers the host runs. */
  trustedPublishers: string[];
  /** The largest download the host keeps in memory. */
  maxBytes: number;
  /**
   * Checks a file's code signature and answers its signer, or nothing when unsigned or invalid.
   * None where the system offers no such check: then nothing is run.
   */
  signatureSigner?: (file: string) => Promise<string | undefined>;
}

export const FERNCASK_INSTALLER = "FerncaskWindowsWPFInstaller.exe";
export const FERNCASK_INSTALLER_PATH = "/normal/231211/FerncaskWindowsWPFInstaller.exe";
const MAX_REDIRECTS = 5;

let settings: DownloadSettings = defaultSettings();

function defaultSettings(): DownloadSettings {
  return {
    staticFileServer: "https://static.orvane.com",
    trustedPublishers: ["Orvane Co., Ltd."],
    maxBytes: 512 * 1024 * 1024,
  };
}

export function configureDownloads(values: Partial<DownloadSettings>, reset = false): void {
  settings = { ...(reset ? defaultSettings() : settings), ...values };
}

/** The folders this run downloaded into; only files in them are ever run. */
const downloadFolders = new Set<string>();

/** A plain file name: no separator of either system, no drive colon, no NUL, not "." or "..". */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== "." &&
    name !== ".." &&
    !/[\\/:\0]/.test(name)
  );
}

function failureText(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/** Follows redirects itself, so that an https address is never handed on to plain http. */
async function request(url: string, method: "HEAD" | "GET"): Promise<Response> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    if (current.protocol !== "https:" && current.protocol !== "http:") throw new Error(`not a web address: ${current.protocol}`);
    const response = await fetch(current, { method, redirect: "manual" });
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || !location) return response;
    await response.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw new Error("too many redirects");
    current = redirectTarget(current, location);
  }
}

/** Where a redirect leads; one from https to anything else is refused. */
export function redirectTarget(current: URL, location: string): URL {
  const next = new URL(location, current);
  if (current.protocol === "https:" && next.protocol !== "https:") throw new Error(`refused a redirect from https to ${next.protocol}`);
  return next;
}

async function sizeOf(url: string): Promise<number> {
  try {
    const response = await request(url, "HEAD");
    const text = response.headers.get("content-length") ?? response.headers.get("ohc-file-size");
    const size = text === null ? NaN : Number.parseInt(text, 10);
    return Number.isFinite(size) && size > 0 ? size : 0;
  } catch (error) {
    log.error("[download] HEAD failed:", failureText(error));
    return 0;
  }
}

/**
 * Downloads the address into a new private folder under the temporary folder, as
 * "<milliseconds>_<file name>", and answers the file's path. Progress is the received fraction,
 * given only when the server told the size.
 */
export async function download(url: string, fileName: string, progress?: ProgressCallback): Promise<string> {
  if (!isPlainFileName(fileName)) throw new Error(`not a plain file name: ${quoteForLog(fileName)}`);
  const size = await sizeOf(url);
  let response: Response;
  try {
    response = await request(url, "GET");
  } catch (error) {
    throw new Error(`download failed:${failureText(error)}`, { cause: error });
  }
  log.info("Download started");
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (received > settings.maxBytes) {
        await reader.cancel().catch(() => {});
        throw new Error(`larger than ${settings.maxBytes} bytes`);
      }
      chunks.push(value);
      if (progress && size > 0) progress(Math.round(Math.min(received / size, 1) * 100) / 100);
    }
  } catch (error) {
    log.error("[download] the response failed:", failureText(error));
    throw new Error("download failed", { cause: error });
  }
  if (response.status !== 200) {
    log.error("[download] status", response.status);
    throw new Error("download failed");
  }
  const folder = await fs.mkdtemp(path.join(currentPlatform().paths.temp, "tessel-download-"));
  await fs.chmod(folder, 0o700);
  downloadFolders.add(folder);
  const target = path.join(folder, `${Date.now()}_${fileName}`);
  await fs.writeFile(target, Buffer.concat(chunks), { flag: "wx", mode: 0o600 });
  log.info("downloaded to", target);
  return target;
}

export function downloadFerncask(progress?: ProgressCallback): Promise<string> {
  return download(new URL(FERNCASK_INSTALLER_PATH, settings.staticFileServer).href, FERNCASK_INSTALLER, progress);
}

/**
 * Runs a downloaded installer once its signature names a trusted publisher, and answers its
 * exit code. Raises when the file is not one this run downloaded, fails the check, cannot be
 * started, or is ended by a signal.
 */
export async function install(file: string): Promise<number | null> {
  const real = await realPathInside(file, [...downloadFolders]);
  if (!real) throw new Error(`not an installer this program downloaded: ${quoteForLog(file)}`);
  const info = await fs.lstat(real);
  if (!info.isFile()) throw new Error("the installer is not a plain file");
  const signer = settings.signatureSigner;
  if (!signer) throw new Error("code signatures cannot be checked on this system, so the installer is not run");
  const publisher = await signer(real);
  if (!publisher || !settings.trustedPublishers.includes(publisher)) {
    throw new Error(`the installer is not signed by a trusted publisher (${quoteForLog(publisher ?? "unsigned")})`);
  }
  const result = await currentPlatform().commands.run(real, []);
  if (result.signal) {
    log.info("install failed");
    throw new Error(`the installer was ended by ${result.signal}`);
  }
  log.info(result.code === 0 || result.code === null ? "install success" : "install failed");
  return result.code;
}
