// The editor asset helpers: image signatures, the encrypted-package test on compound files made
// with cfb, the address check and the downloader against a loopback server.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import CFB from "cfb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPublicAddress } from "./addressCheck.js";
import { Downloader } from "./Downloader.js";
import { EnImageFormat, ImageFileFormatChecker, isBmpFile, isGifFile, isJpgFile, isPngFile, isTiffFile } from "./imageFormat.js";
import { OfficeFileFormatChecker } from "./OfficeFileFormatChecker.js";

/**
 * One temporary folder serves every group below. It is set only when the hooks run, after the test
 * tables have been built, so table rows that need a path wrap it in a function or carry a bare
 * name that the test joins later.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-assets-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers pass through and each character of a text becomes its char code, so bytes("II", 0x2a, 0)
 * gives 0x49, 0x49, 0x2a, 0. Values above 255 would wrap, so texts must stay within one-byte
 * characters.
 */
const bytes = (...values: Array<number | string>) =>
  Uint8Array.from(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

/** A BMP header of 34 bytes with the given planes, bits and compression. */
function bmp(planes = 1, bits = 24, compression = 0): Uint8Array {
  // The array starts zeroed and only the low byte of each little-endian field is set, so arguments
  // must stay below 256. The four-byte compression field at offset 30 ends exactly at 34, which is
  // why the row cut to 33 bytes counts as incomplete.
  const b = new Uint8Array(34);
  b.set([0x42, 0x4d]);
  b[26] = planes;
  b[28] = bits;
  b[30] = compression;
  return b;
}
const PNG = bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, "IHDR", 0, 0, 0, 1);

describe("image signatures", () => {
  // Each row carries its own predicate and works on bytes in memory. The GIF rows pin a rule that
  // depends on length: "GIF8xx" is refused at six bytes, while "GIF8xxx" passes at seven.
  it.each([
    ["a 24-bit BMP", bmp(), isBmpFile, true],
    ["a BMP with 2 colour planes", bmp(2), isBmpFile, false],
    ["a BMP with 12 bits per pixel", bmp(1, 12), isBmpFile, false],
    ["a BMP with compression 6", bmp(1, 24, 6), isBmpFile, false],
    ["a BMP header cut at 33 bytes", bmp().subarray(0, 33), isBmpFile, false],
    ["6 bytes GIF89a", bytes("GIF89a"), isGifFile, true],
    ["6 bytes GIF8 then other", bytes("GIF8xx"), isGifFile, false],
    ["7 bytes beginning GIF8", bytes("GIF8xxx"), isGifFile, true],
    ["a PNG with IHDR first", PNG, isPngFile, true],
    ["a PNG whose first chunk is not IHDR", bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, "IDAT"), isPngFile, false],
    ["a JPEG start", bytes(0xff, 0xd8, 0xff), isJpgFile, true],
    ["two JPEG bytes", bytes(0xff, 0xd8), isJpgFile, false],
    ["little-endian TIFF", bytes("II", 0x2a, 0), isTiffFile, true],
    ["big-endian TIFF", bytes("MM", 0, 0x2a), isTiffFile, true],
  ])("%s", (_what, data, test, expected) => {
    expect(test(data)).toBe(expected);
  });

  // The TIFF row expects false and unknown although isTiffFile accepts the same leading bytes
  // above: recognising the signature is not enough for isImageFile.
  it.each([
    ["image.png", PNG, true, EnImageFormat.png],
    ["image.gif", bytes("GIF89a", 1, 0, 1, 0), true, EnImageFormat.gif],
    ["image.bmp", bmp(), true, EnImageFormat.bmp],
    ["image.jpg", bytes(0xff, 0xd8, 0xff, 0xe0), true, EnImageFormat.jpg],
    ["image.tif", bytes("II", 0x2a, 0, 8, 0, 0, 0), false, EnImageFormat.unknown],
    ["notes.txt", bytes("plain text"), false, EnImageFormat.unknown],
  ])("isImageFile(%s)", async (name, data, expected, type) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, data);
    // The checker keeps the detected type in fileType, so each row gets a fresh one and reads the
    // field only after isImageFile has settled.
    const checker = new ImageFileFormatChecker();
    expect(await checker.isImageFile(file)).toBe(expected);
    expect(checker.fileType).toBe(type);
  });

  it("isImageFile fails on a file that cannot be read, a folder and a FIFO (without waiting on it)", async () => {
    const fifo = path.join(dir, "pipe.png");
    // Opening a FIFO for reading normally blocks until a writer appears, and none ever does here,
    // so a checker that simply opened it would hang until the test timed out. The mkfifo command
    // must exist on the machine.
    execFileSync("mkfifo", [fifo]);
    for (const target of [path.join(dir, "missing.png"), dir, fifo]) {
      await expect(new ImageFileFormatChecker().isImageFile(target)).rejects.toThrow();
    }
  });
});

