/*
 * Runs NodeUpdater against a local HTTP server that plays both the update feed and the download
 * host. Each updater gets its own temp user data folder and stub shell and quit functions, so a
 * test can see what would be shown or quit without it happening. A check reads the feed, compares
 * versions, downloads and verifies the file; quitAndInstall then depends on what that check left
 * behind. Servers and folders register their own removal in a shared cleanup list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { PlatformCommands, PlatformShell, UpdateProgress } from "../types.js";
import { compareVersions, NodeUpdater, parseFeed, UPDATE_FOLDER } from "./updater.js";

const PAYLOAD = Buffer.alloc(300_000, 7);
/**
 * The digest is taken from the same buffer the server sends, in base64 as the feed entry carries
 * it, so an unchanged entry passes verification.
 */
const SHA = createHash("sha512").update(PAYLOAD).digest("base64");
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/**
 * A string is served as it stands, which lets a test send a body that is not JSON; an object is
 * serialised first.
 */
async function feedServer(feed: Record<string, unknown> | string, payload = PAYLOAD): Promise<{ url: string; hits: string[] }> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? "");
    // A prefix match also accepts a query string after the file name.
    if (req.url?.startsWith("/feed/latest.json")) res.end(typeof feed === "string" ? feed : JSON.stringify(feed));
    else if (req.url === "/feed/tessel-2.0.0.AppImage") res.end(payload);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so servers of different tests do not collide. The
  // port is known only once listening has begun, hence the wait before the URL is built.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => server.close());
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`, hits };
}

function updater(feedUrl: string, version = "1.0.0", settings: { allowDowngrade?: boolean } = {}) {
  const userData = mkdtempSync(path.join(tmpdir(), "tessel-update-"));
  cleanups.push(() => rmSync(userData, { recursive: true, force: true }));
  const shown: string[] = [];
  let quits = 0;
  const u = new NodeUpdater({
    userData,
    version,
    commands: { run: async () => ({ code: 0, signal: null, stdout: "", stderr: "" }) } as unknown as PlatformCommands,
    shell: { showItemInFolder: (p: string) => void shown.push(p) } as unknown as PlatformShell,
    quit: () => void quits++,
    env: { PATH: "/nonexistent" },
  });
  u.configure({ feedUrl, ...settings });
  // The count is returned as a function because a plain number would be copied now and stay 0.
  return { u, userData, shown, quits: () => quits };
}

/**
 * The path is relative and resolves below the feed's own URL, to the one download the server
 * knows.
 */
const entry = { version: "2.0.0", path: "tessel-2.0.0.AppImage", sha512: SHA, size: PAYLOAD.length };

describe("the Linux update service", () => {
  it("downloads a newer version into a private folder with progress, checked against the feed", async () => {
    const feed = await feedServer(entry);
    const { u, userData } = updater(feed.url);
    const progress: UpdateProgress[] = [];
    const downloaded: string[] = [];
    u.on("download-progress", (p) => progress.push(p));
    u.on("update-downloaded", (info) => downloaded.push(info.version));
    expect(await u.checkForUpdatesAndNotify()).toEqual({ version: "2.0.0", releaseDate: undefined });
    expect(downloaded).toEqual(["2.0.0"]);
    // Only the last report is compared, because how many come before it depends on how the data is
    // split in transit.
    expect(progress.at(-1)).toEqual({ percent: 100, transferred: PAYLOAD.length, total: PAYLOAD.length });
    const folder = path.join(userData, UPDATE_FOLDER);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Exactly one name also shows that no partial download is left beside the finished file.
    expect(readdirSync(folder)).toEqual(["tessel-2.0.0.AppImage"]);
    expect(statSync(u.downloadedFile!).mode & 0o777).toBe(0o600);
    expect(readFileSync(u.downloadedFile!).equals(PAYLOAD)).toBe(true);
  });

  it("offers no older version unless downgrades are allowed, and not the running one", async () => {
    const feed = await feedServer({ ...entry, version: "0.9.0" });
    // The feed offers 0.9.0 throughout. The first row refuses it as older, the second because it
    // is already running even though downgrades are allowed, and only the third accepts it.
    for (const [running, allow, offered] of [
      ["1.0.0", false, undefined],
      ["0.9.0", true, undefined],
      ["1.0.0", true, "0.9.0"],
    ] as const) {
      const { u } = updater(feed.url, running, { allowDowngrade: allow });
      expect((await u.checkForUpdatesAndNotify())?.version, `${running} ${allow}`).toBe(offered);
    }
  });

  it("keeps nothing that does not match the feed, and takes no download from another server", async () => {
    // Each case changes one field of a good entry. In the two size cases the hash is still right,
    // so the size, off by one byte either way, must be enough for refusal. The last case names a
    // host other than the feed's.
    const cases: Array<[string, Record<string, unknown>, Buffer?]> = [
      ["wrong hash", { ...entry, sha512: createHash("sha512").update("x").digest("base64") }],
      ["longer than said", { ...entry, size: PAYLOAD.length - 1 }],
      ["shorter than said", { ...entry, size: PAYLOAD.length + 1 }],
      ["another server", { ...entry, path: "http://127.0.0.2:1/evil.AppImage" }],
    ];
    for (const [name, feedEntry] of cases) {
      const feed = await feedServer(feedEntry);
      const { u, userData } = updater(feed.url);
      const errors: string[] = [];
      u.on("error", (e) => errors.push(e.message));
      expect(await u.checkForUpdatesAndNotify(), name).toBeUndefined();
      // One failed check must report exactly one error, not one for each stage it passes through.
      expect(errors, name).toHaveLength(1);
      const folder = path.join(userData, UPDATE_FOLDER);
      // A refusal may come before the folder is created or after, so a missing folder counts the
      // same as an empty one.
      expect(statSync(folder, { throwIfNoEntry: false }) ? readdirSync(folder) : [], name).toEqual([]);
      u.quitAndInstall();
    }
  });

  it("a feed that is not one is an error, never a crash", async () => {
    // The three bodies are text that is not JSON, an entry without its file fields, and a version
    // carrying extra shell text. No error listener is attached, so the check must resolve to
    // undefined even when nobody handles the error.
    for (const bad of ["not json", JSON.stringify({ version: "2.0.0" }), JSON.stringify({ ...entry, version: "2.0.0; rm -rf" })]) {
      const feed = await feedServer(bad);
      const { u } = updater(feed.url);
      expect(await u.checkForUpdatesAndNotify()).toBeUndefined();
    }
    // parseFeed reports a bad feed by returning a string rather than by throwing, so callers have
    // to check the type of the result.
    expect(typeof parseFeed("{}")).toBe("string");
  });

  it("quit and install runs nothing: it shows the checked file and quits", async () => {
    const feed = await feedServer(entry);
    const { u, shown, quits } = updater(feed.url);
    // Nothing has been downloaded yet, so this call must neither show a file nor quit.
    u.quitAndInstall();
    expect(quits()).toBe(0);
    await u.checkForUpdatesAndNotify();
    u.quitAndInstall();
    // One entry after two calls confirms that the early call showed nothing.
    expect(shown).toEqual([u.downloadedFile]);
    expect(quits()).toBe(1);
  });

  it("compares versions by their numbers, a pre-release below its release", () => {
    // Parts are compared as numbers: 10 is above 9, although as text "1.2.10" would sort below
    // "1.2.9". A missing part counts as 0, so 1.2 equals 1.2.0, and a leading "v" is ignored.
    expect(compareVersions("1.2.10", "1.2.9")).toBe(1);
    expect(compareVersions("1.2.0", "1.2")).toBe(0);
    expect(compareVersions("2.0.0-beta.1", "2.0.0")).toBe(-1);
    expect(compareVersions("v3.0.0", "2.9.9")).toBe(1);
  });
});
