// Large byte arrays between pages and the host. Carried inside a channel message they would
// cross the DevTools pipe as base64, which is slow; instead they travel through a loopback
// HTTP endpoint that only the page's own token opens. The message carries a reference.
// Uploads stream their body over HTTP/2 to a TLS twin of the endpoint: request interception
// copies every fixed body (bytes, blobs, forms) into its DevTools event, and WebSocket frames are
// reported there too, but a streamed body stays out of both. Chromium accepts the twin's
// certificate by its key alone (see cert.ts). Where streaming is not possible the page falls
// back to a WebSocket, then to a plain POST.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { createLoopbackIdentity } from "./cert.js";

/** Byte arrays at least this large take the bulk road. */
export const BULK_THRESHOLD = 256 * 1024;
/** Largest upload the endpoint accepts. */
const MAX_UPLOAD = 1024 * 1024 * 1024;
/** HTTP/2 flow-control window of the streamed road, per stream and per connection. */
const STREAM_WINDOW = 16 * 1024 * 1024;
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
  private secure: Http2SecureServer | undefined;
  private securePort = 0;
  private spkiHash = "";
  private streamed = 0;

  /** maxUpload: the largest upload taken (default 1 GiB). */
  constructor(private readonly maxUpload = MAX_UPLOAD) {}
  private readonly tokens = new Map<string, number>();
  private readonly tokenOf = new Map<number, string>();
  private readonly stored = new Map<string, Stored>();

  async start(): Promise<void> {
    const server = createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    server.on("upgrade", (req, socket: Socket) => this.upgrade(req, socket));
    server.unref();
    this.server = server;
    this.port = (server.address() as AddressInfo).port;

    const identity = createLoopbackIdentity();
    // Wide flow-control windows: with the default 64 KiB the sender waits for a window update
    // every few dozen packets.
    const secure = createSecureServer(
      { key: identity.key, cert: identity.cert, settings: { initialWindowSize: STREAM_WINDOW } },
      (req, res) => void this.serveStream(req, res),
    );
    secure.on("session", (session) => session.setLocalWindowSize(STREAM_WINDOW));
    // A failed handshake or a reset stream is the client's business; the server stays up.
    secure.on("sessionError", () => {});
    secure.on("tlsClientError", () => {});
    try {
      await new Promise<void>((resolve, reject) => {
        secure.once("error", reject);
        secure.listen(0, "127.0.0.1", () => resolve());
      });
    } catch (error) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      this.server = undefined;
      throw error;
    }
    secure.unref();
    this.secure = secure;
    this.securePort = (secure.address() as AddressInfo).port;
    this.spkiHash = identity.spkiHash;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The TLS twin that takes streamed uploads. */
  get streamOrigin(): string {
    return `https://127.0.0.1:${this.securePort}`;
  }

  /**
   * Chromium's switches that let pages reach the TLS twin: its key, and nothing else, is trusted.
   * Chromium warns of the trust switch in a bar atop the first window; "--test-type" keeps that
   * bar away (the key is made afresh each run and never leaves the host, so there is nothing to
   * warn the user of).
   */
  chromiumArgs(): string[] {
    return this.spkiHash ? [`--ignore-certificate-errors-spki-list=${this.spkiHash}`, "--test-type"] : [];
  }

  /** Uploads that arrived by the streamed road. */
  streamedUploads(): number {
    return this.streamed;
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
    const secure = this.secure;
    this.server = undefined;
    this.secure = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (secure) await new Promise<void>((resolve) => secure.close(() => resolve()));
  }

  private drop(id: string): void {
    const s = this.stored.get(id);
    if (!s) return;
    clearTimeout(s.timer);
    this.stored.delete(id);
  }

  /** One upload per connection: a binary message in, its id out as a text message. */
  private upgrade(req: IncomingMessage, socket: Socket): void {
    const m = /^\/ws\/([0-9a-f]{48})$/.exec(req.url ?? "");
    const owner = m ? this.tokens.get(m[1]) : undefined;
    const key = req.headers["sec-websocket-key"];
    if (owner === undefined || typeof key !== "string" || req.headers.upgrade?.toLowerCase() !== "websocket") {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    const accept = createHash("sha1").update(key + "258EAFA5-E914-47DA-95CA-C5AB0DC85B11").digest("base64");
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    const reader = new FrameReader(this.maxUpload, (opcode, payload) => {
      if (opcode === 0x2) {
        const id = this.stash(owner, new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength));
        socket.write(frame(0x1, Buffer.from(id)));
      } else if (opcode === 0x9) socket.write(frame(0xa, payload));
      else if (opcode === 0x8) socket.end(frame(0x8, Buffer.alloc(0)));
    });
    socket.on("data", (chunk: Buffer) => {
      if (!reader.push(chunk)) socket.destroy();
    });
    socket.on("error", () => socket.destroy());
  }

  /** POST /stream/<token>: the body, read to its end, is kept for the page; its id is the answer. */
  private async serveStream(req: Http2ServerRequest, res: Http2ServerResponse): Promise<void> {
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : "";
    const headers: Record<string, string> = { "cache-control": "no-store" };
    if (origin) {
      headers["access-control-allow-origin"] = origin;
      headers.vary = "origin";
    }
    const fail = (status: number) => {
      if (res.headersSent || res.destroyed) return;
      res.writeHead(status, headers);
      res.end();
    };
    try {
      const m = /^\/stream\/([0-9a-f]{48})$/.exec(req.url ?? "");
      const token = m?.[1];
      const owner = token ? this.tokens.get(token) : undefined;
      if (!token || owner === undefined) return fail(403);
      if (req.method === "OPTIONS") {
        res.writeHead(204, { ...headers, "access-control-allow-methods": "POST", "access-control-allow-headers": "content-type", "access-control-max-age": "600" });
        res.end();
        return;
      }
      if (req.method !== "POST") return fail(405);
      const declared = Number(req.headers["content-length"] ?? 0);
      if (declared > this.maxUpload) return fail(413);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > this.maxUpload) {
          fail(413);
          req.stream.close();
          return;
        }
        chunks.push(chunk);
      }
      // A body cut short is no upload.
      if (req.aborted || !req.complete) return fail(400);
      // A page forgotten while its bytes were on the way keeps nothing.
      if (this.tokens.get(token) !== owner) return fail(403);
      const joined = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
      const id = this.stash(owner, new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength));
      this.streamed++;
      res.writeHead(200, { ...headers, "content-type": "text/plain" });
      res.end(id);
    } catch {
      // The page went away mid-upload.
      fail(400);
    }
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
        if (size > this.maxUpload) {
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

/** A WebSocket frame from the server (never masked). */
function frame(opcode: number, payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? Buffer.from([0x80 | opcode, n]) : n < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  if (n >= 126) {
    head[0] = 0x80 | opcode;
    if (n < 65536) {
      head[1] = 126;
      head.writeUInt16BE(n, 2);
    } else {
      head[1] = 127;
      head.writeBigUInt64BE(BigInt(n), 2);
    }
  }
  return Buffer.concat([head, payload]);
}

/** Reads the client's masked frames, joining fragmented messages; refuses oversized ones. */
class FrameReader {
  private buffered: Buffer[] = [];
  private size = 0;
  private message: Buffer[] = [];
  private messageSize = 0;
  private messageOpcode = 0;

  constructor(
    private readonly maxUpload: number,
    private readonly onMessage: (opcode: number, payload: Buffer) => void,
  ) {}

  push(chunk: Buffer): boolean {
    this.buffered.push(chunk);
    this.size += chunk.length;
    for (;;) {
      if (this.size < 2) return true;
      const head = this.peek(Math.min(this.size, 14));
      const fin = (head[0] & 0x80) !== 0;
      const opcode = head[0] & 0x0f;
      const masked = (head[1] & 0x80) !== 0;
      let length = head[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (head.length < 4) return true;
        length = head.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (head.length < 10) return true;
        const big = head.readBigUInt64BE(2);
        if (big > BigInt(this.maxUpload)) return false;
        length = Number(big);
        offset = 10;
      }
      if (!masked) return false;
      if (this.messageSize + length > this.maxUpload) return false;
      if (this.size < offset + 4 + length) return true;
      const all = this.take(offset + 4 + length);
      const payload = unmask(all.subarray(offset + 4), all.subarray(offset, offset + 4));
      if (opcode >= 0x8) {
        this.onMessage(opcode, payload);
        continue;
      }
      if (opcode !== 0) this.messageOpcode = opcode;
      this.message.push(payload);
      this.messageSize += payload.length;
      if (fin) {
        const whole = this.message.length === 1 ? this.message[0] : Buffer.concat(this.message, this.messageSize);
        this.message = [];
        this.messageSize = 0;
        this.onMessage(this.messageOpcode, whole);
      }
    }
  }

  private peek(n: number): Buffer {
    if (this.buffered[0].length >= n) return this.buffered[0].subarray(0, n);
    const joined = Buffer.concat(this.buffered, this.size);
    this.buffered = [joined];
    return joined.subarray(0, n);
  }

  private take(n: number): Buffer {
    const joined = this.buffered.length === 1 ? this.buffered[0] : Buffer.concat(this.buffered, this.size);
    const out = joined.subarray(0, n);
    const rest = joined.subarray(n);
    this.buffered = rest.length ? [rest] : [];
    this.size = rest.length;
    return out;
  }
}

/** Copies a masked payload out, unmasked, four bytes at a time. */
function unmask(source: Buffer, mask: Buffer): Buffer {
  const out = Buffer.allocUnsafeSlow(source.length);
  source.copy(out);
  const words = out.length >>> 2;
  if (words) {
    const view = new Uint32Array(out.buffer, out.byteOffset, words);
    const m = mask.readUInt32LE(0);
    for (let i = 0; i < words; i++) view[i] ^= m;
  }
  for (let i = words << 2; i < out.length; i++) out[i] ^= mask[i & 3];
  return out;
}
