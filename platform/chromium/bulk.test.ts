/*
 * Tests the loopback certificate, then sends real HTTP/2 uploads to a running endpoint. The upload
 * tests share one endpoint with a small limit, and most share one client session, so they compare
 * the counters with values read beforehand instead of fixed numbers. Page ids differ between tests
 * that store or drop bytes, which keeps one test's page out of another's way.
 */
import { createHash, X509Certificate } from "node:crypto";
import { connect, type ClientHttp2Session } from "node:http2";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BulkEndpoint } from "./bulk.js";
import { createLoopbackIdentity } from "./cert.js";

describe("loopback identity", () => {
  it("is a self-signed certificate for 127.0.0.1 whose key hash is the one given", () => {
    const identity = createLoopbackIdentity(new Date("2027-01-01T00:00:00Z"));
    const cert = new X509Certificate(identity.cert);
    expect(cert.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(cert.verify(cert.publicKey)).toBe(true);
    // Validity starts a day before the date passed in, so 1 January 2027 gives 31 December 2026.
    expect(cert.validFrom).toBe("Dec 31 00:00:00 2026 GMT");
    const spki = cert.publicKey.export({ type: "spki", format: "der" });
    expect(createHash("sha256").update(spki).digest("base64")).toBe(identity.spkiHash);
    expect(createLoopbackIdentity().spkiHash).not.toBe(identity.spkiHash);
  });
});

describe("streamed uploads", () => {
  const LIMIT = 64 * 1024;
  const bulk = new BulkEndpoint(LIMIT);
  let session: ClientHttp2Session;

  beforeAll(async () => {
    await bulk.start();
    // The port is known only after start(), so the origin must be read here. The certificate is
    // self-signed, and Node would otherwise refuse it.
    session = connect(bulk.streamOrigin, { rejectUnauthorized: false });
    await new Promise<void>((resolve, reject) => {
      session.once("connect", () => resolve());
      session.once("error", reject);
    });
  });
  afterAll(async () => {
    // The session goes first: the server's close callback waits for open connections to end.
    session.close();
    await bulk.close();
  });

  // Sends no content-length unless the caller passes one, so the endpoint learns the size only by
  // counting chunks.
  function post(path: string, chunks: Buffer[], headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = session.request({ ":method": "POST", ":path": path, ...headers });
      let status = 0;
      let body = "";
      req.on("response", (h) => (status = Number(h[":status"])));
      req.setEncoding("utf8");
      req.on("data", (d: string) => (body += d));
      req.on("end", () => resolve({ status, body }));
      req.on("error", reject);
      for (const c of chunks) req.write(c);
      req.end();
    });
  }

  it("serves the key that the switch for Chromium names", () => {
    const peer = (session.socket as TLSSocket).getPeerX509Certificate();
    const hash = createHash("sha256").update(peer!.publicKey.export({ type: "spki", format: "der" })).digest("base64");
    expect(bulk.chromiumArgs()).toContain(`--ignore-certificate-errors-spki-list=${hash}`);
  });

  it("keeps a streamed body whole for the page that owns the token, once", async () => {
    const token = bulk.tokenFor(1);
    // 20,000 + 5 + 45,531 bytes make exactly 65,536, the limit itself, which is still accepted.
    // The differing fill values would expose chunks joined in the wrong order.
    const chunks = [Buffer.alloc(20_000, 1), Buffer.alloc(5, 2), Buffer.alloc(LIMIT - 20_005, 3)];
    const before = bulk.streamedUploads();
    const { status, body: id } = await post(`/stream/${token}`, chunks);
    expect(status).toBe(200);
    expect(bulk.streamedUploads()).toBe(before + 1);
    // A claim by another page gets nothing and must leave the bytes in place for the owner's claim
    // below.
    expect(bulk.claim(2, id)).toBeUndefined();
    const bytes = bulk.claim(1, id);
    expect(Buffer.from(bytes!).equals(Buffer.concat(chunks))).toBe(true);
    expect(bulk.claim(1, id)).toBeUndefined();
  });

  // Paths are functions because tokenFor should run inside the test. The zero token fits the path
  // pattern but belongs to no page; the declared size is refused from its header, the streamed one
  // when the count reaches 65,537.
  it.each([
    ["an unknown token", () => `/stream/${"0".repeat(48)}`, [Buffer.from("x")], {}, 403],
    ["a malformed path", () => "/stream/x", [Buffer.from("x")], {}, 403],
    ["a declared size past the limit", () => `/stream/${bulk.tokenFor(3)}`, [Buffer.alloc(LIMIT + 1)], { "content-length": String(LIMIT + 1) }, 413],
    ["a streamed body past the limit", () => `/stream/${bulk.tokenFor(3)}`, [Buffer.alloc(LIMIT), Buffer.alloc(1)], {}, 413],
  ])("refuses %s", async (_name, path, chunks, headers, expected) => {
    const stored = bulk.storedCount();
    const { status } = await post(path(), chunks, headers as Record<string, string>);
    expect(status).toBe(expected);
    expect(bulk.storedCount()).toBe(stored);
  });

  it("keeps nothing of a body cut short", async () => {
    const token = bulk.tokenFor(5);
    const stored = bulk.storedCount();
    const uploads = bulk.streamedUploads();
    // A connection of its own, dropped with the body half sent.
    const own = connect(bulk.streamOrigin, { rejectUnauthorized: false });
    // An error event without a listener would be thrown and fail the run.
    own.on("error", () => {});
    const req = own.request({ ":method": "POST", ":path": `/stream/${token}` });
    req.on("error", () => {});
    req.write(Buffer.alloc(1000));
    // Gives the server time to start reading the body before the connection drops; the second wait
    // lets it notice the loss.
    await new Promise((r) => setTimeout(r, 50));
    own.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(bulk.storedCount()).toBe(stored);
    expect(bulk.streamedUploads()).toBe(uploads);
  });

  it("keeps nothing for a page forgotten while its bytes were on the way", async () => {
    const token = bulk.tokenFor(4);
    const stored = bulk.storedCount();
    const answer = new Promise<{ status: number }>((resolve, reject) => {
      const req = session.request({ ":method": "POST", ":path": `/stream/${token}` });
      req.on("response", (h) => resolve({ status: Number(h[":status"]) }));
      req.on("error", reject);
      req.write(Buffer.alloc(1000));
      // The token must still be valid when the request arrives and gone before the body ends, so
      // that the 403 comes from the second token lookup, made after the last chunk.
      setTimeout(() => {
        bulk.dropPage(4);
        req.end(Buffer.alloc(1000));
      }, 50);
    });
    expect((await answer).status).toBe(403);
    expect(bulk.storedCount()).toBe(stored);
  });
});
