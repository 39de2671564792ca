/*
 * Drives the file requests through a simulated page and checks what reaches stubbed collaborators,
 * the simulated system and the log. Before each test a fresh temporary root, platform, window with
 * a tab, and set of stubs are built, and a request group is registered on them. A test then queues
 * dialog answers or recent paths, invokes a channel as the page would, and reads back the result
 * and the recorded calls. The last suite calls the template copying function directly and looks at
 * the files it leaves on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform, type SimWindow } from "../../platform/simulated/index.js";
import type { IBrowserViewController } from "../ioc/interfaces.js";
import type { Application } from "../Application.js";
import { newDocumentsFolder } from "../../foundation/files/newDocuments.js";
import {
  createDocumentFromTemplate,
  FileRequests,
  parseUrl,
  singleNameComponent,
  type FileRequestDeps,
  type TemplateRecord,
} from "./fileRequests.js";

let platform: SimulatedPlatform;
let root: string;
let page: SimPage;
let tab: SimPage;
let win: SimWindow;
/**
 * The three extra arrays are the test's handles on the stubs: answers feeds the dialog, logged
 * collects warnings and errors, and recent backs the list of recent documents.
 */
let deps: FileRequestDeps & { answers: unknown[]; logged: string[]; recent: string[] };
let group: FileRequests;

const invoke = (channel: string, ...args: unknown[]) => platform.sim.invoke(page, channel, args);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-filereq-"));
  platform = createSimulatedPlatform({ ready: true, paths: { userData: path.join(root, "user"), temp: path.join(root, "tmp") } });
  setCurrentPlatform(platform);
  win = platform.createWindow({}) as SimWindow;
  page = win.page as SimPage;
  tab = platform.createView({}) as SimPage;
  // The same tab is also reported as current by the getWinInfo stub below, so the window and the
  // controller agree on which page is in front.
  win.setTopView(tab);
  // Works as a queue: each dialog shown takes the first entry, and an empty queue yields
  // undefined, the same as a dialog that gave no answer.
  const answers: unknown[] = [];
  const logged: string[] = [];
  const recent: string[] = [];
  deps = {
    answers,
    logged,
    recent,
    log: { info: () => {}, warn: (...a: unknown[]) => logged.push(a.join(" ")) },
    // The "error " prefix separates these entries from warnings, which are logged as they come.
    // The length cap tests filter on it.
    logError: (_e, label) => logged.push(`error ${label}`),
    // Translation returns the key itself, so no test depends on the wording of a language.
    t: (key) => key,
    writeStore: vi.fn(async () => {}),
    getLocale: () => "en-us",
    setLocale: vi.fn(),
    changeLanguage: vi.fn(async () => {}),
    getTheme: () => "system",
    setTheme: vi.fn(),
    showMessageModal: vi.fn(async () => answers.shift()),
    emit: vi.fn(),
    openDocument: vi.fn(async () => {}),
    tryOpenFile: vi.fn(async () => {}),
    openFileByDialog: vi.fn(async () => {}),
    getApps: async () => [{ name: "Markdown", exts: ["md"] }],
    getTemplatesInfo: async () => [],
    getAllDefaultTemplates: async () => [],
    createFileByTemplate: vi.fn(),
    reportEvent: vi.fn(),
    getRecentDocuments: async () => recent.map((filePath) => ({ filePath, size: 0, mtimeMs: 0, exist: true })),
    removeRecentDocument: vi.fn(async (p: string) => {
      const i = recent.indexOf(p);
      // Without the check, a path not in the list would give index -1, and splice(-1, 1) would
      // remove the last entry instead.
      if (i >= 0) recent.splice(i, 1);
      return true;
    }),
    openDocumentPaths: () => [],
    bookmarks: { get: async () => undefined, createOrUpdate: async () => {} },
  };
  const views = {
    getCurrentWindow: () => win,
    getWinInfo: () => ({ current: { id: tab.id, view: tab }, list: [] }),
  } as unknown as IBrowserViewController;
  // The group keeps working with this deps object, and several tests replace a member on it after
  // registration. That only takes effect while the group looks members up at call time, not in its
  // constructor.
  group = new FileRequests({ windowController: views } as unknown as Application, deps);
  group.register();
});

