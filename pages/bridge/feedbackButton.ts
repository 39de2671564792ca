// The floating feedback button: a small round button over the page that can be dragged
// anywhere in it; pointing at it shows a panel with the maker's contact QR code. Its place is
// kept by the host as percentages of the page, so it stands at the same relative place in
// every page.
import { SERVICE_ATTRIBUTE } from "./findBar.js";

export interface FeedbackPosition {
  left: string;
  top: string;
}

export interface MountOptions {
  position?: FeedbackPosition;
  onMoveEnd(position: FeedbackPosition): void;
  /** Whether the page is a sub-frame of another page; by default, whether it has a parent. */
  subFrame?: boolean;
}

export interface FeedbackWidget {
  resetPosition(position: FeedbackPosition): void;
  destroy(): void;
}

export const TRIGGER_ID = "floating-feedback-trigger";
export const PANEL_ID = "floating-feedback-content";
const SIZE = 32;
/** The pointer holds the button by its middle, 20 pixels in from its corner. */
const GRAB = 20;
/** The button is kept 40 pixels inside the page's right and bottom edges. */
const EDGE = 40;

/**
 * The button's corner for a pointer position in a page of the given size, as percentages;
 * nothing when the corner would leave the page at the top or left (the move is ignored).
 */
export function dragPosition(pointerX: number, pointerY: number, width: number, height: number): FeedbackPosition | undefined {
  const x = pointerX - GRAB;
  const y = pointerY - GRAB;
  if (x < 0 || y < 0 || width <= 0 || height <= 0) return undefined;
  const left = Math.min(x, width - EDGE);
  const top = Math.min(y, height - EDGE);
  const percent = (value: number, whole: number) => `${Number(((value / whole) * 100).toFixed(4))}%`;
  return { left: percent(left, width), top: percent(top, height) };
}

/** Only lengths the widget writes itself are applied: percentages and pixels. */
const LENGTH = /^-?\d{1,6}(\.\d{1,6})?(%|px)$/;

export const styles = `
#${TRIGGER_ID}{position:fixed;width:${SIZE}px;height:${SIZE}px;border-radius:50%;box-sizing:border-box;border:1px solid #e0e0e0;box-shadow:0 2px 8px rgba(0,0,0,.12);background:#fff;display:none;align-items:center;justify-content:center;cursor:grab;user-select:none;-webkit-user-select:none;touch-action:none}
#${TRIGGER_ID}.dragging{cursor:grabbing}
#${TRIGGER_ID} svg{width:18px;height:18px;pointer-events:none}
#${PANEL_ID}{position:fixed;width:152px;box-sizing:border-box;padding:12px 8px;border-radius:8px;border:1px solid #e0e0e0;box-shadow:0 2px 8px rgba(0,0,0,.12);background:#fff;color:#222;display:none;flex-direction:column;align-items:center;text-align:center;font-family:system-ui,sans-serif}
#${PANEL_ID} img{width:100px;height:100px;border:2px solid #3b82f6;border-radius:4px;box-sizing:border-box}
#${PANEL_ID} .line1{font-size:14px;margin-top:8px}
#${PANEL_ID} .line2{font-size:12px;color:#888;margin-top:4px}
@media (prefers-color-scheme: dark){#${TRIGGER_ID},#${PANEL_ID}{background:#3c3c3c;border-color:#555;color:#e8e8e8}}
`;

const ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="#3b82f6" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.4A8 8 0 1 1 21 12z"/><path d="M8.5 11h.01M12 11h.01M15.5 11h.01"/></svg>';

/** A stand-in contact code: a fixed pattern drawn as an SVG picture. */
function qrPicture(): string {
  const cells: string[] = [];
  let seed = 7;
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13);
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const on = finder ? x % 6 === 0 || y % 6 === 0 || (x % 14 >= 2 && x % 14 <= 4 && y % 14 >= 2 && y % 14 <= 4) : seed % 3 === 0;
      if (on) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-1 -1 23 23"><rect x="-1" y="-1" width="23" height="23" fill="#fff"/><g fill="#111">${cells.join("")}</g></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The largest positive whole-number stacking order of the page's elements. */
function highestZIndex(doc: Document): number {
  let highest = 0;
  const view = doc.defaultView;
  if (!view) return 0;
  for (const el of Array.from(doc.body.querySelectorAll("*"))) {
    const z = Number.parseInt(view.getComputedStyle(el).zIndex, 10);
    if (Number.isInteger(z) && z > highest) highest = z;
  }
  return highest;
}

