/*
 * Runs the cookie exception against real profile folders made under the system's temporary
 * directory, and the cookie form against a table of addresses. In the first group each test
 * prepares a folder, calls allowViewCookies, and checks both its answer and the preferences file
 * it leaves. The second group touches no files.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { allowViewCookies, framedViewCookie, VIEW_COOKIE_EXCEPTION } from "./profileCookies.js";

const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, "Default", "Preferences"), "utf8"));

describe("the profile's cookie exception for the program's windows", () => {
  it("is written into a new profile, privately, and once", () => {
    const dir = mkdtempSync(join(tmpdir(), "tessel-cookies-"));
    expect(allowViewCookies(dir)).toBe(true);
    expect(prefsOf(dir).profile.content_settings.exceptions.cookies).toEqual({ [VIEW_COOKIE_EXCEPTION]: { setting: 1 } });
    // The mode also carries the file type, so the mask keeps the permission bits: 0o100600 becomes
    // 0o600, read and write for the owner alone.
    expect(statSync(join(dir, "Default", "Preferences")).mode & 0o777).toBe(0o600);
    // The second call finds setting 1 in place and returns before writing.
    expect(allowViewCookies(dir)).toBe(false);
  });

  it("keeps every other preference and exception, and turns a blocked one back to allowed", () => {
    const dir = mkdtempSync(join(tmpdir(), "tessel-cookies-"));
    mkdirSync(join(dir, "Default"));
    const other = { "https://example.org,*": { setting: 2 } };
    writeFileSync(
      join(dir, "Default", "Preferences"),
      JSON.stringify({ browser: { has_seen_welcome_page: true }, profile: { content_settings: { exceptions: { cookies: { ...other, [VIEW_COOKIE_EXCEPTION]: { setting: 2, last_modified: "1" } } } } } }),
    );
    expect(allowViewCookies(dir)).toBe(true);
    const prefs = prefsOf(dir);
    expect(prefs.browser).toEqual({ has_seen_welcome_page: true });
    // last_modified survives because the old entry is spread first and just its setting is
    // replaced.
    expect(prefs.profile.content_settings.exceptions.cookies).toEqual({ ...other, [VIEW_COOKIE_EXCEPTION]: { setting: 1, last_modified: "1" } });
  });

  // The texts fail at different checks: the first does not parse, the second is an array, the
  // third parses to null.
  it.each([["{not json"], ["[1]"], ["null"]])("leaves a damaged preferences file (%s) to Chromium", (text) => {
    const dir = mkdtempSync(join(tmpdir(), "tessel-cookies-"));
    mkdirSync(join(dir, "Default"));
    writeFileSync(join(dir, "Default", "Preferences"), text);
    expect(allowViewCookies(dir)).toBe(false);
    expect(readFileSync(join(dir, "Default", "Preferences"), "utf8")).toBe(text);
  });
});

describe("host cookies for framed pages", () => {
  // The port is dropped and the path ends before its last slash: "/app/index.html" gives "/app",
  // while "/oauth2" leaves nothing and falls back to "/".
  it.each([
    ["http://127.0.0.1:41000", { domain: "127.0.0.1", path: "/" }],
    ["http://127.0.0.1:41000/app/index.html", { domain: "127.0.0.1", path: "/app" }],
    ["http://tessel3--app--h2e.localhost/recent.html", { domain: "tessel3--app--h2e.localhost", path: "/" }],
    ["http://[::1]:8080/", { domain: "[::1]", path: "/" }],
    ["https://account.example.com/oauth2", { domain: "account.example.com", path: "/" }],
    // Chromium takes no secure cookie from plain http elsewhere: those keep their own form.
    ["http://example.com/", undefined],
    ["http://127.0.0.1.example.com/", undefined],
    ["file:///tmp/a", undefined],
    ["not an address", undefined],
    [undefined, undefined],
  ])("%s", (url, expected) => {
    expect(framedViewCookie(url)).toEqual(expected);
  });
});
