// The host's own check of every page request. The page bridge already keeps each kind of page
// to its channels, but a page's script can reach the transport underneath it; this check
// cannot be bypassed from a page.
import { currentPlatform } from "../../platform/current.js";
import type { IpcSender, RequestGuard } from "../../platform/types.js";
import { log } from "../../foundation/logger.js";
import { allowedChannels, type BridgeAccess } from "../../foundation/shared/bridgeAccess.js";
import { classifyFrame } from "../../foundation/shared/classifyFrame.js";

type Allowed = { send: Set<string>; invoke: Set<string>; sync: Set<string> };
const lists = new Map<BridgeAccess, Allowed>();

function allowedFor(access: BridgeAccess): Allowed {
  let entry = lists.get(access);
  if (!entry) {
    const a = allowedChannels(access);
    entry = { send: new Set(a.send), invoke: new Set(a.invoke), sync: new Set(a.sendSync) };
    lists.set(access, entry);
  }
  return entry;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** How much of the bridge the sending frame may use, judged from its logical address. */
export function senderAccess(sender: IpcSender): BridgeAccess | "none" {
  const kind = sender.page.options.inject ?? "shell";
  if (kind === "none") return "none";
  if (kind === "login") return "login";
  return classifyFrame(sender.url, originOf(sender.url), sender.page.options.injectData ?? {});
}

export const checkRequest: RequestGuard = (sender, channel, kind) => {
  const access = senderAccess(sender);
  if (access !== "none" && allowedFor(access)[kind].has(channel)) return true;
  log.warn(`[request refused]: ${JSON.stringify(channel).slice(0, 80)} (${kind}) from a ${access} page`);
  return false;
};

export function installRequestGuard(): void {
  currentPlatform().ipc.setRequestGuard(checkRequest);
}
