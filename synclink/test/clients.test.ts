// The sync-client clients against the stand-in peer, a real process: the Windows pipe clients
// on the simulated Windows profile (their pipes carried by Unix sockets), the Linux TCP client
// and the macOS socket client, with the peer's error, silent, early-close and reset modes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { log } from "../../foundation/logger.js";
import { startPeer, type RunningPeer } from "./peer.js";
import { configureSyncLink } from "../endpoints.js";
import { IpcClientFactory } from "../IpcClientFactory.js";
import { FCExternalInterfaceClient, ShellExtContextMenuClient, ShellExtIconOverlayClient, WispToFerncaskClient } from "../pipeClients.js";
import { getByLineKey, LinuxIpcClient, UnixIpcClient } from "../socketClients.js";
import { isSafeRelativePath } from "../records.js";

let root: string;
let peer: RunningPeer;
let pipeFolder: string;
let unixSocket: string;

function useOs(os_: "win32" | "linux" | "darwin"): void {
  setCurrentPlatform(createSimulatedPlatform({ os: os_, ready: true, paths: { userData: path.join(root, "user"), home: path.join(root, "home") } }));
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-sync-"));
  pipeFolder = path.join(root, "pipes");
  unixSocket = path.join(root, "mac.sock");
  peer = await startPeer({ pipeFolder, tcpPort: 0, unixSocket });
});

afterAll(async () => {
  await peer.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  peer.setControl({});
});

function settings(extra: Record<string, unknown> = {}) {
  configureSyncLink({ pipeFolder, tcpPort: peer.tcpPort, unixSocketPath: unixSocket, replyTimeoutMs: 500, ...extra }, true);
}

