// The app URL scheme "reriruvarev": "openFile" with the query `filePath`, and "openWizard".
import { statSync } from "node:fs";
import path from "node:path";

export const APP_SCHEME = "reriruvarev";

export type AppSchemeRequest = { host: "openFile"; filePath: string } | { host: "openWizard" };

/** An absolute path on this machine (no network share) that exists. */
export function isExistingLocalPath(p: string): boolean {
  if (!p || p.includes("\0") || !path.isAbsolute(p)) return false;
  if (/^[\\/]{2}/.test(p)) return false;
  try {
    statSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads an app-scheme URL. Hosts are compared exactly, with their case. The `filePath`
 * parameter is decoded once, by the URL parser, and taken only as an existing absolute
 * local path; anything else opens nothing.
 */
export function parseAppSchemeUrl(url: unknown): AppSchemeRequest | undefined {
  if (typeof url !== "string") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== `${APP_SCHEME}:`) return undefined;
  if (parsed.host === "openWizard") return { host: "openWizard" };
  if (parsed.host !== "openFile") return undefined;
  const filePath = parsed.searchParams.get("filePath");
  if (!filePath || !isExistingLocalPath(filePath)) return undefined;
  return { host: "openFile", filePath: path.normalize(filePath) };
}
