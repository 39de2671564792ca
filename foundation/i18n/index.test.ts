/*
 * Checks how a locale code picks a catalog, how a text is looked up and filled in, and whether the
 * four catalogs stay in step. The switching and formatting tests build a fresh I18n, so a language
 * chosen in one case cannot leak into the next; the shared instance is read just as it starts, in
 * en-us. The catalog checks take en-us as the reference, because t falls back to it for a key that
 * the current catalog lacks.
 */
import { describe, expect, it } from "vitest";
import i18n, { catalogs, I18n, LOCALES, resolveLocale } from "./index.js";

describe("locale resolution", () => {
  it.each([
    ["zh-TW", "zh-tw"],
    ["zh-cn", "zh-cn"],
    ["JA-JP", "ja-jp"],
    ["ja", "en-us"],
    ["en", "en-us"],
    ["en-gb", "en-us"],
    ["fr-FR", "en-us"],
    ["", "en-us"],
  ])("%s resolves to %s", async (code, resolved) => {
    expect(resolveLocale(code)).toBe(resolved);
    const inst = new I18n();
    await inst.changeLanguage(code);
    // The code is kept even when no catalog has it: "en-gb" stays the language, while the lookup
    // tries "en-gb", then "en", and ends at "en-us".
    expect(inst.language).toBe(code.toLowerCase());
    expect(inst.resolvedLanguage).toBe(resolved);
  });

  it("starts in en-us and tells listeners about a switch", async () => {
    const inst = new I18n();
    expect([inst.language, inst.resolvedLanguage]).toEqual(["en-us", "en-us"]);
    const heard: string[] = [];
    // Listeners get the lower-cased code, not the spelling passed in, and "ja-jp" goes unheard
    // because stop() ran first.
    const stop = inst.onLanguageChanged((l) => heard.push(l));
    await inst.changeLanguage("zh-CN");
    stop();
    await inst.changeLanguage("ja-jp");
    expect(heard).toEqual(["zh-cn"]);
  });
});

describe("formatting", () => {
  // The ja-jp rows and the "Convert to docx" row are listed gaps of their catalogs, so they prove
  // the fallback to en-us; a key unknown there too comes back as itself.
  it.each([
    ["en-us", "Menu.App.About", { name: "Tessel" }, "About Tessel"],
    ["en-us", "RemoveRecentDocumentModal.Content", undefined, "Only remove from the list, won't delete the file"],
    ["en-us", "Update.Notify.Body", { appName: "Tessel", version: "2.1.0" }, "Tessel v2.1.0 has been downloaded"],
    ["ja-jp", "AIWriter", undefined, "AI Writer"],
    ["ja-jp", "SaveDialog.SaveAs", undefined, "Save As"],
    ["zh-tw", "FormatOldOfficeFileModal.Ok", { new: "docx" }, "Convert to docx"],
    ["zh-cn", "Menu.File.Save", undefined, "保存"],
    ["zh-cn", "No.Such.Key", undefined, "No.Such.Key"],
    ["zh-tw", "AppName", undefined, "Tessel"],
    ["ja-jp", "CompanyName", undefined, "Orvane"],
  ])("in %s, %s gives the expected text", async (locale, key, values, text) => {
    const inst = new I18n();
    await inst.changeLanguage(locale);
    expect(inst.t(key, values)).toBe(text);
  });

  it("leaves a missing argument visible instead of failing", () => {
    expect(new I18n().t("Menu.App.About")).toBe("About {name}");
    expect(new I18n().t("Menu.App.About", {})).toBe("About {name}");
  });

  it("escapes argument values placed into a text shown as markup, and only there", () => {
    const inst = new I18n();
    // The catalog text decides on escaping, not the value: this one holds a tag, while "About
    // {name}" has none and takes "<b>" unchanged.
    const content = inst.t("FormatOldOfficeFileModal.Content", { old: "<img src=x onerror=alert(1)>", new: "docx" });
    expect(content).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(content).toContain("<br />");
    expect(inst.t("Menu.App.About", { name: "<b>" })).toBe("About <b>");
  });

  it("the shared instance is ready to use", () => {
    expect(i18n.t("AppName")).toBe("Tessel");
  });
});

describe("catalogs", () => {
  const en = catalogs["en-us"];
  // Sorted, since a translation may order its arguments differently; a repeated argument counts
  // each time.
  const args = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  const twGaps = [
    "Menu.View.EnterFullScreen", "Menu.View.ExitFullScreen", "Recommend.FerncaskWorkspace",
    "RecommendOfficeFTA.Title", "RecommendOfficeFTA.Content", "RecommendOfficeFTA.Cancel", "RecommendOfficeFTA.Confirm",
    "FormatOldOfficeFileModal.Title", "FormatOldOfficeFileModal.Content", "FormatOldOfficeFileModal.Cancel", "FormatOldOfficeFileModal.Ok",
    "UploadToFerncask.Title", "UploadToFerncask.Content", "UploadToFerncask.Cancel", "UploadToFerncask.Ok",
    "HaveBackedUpToFerncask.Title", "HaveBackedUpToFerncask.Content", "HaveBackedUpToFerncask.Cancel", "HaveBackedUpToFerncask.Ok",
    "Sidebar.Login", "AIWriter",
  ];
  const gaps: Record<string, string[]> = { "en-us": [], "zh-cn": [], "zh-tw": twGaps, "ja-jp": [...twGaps, "SaveDialog.SaveAs"] };

  it.each(LOCALES.map((l) => [l]))("%s holds every key but its listed gaps, with the en-us arguments", (locale) => {
    const catalog = catalogs[locale];
    // The gap lists are exact both ways: translating a listed key fails here until it is taken off
    // the list.
    expect(Object.keys(en).filter((k) => !(k in catalog)).sort()).toEqual([...gaps[locale]].sort());
    for (const [key, text] of Object.entries(catalog)) {
      expect(key in en, key).toBe(true);
      expect(args(text), key).toEqual(args(en[key]));
    }
  });

  // ja-jp is left out because it has no SaveDialog.SaveAs of its own.
  it("zh-cn and zh-tw title the save dialog like their Save As menu entry", () => {
    for (const locale of ["zh-cn", "zh-tw"] as const) {
      expect(catalogs[locale]["SaveDialog.SaveAs"]).toBe(catalogs[locale]["Menu.File.SaveAs"]);
    }
  });
});
