// The sync-client requests of the shell's own pages: whether the sync client is installed, the
// recommendation window, and the recent documents' commands. They are answered by the
// sync-client link when it is installed, with their fallbacks otherwise, and only to the
// shell's own pages (the "app" pages), whatever other pages the bridge reaches.
import { currentPlatform } from "../../platform/current.js";
import type { IpcEvent } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import type { ISyncLink } from "../ioc/interfaces.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import * as sync from "../../foundation/shared/channels/sync.js";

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

  const group = new ChannelGroup(ipc);

  group.handle(sync.ferncaskAvailable, async (event) => {
    if (!fromShellPage(event)) return refuse(sync.ferncaskAvailable.name, event), false;
    return (await link()?.ferncaskAvailable()) ?? false;
  });
  group.handle(sync.showRecommendFerncask, (event) => {
    if (!fromShellPage(event)) return refuse(sync.showRecommendFerncask.name, event);
    void link()
      ?.showRecommendFerncask("info")
      .catch((error: unknown) => logError(error, sync.showRecommendFerncask.name));
  });
  group.handle(sync.sendFerncaskCommand, async (event, action, filePath) => {
    if (!fromShellPage(event)) return refuse(sync.sendFerncaskCommand.name, event);
    await link()?.sendFerncaskCommand(action, filePath);
  });
}