export function mount(win: Window, options: MountOptions): FeedbackWidget | undefined {
  if (options.subFrame ?? win.parent !== win) return undefined;
  const doc = win.document;
  const chinese = (win.navigator.language || "").toLowerCase().includes("zh");

  const panel = doc.createElement("div");
  panel.id = PANEL_ID;
  panel.setAttribute(SERVICE_ATTRIBUTE, "feedback");
  const picture = doc.createElement("img");
  picture.src = qrPicture();
  picture.alt = "";
  picture.draggable = false;
  const line1 = doc.createElement("div");
  line1.className = "line1";
  line1.textContent = chinese ? "微信扫码 联系我们" : "WeChat scan QR code";
  const line2 = doc.createElement("div");
  line2.className = "line2";
  line2.textContent = chinese ? "任何问题、需求或建议 都可以联系我们！" : "Contact us for any questions or suggestions!";
  panel.append(picture, line1, line2);

  const trigger = doc.createElement("div");
  trigger.id = TRIGGER_ID;
  trigger.setAttribute(SERVICE_ATTRIBUTE, "feedback");
  trigger.setAttribute("role", "button");
  trigger.setAttribute("aria-label", chinese ? "联系我们" : "Contact us");
  trigger.draggable = false;
  trigger.innerHTML = ICON;

  // Above everything the page had when the widget came.
  const z = String(Math.min(2147483000, highestZIndex(doc) + 1));
  trigger.style.zIndex = z;
  panel.style.zIndex = z;

  const sheet = doc.createElement("style");
  sheet.setAttribute(SERVICE_ATTRIBUTE, "feedback");
  sheet.textContent = styles;
  (doc.head ?? doc.documentElement).appendChild(sheet);
  doc.body.append(panel, trigger);
  trigger.style.display = "flex";

  const place = (position: FeedbackPosition | undefined) => {
    if (position && LENGTH.test(position.left) && LENGTH.test(position.top)) {
      trigger.style.setProperty("left", position.left);
      trigger.style.setProperty("top", position.top);
    } else {
      trigger.style.setProperty("left", `calc(100% - ${SIZE + 24}px)`);
      trigger.style.setProperty("top", `calc(100% - ${SIZE + 96}px)`);
    }
  };
  place(options.position);

  const showPanel = () => {
    const r = trigger.getBoundingClientRect();
    const width = 152;
    const left = r.left - width - 8 >= 0 ? r.left - width - 8 : r.right + 8;
    panel.style.setProperty("left", `${Math.max(0, left)}px`);
    panel.style.setProperty("top", `${Math.max(0, Math.min(r.top, win.innerHeight - 190))}px`);
    panel.style.display = "flex";
  };
  const hidePanel = () => {
    panel.style.display = "none";
  };

  let dragging = false;
  let pointerId: number | undefined;
  const listeners: Array<[EventTarget, string, EventListener]> = [];
  const on = (target: EventTarget, name: string, handler: EventListener) => {
    target.addEventListener(name, handler);
    listeners.push([target, name, handler]);
  };

  on(trigger, "pointerenter", () => {
    if (!dragging) showPanel();
  });
  on(trigger, "pointerleave", () => hidePanel());
  on(trigger, "pointerdown", (e) => {
    const event = e as PointerEvent;
    if (event.button !== 0) return;
    event.preventDefault();
    dragging = true;
    trigger.classList.add("dragging");
    // The button keeps the pointer while it is dragged, even over frames and outside the page.
    pointerId = event.pointerId;
    try {
      trigger.setPointerCapture(event.pointerId);
    } catch {}
  });
  const move = (e: Event) => {
    if (!dragging) return;
    const event = e as PointerEvent;
    hidePanel();
    const next = dragPosition(event.clientX, event.clientY, win.innerWidth, win.innerHeight);
    if (!next) return;
    trigger.style.setProperty("left", next.left);
    trigger.style.setProperty("top", next.top);
  };
  on(doc, "pointermove", move);
  const end = () => {
    if (!dragging) return;
    dragging = false;
    trigger.classList.remove("dragging");
    if (pointerId !== undefined) {
      try {
        trigger.releasePointerCapture(pointerId);
      } catch {}
      pointerId = undefined;
    }
    options.onMoveEnd({ left: trigger.style.left, top: trigger.style.top });
  };
  on(doc, "pointerup", end);
  on(doc, "pointercancel", end);
  // A resize keeps the button inside the page: percentages follow it, the panel hides.
  on(win, "resize", () => hidePanel());

  return {
    resetPosition: (position) => place(position),
    destroy: () => {
      for (const [target, name, handler] of listeners) target.removeEventListener(name, handler);
      listeners.length = 0;
      trigger.remove();
      panel.remove();
      sheet.remove();
    },
  };
}
