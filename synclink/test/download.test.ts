// The installer download against a loopback server, and the run of a downloaded installer,
// which happens only after its signature names a trusted publisher.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { log } from "../../foundation/logger.js";
import { configureDownloads, download, downloadFerncask, install, isPlainFileName, redirectTarget } from "../download.js";

let root: string;
let platform: SimulatedPlatform;
let server: http.Server;
let base: string;
const requests: string[] = [];
const BODY = Buffer.alloc(300, 7);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const chunks = async (status: number, headers: Record<string, string>) => {
      res.writeHead(status, headers);
      if (req.method === "HEAD") return res.end();
      for (let i = 0; i < 3; i++) {
        res.write(BODY.subarray(i * 100, (i + 1) * 100));
        await new Promise((r) => setTimeout(r, 5));
      }
      res.end();
    };
    if (req.url === "/normal/231211/FerncaskWindowsWPFInstaller.exe" || req.url === "/file") void chunks(200, { "content-length": "300" });
    else if (req.url === "/missing") void chunks(404, { "content-length": "300" });
    else if (req.url === "/unsized") void chunks(200, {});
    else if (req.url === "/moved") res.writeHead(302, { location: "/file" }).end();
    else res.writeHead(500).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => server.close());

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-dl-"));
  platform = createSimulatedPlatform({ os: "win32", ready: true, paths: { userData: path.join(root, "user"), temp: root } });
  setCurrentPlatform(platform);
  configureDownloads({ staticFileServer: base }, true);
  requests.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("download", () => {
  it("takes the size from a lower-case content-length and reports progress up to 1", async () => {
    const progress: number[] = [];
    const file = await downloadFerncask((f) => progress.push(f));
    expect(progress).toEqual([0.33, 0.67, 1]);
    expect(path.basename(file)).toMatch(/^\d+_FerncaskWindowsWPFInstaller\.exe$/);
    expect(fs.readFileSync(file)).toEqual(BODY);
    // A private folder of its own, an owner-only file.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(path.dirname(path.dirname(file))).toBe(root);
  });

  it("fails a 404 with \"download failed\" after reading its body, writing nothing", async () => {
    const progress: number[] = [];
    await expect(download(`${base}/missing`, "a.exe", (f) => progress.push(f))).rejects.toThrow(/^download failed$/);
    expect(progress).toHaveLength(3);
    expect(fs.readdirSync(root).filter((n) => n.startsWith("tessel-download-"))).toEqual([]);
  });

  it("fails an unreachable host with the cause", async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    await expect(download(`http://127.0.0.1:${port}/x.exe`, "x.exe")).rejects.toThrow(/^download failed:.*ECONNREFUSED/);
  });

  it("reports no progress when the size is unknown", async () => {
    const progress: number[] = [];
    const file = await download(`${base}/unsized`, "u.exe", (f) => progress.push(f));
    expect([progress, fs.statSync(file).size]).toEqual([[], 300]);
  });

  it("follows a redirect, but never from https to http", async () => {
    expect(fs.readFileSync(await download(`${base}/moved`, "m.exe"))).toEqual(BODY);
    expect(() => redirectTarget(new URL("https://a.example/x"), "http://a.example/y")).toThrow(/refused a redirect/);
    expect(redirectTarget(new URL("https://a.example/x"), "/y").href).toBe("https://a.example/y");
  });

  it.each(["a/b.exe", "a\\b.exe", "C:b.exe", "..", ".", "", "a\u0000b.exe"])("refuses the file name %j before any request", async (name) => {
    expect(isPlainFileName(name)).toBe(false);
    await expect(download(`${base}/file`, name)).rejects.toThrow(/not a plain file name/);
    expect(requests).toEqual([]);
  });
});

describe("install", () => {
  const result = (code: number | null, signal: string | null = null) => ({ code, signal, stdout: "", stderr: "" });

  it("runs nothing where signatures cannot be checked", async () => {
    const file = await download(`${base}/file`, "setup.exe");
    await expect(install(file)).rejects.toThrow(/cannot be checked/);
    expect(platform.sim.commandCalls).toEqual([]);
  });

  it("runs nothing signed by another publisher, and nothing it did not download", async () => {
    configureDownloads({ signatureSigner: async () => "Someone Else" });
    await expect(install(await download(`${base}/file`, "setup.exe"))).rejects.toThrow(/trusted publisher/);
    const foreign = path.join(root, "foreign.exe");
    fs.writeFileSync(foreign, "x");
    await expect(install(foreign)).rejects.toThrow(/not an installer this program downloaded/);
    expect(platform.sim.commandCalls).toEqual([]);
  });

  it("runs a trusted installer directly, spaces and all, and answers its exit code", async () => {
    configureDownloads({ signatureSigner: async () => "Orvane Co., Ltd." });
    const info = vi.spyOn(log, "info");
    platform.sim.scriptCommands(() => result(3));
    const file = await download(`${base}/file`, "Ferncask Setup.exe");
    expect(await install(file)).toBe(3);
    expect(platform.sim.commandCalls.map((c) => [c.kind, c.command, c.args])).toEqual([["run", fs.realpathSync(file), []]]);
    expect(info.mock.calls.map((c) => c[0])).toContain("install failed");
    platform.sim.scriptCommands(() => result(0));
    expect(await install(file)).toBe(0);
    expect(info.mock.calls.map((c) => c[0])).toContain("install success");
  });

  it("fails an installer ended by a signal", async () => {
    configureDownloads({ signatureSigner: async () => "Orvane Co., Ltd." });
    platform.sim.scriptCommands(() => result(null, "SIGKILL"));
    await expect(install(await download(`${base}/file`, "s.exe"))).rejects.toThrow(/ended by SIGKILL/);
  });
});
