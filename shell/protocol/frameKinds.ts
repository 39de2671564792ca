// What a frame is, decided by the host from the frame's real address and those of the frames
// around it: the system's own pages, a trusted remote site, or anything else.
import type { FrameAccess, PageFrame, PageView } from "../../platform/types.js";
import { buildSettings } from "../../foundation/shared/buildSettings.js";
import { fileAddressPath } from "./resolvers.js";
import { ownPages, type OwnPages } from "./ownPages.js";
import { currentPlatform } from "../../platform/current.js";
import { remoteServices } from "../../foundation/shared/remoteServices.js";
import { loginOrigin } from "../login/origin.js";

export interface FrameKindOptions {
  /** Remote origins that get the reduced bridge (default: the build's trusted sites). */
  trustedSites?: readonly string[];
  registry?: OwnPages;
  /** The account service whose origin alone the login window's page may show (default: the run's setting). */
  accountServer?: string;
}

function isAccountOrigin(url: string, options: FrameKindOptions): boolean {
  const origin = loginOrigin(options.accountServer ?? remoteServices().accountServer);
  try {
    return !!origin && new URL(url).origin === origin;
  } catch {
    return false;
  }
}

const RANK: Record<"own" | "trusted" | "none", number> = { none: 0, trusted: 1, own: 2 };

/** Origin of a trusted-site entry: a full origin ("https://host") or a bare host name (https). */
function trustedOrigin(entry: string): string | undefined {
  try {
    return new URL(entry.includes("://") ? entry : `https://${entry}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * The kind of one document address, without its surroundings. Addresses that take the origin
 * of the frame that made them (about:blank, about:srcdoc, an empty address) answer "inherit".
 */
export function addressKind(url: string, options: FrameKindOptions = {}): "own" | "trusted" | "none" | "inherit" {
  if (url === "" || /^about:(blank|srcdoc)(?:[?#].*)?$/is.test(url)) return "inherit";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "none";
  }
  const registry = options.registry ?? ownPages;
  switch (parsed.protocol) {
    case "app:":
      return "own";
    case "file:": {
      if (parsed.hostname && parsed.hostname !== "localhost") return "none";
      const filePath = fileAddressPath(url, currentPlatform().profile.os);
      return filePath !== undefined && registry.isOwnFile(filePath) ? "own" : "none";
    }
    case "blob:":
      // A blob address carries the origin of the document that made it.
      return parsed.origin === "null" ? "none" : addressKind(parsed.origin + "/", options);
    case "http:":
    case "https:": {
      if (registry.isOwnOrigin(parsed.origin)) return "own";
      const trusted = (options.trustedSites ?? buildSettings.trustedSites).map(trustedOrigin);
      return trusted.includes(parsed.origin) ? "trusted" : "none";
    }
    default:
      return "none";
  }
}

/**
 * What a frame gets. A frame is never more than the frame it sits in: a remote frame inside
 * an own page gets nothing, and so does an own page framed by a remote one. The login
 * window's page gets its login members only while it shows the account service's origin;
 * its sub-frames get nothing.
 */
export function frameAccess(page: PageView, frame: PageFrame, options: FrameKindOptions = {}): FrameAccess {
  const inject = page.options.inject ?? "shell";
  if (inject === "none") return "none";
  if (inject === "login") return frame.isMain && isAccountOrigin(frame.url, options) ? "login" : "none";
  const chain: PageFrame[] = [];
  for (let f: PageFrame | undefined = frame; f && chain.length < 64; f = f.parent) chain.push(f);
  // From the top down: each frame's kind is its own address's, capped by its parent's.
  let kind: "own" | "trusted" | "none" = "none";
  for (let i = chain.length - 1; i >= 0; i--) {
    const own = addressKind(chain[i].url, options);
    const parentKind: "own" | "trusted" | "none" | undefined = i === chain.length - 1 ? undefined : kind;
    if (own === "inherit") kind = parentKind ?? "none";
    else kind = parentKind === undefined || RANK[own] <= RANK[parentKind] ? own : parentKind;
  }
  return kind;
}