afterEach(() => {
  setCurrentPlatform(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

describe("open-file", () => {
  it("answers before the document opens, with the page's options", async () => {
    const doc = path.join(root, "a.md");
    fs.writeFileSync(doc, "x");
    // Undefined is the answer for an accepted path, while false means refused or missing, so the
    // two must not be treated alike.
    expect(await invoke("open-file", doc)).toBeUndefined();
    expect(deps.emit).toHaveBeenCalledWith("open-file", doc);
    expect(deps.openDocument).toHaveBeenCalledWith(doc, false, false);
  });

  // Only button index 0 removes the entry. Index 1, the -1 of a window closed otherwise and a
  // missing answer all leave the list as it was, so a loose falsy check on the answer would
  // wrongly remove on undefined.
  it.each([
    ["Remove from list", 0, []],
    ["OK", 1, ["/gone.md"]],
    ["a window closed otherwise", -1, ["/gone.md"]],
    ["no answer", undefined, ["/gone.md"]],
  ])("on a missing file, %s", async (_name, answer, left) => {
    deps.recent.push("/gone.md");
    deps.answers.push(answer);
    expect(await invoke("open-file", "/gone.md")).toBe(false);
    expect(deps.recent).toEqual(left);
    expect(deps.openDocument).not.toHaveBeenCalled();
  });

  it("refuses relative paths and non-texts", async () => {
    // These fail before the disk is consulted as a missing file would be, so no dialog appears: a
    // relative path, a number and an empty text.
    for (const arg of ["a.md", 42, ""]) expect(await invoke("open-file", arg)).toBe(false);
    expect(deps.showMessageModal).not.toHaveBeenCalled();
  });
});

describe("URLs", () => {
  // The httpx row guards against comparing only the start of the text: it begins with "http" but
  // its scheme is a different one.
  it.each([
    ["https://example.com/x", true],
    ["http://example.com", true],
    ["mailto:someone@example.com", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["httpx://example.com", false],
    ["not a url", false],
  ])("openExternal %s", async (url, opened) => {
    await invoke("openExternal", url);
    expect(platform.sim.external.length).toBe(opened ? 1 : 0);
  });

  it.each([
    ["https://example.com/page", "https://example.com/page"],
    ["http:/\\example.com", "http://example.com/"],
    ["http://", undefined],
    ["httpfoo", undefined],
    ["/docs/a.md", "/docs/a.md"],
    ["docs/a.md", undefined],
    ["javascript:alert(1)", undefined],
  ])("open-url %s", async (text, opened) => {
    await invoke("open-url", text);
    if (opened) expect(deps.tryOpenFile).toHaveBeenCalledWith(opened);
    else expect(deps.tryOpenFile).not.toHaveBeenCalled();
  });

  it("parseUrl keeps only the listed schemes", () => {
    // The allowed schemes carry their colon, in the form that URL.protocol uses.
    expect(parseUrl("https://a.example", ["https:"])?.host).toBe("a.example");
    expect(parseUrl("ftp://a.example", ["https:"])).toBeUndefined();
  });
});

describe("openPath", () => {
  it("opens only the folders of recent documents, not the documents or other folders", async () => {
    const folder = path.join(root, "docs");
    fs.mkdirSync(folder);
    const doc = path.join(folder, "a.md");
    fs.writeFileSync(doc, "x");
    deps.recent.push(doc);
    await invoke("openPath", folder);
    // Four refusals: the recent document itself, a folder with no recent document, a program, and
    // a relative path. Each must leave one "error openPath" entry, hence the length of 4 below.
    for (const refused of [doc, path.join(root, "user"), "/usr/bin/env", "relative"]) await invoke("openPath", refused);
    expect(platform.sim.openedPaths).toEqual([folder]);
    expect(deps.logged.filter((l) => l === "error openPath")).toHaveLength(4);
  });

  it("opens a path the host handed out", async () => {
    const produced = path.join(root, "user");
    fs.mkdirSync(produced, { recursive: true });
    // The folder holds no recent document, so this call is what makes the request succeed.
    group.allowOpenPath(produced);
    await invoke("openPath", produced);
    expect(platform.sim.openedPaths).toEqual([produced]);
  });
});

describe("templates", () => {
  // The name climbs out of its folder on purpose, to show that even a listed name is reduced to
  // its last component. The path is filled in before each test, because root changes every time.
  const listed: TemplateRecord = { isEmpty: true, info: { name: "../../evil/Blank" }, templatePath: "" };

  beforeEach(() => {
    listed.templatePath = path.join(root, "blank.md");
    fs.writeFileSync(listed.templatePath, "");
    deps.getAllDefaultTemplates = async () => [listed, { isEmpty: true, info: { name: "PDF" }, templatePath: "template.pdf" }];
  });

  it("creates only from templates the host listed, with a one-component name", async () => {
    // The same record is accepted further down, so what is lacking here is only an earlier listing
    // request.
    await invoke("create-file-by-template", listed);
    expect(deps.createFileByTemplate).not.toHaveBeenCalled();

    await invoke("get-all-default-templates", "menu");
    // The page sends the name "x", yet the expected name is "Blank", taken from the listed
    // "../../evil/Blank". The page's record only selects an entry, and its own info is not used.
    await invoke("create-file-by-template", { ...listed, info: { name: "x" } });
    expect(deps.createFileByTemplate).toHaveBeenCalledWith(
      expect.objectContaining({ templatePath: listed.templatePath, info: { name: "Blank" } }),
      true,
    );
    // The count stays at 1 from the accepted call above, so the unlisted path added nothing.
    await invoke("create-file-by-template", { ...listed, templatePath: "/etc/passwd" });
    expect(deps.createFileByTemplate).toHaveBeenCalledTimes(1);
  });

  it("opens the dialog for the extension when the template file is missing", async () => {
    await invoke("get-all-default-templates", "leftNav");
    // The relative template.pdf is not expected in the working folder, so the missing file leads
    // to the dialog, with the extension pdf taken from the path.
    await invoke("create-file-by-template", { isEmpty: true, info: { name: "PDF" }, templatePath: "template.pdf" });
    expect(deps.openFileByDialog).toHaveBeenCalledWith(["pdf"]);
  });

  it("an entry marked to open by dialog does so even when a file of its bare name is in the working folder", async () => {
    deps.getAllDefaultTemplates = async () => [{ isEmpty: true, info: { name: "PDF" }, templatePath: "template.pdf", openByDialog: "pdf" } as TemplateRecord];
    const cwd = process.cwd();
    // The working folder belongs to the whole process, so it is put back in the finally block even
    // when a request throws. Otherwise later tests would run in a folder that afterEach deletes.
    process.chdir(root);
    fs.writeFileSync(path.join(root, "template.pdf"), "%PDF-1.4");
    try {
      await invoke("get-all-default-templates", "leftNav");
      // The page's record leaves out openByDialog, so the mark has to come from the listed entry.
      await invoke("create-file-by-template", { isEmpty: true, info: { name: "PDF" }, templatePath: "template.pdf" });
    } finally {
      process.chdir(cwd);
    }
    expect(deps.openFileByDialog).toHaveBeenCalledWith(["pdf"]);
    expect(deps.createFileByTemplate).not.toHaveBeenCalled();
  });

  // Both kinds of slash separate, so "a/b\c" gives "c". A bare ".." gives an empty text, which
  // callers must expect. The colon and question mark are dropped and the space stays: "Report:
  // Q1?" becomes "Report Q1".
  it.each([
    ["a/b\\c", "c"],
    ["..", ""],
    ["Report: Q1?", "Report Q1"],
    ["plain", "plain"],
  ])("singleNameComponent %j", (name, expected) => {
    expect(singleNameComponent(name)).toBe(expected);
  });
});

describe("change-locale", () => {
  it("stores, switches, and tells every window's own page and every tab", async () => {
    const other = platform.createWindow({});
    const background = platform.createView({}) as SimPage;
    // Added but not made the top view, so this tab shows that the message is not limited to
    // visible ones.
    other.addView(background);
    await invoke("change-locale", "ja-jp");
    expect(deps.writeStore).toHaveBeenCalledWith("locale", { value: "ja-jp" });
    // Exactly one message per page: a page reached both as current tab and through its window must
    // not be told twice.
    for (const p of [page, tab, other.page as SimPage, background]) expect(p.messages("change-locale-finish")).toHaveLength(1);
    expect(deps.setLocale).toHaveBeenCalledWith("ja-jp");
    expect(deps.changeLanguage).toHaveBeenCalledWith("ja-jp");
  });

  // The fr-fr row is well formed but still ignored, so the shape of a locale is not enough to be
  // accepted.
  it.each([[""], [42], ["fr-fr"], ["../../x"]])("ignores %j", async (arg) => {
    await invoke("change-locale", arg);
    expect(deps.writeStore).not.toHaveBeenCalled();
    expect(page.messages("change-locale-finish")).toHaveLength(0);
  });

  it("switches anyway when storing fails, and logs it", async () => {
    // A rejected write must not stop the switch: the language still changes for this run and the
    // failure is only logged.
    deps.writeStore = vi.fn(async () => {
      throw new Error("disk full");
    });
    await invoke("change-locale", "zh-cn");
    expect(deps.changeLanguage).toHaveBeenCalledWith("zh-cn");
    expect(deps.logged).toContain("error change locale");
  });
});

describe("removeRecentDocument", () => {
  // Here index 1 confirms and 0 cancels, the reverse of the missing file dialog, where 0 removes.
  // The -1 of a closed window again counts as no.
  it.each([
    ["confirmed", 1, true, []],
    ["cancelled", 0, undefined, ["/a.md"]],
    ["closed otherwise", -1, undefined, ["/a.md"]],
  ])("%s", async (_name, answer, result, left) => {
    deps.recent.push("/a.md");
    deps.answers.push(answer);
    expect(await invoke("removeRecentDocument", "/a.md")).toBe(result);
    expect(deps.recent).toEqual(left);
  });
});

describe("other requests", () => {
  it("get-app answers an empty extension list", async () => {
    // The getApps stub offers md, so the empty list shows that this answer does not draw on it.
    expect(await invoke("get-app")).toMatchObject({ name: "AppName", exts: [] });
  });

  it("isTeamUser answers nothing off Windows", async () => {
    // The stub would answer true, so an undefined result shows that its answer is not passed on
    // here.
    deps.syncClient = async () => ({ isTeamUser: async () => true, openWorkspace: async () => {} });
    expect(await invoke("isTeamUser")).toBeUndefined();
  });

  it("change-theme stores only the three themes", async () => {
    await invoke("change-theme", "dark");
    // An unknown theme is ignored without disturbing the one already set, so setTheme still has a
    // single call.
    await invoke("change-theme", "neon");
    expect(deps.setTheme).toHaveBeenCalledTimes(1);
    expect(deps.setTheme).toHaveBeenCalledWith("dark");
  });
});

describe("length caps", () => {
  const huge = "/" + "a".repeat(50 * 1024 * 1024);
  // The slash comes on top of max, so the text is one character longer than the number given:
  // tooLong(4_200) has 4,201.
  const tooLong = (max: number) => "/" + "b".repeat(max);

  // The third column is the fallback, which differs by channel: false for open-file, an empty list
  // for get-templates-info, undefined elsewhere. The last row has short texts but 1,000 of them,
  // so the number of entries is bounded too, not just the length of each.
  it.each([
    ["open-file", [huge], false],
    ["open-file", [tooLong(4_200)], false],
    ["open-url", [huge], undefined],
    ["open-url", ["https://example.com/" + "c".repeat(9_000)], undefined],
    ["openExternal", ["https://example.com/" + "c".repeat(9_000)], undefined],
    ["openPath", [huge], undefined],
    ["removeRecentDocument", [huge], undefined],
    ["change-locale", ["en-us".repeat(1_000_000)], undefined],
    ["create-file-by-template", [{ templatePath: huge, info: { name: "x" } }], undefined],
    ["create-file-by-template", [{ templatePath: "/t.md", info: { name: "n".repeat(2_000) } }], undefined],
    ["get-templates-info", [{ name: "Markdown", exts: Array.from({ length: 1_000 }, () => "md") }], []],
  ])("%s refuses an over-long argument with the fallback and one short log line", async (channel, args, fallback) => {
    expect(await invoke(channel, ...args)).toEqual(fallback);
    for (const fn of [deps.openDocument, deps.tryOpenFile, deps.showMessageModal, deps.createFileByTemplate, deps.writeStore]) {
      expect(fn).not.toHaveBeenCalled();
    }
    expect(platform.sim.external).toHaveLength(0);
    expect(platform.sim.openedPaths).toHaveLength(0);
    // Leaves only the warnings. A refusal must be one warning, not a burst of them.
    const lines = deps.logged.filter((l) => !l.startsWith("error"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[${channel}\\] refused`));
    // With arguments of up to 50 MiB, this bound shows that the refused text is not copied whole
    // into the log.
    expect(lines[0].length).toBeLessThan(600);
  });

  it("takes a long path that is still under the cap", async () => {
    // Nineteen folders of 200 characters, each with a separator, make 3,819 characters before root
    // and the file name are counted. That is close to the 4,201 refused above, while each name
    // stays under the usual limit of 255 for one component.
    const folder = path.join(root, ...Array.from({ length: 19 }, (_v, i) => `${i}`.padEnd(200, "d")));
    fs.mkdirSync(folder, { recursive: true });
    const doc = path.join(folder, "a.md");
    fs.writeFileSync(doc, "x");
    expect(await invoke("open-file", doc)).toBeUndefined();
    expect(deps.openDocument).toHaveBeenCalledWith(doc, false, false);
  });

  it("drops an event report whose parameters are too large", async () => {
    platform.sim.send(page, "reportEvent", ["open", { blob: "x".repeat(100_000) }]);
    platform.sim.send(page, "reportEvent", ["e".repeat(2_000), {}]);
    // The small report goes last as a control: it proves that the channel works and that the two
    // before it were dropped for their size.
    platform.sim.send(page, "reportEvent", ["open", { source: "top" }]);
    // These were sent, not invoked, so there is no answer to await. The short pause gives the
    // handlers time to run before the calls are counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(deps.reportEvent).toHaveBeenCalledTimes(1);
    expect(deps.reportEvent).toHaveBeenCalledWith("open", { source: "top" });
  });
});

describe("createDocumentFromTemplate", () => {
  it("copies into a folder of its own, named after the template, the empty template from the second time", async () => {
    const blank = path.join(root, "blank.md");
    const empty = path.join(root, "empty.md");
    fs.writeFileSync(blank, "default");
    fs.writeFileSync(empty, "empty");
    fs.mkdirSync(platform.paths.temp, { recursive: true });
    const opened: unknown[][] = [];
    const make = () =>
      createDocumentFromTemplate(
        { isEmpty: true, info: { name: "../../Notes" }, templatePath: blank },
        true,
        async (...args) => void opened.push(args),
        (ext) => (ext === "md" ? empty : undefined),
      );
    // The order matters: the first copy comes from the given template and the second from the
    // empty one, so something is remembered between calls. An extra call to make before this line
    // would change what first contains.
    const first = (await make())!;
    const second = (await make())!;
    // Two steps up from the file: the first is the folder made for this document alone, the second
    // the shared parent.
    expect(path.dirname(path.dirname(first))).toBe(newDocumentsFolder());
    // The mask removes the file type bits from the mode, leaving the permissions: 0o700 lets only
    // the owner in.
    expect(fs.statSync(path.dirname(first)).mode & 0o777).toBe(0o700);
    expect(path.basename(first)).toBe("Notes.md");
    expect(path.dirname(first)).not.toBe(path.dirname(second));
    expect([fs.readFileSync(first, "utf8"), fs.readFileSync(second, "utf8")]).toEqual(["default", "empty"]);
    expect(opened).toEqual([
      [first, true],
      [second, true],
    ]);
  });
});
