import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { setLocale } from "../../foundation/preferences.js";
import { getStorage } from "../../foundation/storage.js";
import * as logger from "../../foundation/logger.js";
import { firstUserGuideFileName, getUserGuide, getUserGuideFiles, initUserGuide, resetUserGuideForTests } from "./userGuide.js";
import { sortGuideFiles } from "./openGuideFiles.js";

function setup(guides: Record<string, string | undefined> = { zh: '{"files":["b.md","a.docx"]}', en: '{"files":["Guide.md"]}' }) {
  const appRoot = mkdtempSync(join(tmpdir(), "tessel-guide-"));
  for (const [language, info] of Object.entries(guides)) {
    const folder = join(appRoot, "extraResources", "user-guide", language);
    mkdirSync(folder, { recursive: true });
    if (info !== undefined) writeFileSync(join(folder, "info.json"), info);
  }
  setCurrentPlatform(createSimulatedPlatform({ ready: true, paths: { appRoot } }));
  resetUserGuideForTests();
  return join(appRoot, "extraResources", "user-guide");
}

afterEach(() => {
  setCurrentPlatform(undefined);
  vi.restoreAllMocks();
});

describe("user guide", () => {
  it("seeds the recent list with the guide of the language on the first launch and shows the prompt", async () => {
    const root = setup();
    setLocale("zh-cn");
    await initUserGuide();
    expect(await getStorage().get("recentDocuments")).toEqual([join(root, "zh", "files", "b.md"), join(root, "zh", "files", "a.docx")]);
    expect(getUserGuide()).toEqual({ visible: true });
    expect(await getStorage().get("userGuide")).toEqual({ visible: true });
    expect(firstUserGuideFileName()).toBe("b.md");
  });

  it("stores an empty list for a language without a guide", async () => {
    setup();
    setLocale("ja-jp");
    await initUserGuide();
    expect(await getStorage().get("recentDocuments")).toEqual([]);
    expect(getUserGuide().visible).toBe(true);
  });

  it("never replaces a recent list the user already has", async () => {
    setup();
    setLocale("en-us");
    await getStorage().set("recentDocuments", ["/home/me/notes.md"]);
    await initUserGuide();
    expect(await getStorage().get("recentDocuments")).toEqual(["/home/me/notes.md"]);
  });

  it("keeps the stored prompt on a later launch; a record without visible leaves it hidden", async () => {
    setup();
    setLocale("en-us");
    await getStorage().set("firstLaunch", { value: 1 });
    await getStorage().set("userGuide", { visible: true });
    await initUserGuide();
    expect(getUserGuide()).toEqual({ visible: true });
    resetUserGuideForTests();
    await getStorage().set("userGuide", {});
    await initUserGuide();
    expect(getUserGuide()).toEqual({ visible: false });
  });

  it("does not show the guide again at a second launch whose first-launch report never went out", async () => {
    setup();
    setLocale("en-us");
    await initUserGuide();
    await getStorage().set("userGuide", { visible: false });
    await getStorage().set("recentDocuments", []);
    resetUserGuideForTests();
    await initUserGuide();
    expect(getUserGuide()).toEqual({ visible: false });
    expect(await getStorage().get("recentDocuments")).toEqual([]);
  });

  it("answers no documents and logs for a missing or damaged list, and drops names that leave the folder", async () => {
    const logged = vi.spyOn(logger, "logError").mockImplementation(() => {});
    setup({ en: "{not json" });
    setLocale("en-us");
    expect(await getUserGuideFiles()).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.anything(), "getUserGuideFiles");
    const root = setup({ en: '{"files":["../../secret.md","ok.md"]}' });
    expect(await getUserGuideFiles()).toEqual([join(root, "en", "files", "ok.md")]);
  });

  it("opens the guide documents in the order docx, fbmx, fol, md, others last", () => {
    expect(sortGuideFiles(["/g/a.md", "/g/b.pdf", "/g/c.fol", "/g/d.docx", "/g/e.fbmx"])).toEqual([
      "/g/d.docx",
      "/g/e.fbmx",
      "/g/c.fol",
      "/g/a.md",
      "/g/b.pdf",
    ]);
  });
});
