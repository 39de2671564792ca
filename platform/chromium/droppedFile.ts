// The local path of a File object that a page holds (one the user dropped on it or chose in
// a file input). A page cannot learn it and Chromium keeps it to itself, except through the
// DevTools protocol: the page leaves the File under a one-time global name, and the layer finds
// that object in the frame's own script context and asks the DOM domain for its path.
import type { BrowserContext, CDPSession, Frame } from "playwright-core";

/** The one-time global names the page script makes for a file (see the preamble's `pathForFile`). */
export const STASH_NAME = /^__tesselFile[0-9a-f]{16,64}$/;

interface ContextDescription {
  id: number;
  auxData?: { isDefault?: boolean; frameId?: string };
}

/** A DevTools session that covers the frame: its own when it runs in a process of its own, else its nearest ancestor's. */
async function sessionCovering(context: BrowserContext, frame: Frame): Promise<CDPSession> {
  for (let f: Frame | null = frame; f; f = f.parentFrame()) {
    try {
      return await context.newCDPSession(f);
    } catch {
      // This frame is part of its parent's session.
    }
  }
  return context.newCDPSession(frame.page());
}

/**
 * The path of the File the frame left under `name`, or undefined when there is none, the object
 * is no File, or the File has no file behind it (one the page made itself).
 */
export async function pathOfStashedFile(context: BrowserContext, frame: Frame, name: string): Promise<string | undefined> {
  if (!STASH_NAME.test(name) || frame.isDetached()) return undefined;
  const session = await sessionCovering(context, frame);
  try {
    const contexts: ContextDescription[] = [];
    session.on("Runtime.executionContextCreated", (event: { context: ContextDescription }) => contexts.push(event.context));
    // Enabling reports every script context the session's frames have now.
    await session.send("Runtime.enable");
    // Only the page's own worlds: the name is one-time and random, so only the frame that
    // made it holds it, whichever frame of the session that is.
    for (const described of contexts.filter((c) => c.auxData?.isDefault !== false)) {
      const found = await session
        .send("Runtime.evaluate", { expression: `globalThis[${JSON.stringify(name)}]`, contextId: described.id, returnByValue: false })
        .catch(() => undefined);
      const object = found?.result;
      if (!object?.objectId) continue;
      if (object.className !== "File") return undefined;
      const info = await session.send("DOM.getFileInfo", { objectId: object.objectId }).catch(() => undefined);
      return info?.path ? info.path : undefined;
    }
    return undefined;
  } finally {
    await session.detach().catch(() => {});
  }
}
