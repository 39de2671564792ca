// Logical and physical addresses. Chromium never lets a made-up scheme reach request
// interception, so every private scheme ("app", "ascdesktop") and intercepted file URLs are
// served at reserved loopback host names that the layer fulfils itself. The host name encodes
// the logical scheme and host, plus the view it was loaded for, so that every view's documents
// have a site of their own (and with it a renderer process of their own where Chromium allows).
//
//   app://./tabs.html?x=1          <->  http://tessel7--app--h2e.localhost/tabs.html?x=1
//   ascdesktop://fonts/arial.ttf   <->  http://tessel7--ascdesktop--h666f6e7473.localhost/arial.ttf
//   file:///home/u/a.html          <->  http://tessel7--file--h.localhost/home/u/a.html
//
// "*.localhost" is a secure context in Chromium and never leaves the machine.

/** Host of the windows' frame documents. */
export const FRAME_HOST = "tessel-frame.localhost";
/** Path prefix of the bridge's own endpoints, reachable from any origin of a view. */
export const BRIDGE_PATH = "/__tessel_bridge__/";

const PHYSICAL_HOST = /^tessel(\d+)--([a-z][a-z0-9]*)--h([0-9a-f]*)\.localhost$/;

export interface PhysicalParts {
  /** The view the document was loaded for (0 when none). */
  tag: number;
  scheme: string;
  host: string;
}

function hex(text: string): string {
  return Buffer.from(text, "utf8").toString("hex");
}

/** The schemes whose addresses the layer translates. */
export function isMappedScheme(scheme: string, served: (scheme: string) => boolean): boolean {
  return scheme === "file" || served(scheme);
}

/**
 * The physical address for a logical one, or the address itself when its scheme is an
 * ordinary web scheme. `tag` names the view the address is loaded for.
 */
export function toPhysical(logical: string, tag: number, served: (scheme: string) => boolean): string {
  const colon = logical.indexOf(":");
  if (colon <= 0) return logical;
  const scheme = logical.slice(0, colon).toLowerCase();
  if (!isMappedScheme(scheme, served)) return logical;
  const rest = logical.slice(colon + 1);
  let host = "";
  let tail = rest;
  if (rest.startsWith("//")) {
    const end = rest.slice(2).search(/[/?#]/);
    host = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
    tail = end < 0 ? "" : rest.slice(2 + end);
  }
  if (scheme === "file" && host === "localhost") host = "";
  if (!tail.startsWith("/")) tail = "/" + tail;
  return `http://tessel${tag}--${scheme}--h${hex(host.toLowerCase())}.localhost${tail}`;
}

export function parsePhysicalHost(hostname: string): PhysicalParts | undefined {
  const m = PHYSICAL_HOST.exec(hostname);
  if (!m) return undefined;
  const host = Buffer.from(m[3], "hex").toString("utf8");
  return { tag: Number(m[1]), scheme: m[2], host };
}

/** The logical address of a physical one; other addresses come back as they are. */
export function toLogical(physical: string): string {
  let url: URL;
  try {
    url = new URL(physical);
  } catch {
    return physical;
  }
  if (url.protocol !== "http:") return physical;
  const parts = parsePhysicalHost(url.hostname);
  if (!parts) return physical;
  const path = url.pathname + url.search + url.hash;
  if (parts.scheme === "file") return `file://${parts.host}${path}`;
  return `${parts.scheme}://${parts.host}${path}`;
}

/** True for the layer's own hosts, which no outside server may answer. */
export function isReservedHost(hostname: string): boolean {
  return hostname === FRAME_HOST || PHYSICAL_HOST.test(hostname);
}
