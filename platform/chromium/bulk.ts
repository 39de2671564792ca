// Large byte arrays between pages and the host. Carried inside a channel message they would
// cross the DevTools pipe as base64, which is slow; instead they travel through a loopback
// HTTP endpoint that only the page's own token opens. The message carries a reference.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** Byte arrays at least this large take the bulk road. */
export const BULK_THRESHOLD = 256 * 1024;
/** Largest upload the endpoint accepts. */
const MAX_UPLOAD = 1024 * 1024 * 1024;
/** Stored bytes nobody claims are dropped after this time. */
const UNCLAIMED_MS = 60_000;

interface Stored {
  owner: number;
  bytes: Uint8Array;
  timer: NodeJS.Timeout;
}

export class BulkEndpoint {
  private server: Server | undefined;
  private port = 0;
  private readonly tokens = new Map<string, number>();
  private readonly tokenOf = new Map<number, string>();
  private readonly stored = new Map<string, Stored>();

  async start(): Promise<void> {
    const server = createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    server.unref();
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The page's token (one per page for its lifetime). */
  tokenFor(pageId: number): string {
    let token = this.tokenOf.get(pageId);
    if (!token) {
      token = randomBytes(24).toString("hex");
      this.tokenOf.set(pageId, token);
      this.tokens.set(token, pageId);
    }
    return token;
  }

  /** Forgets a page: its token stops working and its unclaimed bytes are dropped. */
  dropPage(pageId: number): void {
    const token = this.tokenOf.get(pageId);
    if (token) this.tokens.delete(token);
    this.tokenOf.delete(pageId);
    for (const [id, s] of this.stored) if (s.owner === pageId) this.drop(id);
  }

  /** Keeps bytes for a page to fetch; answers their id. */
  stash(pageId: number, bytes: Uint8Array): string {
    const id = randomBytes(12).toString("hex");
    const timer = setTimeout(() => this.drop(id), UNCLAIMED_MS);
    timer.unref();
    this.stored.set(id, { owner: pageId, bytes, timer });
    return id;
  }

  /** Takes bytes a page uploaded (once). */
  claim(pageId: number, id: string): Uint8Array | undefined {
    const s = this.stored.get(id);
    if (!s || s.owner !== pageId) return undefined;
    this.drop(id);
    return s.bytes;
  }

  storedCount(): number {
    return this.stored.size;
  }

  async close(): Promise<void> {
    for (const id of [...this.stored.keys()]) this.drop(id);
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private drop(id: string): void {
    const s = this.stored.get(id);
    if (!s) return;
    clearTimeout(s.timer);
    this.stored.delete(id);
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : "";
    const headers: Record<string, string> = { "cache-control": "no-store" };
    if (origin) {
      headers["access-control-allow-origin"] = origin;
      headers.vary = "origin";
    }
    const fail = (status: number) => {
      res.writeHead(status, headers);
      res.end();
    };
    const m = /^\/(up|down)\/([0-9a-f]{48})(?:\/([0-9a-f]{24}))?$/.exec(req.url ?? "");
    const owner = m ? this.tokens.get(m[2]) : undefined;
    if (!m || owner === undefined) return fail(403);
    if (m[1] === "down" && req.method === "GET" && m[3]) {
      const bytes = this.claim(owner, m[3]);
      if (!bytes) return fail(404);
      res.writeHead(200, { ...headers, "content-type": "application/octet-stream", "content-length": String(bytes.byteLength) });
      res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return;
    }
    if (m[1] === "up" && req.method === "POST" && !m[3]) {
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLarge = false;
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_UPLOAD) {
          tooLarge = true;
          break;
        }
        chunks.push(chunk);
      }
      if (tooLarge) {
        fail(413);
        req.destroy();
        return;
      }
      const joined = Buffer.concat(chunks, size);
      const id = this.stash(owner, new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength));
      res.writeHead(200, { ...headers, "content-type": "text/plain" });
      res.end(id);
      return;
    }
    return fail(405);
  }
}
