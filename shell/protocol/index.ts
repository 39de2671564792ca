// Serving of the private schemes: "app" (the shell pages), "file" (intercepted so that the font
// list and two editors' assets come from the right folders) and "ascdesktop" (font files and
// recovery data for the office editors).
import { promises as fs, statSync } from "node:fs";
import { currentPlatform } from "../../platform/current.js";
import type { Platform, SchemeRequest, SchemeResponse } from "../../platform/types.js";
import { schemeFolders, type SchemeFolders } from "./folders.js";
import { resolveAppAddress, resolveAscdesktopAddress, resolveFileAddress, type AscdesktopTarget } from "./resolvers.js";

export { schemeFolders, type SchemeFolders } from "./folders.js";
export * from "./resolvers.js";

/** How long a request for the font list waits for the font cache, and how often it looks. */
export const ALL_FONTS_WAIT_MS = 10_000;
export const ALL_FONTS_POLL_MS = 500;

const notFound = (reason = "not found"): SchemeResponse => ({ status: 404, body: reason, mimeType: "text/plain" });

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

export function createSchemeHandlers(platform: Pick<Platform, "paths" | "profile">, folders: SchemeFolders = schemeFolders(platform)): SchemeHandlers {
  const os = platform.profile.os;
  const ascRoots = [...folders.fontFolders, folders.fontCache, folders.recoveryRoot];
  return {
    async app(request) {
      const resolved = resolveAppAddress(request.url, folders.webFolder);
      if (!resolved.ok) return { status: resolved.status, body: resolved.reason, mimeType: "text/plain" };
      return serveFile(resolved.value);
    },
    async file(request) {
      const resolved = resolveFileAddress(request.url, folders, os);
      if (!resolved.ok) return { status: resolved.status, body: resolved.reason, mimeType: "text/plain" };
      if (resolved.value.kind === "allFonts") await waitForFile(resolved.value.path);
      return serveFile(resolved.value.path);
    },
    async ascdesktop(request) {
      const resolved = resolveAscdesktopAddress(request.url, ascRoots, os);
      if (!resolved.ok) return { status: resolved.status, body: resolved.reason, mimeType: "text/plain" };
      return readRange(resolved.value);
    },
  };
}

/** Registers the three handlers with the platform; runs once at start-up. */
export function registerProtocol(): void {
  const platform = currentPlatform();
  const handlers = createSchemeHandlers(platform);
  platform.protocol.handle("app", handlers.app);
  platform.protocol.handle("file", handlers.file);
  platform.protocol.handle("ascdesktop", handlers.ascdesktop);
}
