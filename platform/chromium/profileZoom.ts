// Chromium keeps a zoom level per site in the profile. Before its browser keys were kept off,
// Ctrl+plus and Ctrl+wheel could zoom a whole window, and that zoom came back with every start
// with no key left to undo it: the layer's own hosts lose any stored zoom before Chromium starts.
// Zoom of a document is the host's, per view.
import { existsSync, readFileSync } from "node:fs";
import { writeFileAtomicSync } from "../../foundation/files/atomicWrite.js";
import { join } from "node:path";
import { FRAME_HOST } from "./addresses.js";

const LAYER_HOST = /^tessel\d+--[a-z][a-z0-9]*--h[0-9a-f]*\.localhost$/;

/** Drops the stored zoom of the layer's hosts from a profile folder; answers whether it changed anything. */
export function dropStoredWindowZoom(profileDir: string): boolean {
  const file = join(profileDir, "Default", "Preferences");
  if (!existsSync(file)) return false;
  let prefs: { partition?: { per_host_zoom_levels?: Record<string, Record<string, unknown>> } };
  try {
    prefs = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    // Chromium deals with its own damaged file.
    return false;
  }
  const levels = prefs.partition?.per_host_zoom_levels;
  if (!levels || typeof levels !== "object") return false;
  let changed = false;
  for (const hosts of Object.values(levels)) {
    if (!hosts || typeof hosts !== "object") continue;
    for (const host of Object.keys(hosts)) {
      if (host === FRAME_HOST || LAYER_HOST.test(host)) {
        delete hosts[host];
        changed = true;
      }
    }
  }
  if (!changed) return false;
  writeFileAtomicSync(file, JSON.stringify(prefs), { private: true });
  return true;
}
