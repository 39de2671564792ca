// Decides how much of the bridge a frame gets from the address it shows.
import type { BridgeAccess } from "./bridgeAccess.js";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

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
 * "own" for the system's own pages: the "app" scheme, local program files, origins listed in
 * `ownOrigins` of the injected data, and pages on loopback names (the local web servers and
 * the layer's served schemes). "trusted" for an origin listed in `trustedSites`.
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
  if ((protocol === "http:" || protocol === "https:") && isLoopbackHost(hostOf(effectiveOrigin))) return "own";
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

/**
 * Loopback names: the local web servers' pages, and the "*.localhost" names at which the
 * desktop layer serves the private schemes ("app://./tabs.html" is loaded from such a
 * name). Chromium resolves every "*.localhost" name to this machine.
 */
function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || host.endsWith(".localhost");
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.replace(/^\[?(::1)\]?$/, "[::1]");
  } catch {
    return "";
  }
}
