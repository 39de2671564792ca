/*
 * Checks on real temporary profile folders that stored zoom goes for the layer's own hosts and
 * stays for others. profileWith writes a preferences file, dropStoredWindowZoom runs on the
 * folder, and its answer is compared with what the file then holds.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { dropStoredWindowZoom } from "./profileZoom.js";

/**
 * A string is written as it is, so a case can supply text that is not JSON; other values are
 * serialised.
 */
function profileWith(prefs: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), "tessel-zoom-"));
  mkdirSync(join(dir, "Default"));
  writeFileSync(join(dir, "Default", "Preferences"), typeof prefs === "string" ? prefs : JSON.stringify(prefs));
  return dir;
}

it("drops the stored zoom of the layer's hosts and keeps every other site's and setting", () => {
  // All three hosts share this value, so the host name alone decides which entries go.
  const zoom = { last_modified: "13443271212444932", zoom_level: 0.52 };
  const dir = profileWith({
    partition: { per_host_zoom_levels: { x: { "tessel-frame.localhost": zoom, "tessel7--app--h2e.localhost": zoom, "example.org": zoom } } },
    browser: { has_seen_welcome_page: true },
  });
  expect(dropStoredWindowZoom(dir)).toBe(true);
  const file = join(dir, "Default", "Preferences");
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
    partition: { per_host_zoom_levels: { x: { "example.org": zoom } } },
    browser: { has_seen_welcome_page: true },
  });
  expect(statSync(file).mode & 0o777).toBe(0o600);
});

it.each([
  ["no profile yet", undefined],
  ["no stored zoom", { browser: {} }],
  ["only other sites' zoom", { partition: { per_host_zoom_levels: { x: { "example.org": {} } } } }],
  ["a damaged file", "{not json"],
])("leaves the profile alone with %s", (_name, prefs) => {
  // With undefined the folder stays empty, without even "Default", which takes the early return
  // for a missing file.
  const dir = prefs === undefined ? mkdtempSync(join(tmpdir(), "tessel-zoom-")) : profileWith(prefs);
  const before = prefs === undefined ? undefined : readFileSync(join(dir, "Default", "Preferences"), "utf8");
  expect(dropStoredWindowZoom(dir)).toBe(false);
  if (before !== undefined) expect(readFileSync(join(dir, "Default", "Preferences"), "utf8")).toBe(before);
});