describe("encrypted packages", () => {
  const compound = (name: string, streams: string[]) => {
    const container = CFB.utils.cfb_new();
    // All streams hold the same dummy content, because the checker looks only at entry names.
    for (const stream of streams) CFB.utils.cfb_add(container, stream, Buffer.from("data"));
    const file = path.join(dir, name);
    fs.writeFileSync(file, CFB.write(container, { type: "buffer" }) as Buffer);
    return file;
  };

  // Names are compared whole and without their path: "/a/b/EncryptionInfo" is found, while
  // "/Encryption" is not a match.
  it.each([
    ["a compound file with EncryptionInfo", () => compound("enc.docx", ["/EncryptionInfo", "/EncryptedPackage"]), true],
    ["EncryptionInfo deep in a storage", () => compound("deep.docx", ["/a/b/EncryptionInfo"]), true],
    ["a compound file without it (an old Word file)", () => compound("old.doc", ["/WordDocument", "/Encryption"]), false],
    ["a zip package", () => {
      const file = path.join(dir, "plain.docx");
      // The first byte, 0x50, already differs from the compound signature, so the answer comes
      // before the file's size is checked or the cfb reader loads.
      fs.writeFileSync(file, bytes("PK", 3, 4, "rest of a zip"));
      return file;
    }, false],
    ["a damaged compound file", () => {
      const file = path.join(dir, "damaged.docx");
      // The full eight-byte signature lets this file past the header test, so the false answer
      // comes from the catch around the parser, which cannot read 14 bytes as a container.
      fs.writeFileSync(file, bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, "broken"));
      return file;
    }, false],
    ["a missing file", () => path.join(dir, "none.docx"), false],
  ])("%s", async (_what, make, expected) => {
    expect(await new OfficeFileFormatChecker().isMS_OFFICECRYPTOFormatFile(make())).toBe(expected);
  });
});

describe("address check", () => {
  it.each([
    ["93.184.216.34", true],
    ["2606:2800:220:1:248:1893:25c8:1946", true],
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["172.31.0.1", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["::1", false],
    ["::", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["fd00::1", false],
    ["fe80::1", false],
    ["not an address", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("downloads", () => {
  let server: http.Server;
  let base: string;
  // This replaces the default public-address test entirely; without it the downloader would refuse
  // the test server.
  const loopback = { isAllowedAddress: (a: string) => a === "127.0.0.1" };
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === "/image.png") return response.end(Buffer.from(PNG));
      if (request.url === "/big") {
        // Writing before end sends the body without a content-length, so the early check on the
        // declared size cannot fire. The running total has to catch it: 600 passes a cap of 1000,
        // 1200 does not.
        response.write(Buffer.alloc(600));
        return response.end(Buffer.alloc(600));
      }
      if (request.url === "/slow") return void setTimeout(() => response.end("late"), 2_000);
      if (request.url === "/moved") {
        response.writeHead(302, { location: "/image.png" });
        return response.end();
      }
      response.writeHead(404);
      response.end("missing");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Closing alone would wait for connections still open, such as the one behind an unfinished
    // "/slow" answer.
    server.closeAllConnections();
    server.close();
  });

  it("writes a 200 answer's body to the output", async () => {
    const output = path.join(dir, "got.png");
    await new Downloader(`${base}/image.png`, output, loopback).download();
    expect(new Uint8Array(fs.readFileSync(output))).toEqual(PNG);
  });

  it.each([
    ["a 404", "/missing", {}],
    ["a redirect (only 200 counts)", "/moved", {}],
    ["a body over the cap", "/big", { maxBytes: 1000 }],
    ["an answer after the time limit", "/slow", { timeoutMs: 200 }],
  ])("%s fails with the address and leaves no output", async (_what, route, options) => {
    const output = path.join(dir, `fail-${route.slice(1)}`);
    // A text given to toThrow matches as a substring, so any reason appended after the address is
    // accepted.
    await expect(new Downloader(`${base}${route}`, output, { ...loopback, ...options }).download()).rejects.toThrow(`download failed:${base}${route}`);
    // No wait is needed: once an output has been opened, the downloader rejects only after trying
    // to remove it.
    expect(fs.existsSync(output)).toBe(false);
  });

  // No options are passed, so the default address check applies. The numeric host is tested
  // directly and "localhost" after a name lookup, while the file and ftp rows stop at the protocol
  // test before either.
  it.each([
    ["the loopback server itself by default", () => `${base}/image.png`],
    ["a name that resolves to loopback", () => `${base.replace("127.0.0.1", "localhost")}/image.png`],
    ["a file address", () => "file:///etc/passwd"],
    ["an ftp address", () => "ftp://example.org/a.png"],
  ])("refuses %s", async (_what, address) => {
    const output = path.join(dir, "refused");
    await expect(new Downloader(address(), output).download()).rejects.toThrow(/^download failed:/);
    expect(fs.existsSync(output)).toBe(false);
  });

  it("an error of the request itself carries its message", async () => {
    // Listening and then closing yields a port that was just free, so the connection is refused.
    // The port must be read before closing, since address() returns null afterwards.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await expect(new Downloader(`http://127.0.0.1:${port}/x`, path.join(dir, "x"), loopback).download()).rejects.toThrow(/^download failed:http:\/\/127\.0\.0\.1:\d+\/x:.*ECONNREFUSED/);
  });
});
