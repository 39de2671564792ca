// The sync-client requests of the shell's own pages: whether the sync client is installed, the
// recommendation window, and the recent documents' commands. They are answered by the
// sync-client link when it is installed, with their fallbacks otherwise, and only to the
// shell's own pages (the "app" pages), whatever other pages the bridge reaches.
import { currentPlatform } from "../../platform/current.js";
import type { IpcEvent } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import type { ISyncLink } from "../ioc/interfaces.js";

/** Whether the request comes from one of the shell's own pages. */
export function fromShellPage(event: IpcEvent): boolean {
  try {
    return new URL(event.sender.url).protocol === "app:";
  } catch {
    return false;
  }
}

export function registerSyncRequests(link: () => ISyncLink | undefined): void {
  const ipc = currentPlatform().ipc;
  const refuse = (channel: string, event: IpcEvent): void =>
    log.warn(`[${channel}] refused a request from ${quoteForLog(event.sender.url, 120)}`);

  ipc.handle(
    "ferncask-available",
    async (event) => {
      if (!fromShellPage(event)) return refuse("ferncask-available", event), false;
      return (await link()?.ferncaskAvailable()) ?? false;
    },
    { fallback: false },
  );
  ipc.handle("showRecommendFerncask", (event) => {
    if (!fromShellPage(event)) return refuse("showRecommendFerncask", event);
    void link()
      ?.showRecommendFerncask("info")
      .catch((error: unknown) => logError(error, "showRecommendFerncask"));
  });
  ipc.handle("sendFerncaskCommand", async (event, action, filePath) => {
    if (!fromShellPage(event)) return refuse("sendFerncaskCommand", event);
    if (typeof action !== "string" || action.length > Limits.short) return;
    if (typeof filePath !== "string" || filePath.length > Limits.path) return;
    await link()?.sendFerncaskCommand(action, filePath);
  });
}
