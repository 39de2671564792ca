// The local web-server child: started by the host with an IPC channel, told the folder of a
// document type's editor page, it serves that folder and the shared script library beside it
// on the loopback interface, with the one file route "/getFile" through which a page reads
// its document. It answers with its port, and exits when told to or when the host goes.
//
// Only the host decides which files "/getFile" may read: for every request the child asks
// the host whether the path is a document open in a tab this child serves, and reads only the
// real path the host answers. Static files are confined to their folder by real path.
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { realPathInside } from "../../foundation/files/containment.js";

/** Where the shared script library is served, and where it lies from the page folder. */
export const SDK_ROUTE = "/static/js/ferncasksdk/";
export const SDK_FOLDER = path.join("..", "static", "js", "ferncasksdk");
/** How long the child waits for the host's answer on a file before it refuses the request. */
const ASK_TIMEOUT_MS = 5000;
/** A document larger than this is not sent as JSON. */
const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;
/** Longest request address the child reads. */
const MAX_URL_LENGTH = 8192;

const TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  txt: "text/plain; charset=utf-8",
};

function contentType(file: string): string {
  return TYPES[path.extname(file).slice(1).toLowerCase()] ?? "application/octet-stream";
}

/** Messages between the host and the child. */
export type HostToChild =
  | { static: string }
  | { action: "close" }
  | { fileAllowed: { id: number; realPath?: string } };
export type ChildToHost = { port: number } | { askFile: { id: number; path: string } };

export interface ServerOptions {
  /** The editor page folder of the type. */
  folder: string;
  /** Asks the host which real path, if any, a requested document path may be read from. */
  askFile(requested: string): Promise<string | undefined>;
}

/**
 * The static path of a request, relative to its folder, or nothing when it leaves the folder
 * by name: a ".." or "." segment in the decoded path (also "%2e%2e" and "..%2f"), a
 * backslash, a NUL byte, or an encoding that does not decode.
 */
export function staticRelativePath(pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === ".." || s === ".")) return undefined;
  return segments.length === 0 ? "index.html" : segments.join("/");
}

function end(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { "Content-Length": "0", "Cache-Control": "no-store" });
  res.end();
}

export function createWebServer(options: ServerOptions): http.Server {
  const pageRoot = path.resolve(options.folder);
  const sdkRoot = path.resolve(options.folder, SDK_FOLDER);
  let port = 0;

  async function serveStatic(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    const inSdk = pathname.startsWith(SDK_ROUTE);
    const root = inSdk ? sdkRoot : pageRoot;
    const relative = staticRelativePath(inSdk ? pathname.slice(SDK_ROUTE.length - 1) : pathname);
    if (!relative) return end(res, 404);
    // Links are followed and must still end inside the folder.
    const real = await realPathInside(path.join(root, relative), [root]);
    if (!real) return end(res, 404);
    const info = await stat(real).catch(() => undefined);
    if (!info?.isFile()) return end(res, 404);
    const body = await readFile(real);
    res.writeHead(200, {
      "Content-Type": contentType(real),
      "Content-Length": String(body.length),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  async function getFile(res: http.ServerResponse, url: URL): Promise<void> {
    const requested = url.searchParams.get("path");
    if (!requested) return end(res, 404);
    const real = await options.askFile(requested).catch(() => undefined);
    if (!real) return end(res, 404);
    let text: string;
    try {
      const info = await stat(real);
      if (!info.isFile()) return end(res, 404);
      if (info.size > MAX_DOCUMENT_BYTES) return end(res, 413);
      text = await readFile(real, "utf8");
    } catch {
      return end(res, 404);
    }
    let body: string;
    try {
      body = JSON.stringify(JSON.parse(text));
    } catch {
      return end(res, 422);
    }
    const bytes = Buffer.from(body, "utf8");
    res.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(bytes.length),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(bytes);
  }

  const server = http.createServer((req, res) => {
    // Only this server's own address: a page of another site that a name resolves to the
    // loopback address (DNS rebinding) names another host.
    const host = req.headers.host ?? "";
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return end(res, 421);
    if (req.method !== "GET" && req.method !== "HEAD") return end(res, 405);
    if (!req.url || req.url.length > MAX_URL_LENGTH) return end(res, 414);
    let url: URL;
    try {
      url = new URL(req.url, `http://127.0.0.1:${port}`);
    } catch {
      return end(res, 400);
    }
    const work = url.pathname === "/getFile" ? getFile(res, url) : serveStatic(req, res, url.pathname);
    work.catch(() => {
      if (!res.headersSent) end(res, 500);
      else res.destroy();
    });
  });
  server.on("listening", () => {
    port = (server.address() as AddressInfo).port;
  });
  return server;
}

/** Starts listening on a free loopback port; resolves with the port. */
export function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/** The child's own run: talks to the host over the IPC channel it was started with. */
function runChild(): void {
  const send = (message: ChildToHost) => process.send?.(message);
  const pending = new Map<number, (realPath: string | undefined) => void>();
  let nextId = 1;
  let started = false;

  const askFile = (requested: string) =>
    new Promise<string | undefined>((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(undefined);
      }, ASK_TIMEOUT_MS);
      pending.set(id, (realPath) => {
        clearTimeout(timer);
        pending.delete(id);
        resolve(realPath);
      });
      send({ askFile: { id, path: requested } });
    });

  // The host went away (quit, crash): nothing is left to serve.
  process.on("disconnect", () => process.exit(0));
  process.on("message", (raw: unknown) => {
    const message = raw as Partial<Record<string, unknown>> | null;
    if (!message || typeof message !== "object") return;
    if (message.action === "close") process.exit(0);
    const answer = message.fileAllowed as { id?: unknown; realPath?: unknown } | undefined;
    if (answer && typeof answer.id === "number") {
      pending.get(answer.id)?.(typeof answer.realPath === "string" ? answer.realPath : undefined);
      return;
    }
    if (typeof message.static === "string" && !started) {
      started = true;
      const server = createWebServer({ folder: message.static, askFile });
      listen(server).then(
        (port) => {
          console.log(`server is running on ${port}`);
          send({ port });
        },
        () => process.exit(1),
      );
    }
  });
}

if (process.send && process.argv.includes("--tessel-web-server")) runChild();
