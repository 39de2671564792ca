// Every tab's page sits in an iframe of its window's frame document, a site of its own, so
// Chromium would treat each page as a third party: no cookies, and page storage that throws.
// In the program each page is the whole of its view, the top page the user sees. The profile
// is given, before Chromium starts, one cookie exception: documents inside the program's
// windows (the frame documents' site at the top) keep their cookies and storage. Nothing else
// in the profile changes, and pages of other top-level sites (there are none) would not gain it.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { writeFileAtomicSync } from "../../foundation/files/atomicWrite.js";
import { join } from "node:path";
import { FRAME_HOST } from "./addresses.js";

/** The exception's key: any embedded site ("*"), below the frame documents' origin at the top. */
export const VIEW_COOKIE_EXCEPTION = `*,http://${FRAME_HOST}`;
/** Chromium's content-setting value that allows. */
const ALLOW = 1;

type Prefs = { profile?: { content_settings?: { exceptions?: { cookies?: Record<string, { setting?: number }> } } } } & Record<string, unknown>;

/**
 * Writes the exception into the profile's preferences (made when missing); answers whether it
 * changed the file. A damaged preferences file is left to Chromium, which replaces it.
 */
export function allowViewCookies(profileDir: string): boolean {
  const folder = join(profileDir, "Default");
  const file = join(folder, "Preferences");
  let prefs: Prefs = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return false;
      prefs = parsed as Prefs;
    } catch {
      return false;
    }
  }
  const profile = (prefs.profile ??= {});
  const settings = (profile.content_settings ??= {});
  const exceptions = (settings.exceptions ??= {});
  const cookies = (exceptions.cookies ??= {});
  if (cookies[VIEW_COOKIE_EXCEPTION]?.setting === ALLOW) return false;
  cookies[VIEW_COOKIE_EXCEPTION] = { ...cookies[VIEW_COOKIE_EXCEPTION], setting: ALLOW };
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileAtomicSync(file, JSON.stringify(prefs), { private: true });
  return true;
}

/** Loopback and localhost names, where Chromium takes secure cookies over plain http. */
function isLocalHost(hostname: string): boolean {
  return hostname === "localhost" || hostname.endsWith(".localhost") || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Inside the window's frame document a page can read only the cookies that may go to a third
 * party (same-site "None", which must be secure). A cookie the host sets for a page's address
 * with no same-site rule gets that form where Chromium allows it (https, and the loopback and
 * localhost addresses over http): the cookie's host and path as its address gives them, for
 * the secure flag that the address form would take off. Answers nothing for other addresses.
 */
export function framedViewCookie(url: string | undefined): { domain: string; path: string } | undefined {
  let u: URL;
  try {
    u = new URL(url ?? "");
  } catch {
    return undefined;
  }
  if (u.protocol !== "https:" && !(u.protocol === "http:" && isLocalHost(u.hostname))) return undefined;
  return { domain: u.hostname, path: u.pathname.substring(0, u.pathname.lastIndexOf("/")) || "/" };
}
