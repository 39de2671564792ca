/*
 * Checks how the locale and theme preferences settle from a stored record, the system's report and
 * a failing store. Tests other than the module-reload one call `start`, which makes a simulated
 * platform with its own temporary user data folder current, so store and log files are not shared
 * between tests. The preferences module keeps its current locale between tests, and the formatter
 * keeps its language, so `start` resets both before anything is asserted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setCurrentPlatform } from "../platform/current.js";
import { createSimulatedPlatform, type SimulatedPlatform } from "../platform/simulated/index.js";
import i18n from "./i18n/index.js";
import { getLogFile } from "./logger.js";
import { getLocale, getTheme, initLocale, initSettings, setLocale, setTheme } from "./preferences.js";
import { getStorage } from "./storage.js";

let platform: SimulatedPlatform;

/** A fresh host: the current locale is the system's, the formatter starts in en-us. */
function start(systemLocale: string) {
  const userData = mkdtempSync(join(tmpdir(), "tessel-prefs-"));
  platform = createSimulatedPlatform({ systemLocale, paths: { userData } });
  setCurrentPlatform(platform);
  // `getLocale` asks the system only while no locale is set, so without this call the locale of
  // the previous test would remain.
  setLocale(systemLocale);
  // The empty system locale relies on this: `initLocale` then skips `changeLanguage`, finds the
  // formatter still at en-us, and takes and stores that.
  void i18n.changeLanguage("en-us");
  return userData;
}

/** Makes every store operation fail: the store's folder cannot be made. */
function breakStore(userData: string) {
  writeFileSync(join(userData, "storage"), "not a folder");
}

afterEach(() => setCurrentPlatform(undefined));

describe("initLocale", () => {
  // An empty record after the run means nothing was written, as for zh-CN, which the formatter
  // resolves to itself. A stored "ja" on a zh-CN system ends as en-us, not zh-cn: the stored text
  // wins over the system, the formatter resolves it to en-us, and that result is stored. A stored
  // 42 is ignored but left in place.
  it.each([
    // system locale, stored record, current locale after, stored record after
    ["zh-HK", undefined, "zh-tw", { value: "zh-tw" }],
    ["zh", undefined, "zh-tw", { value: "zh-tw" }],
    ["ja", undefined, "en-us", { value: "en-us" }],
    ["en-GB", undefined, "en-us", { value: "en-us" }],
    ["fr", undefined, "en-us", { value: "en-us" }],
    ["zh-CN", undefined, "zh-cn", {}],
    ["en-US", undefined, "en-us", {}],
    ["ja-JP", undefined, "ja-jp", {}],
    ["en-US", { value: "zh-tw" }, "zh-tw", { value: "zh-tw" }],
    ["en-US", { value: "zh-hk" }, "zh-tw", { value: "zh-tw" }],
    ["en-US", { value: "ZH-CN" }, "zh-cn", { value: "ZH-CN" }],
    ["zh-CN", { value: "ja" }, "en-us", { value: "en-us" }],
    ["ja-JP", { value: 42 }, "ja-jp", { value: 42 }],
    ["", undefined, "en-us", { value: "en-us" }],
  ])("system %s with stored %j gives %s and stores %j", async (system, stored, locale, after) => {
    start(system);
    if (stored) await getStorage().set("locale", stored);
    await initLocale();
    expect(getLocale()).toBe(locale);
    expect(i18n.resolvedLanguage).toBe(locale);
    expect(await getStorage().get("locale")).toEqual(after);
  });

  it("goes on with the system locale when the record is damaged", async () => {
    const userData = start("ja-JP");
    mkdirSync(join(userData, "storage"));
    writeFileSync(join(userData, "storage", "locale.json"), '{"value": "zh');
    await initLocale();
    expect(getLocale()).toBe("ja-jp");
  });

  it("never fails when the store does, and logs it", async () => {
    // zh-HK makes `initLocale` write as well as read; the failed write is caught in `storeLocale`,
    // so the formatter still switches to zh-tw.
    breakStore(start("zh-HK"));
    await expect(initLocale()).resolves.toBeUndefined();
    expect(getLocale()).toBe("zh-tw");
    expect(i18n.resolvedLanguage).toBe("zh-tw");
    expect(readFileSync(getLogFile().path, "utf8")).toContain("[initLocale]:");
  });

  it("before start-up settles it, asks the host handed over at start, whichever platform was current when the module loaded", async () => {
    vi.resetModules();
    // A fresh load of the module (and of the platform module it reads) while a platform is current.
    (await import("../platform/current.js")).setCurrentPlatform(createSimulatedPlatform({ systemLocale: "de-DE" }));
    const fresh = await import("./preferences.js");
    // The platform current at load reports de-DE, so ja-jp can only come from the configured host,
    // asked at the first `getLocale`.
    fresh.configurePreferences(createSimulatedPlatform({ systemLocale: "ja-JP" }));
    expect(fresh.getLocale()).toBe("ja-jp");
  });

  it("setLocale only changes the current locale", async () => {
    start("en-US");
    setLocale("ZH-CN");
    expect(getLocale()).toBe("zh-cn");
    expect(await getStorage().get("locale")).toEqual({});
  });
});

describe("theme", () => {
  it("answers the native setting when nothing is stored, and applies what is set", async () => {
    start("en-US");
    expect(await getTheme()).toBe("system");
    await setTheme("dark");
    expect(platform.nativeTheme.themeSource).toBe("dark");
    expect(await getStorage().get("theme")).toEqual({ value: "dark" });
    expect(await getTheme()).toBe("dark");
  });

  it("stores only the three themes", async () => {
    start("en-US");
    // The name is checked before the store is touched, so the rejected theme leaves no record.
    await expect(setTheme("purple")).rejects.toThrow(TypeError);
    expect(await getStorage().get("theme")).toEqual({});
  });

  // Text is lower-cased before matching; anything else leaves the native setting, "system",
  // unchanged.
  it.each([
    [{ value: "Light" }, "light"],
    [{ value: "purple" }, "system"],
    [{ value: null }, "system"],
    [["dark"], "system"],
  ])("applies a stored %j at start-up as %s", async (record, theme) => {
    start("en-US");
    await getStorage().set("theme", record);
    await initSettings();
    expect(platform.nativeTheme.themeSource).toBe(theme);
  });

  it("a failing store does not stop start-up", async () => {
    breakStore(start("en-US"));
    await expect(initSettings()).resolves.toBeUndefined();
    expect(platform.nativeTheme.themeSource).toBe("system");
    expect(getLocale()).toBe("en-us");
    // The log lies in the "logs" folder, so the file blocking "storage" does not hinder it.
    expect(readFileSync(getLogFile().path, "utf8")).toContain("[initTheme]:");
  });
});
