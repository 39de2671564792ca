// How much of the bridge a frame gets from the address it shows, where the host has not said.
// In the program the host decides every frame's kind from its real address and hands the
// decision to the page with its transport; this rule serves pages run with a transport of
// their own (the page tests), and never grants more than the host would.
import type { BridgeAccess } from "./bridgeAccess.js";

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : [];
}

/** Origin of a trusted-site entry: a full origin ("https://host") or a bare host name (https). */
function trustedOrigin(entry: string): string | undefined {
  try {
    return new URL(entry.includes("://") ? entry : `https://${entry}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * "own" for the system's own pages: the "app" scheme, local program files, and the exact
 * origins listed in `ownOrigins` of the injected data. Loopback addresses in general are not
 * own: any local process can serve one. "trusted" for an origin listed in `trustedSites`.
 * Anything else, or an address that does not parse, gets no bridge.
 */
export function classifyFrame(
  href: string,
  origin: string,
  data: Readonly<Record<string, unknown>>,
): BridgeAccess | "none" {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return "none";
  }
  // about:blank and srcdoc frames take the origin of the page that made them.
  const effectiveOrigin = url.protocol === "about:" ? origin : url.origin;
  const protocol = url.protocol === "about:" ? safeProtocol(origin) : url.protocol;
  if (protocol === "app:" || protocol === "file:") return "own";
  if (effectiveOrigin === "null" || !effectiveOrigin) return "none";
  if (strings(data.ownOrigins).includes(effectiveOrigin)) return "own";
  const trusted = strings(data.trustedSites).map(trustedOrigin);
  if (trusted.includes(effectiveOrigin)) return "trusted";
  return "none";
}

function safeProtocol(origin: string): string {
  try {
    return new URL(origin).protocol;
  } catch {
    return "";
  }
}
