// The dimming mask: a dark layer over the whole page while a modal window of the host is
// open. It lives in the top layer, so no stacking order of the page can rise above it, and
// it takes every pointer event.

export const MASK_ID = "tessel-dimming-mask";

const MASK_STYLE = [
  "position: fixed",
  "inset: 0",
  "top: 0",
  "left: 0",
  "width: 100%",
  "height: 100%",
  "max-width: none",
  "max-height: none",
  "margin: 0",
  "padding: 0",
  "border: 0",
  "background: #000",
  "opacity: 0.3",
  "z-index: 9999",
  "pointer-events: auto",
  "display: block",
].map((rule) => `${rule} !important`).join("; ");

export interface DimmingMask {
  /** Applies one "changeMask" message. */
  change(show: unknown): void;
  isShown(): boolean;
}

/**
 * Makes the mask controller of a document. A "changeMask" that comes before the body
 * exists is remembered; the latest wish is applied as soon as the body is there.
 */
export function createDimmingMask(doc: Document): DimmingMask {
  let mask: HTMLElement | undefined;
  let wanted = false;
  let waiting = false;

  const show = (): void => {
    if (mask?.isConnected) return;
    const body = doc.body;
    if (!body) return waitForBody();
    const el = doc.createElement("div");
    el.id = MASK_ID;
    el.setAttribute("aria-hidden", "true");
    el.setAttribute("style", MASK_STYLE);
    // A manual popover is put in the top layer, above every element and stacking context.
    el.setAttribute("popover", "manual");
    body.appendChild(el);
    try {
      (el as HTMLElement & { showPopover?: () => void }).showPopover?.();
    } catch {
      // Without the top layer the fixed element with its stacking order still covers the page.
    }
    mask = el;
  };

  const hide = (): void => {
    const el = mask;
    mask = undefined;
    if (!el) return;
    try {
      if (el.matches(":popover-open")) (el as HTMLElement & { hidePopover?: () => void }).hidePopover?.();
    } catch {}
    el.remove();
  };

  const waitForBody = (): void => {
    if (waiting) return;
    waiting = true;
    const apply = (): boolean => {
      if (!doc.body) return false;
      waiting = false;
      observer.disconnect();
      doc.removeEventListener("DOMContentLoaded", onReady);
      if (wanted) show();
      return true;
    };
    const onReady = (): void => void apply();
    const observer = new MutationObserver(() => void apply());
    observer.observe(doc, { childList: true, subtree: true });
    doc.addEventListener("DOMContentLoaded", onReady);
  };

  return {
    change(value: unknown) {
      wanted = value === true;
      if (wanted) show();
      else hide();
    },
    isShown: () => mask?.isConnected === true,
  };
}
