// The host's own check of every page request. The page bridge already keeps each kind of page
// to its channels, but a page's script can reach the transport underneath it; this check
// cannot be bypassed from a page. It is installed before the first page loads.
import { currentPlatform } from "../../platform/current.js";
import type { FrameAccess, IpcSender, PageView, Platform, RequestGuard } from "../../platform/types.js";
import { log } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { allowedChannels, CHANNEL_SENDERS, type BridgeAccess, type SenderRule } from "../../foundation/shared/bridgeAccess.js";
import { editorBridgeChannel, isEditorFrameAddress } from "../../foundation/shared/channels/editorBridge.js";
import { frameAccess, type FrameKindOptions } from "../protocol/frameKinds.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";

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

/** How much of the bridge the sending frame may use, decided from its real address. */
export function senderAccess(sender: IpcSender, options: FrameKindOptions = {}): FrameAccess {
  return frameAccess(sender.page, sender.frame, options);
}

/** Whether the sender is of the kind a channel is limited to. */
function senderFits(rule: SenderRule, sender: IpcSender, platform: Platform, isMainWindow: (page: PageView) => boolean): boolean {
  const shellFrame = sender.url.startsWith("app:");
  if (rule === "shellPage") return shellFrame;
  // A window's own page: its main frame, showing a shell page.
  const win = platform.windowFromPage(sender.page);
  if (!win || win.isDestroyed() || win.page !== sender.page || !sender.frame.isMain || !shellFrame) return false;
  if (rule === "windowPage") return true;
  return !isMainWindow(sender.page);
}

/**
 * A frame of the office engine's editors: in a page the host made for an office document, at an
 * address inside the engine's editors folder that the host itself named for that page.
 */
export function isEditorFrame(sender: IpcSender): boolean {
  const page = sender.page;
  return page.options.inject === "office" && isEditorFrameAddress(sender.frame.url, page.options.injectData?.engineFolder);
}

/** Refusals already logged, per page: each is logged once, briefly. */
const logged = new WeakMap<PageView, Set<string>>();
const MAX_LOGGED_PER_PAGE = 64;

function logRefusal(sender: IpcSender, channel: string, kind: string, why: string): void {
  let seen = logged.get(sender.page);
  if (!seen) logged.set(sender.page, (seen = new Set()));
  const key = `${kind} ${channel}`;
  if (seen.has(key) || seen.size >= MAX_LOGGED_PER_PAGE) return;
  seen.add(key);
  log.warn(`[request refused]: ${quoteForLog(channel, 80)} (${kind}) from ${quoteForLog(sender.url, 120)}: ${why}`);
}

export interface RequestGuardOptions extends FrameKindOptions {
  /** Whether a page is the own page of a main window (the tab bar), not a helper window's. */
  isMainWindowPage?: (page: PageView) => boolean;
}

/** The guard: the sender's kind must be open to the channel, and some channels only to some senders. */
export function createRequestGuard(options: RequestGuardOptions = {}): RequestGuard {
  return (sender, channel, kind) => {
    const access = senderAccess(sender, options);
    if (access === "none") {
      logRefusal(sender, channel, kind, "the frame gets no bridge");
      return false;
    }
    const editorChannel = editorBridgeChannel(channel);
    if (editorChannel?.pages.includes("editor")) {
      const wanted = editorChannel.kind === "sync" ? "sync" : "invoke";
      if (kind !== wanted || access !== "own" || !isEditorFrame(sender)) {
        logRefusal(sender, channel, kind, "only for a frame of the office editors");
        return false;
      }
      return true;
    }
    if (!allowedFor(access)[kind].has(channel)) {
      logRefusal(sender, channel, kind, `not open to a ${access} page`);
      return false;
    }
    const rule = CHANNEL_SENDERS[channel];
    if (rule) {
      const platform = currentPlatform();
      const isMain = options.isMainWindowPage ?? ((page: PageView) => isMainWindowPage(platform, page));
      if (!senderFits(rule, sender, platform, isMain)) {
        logRefusal(sender, channel, kind, `only for a ${rule}`);
        return false;
      }
    }
    return true;
  };
}

/** The tab bar of a main window, as the tab controller knows them; helper windows are not among them. */
function isMainWindowPage(platform: Platform, page: PageView): boolean {
  try {
    return !!iocContainer.get(ControllerIds.BrowserViewController).getWinByWebContentsId(page.id);
  } catch {
    // Without the controller, a window that holds tab views is a main window.
    const win = platform.windowFromPage(page);
    return !!win && win.page === page && win.getViews().length > 0;
  }
}

export const checkRequest: RequestGuard = createRequestGuard();

/** Installs the guard and the frame decision; runs at start-up before any window exists. */
export function installRequestGuard(options: RequestGuardOptions = {}): void {
  const { ipc } = currentPlatform();
  ipc.setRequestGuard(Object.keys(options).length ? createRequestGuard(options) : checkRequest);
  ipc.setFrameAccess((page, frame) => frameAccess(page, frame, options));
}
