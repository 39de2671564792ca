// Turns a page's favicon address into a data URL that the tab bar can draw.
import { promises as fs } from "node:fs";
import path from "node:path";

/** Remote icons larger than this are dropped. */
export const FAVICON_MAX_BYTES = 256 * 1024;
/** A remote icon that has not arrived by then is given up. */
export const FAVICON_TIMEOUT_MS = 5000;

const IMAGE_TYPES: Record<string, string> = {
  ".ico": "image/x-icon",
  ".cur": "image/x-icon",
  ".png": "image/png",
  ".apng": "image/apng",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".jfif": "image/jpeg",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".avif": "image/avif",
};

export function mimeTypeOf(fileName: string): string | undefined {
  return IMAGE_TYPES[path.extname(fileName).toLowerCase()];
}

export interface FaviconContext {
  os: "win32" | "darwin" | "linux";
  /** Whether the page that reports the icon is one of the system's own pages. */
  ownPage: boolean;
  fetch?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The path of a "file:" icon address, as the host platform writes paths. */
export function fileIconPath(url: string, os: FaviconContext["os"]): string {
  let rest = url.slice(7);
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // An address with a stray "%" keeps its text as it stands.
  }
  if (os === "win32") {
    rest = rest.replace(/^[\\/]+/, "");
    return path.win32.normalize(rest);
  }
  return path.posix.normalize(rest);
}

async function fetchIcon(url: string, ctx: FaviconContext): Promise<Uint8Array | undefined> {
  const doFetch = ctx.fetch ?? fetch;
  const maxBytes = ctx.maxBytes ?? FAVICON_MAX_BYTES;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ctx.timeoutMs ?? FAVICON_TIMEOUT_MS);
  try {
    const response = await doFetch(url, { signal: controller.signal, redirect: "follow" });
    if (response.status !== 200) return undefined;
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > maxBytes) {
      controller.abort();
      return undefined;
    }
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        controller.abort();
        return undefined;
      }
      chunks.push(value);
    }
    const body = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return body;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function dataUrl(type: string, body: Uint8Array): string {
  return `data:${type};base64,${Buffer.from(body).toString("base64")}`;
}

/**
 * The icon for the first favicon address a page reported, or undefined when the icon stays as
 * it was (failed fetch, unknown type, missing file, an address of a kind not used).
 */
export async function resolveFavicon(favicons: readonly string[], ctx: FaviconContext): Promise<string | undefined> {
  const url = favicons[0];
  if (typeof url !== "string" || url === "") return undefined;
  if (url.startsWith("data:image")) return url;
  if (url.startsWith("http")) {
    let type: string | undefined;
    try {
      type = mimeTypeOf(new URL(url).pathname);
    } catch {
      return undefined;
    }
    const body = await fetchIcon(url, ctx);
    if (!body || !type) return undefined;
    return dataUrl(type, body);
  }
  if (url.startsWith("file:")) {
    // Only the system's own pages may show a local file as their icon: a web page must not
    // be able to read local files into the tab bar.
    if (!ctx.ownPage) return undefined;
    const filePath = fileIconPath(url, ctx.os);
    const type = mimeTypeOf(filePath);
    if (!type) return undefined;
    try {
      const stat = await fs.stat(filePath);
      if (!stat.isFile() || stat.size > (ctx.maxBytes ?? FAVICON_MAX_BYTES)) return undefined;
      return dataUrl(type, await fs.readFile(filePath));
    } catch {
      return undefined;
    }
  }
  return undefined;
}
