// Serving of the private schemes: "app" (the shell pages), "file" (intercepted so that the font
// list and two editors' assets come from the right folders) and "ascdesktop" (font files and
// recovery data for the office editors).
//
// Local files reach only the host's own frames, and of those files only what the host loaded
// for the page (the folders of the shipped pages) or what its document allows (the document
// and its media folder), compared by resolved real paths. Everything else is refused.
import { promises as fs, lstatSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { Platform, SchemeRequest, SchemeResponse } from "../../platform/types.js";
import { realPathInside } from "../../foundation/files/containment.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import type { IFileManagerController } from "../ioc/interfaces.js";
import { isInsideFolder, schemeFolders, type SchemeFolders } from "./folders.js";
import { frameAccess } from "./frameKinds.js";
import { ownPages, type OwnPages } from "./ownPages.js";
import { resolveAppAddress, resolveAscdesktopAddress, resolveFileAddress, type AscdesktopTarget } from "./resolvers.js";

export { schemeFolders, type SchemeFolders } from "./folders.js";
export * from "./resolvers.js";
export { ownPages, OwnPages, mediaFolderOf } from "./ownPages.js";
export { frameAccess, addressKind, type FrameKindOptions } from "./frameKinds.js";

/** How long a request for the font list waits for the font cache, and how often it looks. */
export const ALL_FONTS_WAIT_MS = 10_000;
export const ALL_FONTS_POLL_MS = 500;

const notFound = (reason = "not found"): SchemeResponse => ({ status: 404, body: reason, mimeType: "text/plain" });
const forbidden = (reason: string): SchemeResponse => ({ status: 403, body: reason, mimeType: "text/plain" });

/** Whether the request comes from one of the host's own frames, or is a load the host started. */
function fromOwnFrame(request: SchemeRequest): boolean {
  if (!request.page || !request.frame) return false;
  if (request.hostStarted && request.navigation && request.frame.isMain) return true;
  return frameAccess(request.page, request.frame) === "own";
}

function exists(filePath: string): boolean {
  try {
    lstatSync(filePath);
    return true;
  } catch {
    return false;
  }
}

/**
 * The real path of a file a page may read, or the refusal: inside a folder of shipped pages,
 * or the page's document, or inside its media folder. Links that lead out are outside.
 */
async function confinedFile(request: SchemeRequest, filePath: string, registry: OwnPages): Promise<string | SchemeResponse> {
  const allowed = [...registry.roots];
  const docs = request.page ? registry.documentFiles(request.page) : undefined;
  if (docs) allowed.push(docs.document, docs.mediaFolder);
  const real = await realPathInside(filePath, allowed);
  if (real) return real;
  // A missing file in an allowed folder is missing, not forbidden.
  if (!exists(filePath) && allowed.some((root) => isInsideFolder(filePath, root))) return notFound();
  return forbidden("this file is not open to the page");
}

// A synchronous look: it is cheap, and it keeps each poll of a waiting request on its timer.
function isFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

async function serveFile(filePath: string): Promise<SchemeResponse> {
  return isFile(filePath) ? { status: 200, filePath } : notFound();
}

/** Waits until the file exists, looking at once and then every poll, for at most the limit. */
export async function waitForFile(filePath: string, limitMs = ALL_FONTS_WAIT_MS, pollMs = ALL_FONTS_POLL_MS): Promise<boolean> {
  const started = Date.now();
  for (;;) {
    if (isFile(filePath)) return true;
    if (Date.now() - started >= limitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, Math.min(pollMs, limitMs - (Date.now() - started))));
  }
}

async function readRange(target: AscdesktopTarget): Promise<SchemeResponse> {
  if (target.start === undefined) return serveFile(target.path);
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(target.path, "r");
    const stat = await handle.stat();
    if (!stat.isFile()) return notFound();
    const start = Math.min(target.start, stat.size);
    const length = Math.min(target.length ?? stat.size - start, stat.size - start);
    const body = new Uint8Array(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(body, read, length - read, start + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { status: 200, body: body.subarray(0, read), mimeType: "application/octet-stream" };
  } catch {
    return notFound();
  } finally {
    await handle?.close().catch(() => {});
  }
}

export interface SchemeHandlers {
  app(request: SchemeRequest): Promise<SchemeResponse>;
  file(request: SchemeRequest): Promise<SchemeResponse>;
  ascdesktop(request: SchemeRequest): Promise<SchemeResponse>;
}

/**
 * The folders of the pages shipped with the program: the asset root and the resources'
 * extraResources, and each folder in them (a development tree links them to the stand-ins,
 * and containment follows links: each one is a root of its own).
 */
export function shippedPageFolders(platform: Pick<Platform, "paths" | "profile">, folders: SchemeFolders = schemeFolders(platform)): string[] {
  const { paths, profile } = platform;
  const tops = [...new Set([folders.assetRoot, path.join(profile.packaged ? paths.resources : paths.appRoot, "extraResources")])];
  const out = [...tops];
  for (const top of tops) {
    try {
      for (const entry of readdirSync(top)) {
        const child = path.join(top, entry);
        if (statSync(child).isDirectory()) out.push(child);
      }
    } catch {
      // A folder that does not exist ships nothing.
    }
  }
  return out;
}

export function createSchemeHandlers(
  platform: Pick<Platform, "paths" | "profile">,
  folders: SchemeFolders = schemeFolders(platform),
  registry: OwnPages = ownPages,
): SchemeHandlers {
  const os = platform.profile.os;
  const ascRoots = [...folders.fontFolders, folders.fontCache, folders.recoveryRoot];
  return {
    async app(request) {
      const resolved = resolveAppAddress(request.url, folders.webFolder);
      if (!resolved.ok) return { status: resolved.status, body: resolved.reason, mimeType: "text/plain" };
      return serveFile(resolved.value);
    },
    async file(request) {
      if (!fromOwnFrame(request)) return forbidden("local files are not open to this frame");
      const resolved = resolveFileAddress(request.url, folders, os);
      if (!resolved.ok) return { status: resolved.status, body: resolved.reason, mimeType: "text/plain" };
      if (resolved.value.kind === "allFonts") {
        await waitForFile(resolved.value.path);
        return serveFile(resolved.value.path);
      }
      const confined = await confinedFile(request, resolved.value.path, registry);
      return typeof confined === "string" ? serveFile(confined) : confined;
    },
    async ascdesktop(request) {
      if (!fromOwnFrame(request)) return forbidden("local files are not open to this frame");
      const resolved = resolveAscdesktopAddress(request.url, ascRoots, os);
      if (!resolved.ok) return { status: resolved.status, body: resolved.reason, mimeType: "text/plain" };
      // The folders are compared again by real paths: a link inside them that leads out is outside.
      const real = await realPathInside(resolved.value.path, ascRoots);
      if (!real) return exists(resolved.value.path) ? forbidden("path outside the allowed folders") : notFound();
      return readRange({ ...resolved.value, path: real });
    },
  };
}

/** Registers the three handlers with the platform; runs once at start-up. */
export function registerProtocol(): void {
  const platform = currentPlatform();
  for (const folder of shippedPageFolders(platform)) ownPages.addFileRoot(folder);
  ownPages.setDocumentLookup((page) => (iocContainer.get(ControllerIds.FileManagerController) as IFileManagerController).getFileByView(page)?.filePath);
  const handlers = createSchemeHandlers(platform);
  platform.protocol.handle("app", handlers.app);
  platform.protocol.handle("file", handlers.file);
  platform.protocol.handle("ascdesktop", handlers.ascdesktop);
}
