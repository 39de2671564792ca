// The dimming mask: a dark layer over the whole page while a modal window of the host is
// open. It is a modal dialog of its own, so it sits in the top layer above every element
// and stacking order of the page (and above the page's own dialogs opened before it), and
// everything under it is inert: nothing can be clicked or typed into.

export const MASK_ID = "tessel-dimming-mask";

const MASK_STYLE: Array<[string, string]> = [
  ["position", "fixed"],
  ["inset", "0"],
  ["width", "100%"],
  ["height", "100%"],
  ["max-width", "none"],
  ["max-height", "none"],
  ["margin", "0"],
  ["padding", "0"],
  ["border", "0"],
  ["outline", "none"],
  ["background", "#000"],
  ["opacity", "0.3"],
  ["z-index", "9999"],
  ["pointer-events", "auto"],
  ["display", "block"],
  ["overflow", "hidden"],
];

export interface DimmingMask {
  /** Applies one "changeMask" message. */
  change(show: unknown): void;
  isShown(): boolean;
}

/** The dialog's own backdrop would dim a second time; it is made clear. */
function clearBackdrop(doc: Document): void {
  try {
    const sheet = new (doc.defaultView as Window & typeof globalThis).CSSStyleSheet();
    sheet.replaceSync(`#${MASK_ID}::backdrop { background: transparent !important; }`);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  } catch {}
}

/**
 * Makes the mask controller of a document. A "changeMask" that comes before the body
 * exists is remembered; the latest wish is applied as soon as the body is there.
 */
export function createDimmingMask(doc: Document): DimmingMask {
  let mask: HTMLDialogElement | undefined;
  let wanted = false;
  let waiting = false;
  let styled = false;

  const raise = (el: HTMLDialogElement): void => {
    try {
      if (el.open) el.close();
      el.showModal();
    } catch {
      // Without a modal dialog the fixed element and its stacking order still cover the page.
      el.setAttribute("open", "");
    }
  };

  const stopEscape = (event: KeyboardEvent): void => {
    if (event.key === "Escape" && mask?.isConnected) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };

  const show = (): void => {
    if (mask?.isConnected) return;
    const body = doc.body;
    if (!body) return waitForBody();
    if (!styled) {
      clearBackdrop(doc);
      styled = true;
    }
    const el = doc.createElement("dialog");
    el.id = MASK_ID;
    el.setAttribute("aria-hidden", "true");
    for (const [name, value] of MASK_STYLE) el.style.setProperty(name, value, "important");
    // Escape must not lift the mask: only the host does. The key is stopped before the
    // browser turns it into a close request; a close that still happens is undone.
    el.addEventListener("cancel", (event) => event.preventDefault());
    el.addEventListener("close", () => {
      if (wanted && mask === el && el.isConnected) raise(el);
    });
    body.appendChild(el);
    mask = el;
    doc.defaultView?.addEventListener("keydown", stopEscape, true);
    raise(el);
  };

  const hide = (): void => {
    const el = mask;
    mask = undefined;
    if (!el) return;
    doc.defaultView?.removeEventListener("keydown", stopEscape, true);
    try {
      if (el.open) el.close();
    } catch {}
    el.remove();
  };

  const waitForBody = (): void => {
    if (waiting) return;
    waiting = true;
    const apply = (): void => {
      if (!doc.body) return;
      waiting = false;
      observer.disconnect();
      if (wanted) show();
    };
    const observer = new MutationObserver(apply);
    observer.observe(doc, { childList: true, subtree: true });
    // A page that opens its own modal dialog while it loads would otherwise cover the mask.
    doc.addEventListener("DOMContentLoaded", () => {
      apply();
      if (wanted && mask) raise(mask);
    }, { once: true });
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
