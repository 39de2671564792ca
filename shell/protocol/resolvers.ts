// Which file a request of a private scheme names. Pure functions: the handlers in index.ts
// serve what these answer.
import path from "node:path";
import { isInsideFolder, pathApiFor, type SchemeFolders } from "./folders.js";
import type { OsName } from "../../platform/types.js";

export type Resolved<T> = { ok: true; value: T } | { ok: false; status: number; reason: string };

const fail = (status: number, reason: string): { ok: false; status: number; reason: string } => ({ ok: false, status, reason });

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** A path segment that, once decoded, could step out of a folder. */
function hasUnsafeSegment(pathname: string): boolean {
  if (pathname.includes("\\") || pathname.includes("\0")) return true;
  return pathname.split("/").some((segment) => {
    const plain = (decode(segment) ?? segment).toLowerCase();
    return plain === "." || plain === ".." || plain.includes("\\") || plain.includes("/") || plain.includes("\0");
  });
}

/** "app://./tabs.html?x" -> <web folder>/tabs.html. Addresses that would leave the web folder fail. */
export function resolveAppAddress(url: string, webFolder: string): Resolved<string> {
  const decoded = decode(url);
  if (decoded === undefined) return fail(400, "bad percent-encoding");
  // Backslashes and dot segments are refused before parsing: the parser would fold them away
  // or, on Windows, a backslash would act as a separator once joined to the folder.
  const rawPath = decoded.replace(/^app:\/\/[^/?#]*/i, "").replace(/[?#].*$/s, "");
  if (hasUnsafeSegment(rawPath)) return fail(403, "address leaves the web folder");
  try {
    new URL(decoded);
  } catch {
    return fail(400, "bad address");
  }
  // The decoded text is the path: the parser would percent-encode it again (a space as %20).
  const target = path.resolve(webFolder, "." + (rawPath.startsWith("/") ? rawPath : "/" + rawPath));
  if (!isInsideFolder(target, webFolder) || target === path.resolve(webFolder)) return fail(403, "address leaves the web folder");
  return { ok: true, value: target };
}

export type FileAddressTarget = { kind: "allFonts"; path: string } | { kind: "file"; path: string };

/** The local path of a "file:" address: its path, percent-decoded, without query and fragment. */
export function fileAddressPath(url: string, os: OsName): string | undefined {
  const rest = url.replace(/^file:(\/\/[^/]*)?/i, "").replace(/[?#].*$/s, "");
  const decoded = decode(rest);
  if (decoded === undefined) return undefined;
  if (os === "win32" && /^\/[A-Za-z]:/.test(decoded)) return decoded.slice(1);
  return decoded;
}

const FOL_MARKER = "/static/foleditor/";
const MINDMAP_MARKER = "/static/mindmap/";

export function resolveFileAddress(url: string, folders: Pick<SchemeFolders, "fontCache" | "assetRoot">, os: OsName): Resolved<FileAddressTarget> {
  const filePath = fileAddressPath(url, os);
  if (filePath === undefined) return fail(400, "bad percent-encoding");
  const api = pathApiFor(os);
  if (filePath.includes("AllFonts.js")) return { ok: true, value: { kind: "allFonts", path: api.join(folders.fontCache, "AllFonts.js") } };
  const portable = filePath.replace(/\\/g, "/");
  for (const [marker, sub] of [
    [FOL_MARKER, "fol"],
    [MINDMAP_MARKER, "fbmx"],
  ] as const) {
    const at = portable.indexOf(marker);
    if (at >= 0) {
      const rest = portable.slice(at + marker.length);
      return { ok: true, value: { kind: "file", path: api.join(folders.assetRoot, "wisp", sub, rest) } };
    }
  }
  return { ok: true, value: { kind: "file", path: filePath } };
}

export const RANGE_MARKER = "__ascdesktopeditor__param__";
const FONTS_PREFIX = "ascdesktop://fonts/";

export interface AscdesktopTarget {
  path: string;
  start?: number;
  length?: number;
}

function wholeNumber(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * "ascdesktop://fonts/<absolute path>[__ascdesktopeditor__param__<start>[__ascdesktopeditor__param__<length>]]".
 * Only files under the font folders, the font cache and the recovery folders are served.
 */
export function resolveAscdesktopAddress(url: string, allowedRoots: readonly string[], os: OsName): Resolved<AscdesktopTarget> {
  if (!url.startsWith(FONTS_PREFIX)) return fail(404, "not a font address");
  const decoded = decode(url.slice(FONTS_PREFIX.length));
  if (decoded === undefined) return fail(400, "bad percent-encoding");
  const parts = decoded.split(RANGE_MARKER);
  if (parts.length > 3) return fail(400, "bad range");
  const target: AscdesktopTarget = { path: parts[0] };
  if (parts.length >= 2) {
    const start = wholeNumber(parts[1]);
    if (start === undefined) return fail(400, "bad range");
    target.start = start;
  }
  if (parts.length === 3) {
    const length = wholeNumber(parts[2]);
    if (length === undefined) return fail(400, "bad range");
    target.length = length;
  }
  const api = pathApiFor(os);
  if (target.path.includes("\0") || !api.isAbsolute(target.path)) return fail(403, "not an absolute path");
  if (target.path.split(/[\\/]/).includes("..")) return fail(403, "path leaves the allowed folders");
  target.path = api.normalize(target.path);
  if (!allowedRoots.some((root) => isInsideFolder(target.path, root, api))) return fail(403, "path outside the allowed folders");
  return { ok: true, value: target };
}
