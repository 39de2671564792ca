// The local web-server child: its file route and static serving in process, and the real
// child started as the host starts it.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWebServer, listen, staticRelativePath } from "./webServer.js";
import { forkWebServer } from "./WebServerController.js";

/**
 * Builds one temporary folder tree, serves it with createWebServer in this process and sends it
 * HTTP requests; the last test forks the real server module over the same folder. beforeAll fills
 * the variables shared here. `allowed` plays the host's part: askFile looks it up when called, so
 * changing the set changes later answers, and a test that does so must put it back. Requests to
 * the in-process server go through get, since fetch would resolve dot segments before sending.
 */
let root: string;
let folder: string;
let server: http.Server;
let port: number;
let openDoc: string;
let otherDoc: string;
let allowed: Set<string>;

/** A raw request, so that the path and the Host header go out exactly as written. */
function get(target: string, host = `127.0.0.1:${port}`): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // An HTTP refusal resolves like any other answer, so tests can check its status; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: target, method: "GET", headers: { Host: host } }, (res) => {
      let body = "";
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-webserver-"));
  folder = path.join(root, "wisp", "fkm");
  fs.mkdirSync(folder, { recursive: true });
  fs.mkdirSync(path.join(root, "wisp", "static", "js", "ferncasksdk"), { recursive: true });
  fs.writeFileSync(path.join(folder, "index.html"), "<!doctype html><title>map</title>");
  fs.writeFileSync(path.join(root, "wisp", "static", "js", "ferncasksdk", "sdk.js"), "window.sdk = 1;");
  fs.writeFileSync(path.join(root, "secret.txt"), "secret");
  // The link lies inside the served folder and its target outside, so the requested path alone
  // does not show that it leads out.
  fs.symlinkSync(path.join(root, "secret.txt"), path.join(folder, "link.txt"));
  openDoc = path.join(root, "docs", "a map.fkm");
  otherDoc = path.join(root, "docs", "other.fkm");
  fs.mkdirSync(path.dirname(openDoc));
  fs.writeFileSync(openDoc, JSON.stringify({ root: { text: "Topic" } }));
  fs.writeFileSync(otherDoc, JSON.stringify({ root: { text: "Other" } }));
  fs.writeFileSync(path.join(root, "docs", "broken.fkm"), "{ not json");
  // broken.fkm is allowed so that its request gets past askFile and fails at parsing, with 422
  // instead of 404. other.fkm exists on disk but is left out, so its 404 comes from the refusal.
  allowed = new Set([openDoc, path.join(root, "docs", "broken.fkm")]);
  server = createWebServer({ folder, askFile: async (p) => (allowed.has(p) ? fs.realpathSync(p) : undefined) });
  port = await listen(server);
});

afterAll(() => {
  server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("/getFile", () => {
  // Some targets are functions because the table is built while tests are collected, before
  // beforeAll has set root and otherDoc.
  it.each([
    ["without path", "/getFile", 404],
    ["with an empty path", "/getFile?path=", 404],
    ["for a path that does not exist", `/getFile?path=${encodeURIComponent("/nowhere/x.fkm")}`, 404],
    ["for another document than the open ones", () => `/getFile?path=${encodeURIComponent(otherDoc)}`, 404],
    ["for a file that is not JSON", () => `/getFile?path=${encodeURIComponent(path.join(root, "docs", "broken.fkm"))}`, 422],
  ])("answers %s with %i and an empty body", async (_name, target, status) => {
    const answer = await get(typeof target === "function" ? target() : target);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe("");
  });

  it("answers an open document's content parsed as JSON", async () => {
    const answer = await get(`/getFile?path=${encodeURIComponent(openDoc)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ root: { text: "Topic" } });
  });

  it("refuses a document once the host no longer allows it", async () => {
    // The same document is answered with 200 while it is in the set, so the 404 shows that an
    // earlier permission is not kept.
    allowed.delete(openDoc);
    try {
      expect((await get(`/getFile?path=${encodeURIComponent(openDoc)}`)).status).toBe(404);
    } finally {
      allowed.add(openDoc);
    }
  });
});

describe("static files", () => {
  it("serves the page folder and the shared library beside it, without CORS headers", async () => {
    const page = await get("/index.html");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/text\/html/);
    // Without this header a browser does not let scripts of other origins read the answer.
    expect(page.headers["access-control-allow-origin"]).toBeUndefined();
    expect((await get("/")).body).toContain("<title>map</title>");
    expect((await get("/static/js/ferncasksdk/sdk.js")).body).toBe("window.sdk = 1;");
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/..%5csecret.txt",
    "/static/js/ferncasksdk/..%2f..%2f..%2fsecret.txt",
    "/link.txt",
    "/%00index.html",
    "/%zz",
  ])("refuses %s", async (target) => {
    const answer = await get(target);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // The word is both the file's content and part of its name, so an error body that repeats the
    // requested name fails too.
    expect(answer.body).not.toContain("secret");
  });

  it("answers only requests addressed to its own host and port", async () => {
    expect((await get("/index.html", "evil.example:80")).status).toBe(421);
    expect((await get("/index.html", `localhost:${port}`)).status).toBe(200);
  });

  it("decodes static paths inside their folder only", () => {
    expect(staticRelativePath("/a%20b/c.js")).toBe("a b/c.js");
    expect(staticRelativePath("/")).toBe("index.html");
    // An encoded dot segment is refused, not resolved to "a/b".
    expect(staticRelativePath("/a/%2e/b")).toBeUndefined();
  });
});

describe("the child process", () => {
  it("reports a loopback port, serves there, and exits when its channel to the host closes", async () => {
    const child = forkWebServer();
    // Listens from the start, so that an exit at any later point is caught.
    const exited = new Promise<void>((resolve) => child.onExit(() => resolve()));
    const childPort = await new Promise<number>((resolve) => {
      child.onMessage((message) => {
        const port = (message as { port?: number }).port;
        if (typeof port === "number") resolve(port);
      });
      child.send({ static: folder });
    });
    const answer = await fetch(`http://127.0.0.1:${childPort}/index.html`);
    expect(answer.status).toBe(200);
    // Nothing listens on the other interfaces.
    const external = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === "IPv4" && !i.internal);
    if (external) await expect(fetch(`http://${external.address}:${childPort}/index.html`)).rejects.toThrow();
    // As when the host ends without a word: the child goes by itself.
    child.disconnect();
    // No close message or kill was sent, so this resolves only if the child ends by itself;
    // otherwise the test runs into its 20 second limit, which also has to cover starting a real
    // process.
    await exited;
  }, 20_000);
});
