// The editor side of the bridge: in every frame of an office tab that lies in the engine's
// editors folder, the object `ElectronAscDesktopEditor` whose members send the editor-bridge
// channels (57) or answer on the spot (13). Each frame's `AscDesktopEditor` inherits from it.
// Other frames of an office tab (a page a document links to, a frame of another origin) get nothing.
import type { PageTransport } from "../../platform/pageTransport.js";
import { EDITOR_BRIDGE_PREFIX, EDITOR_BRIDGE_ROWS, isEditorFrameAddress } from "../../foundation/shared/channels/editorBridgeTable.js";

const PLUGINS_TEXT = JSON.stringify([
  { url: "", pluginsData: [] },
  { url: "", pluginsData: [] },
]);

const NOTHING = ["getAuth", "checkAuth", "RemoveSignature", "Sign", "SetCryptDocumentFolder", "OnSave", "SaveQuestion", "startReporter", "endReporter", "sendToReporter", "sendFromReporter"];

/** The members of `ElectronAscDesktopEditor` over a transport. */
export function createElectronAscDesktopEditor(transport: Pick<PageTransport, "sendSync" | "invoke">): Record<string, unknown> {
  const object: Record<string, unknown> = Object.create(null);
  for (const [method, { passing, invoke }] of EDITOR_BRIDGE_ROWS) {
    const name = EDITOR_BRIDGE_PREFIX + method;
    if (invoke) {
      object[method] = function () {
        transport.invoke(name).catch(() => {});
      };
      continue;
    }
    object[method] = function (...args: unknown[]) {
      const sent = passing === "all" ? args : Array.from({ length: passing }, (_, i) => args[i]);
      return transport.sendSync(name, ...sent);
    };
  }
  object.GetInstallPlugins = () => PLUGINS_TEXT;
  object.SupportAsyncSave = () => true;
  for (const member of NOTHING) object[member] = () => undefined;
  return Object.freeze(object);
}

/**
 * The "file:" address a frame shows. The desktop layer serves local files at an address of its
 * own ("http://tessel<page>--file--h<host in hex>.localhost/<path>"); its path is the file's.
 */
export function logicalFileAddress(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return href;
  }
  const served = /^tessel\d+--file--h([0-9a-f]*)\.localhost$/.exec(url.hostname);
  if (url.protocol !== "http:" || !served) return href;
  const host = (served[1].match(/../g) ?? []).map((h) => String.fromCharCode(parseInt(h, 16))).join("");
  return `file://${host}${url.pathname}`;
}

/** Whether the frame at this address gets the editor bridge (the host checks every request again). */
export function framesEditorBridge(href: string, transport: Pick<PageTransport, "kind" | "access" | "data">): boolean {
  if (transport.kind !== "office") return false;
  if (transport.access !== undefined && transport.access !== "own") return false;
  return isEditorFrameAddress(logicalFileAddress(href), transport.data.engineFolder);
}

/** Exposes the object, and the frame's first `AscDesktopEditor` and `RendererProcessVariable`. */
export function installEditorSide(win: Window, transport: PageTransport): boolean {
  if (!framesEditorBridge(win.location.href, transport)) return false;
  const base = createElectronAscDesktopEditor(transport);
  Object.defineProperty(win, "ElectronAscDesktopEditor", { value: base, configurable: false, enumerable: false, writable: false });
  // The host's navigation hook sets these again; setting them here means the page's first
  // scripts already find them.
  Reflect.set(win, "AscDesktopEditor", Object.create(base));
  const dark = typeof win.matchMedia === "function" && win.matchMedia("(prefers-color-scheme: dark)").matches;
  Reflect.set(win, "RendererProcessVariable", { theme: { system: dark ? "dark" : "light" } });
  return true;
}
