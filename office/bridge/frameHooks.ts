// The two frame hooks of an office tab: on every navigation of a frame the frame gets a fresh
// `AscDesktopEditor` over the editor-side object and its `RendererProcessVariable`; on every
// frame load the frame gets its scrollbar style and calls `InitJSContext`, which brings the glue
// script. Both act only where the editor side exposed its object (frames of the editors folder).
import { currentPlatform } from "../../platform/current.js";
import type { PageFrame, PageView } from "../../platform/types.js";

/** The navigation script: the frame's own `AscDesktopEditor` (kept when it is already this frame's) and the theme. */
export function frameContextScript(dark: boolean): string {
  return `(function () {
  var base = window.ElectronAscDesktopEditor;
  if (!base) return false;
  if (!window.AscDesktopEditor || Object.getPrototypeOf(window.AscDesktopEditor) !== base) window.AscDesktopEditor = Object.create(base);
  window.RendererProcessVariable = { theme: { system: ${JSON.stringify(dark ? "dark" : "light")} } };
  return true;
})()`;
}

const SCROLLBAR_CSS = [
  "::-webkit-scrollbar, .webkit-scrollbar::-webkit-scrollbar { width: 16px; height: 16px; }",
  "::-webkit-scrollbar-button, .webkit-scrollbar::-webkit-scrollbar-button { width: 5px; height: 5px; }",
  "::-webkit-scrollbar-track, .webkit-scrollbar::-webkit-scrollbar-track { background: #f1f1f1; }",
  "::-webkit-scrollbar-thumb, .webkit-scrollbar::-webkit-scrollbar-thumb { background: #c1c1c1; border-radius: 8px; border: 4px solid #f1f1f1; }",
  "::-webkit-scrollbar-thumb:hover, .webkit-scrollbar::-webkit-scrollbar-thumb:hover { background: #8f8f8f; }",
].join("\n");

/** The load script: the scrollbar style (also when the document is already past its "DOMContentLoaded") and `InitJSContext`. */
export function frameLoadScript(): string {
  return `(function () {
  if (!window.ElectronAscDesktopEditor) return false;
  var add = function () {
    if (!document.head || document.getElementById("tessel-office-scrollbars")) return;
    var style = document.createElement("style");
    style.id = "tessel-office-scrollbars";
    style.textContent = ${JSON.stringify(SCROLLBAR_CSS)};
    document.head.appendChild(style);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", add);
  else add();
  if (window.AscDesktopEditor && typeof window.AscDesktopEditor.InitJSContext === "function") window.AscDesktopEditor.InitJSContext();
  return true;
})()`;
}

function runIn(view: PageView, frame: PageFrame, script: string): void {
  if (view.isDestroyed()) return;
  const found = view.findFrame(frame.processId, frame.routingId);
  if (!found || found.isDestroyed()) return;
  // Not awaited: what fails in the frame stays in the frame.
  found.executeJavaScript(script).catch(() => {});
}

export function initFrameJsContextLife(view: PageView): void {
  view.on("did-frame-navigate", (frame: PageFrame) => {
    let dark = false;
    try {
      dark = currentPlatform().nativeTheme.shouldUseDarkColors;
    } catch {}
    runIn(view, frame, frameContextScript(dark));
  });
}

export function initOfficeFrameLife(view: PageView): void {
  view.on("did-frame-finish-load", (frame: PageFrame) => runIn(view, frame, frameLoadScript()));
}
