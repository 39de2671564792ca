// The feedback button in the pages of documents and other pages that are not the shell's
// own: mounted once the page is parsed, placed where the host keeps it, and moved back there
// whenever the page comes to the front again.
import type { PageTransport } from "../../platform/pageTransport.js";
import { buildSettings } from "../../foundation/shared/buildSettings.js";
import { mount, type FeedbackPosition, type FeedbackWidget } from "./feedbackButton.js";
import { DOCUMENT_ROWS } from "../../foundation/shared/channels/bridgeTable.js";

/**
 * The scheme of the address a page was loaded from. The shell layer serves its private
 * schemes at reserved loopback host names ("tessel7--app--h2e.localhost"), which name it.
 */
function logicalScheme(url: URL): string {
  const m = /^tessel\d+--([a-z][a-z0-9]*)--h[0-9a-f]*\.localhost$/.exec(url.hostname);
  return m ? m[1]! : url.protocol.replace(/:$/, "");
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether the injected script mounts the button in a page at this address. */
export function wantsFeedbackButton(href: string, workspaceHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  const scheme = logicalScheme(url);
  // The shell's own pages mount it from their layout.
  if (scheme === "app") return false;
  if (scheme === "http" && LOOPBACK_HOSTS.has(url.hostname)) return false;
  return !workspaceHosts.some((host) => host && url.hostname.includes(host));
}

function workspaceHosts(): string[] {
  return buildSettings.trustedSites.flatMap((site) => {
    try {
      return [new URL(site).hostname];
    } catch {
      return [];
    }
  });
}

const isPosition = (value: unknown): value is FeedbackPosition =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as FeedbackPosition).left === "string" &&
  typeof (value as FeedbackPosition).top === "string";

/**
 * Whether a frame is the top document of a tab or window. The shell layer shows each tab's
 * page in a frame of the window named "tessel-view-<id>"; the name is read before the page's
 * own scripts run.
 */
export function isTopOfTab(win: Window): boolean {
  return win.parent === win || /^tessel-view-\d+$/.test(win.name);
}

export function mountFeedbackOnLoad(win: Window, transport: PageTransport, bridged: boolean): void {
  if (!isTopOfTab(win)) return;
  const keptPosition = async (): Promise<FeedbackPosition | undefined> => {
    if (!bridged) return undefined;
    try {
      const answer = await transport.invoke(DOCUMENT_ROWS.floatingFeedbackGetPosition.channel);
      return isPosition(answer) ? answer : undefined;
    } catch {
      return undefined;
    }
  };
  const start = async () => {
    if (!wantsFeedbackButton(win.location.href, workspaceHosts())) return;
    const widget: FeedbackWidget | undefined = mount(win, {
      subFrame: false,
      position: await keptPosition(),
      onMoveEnd: (position) => {
        // The host keeps only positions in percentages.
        if (bridged && !position.left.includes("px")) transport.send(DOCUMENT_ROWS.floatingFeedbackSetPosition.channel, position);
      },
    });
    if (!widget) return;
    win.document.addEventListener("visibilitychange", () => {
      if (win.document.visibilityState !== "visible") return;
      void keptPosition().then((position) => {
        if (position) widget.resetPosition(position);
      });
    });
  };
  if (win.document.readyState === "loading") win.document.addEventListener("DOMContentLoaded", () => void start(), { once: true });
  else void start();
}
