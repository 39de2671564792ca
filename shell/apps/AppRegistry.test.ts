/*
 * Exercises the app registry as activation fills it: the lookup of files, pages and templates by
 * extension, the app lists of each kind, and the smaller set of a store build. Every test gets a
 * new simulated platform, an app root on disk and a reset registry, all reached through two module
 * variables. Tests may therefore delete or damage template files under that root and query the
 * same registry again. The last group checks the defaults of a template record alone.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { FileNotSupportError } from "../documents/errors.js";
import { PdfFile } from "../documents/PdfFile.js";
import { TemplateInfo } from "../documents/TemplateInfo.js";
import { makeAppRoot } from "../documents/test/testKit.js";
import { activate } from "./activate.js";
import { AppRegistry } from "./AppRegistry.js";
import { FbmxFile, knowledgeMapTemplatePath, MdFile, XmindFile } from "./lightApps.js";
import { PageMode } from "./types.js";

let appRoot: string;
let registry: AppRegistry;

/**
 * The platform is set before the registry is reset and activated, since activation depends on it:
 * with storeBuild on, no PDF app is registered. Calling this again inside a test replaces both
 * appRoot and registry, so values taken from the earlier ones no longer apply.
 */
async function start(options: { storeBuild?: boolean } = {}) {
  appRoot = makeAppRoot();
  setCurrentPlatform(createSimulatedPlatform({ ready: true, paths: { appRoot }, ...options }));
  registry = AppRegistry.resetForTests();
  await activate();
}

beforeEach(() => start());
afterEach(() => setCurrentPlatform(undefined));