describe("Windows pipe clients", () => {
  it("asks for a picture's signature in UTF-8 JSON and parses the reply; the signature is not logged", async () => {
    useOs("win32");
    settings();
    peer.setControl({ signatures: [{ imageRelativePath: "notes_md_files/p.jpeg", sig: "SECRET-TOKEN" }] });
    const info = vi.spyOn(log, "info");
    const reply = await new WispToFerncaskClient().getImageSignature("/docs/notes.md", "p.jpeg");
    expect(reply).toEqual({ imageRelativePath: "notes_md_files/p.jpeg", sig: "SECRET-TOKEN" });
    const sent = peer.journal().at(-1)!;
    expect([sent.endpoint, sent.magic, sent.code, JSON.parse(sent.body)]).toEqual([
      "Ferncask.Client.Wpf.Wisp.ToFerncask",
      238,
      17,
      { hostFilePath: "/docs/notes.md", imageName: "p.jpeg" },
    ]);
    expect(JSON.stringify(info.mock.calls)).not.toContain("SECRET-TOKEN");
  });

  it.each([
    ["outside the document's folder", "../elsewhere/p.jpeg"],
    ["absolute", "/etc/p.jpeg"],
    ["on a drive", "C:\\p.jpeg"],
  ])("gives no signature when the sync client puts the picture %s", async (_name, place) => {
    useOs("win32");
    settings();
    peer.setControl({ signatures: [{ imageRelativePath: place, sig: "s" }] });
    expect(await new WispToFerncaskClient().getImageSignature("/docs/n.md", "p.jpeg")).toBeUndefined();
  });

  it("keeps every answered picture of a batch, one request after the other, by last path component", async () => {
    useOs("win32");
    settings();
    peer.setControl({ signatures: [{ imageRelativePath: "a/1.jpeg", sig: "s1" }, null, { imageRelativePath: "a/3.jpeg", sig: "s3" }] });
    const result = await new WispToFerncaskClient().batchGetImageSignature("/new/n.md", ["m/1.jpeg", "m\\2.jpeg", "3.jpeg"]);
    expect(result).toEqual({
      hostFilePath: "/new/n.md",
      media: [
        { oldRelativePath: "m/1.jpeg", relativePath: "a/1.jpeg", accessToken: "s1" },
        { oldRelativePath: "3.jpeg", relativePath: "a/3.jpeg", accessToken: "s3" },
      ],
    });
    expect(peer.journal().slice(-3).map((e) => JSON.parse(e.body).imageName)).toEqual(["1.jpeg", "2.jpeg", "3.jpeg"]);
  });

  it.each([
    ["an error reply", { mode: "error" }, /Unexpected response code : 226 while sending command: 18 to \\\\\.\\pipe\\Ferncask\.Client\.Wpf\.Wisp\.ToFerncask/],
    ["a peer that never answers", { mode: "silent" }, /no reply within 500 ms/],
    ["a peer that closes at once", { mode: "close" }, /closed before a reply/],
    ["a peer that resets the connection", { mode: "reset" }, /ECONNRESET|closed before a reply/],
  ])("isAccountLoggedIn raises on %s; the booleans answer false", async (_name, control, message) => {
    useOs("win32");
    settings();
    peer.setControl(control);
    const client = new WispToFerncaskClient();
    await expect(client.isAccountLoggedIn()).rejects.toThrow(message);
    expect(await client.isInternalUser()).toBe(false);
    expect(await client.isTeamUser()).toBe(false);
  });

  it("answers the team and login questions from the reply code", async () => {
    useOs("win32");
    settings();
    peer.setControl({ teamUser: true, internalUser: false, loggedIn: true });
    const client = new WispToFerncaskClient();
    expect(await client.isTeamUser()).toBe(true);
    expect(await client.isInternalUser()).toBe(false);
    await expect(client.isAccountLoggedIn()).resolves.toBeUndefined();
  });

  it("fails at once and logs nothing when the sync client is not running", async () => {
    useOs("win32");
    settings({ pipeFolder: path.join(root, "nobody-listens") });
    const error = vi.spyOn(log, "error");
    await expect(new WispToFerncaskClient().populateFile("/docs/a.md")).rejects.toThrow(/ENOENT/);
    expect(await new ShellExtIconOverlayClient().getAllSyncDirs()).toEqual([]);
    expect(error.mock.calls.filter((c) => String(c[0]).includes("AbstractNamedPipeClient"))).toEqual([]);
  });

  it("reads the sync roots in UTF-16 and tests a path by its plain text prefix", async () => {
    useOs("win32");
    settings();
    peer.setControl({ syncRoots: ["C:\\A", "D:\\B", ""] });
    const overlay = new ShellExtIconOverlayClient();
    expect(await overlay.getAllSyncDirs()).toEqual(["C:\\A", "D:\\B"]);
    expect(await overlay.isInSyncDir("C:\\AB\\x.docx")).toBe(true);
    expect(await overlay.isInSyncDir("c:\\a\\x.docx")).toBe(false);
  });

  it("sends share and upload one-way and history with a reply, each path in UTF-16", async () => {
    useOs("win32");
    settings();
    await new ShellExtContextMenuClient().shareFile("C:\\Sync\\报告.docx");
    await new ShellExtContextMenuClient().browseFileHistory("C:\\Sync\\a.docx");
    await new FCExternalInterfaceClient().uploadFiles("C:\\b.docx");
    // The one-way upload may reach the peer's journal a moment after its call returned.
    await vi.waitFor(() =>
      expect(peer.journal().slice(-3).map((e) => [e.endpoint, e.code, e.body])).toEqual([
        ["ShellExtContextMenuPipe", 33, "C:\\Sync\\报告.docx"],
        ["ShellExtContextMenuPipe", 37, "C:\\Sync\\a.docx"],
        ["FCExternalInterfacePipe", 34, "C:\\b.docx"],
      ]),
    );
  });

  it("uploadFiles raises when the external interface cannot be reached; share only logs", async () => {
    useOs("win32");
    settings({ pipeFolder: path.join(root, "nobody-listens") });
    await expect(new FCExternalInterfaceClient().uploadFiles("C:\\b.docx")).rejects.toThrow();
    await expect(new ShellExtContextMenuClient().shareFile("C:\\b.docx")).resolves.toBeUndefined();
  });
});

