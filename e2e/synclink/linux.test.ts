// The sync-client link on Linux, with the real program in its own process and the stand-in
// sync client in another: a picture stored beside a Markdown document takes the place and
// token the sync client gives over its TCP line protocol, and every road answers its fallback
// quickly without it; the recommendation window opens where the sync client is not installed,
// shows the download's progress, and never runs what it downloaded.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { freePort, makeProgramHome, Program, type ProgramHome } from "../program.js";
import { startPeer, type RunningPeer } from "../../synclink/test/peer.js";

let peer: RunningPeer;
let installerServer: http.Server;
let installerBase: string;
const installerRequests: string[] = [];

beforeAll(async () => {
  peer = await startPeer({ tcpPort: 0 });
  installerServer = http.createServer((req, res) => {
    installerRequests.push(`${req.method} ${req.url}`);
    if (req.url !== "/normal/231211/FerncaskWindowsWPFInstaller.exe") return void res.writeHead(404).end("missing");
    const body = Buffer.alloc(256 * 1024, 1);
    res.writeHead(200, { "content-length": String(body.length) });
    if (req.method === "HEAD") return void res.end();
    // Slowly, in pieces, so that the page shows its progress.
    let sent = 0;
    const timer = setInterval(() => {
      res.write(body.subarray(sent, sent + 32 * 1024));
      sent += 32 * 1024;
      if (sent >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, 120);
  });
  await new Promise<void>((r) => installerServer.listen(0, "127.0.0.1", r));
  installerBase = `http://127.0.0.1:${(installerServer.address() as { port: number }).port}`;
});

afterAll(async () => {
  await peer?.stop();
  installerServer?.close();
});

async function run(home: ProgramHome, env: Record<string, string>, paths: string[], body: (program: Program) => Promise<void>) {
  Object.assign(home.env, env);
  const program = await Program.start(home, paths);
  try {
    await body(program);
  } finally {
    await program.kill();
    home.remove();
  }
}

/** Stores a picture through the editor page's bridge, as the editor does when one is pasted. */
function storePicture(editor: Frame, doc: string) {
  return editor.evaluate(
    async (p) => {
      const bridge = (window as unknown as { ElectronClientObject: { uploadParasiticMedium(p: string, b: Uint8Array): Promise<unknown> } }).ElectronClientObject;
      const started = performance.now();
      const answer = await bridge.uploadParasiticMedium(p, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      return { answer: answer as { relativePath: string; token?: string } | undefined, ms: performance.now() - started };
    },
    doc,
  );
}

describe("pictures", () => {
  it("take the sync client's place and token over the TCP line protocol", async () => {
    const home = makeProgramHome("tessel-e2e-sync-pic-");
    const doc = path.join(home.docs, "notes.md");
    fs.writeFileSync(doc, "# notes\n");
    peer.setControl({ signatures: [{ imageRelativePath: "cloud_media/pic.jpeg", sig: "token-1", httpStatusCode: 200 }] });
    await run(home, { TESSEL_SYNC_CLIENT_PORT: String(peer.tcpPort) }, [doc], async (program) => {
      const editor = await program.frame("/wisp/md/index.html");
      const { answer } = await storePicture(editor, doc);
      expect(answer).toEqual({ relativePath: "cloud_media/pic.jpeg", token: "token-1" });
      expect([...fs.readFileSync(path.join(home.docs, "cloud_media", "pic.jpeg"))].slice(0, 2)).toEqual([0xff, 0xd8]);
      const asked = peer.journal().at(-1)!;
      expect([asked.endpoint, asked.keyword, asked.request.hostFilePath]).toEqual(["tcp", "get_image_signature", doc]);
      expect(asked.request.imageName).toMatch(/\.jpeg$/);
      // The token is the sync client's secret: it is handed to the page, never logged.
      const logFile = path.join(home.userData, "logs", "main.log");
      expect(fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8") : "").not.toContain("token-1");
    });
  });

  it("move with a document to the places the sync client gives, status 200 only", async () => {
    const home = makeProgramHome("tessel-e2e-sync-move-");
    const oldFolder = path.join(home.docs, "old");
    fs.mkdirSync(path.join(oldFolder, "a_md_files"), { recursive: true });
    for (const n of [1, 2, 3]) fs.writeFileSync(path.join(oldFolder, "a_md_files", `${n}.jpeg`), `picture ${n}`);
    const doc = path.join(home.docs, "a.md");
    fs.writeFileSync(doc, "# a\n");
    const ok = (n: number) => ({ imageRelativePath: `a_md_files/new-${n}.jpeg`, sig: `s${n}`, httpStatusCode: 200 });
    peer.setControl({ signatures: [ok(1), { ...ok(2), httpStatusCode: 403 }, ok(3)] });
    await run(home, { TESSEL_SYNC_CLIENT_PORT: String(peer.tcpPort) }, [doc], async (program) => {
      const editor = await program.frame("/wisp/md/index.html");
      const answer = (await editor.evaluate(
        (request) => (window as any).ElectronClientObject.move(request),
        { oldHostFilePath: path.join(oldFolder, "a.md"), newHostFilePath: doc, media: [1, 2, 3].map((n) => ({ relativePath: `a_md_files/${n}.jpeg` })) },
      )) as { media: Array<{ relativePath: string }> };
      expect(answer.media.map((m) => m.relativePath)).toEqual(["a_md_files/new-1.jpeg", "a_md_files/new-3.jpeg"]);
      expect(fs.readFileSync(path.join(home.docs, "a_md_files", "new-3.jpeg"), "utf8")).toBe("picture 3");
      expect(fs.existsSync(path.join(home.docs, "a_md_files", "new-2.jpeg"))).toBe(false);
    });
  });

  it("keep their own place quickly when no sync client listens, or when it refuses", async () => {
    const home = makeProgramHome("tessel-e2e-sync-none-");
    const doc = path.join(home.docs, "alone.md");
    fs.writeFileSync(doc, "# alone\n");
    const nobody = await freePort();
    await run(home, { TESSEL_SYNC_CLIENT_PORT: String(nobody) }, [doc], async (program) => {
      const editor = await program.frame("/wisp/md/index.html");
      const { answer, ms } = await storePicture(editor, doc);
      expect(answer?.relativePath).toMatch(/^alone_md_files\/[0-9a-f-]+\.jpeg$/);
      expect(answer?.token).toBeUndefined();
      expect(ms).toBeLessThan(3000);
      expect(fs.existsSync(path.join(home.docs, answer!.relativePath))).toBe(true);
    });
  });
});

describe("recommendation window", () => {
  async function openRecommendation(program: Program): Promise<Frame> {
    const start = await program.frame("/recent.html");
    const available = await start.evaluate(() => (window as any).ElectronClientObject.ferncaskAvailable());
    expect(available).toBe(false);
    await start.evaluate(() => (window as any).ElectronClientObject.showRecommendFerncask());
    const page = await program.frame("/recommend-ferncask.html");
    await page.getByTestId("recommend").waitFor();
    return page;
  }

  it("opens without the sync client, shows the download's progress, and runs nothing it downloaded", async () => {
    const home = makeProgramHome("tessel-e2e-sync-rec-");
    await run(home, { TESSEL_INSTALLER_SERVER: installerBase }, [], async (program) => {
      const page = await openRecommendation(program);
      expect(new URL(page.url()).searchParams.get("action")).toBe("info");
      await program.screenshot("tessel-e2e-recommend", page);
      // The start page under it is dimmed while the window is open.
      const start = await program.frame("/recent.html");
      await expect.poll(() => start.evaluate(() => document.querySelectorAll("#tessel-dimming-mask").length)).toBe(1);
      await program.screenshot("tessel-e2e-recommend-dimmed", start);
      await page.getByRole("tab", { name: "历史版本" }).click();
      await page.getByTestId("recommend-install").click();
      await expect.poll(() => page.getByTestId("recommend-progress").textContent(), { timeout: 5_000 }).toMatch(/正在下载 \.\.\. \d+%/);
      await program.screenshot("tessel-e2e-recommend-progress", page);
      // The download ends, the window closes, and the installer is not run: this system cannot check its signature.
      await expect.poll(() => program.frames("/recommend-ferncask.html").filter((f) => !f.isDetached()).length, { timeout: 15_000 }).toBe(0);
      const logFile = path.join(home.userData, "logs", "main.log");
      await expect.poll(() => fs.readFileSync(logFile, "utf8"), { timeout: 5_000 }).toContain("code signatures cannot be checked");
      const tmp = home.env.TMPDIR!;
      const downloaded = fs.readdirSync(tmp).filter((n) => n.startsWith("tessel-download-"));
      expect(downloaded).toHaveLength(1);
      expect(fs.readdirSync(path.join(tmp, downloaded[0]))[0]).toMatch(/^\d+_FerncaskWindowsWPFInstaller\.exe$/);
    });
  });

  it("keeps the window with a retry after a failed download, and cancel closes it", async () => {
    const home = makeProgramHome("tessel-e2e-sync-rec-fail-");
    await run(home, { TESSEL_INSTALLER_SERVER: `${installerBase}/` }, [], async (program) => {
      installerServer.removeAllListeners("request");
      installerServer.on("request", (_req, res) => res.writeHead(404).end("gone"));
      const page = await openRecommendation(program);
      await page.getByTestId("recommend-install").click();
      await expect.poll(() => page.getByTestId("recommend-install").textContent(), { timeout: 10_000 }).toBe("\u26a0\ufe0f 下载失败，请重试");
      await program.screenshot("tessel-e2e-recommend-failed", page);
      await page.getByTestId("recommend-cancel").click();
      await expect.poll(() => program.frames("/recommend-ferncask.html").filter((f) => !f.isDetached()).length, { timeout: 10_000 }).toBe(0);
    });
  });
});