describe("AppRegistry", () => {
  it("support takes the extension as given while create lower-cases the path's extension", () => {
    expect(registry.support("PDF")).toBe(false);
    expect(registry.support("pdf")).toBe(true);
    expect(registry.create("/docs/x.PDF")).toBeInstanceOf(PdfFile);
    expect(registry.create("/docs/a.MD")).toBeInstanceOf(MdFile);
  });

  it("refuses an extension without an app", () => {
    // Creating a file throws for an unknown extension, while the plain lookups below answer
    // undefined, so callers of those must check the result.
    expect(() => registry.create("/docs/a.txt")).toThrow(FileNotSupportError);
    expect(() => registry.create("/docs/a.txt")).toThrow("txt is not support!");
    expect(registry.getFileFactory("txt")).toBeUndefined();
    expect(registry.getWebPage("txt", PageMode.edit)).toBeUndefined();
  });

  it("lists the apps of each kind in registration order", async () => {
    const names = async (kind?: string) => (await registry.getApps(kind)).map((app) => app.name);
    // The kinds overlap. "all" has six apps, no kind leaves out Fkm and Pdf, and "leftNav" is that
    // shorter list plus Pdf. An unknown kind gives an empty list, not an error.
    expect(await names("all")).toEqual(["Fol", "Fgm", "Fbmx", "Md", "Fkm", "Pdf"]);
    expect(await names()).toEqual(["Fol", "Fgm", "Fbmx", "Md"]);
    expect(await names("leftNav")).toEqual(["Fol", "Fgm", "Fbmx", "Md", "Pdf"]);
    expect(await names("other")).toEqual([]);
    const apps = await registry.getApps("all");
    expect(apps.find((app) => app.name === "Fbmx")).toMatchObject({ exts: ["fbmx", "xmind", "opml"], version: "1.0.0-standin", desc: "" });
    expect(apps.find((app) => app.name === "Pdf")?.version).toBeUndefined();
  });

  it("the store build activates only the lightweight apps", async () => {
    // Runs on top of the start made by beforeEach and replaces its registry, which did include
    // Pdf.
    await start({ storeBuild: true });
    expect((await registry.getApps("all")).map((app) => app.name)).toEqual(["Fol", "Fgm", "Fbmx", "Md", "Fkm"]);
    expect(() => registry.create("/docs/a.pdf")).toThrow(FileNotSupportError);
  });

  it("names the page of each type and mode", () => {
    const wisp = path.join(appRoot, "extraResources", "wisp");
    // Of the types here, only the mind-map formats are shown with a page of their own for viewing:
    // fbmx gives index.html for edit and view.html for view, and xmind and opml share those pages.
    const table: Array<[string, PageMode, string]> = [
      ["fbmx", PageMode.edit, "fbmx/index.html"],
      ["fbmx", PageMode.view, "fbmx/view.html"],
      ["xmind", PageMode.view, "fbmx/view.html"],
      ["opml", PageMode.edit, "fbmx/index.html"],
      ["md", PageMode.view, "md/index.html"],
      ["fol", PageMode.view, "fol/index.html"],
      ["fgm", PageMode.edit, "fgm/index.html"],
      ["fkm", PageMode.edit, "fkm/index.html"],
    ];
    // The second argument labels a failure with the extension and mode, as the loop would
    // otherwise not tell which row broke.
    for (const [ext, mode, page] of table) expect(registry.getWebPage(ext, mode), `${ext} ${mode}`).toBe(path.join(wisp, page));
    for (const mode of [PageMode.edit, PageMode.view]) {
      expect(registry.getWebPage("pdf", mode)).toBe(path.join(appRoot, "extraResources", "pdf", "web", "viewer.html"));
    }
  });

  it("the sidebar's default templates carry a PDF entry marked as such, right after Markdown", async () => {
    const leftNav = await registry.getAllDefaultTemplates("leftNav");
    const names = leftNav.map((t) => t.info.name);
    // The PDF entry's name is left open; the test fixes only its place, fifth and after Markdown.
    expect(names).toEqual(["Notes", "Chart", "Mind Map", "Markdown", expect.any(String)]);
    const pdf = leftNav[4];
    expect(pdf).toMatchObject({ isEmpty: true, openByDialog: "pdf", templatePath: "template.pdf" });
    expect((await registry.getAllDefaultTemplates("menu")).some((t) => t.openByDialog)).toBe(false);

    // Without Markdown's default template the PDF entry disappears as well, so its presence
    // depends on the Markdown entry it follows.
    fs.rmSync(path.join(appRoot, "extraResources", "wisp", "templates", "md", "template.md"));
    expect((await registry.getAllDefaultTemplates("leftNav")).some((t) => t.openByDialog)).toBe(false);
  });

  it("lists a type's templates: default first, then the samples of wisp.json", async () => {
    const templates = await registry.getTemplatesInfo({ name: "Md", exts: ["md"] });
    expect(templates.map((t) => [t.isEmpty, t.info.name])).toEqual([
      [true, "Markdown"],
      [false, "Meeting notes"],
    ]);
    expect(templates[1].preview).toMatch(/^data:image\/png;base64,iVBOR/);
    // One extra extension empties the whole answer; the two md templates are not returned as a
    // partial match.
    expect(await registry.getTemplatesInfo({ name: "Md", exts: ["md", "docx"] })).toEqual([]);
    // The mind-map app lists fbmx only: xmind and opml have neither default nor sample files.
    expect((await registry.getTemplatesInfo({ name: "Fbmx", exts: ["fbmx", "xmind", "opml"] })).length).toBe(2);
  });

  it("skips a sample without preview.png and lists nothing without wisp.json", async () => {
    const md = path.join(appRoot, "extraResources", "wisp", "templates", "md");
    fs.rmSync(path.join(md, "sample", "en-us", "preview.png"));
    // Losing the preview costs only the sample, and the default stays. Removing wisp.json next
    // takes the default away too.
    expect((await registry.getTemplatesInfo({ name: "Md", exts: ["md"] })).map((t) => t.info.name)).toEqual(["Markdown"]);
    fs.rmSync(path.join(md, "wisp.json"));
    expect(await registry.getTemplatesInfo({ name: "Md", exts: ["md"] })).toEqual([]);
  });

  it("a damaged wisp.json yields the default template alone", async () => {
    // A file that exists but does not parse is treated differently from an absent one, which gives
    // an empty list in the test above.
    fs.writeFileSync(path.join(appRoot, "extraResources", "wisp", "templates", "fol", "wisp.json"), "{ not json");
    expect((await registry.getTemplatesInfo({ name: "Fol", exts: ["fol"] })).map((t) => t.info.name)).toEqual(["Notes"]);
  });

  it("the knowledge-map template is the sync client's when it is there, else the program's own", async () => {
    const [own] = await registry.getTemplatesInfo({ name: "Fkm", exts: ["fkm"] });
    expect(own).toMatchObject({ isEmpty: true, info: { name: "Knowledge Map" } });
    expect(own.templatePath).toBe(path.join(appRoot, "extraResources", "wisp", "templates", "fkm", "template.fkm"));
    // The sync client's folder under this test's own home, never the real user's.
    vi.stubEnv("XDG_CONFIG_HOME", path.join(appRoot, "config"));
    // The path is asked for only after the variable is stubbed; asked earlier, it could point into
    // the real configuration folder, where this test would write and delete.
    const syncClients = knowledgeMapTemplatePath();
    fs.mkdirSync(path.dirname(syncClients), { recursive: true });
    fs.writeFileSync(syncClients, "{}");
    try {
      // The same registry answered with its own template a moment ago, so the choice is made at
      // each call and not fixed at activation. The file factory below must agree with the list.
      expect((await registry.getTemplatesInfo({ name: "Fkm", exts: ["fkm"] }))[0].templatePath).toBe(syncClients);
      expect((registry.getFileFactory("fkm")!.getDefaultTemplateInfo() as TemplateInfo).templatePath).toBe(syncClients);
    } finally {
      fs.rmSync(syncClients);
      vi.unstubAllEnvs();
    }
  });

  it("save-as choices of the mind-map formats", () => {
    // An xmind file offers its own format first and then fbmx, whereas an fbmx file has no list of
    // choices at all.
    expect((registry.create("/a.xmind") as XmindFile).exportExtensions?.map((c) => c.extension)).toEqual(["xmind", "fbmx"]);
    expect((registry.create("/a.fbmx") as FbmxFile).exportExtensions).toBeUndefined();
  });
});

describe("TemplateInfo", () => {
  it("keeps the defaults of the fields a partial record lacks", () => {
    // toEqual treats an undefined property like an absent one, so this does not prove that preview
    // exists as a field.
    expect({ ...new TemplateInfo({ templatePath: "/t.md" }) }).toEqual({
      isEmpty: false,
      preview: undefined,
      info: { name: "" },
      templatePath: "/t.md",
    });
  });
});
