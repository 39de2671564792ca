// The dimming mask over a window's own page and its current tab while a modal child window is
// open. Several child windows may dim the same pages; a page is undimmed only when the last
// of them has gone, and always the pages that were dimmed, whatever is current by then.
import type { PageView } from "../../platform/types.js";
import { HOST_MESSAGES } from "../../foundation/shared/channels/bridgeTable.js";

const counts = new WeakMap<PageView, number>();

function send(page: PageView, on: boolean): void {
  if (!page.isDestroyed()) page.send(HOST_MESSAGES.changeMask, on);
}

export interface MaskLease {
  /** Undims the pages of this lease (once); a page stays dimmed while other leases hold it. */
  release(): void;
}

/** Dims the given pages (missing ones are skipped) until the lease is released. */
export function dimPages(pages: Array<PageView | undefined>): MaskLease {
  const held = [...new Set(pages.filter((p): p is PageView => !!p))];
  for (const page of held) {
    counts.set(page, (counts.get(page) ?? 0) + 1);
    send(page, true);
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      for (const page of held) {
        const left = (counts.get(page) ?? 1) - 1;
        if (left > 0) counts.set(page, left);
        else {
          counts.delete(page);
          send(page, false);
        }
      }
    },
  };
}

/** Undims pages that no lease holds; pages still dimmed by an open child window stay dimmed. */
export function undimUnheld(pages: Array<PageView | undefined>): void {
  for (const page of new Set(pages)) if (page && !counts.get(page)) send(page, false);
}

export function isDimmed(page: PageView): boolean {
  return (counts.get(page) ?? 0) > 0;
}