describe("socket clients", () => {
  it.each([["linux" as const], ["darwin" as const]])("%s: the line protocol gives the signature of status 200", async (system) => {
    useOs(system);
    settings();
    peer.setControl({ signatures: [{ imageRelativePath: "f/p.jpeg", sig: "t", httpStatusCode: 200 }] });
    const client = IpcClientFactory.create()!;
    expect(client).toBeInstanceOf(system === "linux" ? LinuxIpcClient : UnixIpcClient);
    expect(await client.getImageSignature("/d/n.md", "p.jpeg")).toEqual({ imageRelativePath: "f/p.jpeg", sig: "t", httpStatusCode: 200 });
    const sent = peer.journal().at(-1)!;
    expect([sent.endpoint, sent.keyword, sent.request]).toEqual([
      system === "linux" ? "tcp" : "unix",
      "get_image_signature",
      { hostFilePath: "/d/n.md", imageName: "p.jpeg" },
    ]);
  });

  it("keeps only the status-200 replies of a batch, and a single non-200 reply is none", async () => {
    useOs("linux");
    settings();
    const ok = (n: number) => ({ imageRelativePath: `f/${n}.jpeg`, sig: `s${n}`, httpStatusCode: 200 });
    peer.setControl({ signatures: [ok(1), { imageRelativePath: "f/2.jpeg", sig: "s2", httpStatusCode: 403 }, ok(3)] });
    const result = await new LinuxIpcClient().batchGetImageSignature("/d/n.md", ["1.jpeg", "2.jpeg", "3.jpeg"]);
    expect(result.media.map((m) => m.relativePath)).toEqual(["f/1.jpeg", "f/3.jpeg"]);
    peer.setControl({ signatures: [{ imageRelativePath: "f/x.jpeg", sig: "s", httpStatusCode: 500 }] });
    expect(await new LinuxIpcClient().getImageSignature("/d/n.md", "x.jpeg")).toBeUndefined();
  });

  it.each([["error"], ["silent"], ["close"], ["reset"]])("answers nothing, quickly, when the peer is in %s mode", async (mode) => {
    useOs("linux");
    settings();
    peer.setControl({ mode });
    expect(await new LinuxIpcClient().getImageSignature("/d/n.md", "x.jpeg")).toBeUndefined();
  });

  it("answers nothing without a peer, and does nothing for populate and login", async () => {
    useOs("linux");
    settings({ tcpPort: 1 });
    const client = new LinuxIpcClient();
    expect(await client.getImageSignature("/d/n.md", "x.jpeg")).toBeUndefined();
    await expect(client.populateFile("/d/n.md")).resolves.toBeUndefined();
    expect(await client.isInternalUser()).toBe(false);
  });

  it.each([
    ["json on the second line", "status\tok\njson\tAAAA\n", true, "AAAA"],
    ["no json line", "status\tok\n", false, ""],
    ["no json line on the tab-requiring system", "status\tok\n", true, undefined],
    ["a key that begins with json holds the value", "jsonx\tAB\n", true, "\tAB"],
    ["a json line without a tab counts where no tab is required", "jsonAB\n", false, "B"],
    ["a json line without a tab does not count where one is required", "jsonAB\n", true, undefined],
  ])("getByLineKey: %s", (_name, text, needsTab, value) => {
    expect(getByLineKey(text, "json", needsTab)).toBe(value);
  });

  it("IpcClientFactory gives a new client per call", () => {
    useOs("win32");
    expect(IpcClientFactory.create()).not.toBe(IpcClientFactory.create());
  });
});

it.each([
  ["a/b.jpeg", true],
  ["b.jpeg", true],
  ["", false],
  ["../b.jpeg", false],
  ["a/../../b.jpeg", false],
  ["a\\..\\b", false],
  ["/b.jpeg", false],
  ["\\\\server\\share\\b", false],
  ["C:b.jpeg", false],
  ["a\u0000b", false],
])("isSafeRelativePath(%j) is %s", (p, safe) => {
  expect(isSafeRelativePath(p)).toBe(safe);
});
