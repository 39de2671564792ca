// The addresses of the remote services and the analytics key, as one run uses them: the build
// settings, replaced by the TESSEL_* values a build or a test run is given. Tests point every
// service at loopback servers of their own this way, so no test reaches any other address.
import { buildSettings } from "./buildSettings.js";

export interface RemoteServices {
  /** Base address of the account service (`vdr_server`). */
  accountServer: string;
  analyticsUrl: string;
  /** 16 hexadecimal digits, or empty when the build has none (then nothing is reported). */
  analyticsAppKey: string;
  updateFeed: string;
  releaseNotesPage: string;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * An address the program may talk to: https, or http on the loopback address only (the
 * services that tests run there). Anything else is refused.
 */
export function serviceAddress(text: unknown): string | undefined {
  if (typeof text !== "string" || text.length > 2048) return undefined;
  try {
    const url = new URL(text);
    if (url.username || url.password) return undefined;
    if (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname))) return url.href.replace(/\/$/, "");
  } catch {
    // Not an address.
  }
  return undefined;
}

const APP_KEY = /^[0-9a-fA-F]{16}$/;

/** The services of this run; values of the environment that do not parse are ignored. */
export function remoteServices(env: Record<string, string | undefined> = globalThis.process?.env ?? {}): RemoteServices {
  const pick = (name: string, fallback: string) => serviceAddress(env[name]) ?? fallback;
  const key = env.TESSEL_ANALYTICS_APP_KEY;
  return {
    accountServer: pick("TESSEL_ACCOUNT_SERVER", buildSettings.accountServer),
    analyticsUrl: pick("TESSEL_ANALYTICS_URL", buildSettings.analyticsUrl),
    analyticsAppKey: key && APP_KEY.test(key) ? key : APP_KEY.test(buildSettings.analyticsAppKey) ? buildSettings.analyticsAppKey : "",
    updateFeed: pick("TESSEL_UPDATE_FEED", buildSettings.updateFeed),
    releaseNotesPage: pick("TESSEL_RELEASE_NOTES", buildSettings.releaseNotesPage),
  };
}
