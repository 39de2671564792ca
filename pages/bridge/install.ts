// Start of the injected page script: takes the transport the layer left for it, installs
// the page services and exposes the bridge the frame's kind may have.
// The page side of the transport is the one platform module pages may use; the layer rule
// lets it through by name, which relative paths do not match.
import { PAGE_TRANSPORT_GLOBAL, type PageTransport } from "../../platform/pageTransport.js";
import { createElectronClientObject, type BridgeObject } from "./bridge.js";
import { classifyFrame } from "../../foundation/shared/classifyFrame.js";
import { createDimmingMask, type DimmingMask } from "./mask.js";
import { initCreateFindInPage } from "./findBar.js";
import { initShowEnterFullScreenNotification } from "./fullScreenNotice.js";
import { mountFeedbackOnLoad } from "./feedbackOnLoad.js";
import { HOST_MESSAGES } from "../../foundation/shared/channels/bridgeTable.js";

const INSTALLED = Symbol.for("tessel.injectedPageScript");

export interface InstallResult {
  bridge: BridgeObject | undefined;
  mask: DimmingMask | undefined;
}

/** Takes the transport global and removes it, so that the page's own scripts never see it. */
export function takeTransport(win: Window & typeof globalThis): PageTransport | undefined {
  const transport: PageTransport | undefined = Reflect.get(win, PAGE_TRANSPORT_GLOBAL);
  try {
    Reflect.deleteProperty(win, PAGE_TRANSPORT_GLOBAL);
  } catch {}
  if (Reflect.get(win, PAGE_TRANSPORT_GLOBAL) !== undefined) {
    try {
      Object.defineProperty(win, PAGE_TRANSPORT_GLOBAL, { value: undefined, configurable: false, writable: false });
    } catch {}
  }
  return transport && typeof transport.invoke === "function" ? transport : undefined;
}

/**
 * Whether this frame is a sub-frame of a page that already runs this script (a parent of
 * the same origin carries the mark). The mask belongs to the page's top frame only.
 */
function isSubFrameOfInjectedPage(win: Window): boolean {
  if (win.parent === win) return false;
  try {
    return Reflect.get(win.parent, INSTALLED) === true;
  } catch {
    return false;
  }
}

export function installPageScript(win: Window & typeof globalThis): InstallResult {
  if (Reflect.get(win, INSTALLED)) return { bridge: undefined, mask: undefined };
  const transport = takeTransport(win);
  if (!transport) return { bridge: undefined, mask: undefined };
  Object.defineProperty(win, INSTALLED, { value: true, configurable: false, enumerable: false });

  // The login window gets its three members and none of the page services.
  if (transport.kind === "login") {
    const bridge = createElectronClientObject(transport, "login");
    expose(win, bridge);
    return { bridge, mask: undefined };
  }

  // The page services: the host sends their messages to a page's top frame only.
  initCreateFindInPage(win, transport);
  initShowEnterFullScreenNotification(win, transport);

  let mask: DimmingMask | undefined;
  if (!isSubFrameOfInjectedPage(win)) {
    const m = createDimmingMask(win.document);
    transport.on(HOST_MESSAGES.changeMask, (show: unknown) => m.change(show));
    mask = m;
  }

  // The host's decision, when it gave one (it always does in the program).
  const access = transport.access ?? classifyFrame(win.location.href, win.location.origin, transport.data);
  mountFeedbackOnLoad(win, transport, access !== "none");
  if (access === "none" || access === "login") return { bridge: undefined, mask };
  const bridge = createElectronClientObject(transport, access, { userAgent: win.navigator.userAgent });
  expose(win, bridge);
  return { bridge, mask };
}

function expose(win: Window, bridge: BridgeObject): void {
  Object.defineProperty(win, "ElectronClientObject", { value: bridge, configurable: false, enumerable: true, writable: false });
}
