// The automatic-update service on Linux: reads the feed ("latest.json" under the feed address),
// downloads a newer version from the feed's own origin into a private folder of the user data
// folder with progress, and checks it against the feed's SHA-512. Linux has no code-signature
// check for what was downloaded, so nothing downloaded is ever run here: quit-and-install
// quits the program and shows the checked file in its folder for the user to install.
import { createHash } from "node:crypto";
import { chmod, mkdir } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomicWith } from "../../foundation/files/atomicWrite.js";
import { Emitter } from "../events.js";
import type {
  PlatformCommands,
  PlatformShell,
  PlatformUpdater,
  UpdateInfo,
  UpdaterEvents,
  UpdaterSettings,
} from "../types.js";
import { resolveProgram } from "./commands.js";

export const UPDATE_FOLDER = "pending-update";
const MAX_FEED = 64 * 1024;
const MAX_NOTES = 32 * 1024;
const MAX_DOWNLOAD = 2 * 1024 * 1024 * 1024;
const FEED_TIMEOUT_MS = 30_000;

export interface FeedEntry {
  version: string;
  /** The download, relative to the feed address or absolute on the feed's origin. */
  path: string;
  /** Base64 SHA-512 of the download. */
  sha512: string;
  size: number;
  releaseDate?: string;
  releaseNotes?: string;
}

/** Compares dotted versions ("1.2.10" > "1.2.9"); a pre-release ("-beta.1") is below its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [main, pre = ""] = v.replace(/^v/, "").split(/-(.*)/s, 2);
    return { parts: main.split(".").map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length, 3); i++) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (!x.pre) return 1;
  if (!y.pre) return -1;
  return x.pre < y.pre ? -1 : 1;
}

const VERSION = /^v?\d+(\.\d+){0,3}(-[0-9A-Za-z.-]{1,64})?$/;

/** The feed's record, or a reason it is not one. */
export function parseFeed(text: string): FeedEntry | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return "the feed is not JSON";
  }
  const d = data as Partial<FeedEntry>;
  if (typeof d?.version !== "string" || !VERSION.test(d.version)) return "the feed names no valid version";
  if (typeof d.path !== "string" || !d.path || d.path.length > 2048) return "the feed names no download";
  if (typeof d.sha512 !== "string" || Buffer.from(d.sha512, "base64").length !== 64) return "the feed gives no SHA-512 of the download";
  if (typeof d.size !== "number" || !Number.isInteger(d.size) || d.size <= 0 || d.size > MAX_DOWNLOAD) return "the feed gives no valid size";
  return {
    version: d.version,
    path: d.path,
    sha512: d.sha512,
    size: d.size,
    releaseDate: typeof d.releaseDate === "string" ? d.releaseDate.slice(0, 64) : undefined,
    releaseNotes: typeof d.releaseNotes === "string" ? d.releaseNotes.slice(0, MAX_NOTES) : undefined,
  };
}

export interface NodeUpdaterOptions {
  userData: string;
  /** The running version. */
  version: string;
  commands: PlatformCommands;
  shell: PlatformShell;
  /** Quits the program (the windows' close sequences run first). */
  quit: () => void;
  fetch?: typeof fetch;
  env?: NodeJS.ProcessEnv;
}

const silentLogger = { info: () => {}, warn: () => {}, error: () => {} };

export class NodeUpdater extends Emitter<UpdaterEvents> implements PlatformUpdater {
  private settings: UpdaterSettings = {
    autoInstallOnAppQuit: false,
    allowDowngrade: false,
    feedUrl: "",
    internalUser: false,
    logger: silentLogger,
  };
  private downloaded: { info: UpdateInfo; file: string } | undefined;
  private checking: Promise<UpdateInfo | undefined> | undefined;

  constructor(private readonly options: NodeUpdaterOptions) {
    super();
  }

