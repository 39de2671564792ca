// The notice that tells the user how to leave full screen, shown for three seconds when the
// menu turns full screen on ("enter-fullscreen" from the host).
import type { PageTransport } from "../../platform/pageTransport.js";
import { SERVICE_ATTRIBUTE } from "./findBar.js";
import { HOST_MESSAGES } from "../../foundation/shared/channels/bridgeTable.js";

export const NOTICE_ID = "enter-fullscreen-notification";
export const NOTICE_MILLISECONDS = 3000;

const COLOURS = {
  dark: { background: "#3C3C3C", color: "#E8E8E8", border: "1px solid rgba(211, 211, 211, 0.4)" },
  light: { background: "#F3F8FE", color: "#57A6FF", border: "1px solid rgba(87, 166, 255, 0.4)" },
};

export function buildNotice(doc: Document, dark: boolean, text: string): HTMLDivElement {
  const notice = doc.createElement("div");
  notice.id = NOTICE_ID;
  notice.setAttribute(SERVICE_ATTRIBUTE, "fullscreen");
  notice.setAttribute("role", "status");
  const c = dark ? COLOURS.dark : COLOURS.light;
  Object.assign(notice.style, {
    position: "fixed",
    top: "16px",
    left: "50%",
    transform: "translateX(-50%)",
    zIndex: "99999",
    borderRadius: "8px",
    fontSize: "14px",
    lineHeight: "20px",
    whiteSpace: "nowrap",
    padding: "8px 16px",
    fontFamily: "system-ui, sans-serif",
    background: c.background,
    color: c.color,
    border: c.border,
  });
  // Plain text: markup in the message is shown as written.
  notice.textContent = text;
  return notice;
}

/** Shows the notice unless one is showing; removes it after three seconds. */
export function showNotice(doc: Document, dark: boolean, text: string, setTimer: (run: () => void, ms: number) => unknown = setTimeout): boolean {
  if (doc.getElementById(NOTICE_ID)) return false;
  const notice = buildNotice(doc, dark, text);
  doc.body.appendChild(notice);
  setTimer(() => notice.remove(), NOTICE_MILLISECONDS);
  return true;
}

export function initShowEnterFullScreenNotification(win: Window, transport: PageTransport): void {
  transport.on(HOST_MESSAGES.enterFullscreen, (dark: unknown, text: unknown) => {
    const doc = win.document;
    const show = () => showNotice(doc, dark === true, typeof text === "string" ? text : "");
    // A page whose body is not parsed yet shows the notice once it is.
    if (doc.body) show();
    else doc.addEventListener("DOMContentLoaded", show, { once: true });
  });
}
