/*
 * Checks that resolveFavicon turns a page's icon addresses into a data URL, or into undefined when
 * an icon cannot be used, and that fileIconPath maps file addresses to paths. Fetch, size cap and
 * time limit are passed in, so no network is needed.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileIconPath, resolveFavicon } from "./favicon.js";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const base = { os: "linux" as const, ownPage: false };

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
function fetchAnswering(status: number, body: Uint8Array): typeof fetch {
  return (async () => new Response(body as BodyInit, { status })) as typeof fetch;
}

/** A fetch that never answers until aborted. */
const hangingFetch = ((_url: string, init?: RequestInit) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))))) as typeof fetch;

describe("favicons", () => {
  it("takes data images as they are", async () => {
    expect(await resolveFavicon(["data:image/png;base64,AAAA", "https://x/y.png"], base)).toBe("data:image/png;base64,AAAA");
  });

  it.each([
    { name: "a png", status: 200, url: "https://site.test/favicon.png", body: png, expected: "data:image/png;base64,iVBORw==" },
    { name: "a failed answer", status: 404, url: "https://site.test/favicon.png", body: png, expected: undefined },
    { name: "an unknown type", status: 200, url: "https://site.test/favicon", body: png, expected: undefined },
    { name: "an icon over the size cap", status: 200, url: "https://site.test/favicon.ico", body: new Uint8Array(64), expected: undefined },
  ])("remote icons: $name", async ({ status, url, body, expected }) => {
    // The cap of 32 bytes lets the four-byte icon through and stops the one of 64.
    expect(await resolveFavicon([url], { ...base, fetch: fetchAnswering(status, body), maxBytes: 32 })).toBe(expected);
  });

  it("gives up a remote icon that does not arrive in time", async () => {
    // This fetch settles only through its abort signal, and the 20 ms run on the real clock.
    expect(await resolveFavicon(["https://slow.test/favicon.png"], { ...base, fetch: hangingFetch, timeoutMs: 20 })).toBeUndefined();
  });

  it("reads local icon files only for the system's own pages", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "favicon-"));
    const file = path.join(dir, "my icon.png");
    writeFileSync(file, png);
    // Encoding turns the space in the name into %20, so the file is found only if the address is
    // decoded again.
    const url = "file://" + encodeURI(file);
    expect(await resolveFavicon([url], { ...base, ownPage: false })).toBeUndefined();
    expect(await resolveFavicon([url], { ...base, ownPage: true })).toBe("data:image/png;base64,iVBORw==");
    // A missing file gives undefined, not a rejection.
    expect(await resolveFavicon(["file:///no/such/icon.png"], { ...base, ownPage: true })).toBeUndefined();
  });

  it("maps file icon addresses to the platform's paths", () => {
    // The os argument picks the path rules, so both forms can be checked on any machine.
    expect(fileIconPath("file:///C:/Program%20Files/a.ico", "win32")).toBe("C:\\Program Files\\a.ico");
    expect(fileIconPath("file:///opt/a%20b/./c.ico", "linux")).toBe("/opt/a b/c.ico");
  });
});