  configure(settings: Partial<UpdaterSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  /** The checked download of this run, when there is one. */
  get downloadedFile(): string | undefined {
    return this.downloaded?.file;
  }

  checkForUpdatesAndNotify(notification?: { title: string; body: string }): Promise<UpdateInfo | undefined> {
    // One check at a time: a second call waits for the first.
    this.checking ??= this.check(notification).finally(() => (this.checking = undefined));
    return this.checking;
  }

  private fail(error: unknown): undefined {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.settings.logger.error(`[updater] ${failure.message}`);
    if (this.listenerCount("error") > 0) this.emit("error", failure);
    return undefined;
  }

  private async check(notification?: { title: string; body: string }): Promise<UpdateInfo | undefined> {
    const fetchImpl = this.options.fetch ?? fetch;
    const { feedUrl, internalUser, allowDowngrade, logger } = this.settings;
    if (!feedUrl) return this.fail("no update feed is set");
    try {
      this.emit("checking-for-update");
      const feedAddress = new URL(`${feedUrl.replace(/\/$/, "")}/latest.json`);
      if (internalUser) feedAddress.searchParams.set("internal", "1");
      const response = await fetchImpl(feedAddress, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: "error" });
      if (!response.ok) return this.fail(`the update feed answered ${response.status}`);
      const text = await readCapped(response, MAX_FEED);
      const entry = parseFeed(text);
      if (typeof entry === "string") return this.fail(entry);
      const info: UpdateInfo = { version: entry.version.replace(/^v/, ""), releaseDate: entry.releaseDate };
      if (entry.releaseNotes) info.releaseNotes = entry.releaseNotes;
      const order = compareVersions(info.version, this.options.version);
      if (order === 0 || (order < 0 && !allowDowngrade)) {
        logger.info(`[updater] no newer version (feed ${info.version}, running ${this.options.version})`);
        this.emit("update-not-available", info);
        return undefined;
      }
      this.emit("update-available", info);
      if (this.downloaded?.info.version === info.version) {
        this.emit("update-downloaded", info);
        return info;
      }
      const download = new URL(entry.path, `${feedUrl.replace(/\/$/, "")}/`);
      if (download.origin !== feedAddress.origin) return this.fail("the feed names a download on another server");
      const file = await this.download(fetchImpl, download, entry, info.version);
      this.downloaded = { info, file };
      logger.info(`[updater] version ${info.version} downloaded and checked`);
      this.emit("update-downloaded", info);
      if (notification) this.notify(notification.title.replaceAll("{version}", info.version), notification.body.replaceAll("{version}", info.version));
      return info;
    } catch (error) {
      return this.fail(error);
    }
  }

  private async download(fetchImpl: typeof fetch, address: URL, entry: FeedEntry, version: string): Promise<string> {
    const folder = path.join(this.options.userData, UPDATE_FOLDER);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
    const safeVersion = version.replace(/[^0-9A-Za-z.-]/g, "_");
    const target = path.join(folder, `tessel-${safeVersion}${path.extname(address.pathname).replace(/[^.0-9A-Za-z]/g, "").slice(0, 16)}`);
    const response = await fetchImpl(address, { redirect: "error" });
    if (!response.ok || !response.body) throw new Error(`the download answered ${response.status}`);
    const body = response.body;
    // Only a download of the feed's size and digest takes the target's name; anything else
    // leaves no file behind.
    await writeFileAtomicWith(
      target,
      async (handle) => {
        const hash = createHash("sha512");
        let transferred = 0;
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          transferred += value.byteLength;
          if (transferred > entry.size) {
            await reader.cancel();
            throw new Error("the download is larger than the feed says");
          }
          hash.update(value);
          await handle.write(value);
          this.emit("download-progress", { percent: (transferred / entry.size) * 100, transferred, total: entry.size });
        }
        if (transferred !== entry.size || hash.digest("base64") !== entry.sha512) {
          throw new Error("the download does not match the feed's SHA-512 and size");
        }
      },
      { private: true },
    );
    return target;
  }

  private notify(title: string, body: string): void {
    const env = this.options.env ?? process.env;
    if (!resolveProgram("notify-send", env)) return;
    void this.options.commands.run("notify-send", ["--app-name=Tessel", "--", title, body], { timeoutMs: 10_000 }).catch(() => {});
  }

  quitAndInstall(): void {
    const downloaded = this.downloaded;
    if (!downloaded) {
      this.settings.logger.warn("[updater] quit and install asked, but no update was downloaded");
      return;
    }
    // No signature of the download can be checked here, so it is not run; the user installs
    // the checked file, which is shown in its folder.
    this.settings.logger.warn(
      `[updater] version ${downloaded.info.version} is kept at ${downloaded.file}; this system cannot check its signature, so it is not run`,
    );
    this.options.shell.showItemInFolder(downloaded.file);
    this.options.quit();
  }
}

async function readCapped(response: Response, max: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new Error("the update feed is too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}
