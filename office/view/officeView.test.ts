// The office view's open over the simulated platform: the join of the editor's start with the
// conversion's end in every order, the repeated open end of a reloaded editor, the editors page
// query, the binary the editor fetches (confined to the recovery folder by real paths), the
// recovery folder the editor reports, and the load-end scripts run as the frame would run them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { NodeCommands } from "../../platform/node/commands.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { BackupsController, DraftsController, ReopenFilesController } from "../../foundation/db/index.js";
import { setLocale } from "../../foundation/preferences.js";
import { AppRegistry } from "../../shell/apps/AppRegistry.js";
import { iocContainer } from "../../shell/ioc/container.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "../../shell/documents/test/testKit.js";
import { resetReservationsForTests } from "../files/folderReservation.js";
import { removePrivateTempRoot } from "../files/privateTemp.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import { BaseOfficeFile } from "../document/BaseOfficeFile.js";
import { activateOffice } from "../document/OfficeApp.js";
import { loadEndScripts } from "./loadEnd.js";
import { oldFormatTarget, OfficeView, traceLine } from "./OfficeView.js";

/**
 * Replaced before each test, so locks, windows and files set up in one test belong to that test's
 * own world. The helpers below read it at call time and so must run inside a test.
 */
let world: DocumentWorld;
/**
 * The path of each backup the open asked for, in order. Its length is how the tests tell one
 * backup from two, so beforeEach starts it from an empty list.
 */
let backups: string[];

/** An x2t stand-in that waits the given seconds, then writes its output. */
function x2t(seconds = 0): void {
  // The script gets a parameter file as "$1" and takes its output path from the m_sFileTo element
  // there. The sed command uses ":" as its delimiter so that the slash of the closing tag needs no
  // escape. It never looks at the source document, and the three bytes "BIN" are what the tests
  // later expect to be served. Mode 0o755 is needed because the file is run as a program.
  fs.writeFileSync(
    path.join(OnlyOffice.EXEC_PATH, "x2t"),
    `#!/bin/sh\n/bin/sleep ${seconds}\nto=$(/bin/sed -n 's:.*<m_sFileTo>\\([^<]*\\)</m_sFileTo>.*:\\1:p' "$1")\nprintf BIN > "$to"\nexit 0\n`,
    { mode: 0o755 },
  );
}

/**
 * Polls instead of waiting for an event, because the results come from a child process and several
 * async steps. The check runs before the deadline is compared, so a condition that already holds
 * returns without a pause. After 10 seconds it throws with `what`, which names the step that did
 * not happen.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(async () => {
  // The converter is a shell script on disk, so the world gets commands that start real processes.
  // That is also why the tests wait in real time.
  world = await makeDocumentWorld({ commands: new NodeCommands() });
  backups = [];
  // This controller and the next one find no record, so each document opens from its file alone
  // and not from a draft or a list of files to reopen.
  iocContainer.bindValue(DraftsController, { get: async () => undefined, remove: async () => {} } as unknown as DraftsController);
  iocContainer.bindValue(ReopenFilesController, { get: async () => undefined, remove: async () => {} } as unknown as ReopenFilesController);
  // `create` only notes the path. `void` drops the number that push returns, so the promise
  // resolves to nothing.
  iocContainer.bindValue(BackupsController, { create: async (p: string) => void backups.push(p) } as unknown as BackupsController);
  // Comes after the bindings, so that whatever it looks up in the container finds the ones above.
  await activateOffice(AppRegistry.instance);
  // writeFileSync makes no parent folders, so this one has to exist before a test calls x2t() to
  // put its script there.
  fs.mkdirSync(OnlyOffice.EXEC_PATH, { recursive: true });
  fs.mkdirSync(OnlyOffice.FontsCacheInfoPath, { recursive: true });
  fs.writeFileSync(OnlyOffice.FONTS_SELECTION, "sel");
});
// The reservations, the locale and the current platform outlive a single test. Without the reset,
// the locale cases would leave "zh-cn" behind for the tests after them. The platform is cleared
// last, so the steps before it still have one.
afterEach(() => {
  removePrivateTempRoot();
  resetReservationsForTests();
  setLocale("");
  setCurrentPlatform(undefined);
});

/**
 * Writes a document, opens it through the file list and returns its office view with a counter of
 * load ends. The content "PK bytes" is no real document, which is enough because the script never
 * reads it. The editor has not started when this returns: the test decides when by calling
 * editorStarts, and so picks which side of the join comes first.
 */
async function open(name: string): Promise<{ file: BaseOfficeFile; view: OfficeView; ends: () => number }> {
  await world.files.tryOpenFile(world.write(name, "PK bytes"));
  await settle(world.files);
  // Taking the first office file is enough because a test opens one document in its fresh world.
  // If the open failed, the next line throws on the missing entry.
  const entry = world.files.getAll().find((e) => e.file instanceof BaseOfficeFile)!;
  const view = entry.data!.officeView as OfficeView;
  let ended = 0;
  // Attached once the open has settled and before a test starts the editor, so the ends that
  // follow a start are counted.
  view._renderEvent.on("onlocaldocument_loadend", () => ended++);
  // `ends` is a function because a plain number would be copied into the result as 0 and never
  // change.
  return { file: entry.file as BaseOfficeFile, view, ends: () => ended };
}

/**
 * Delivers the message by which the editor page announces its start. A second call plays either a
 * doubled start or a reloaded page, depending on whether the open has already ended.
 */
const editorStarts = (view: OfficeView) => view.send(OfficeProcessMessageType.Browser, undefined, "onlocaldocument_loadstart");

describe("the open's join", () => {
  it("waits for the conversion when the editor starts twice before it ends, and ends the open once", async () => {
    // The sleep has to outlast the 150 ms pause below. With a shorter one the conversion could end
    // first, and the test would check the opposite order.
    x2t(0.4);
    const { view, ends } = await open("slow.docx");
    editorStarts(view);
    editorStarts(view);
    await new Promise((r) => setTimeout(r, 150));
    expect(ends()).toBe(0);
    await until(() => ends() === 1, "the open end");
    await until(() => backups.length === 1, "the backup");
    // A wrong second end would arrive after the first, so the count is read again only after a
    // further pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(ends()).toBe(1);
  });

  it("waits for the editor when the conversion ends first, and repeats the end for a reloaded editor without a second backup", async () => {
    x2t();
    const { view, ends } = await open("fast.docx");
    // A counter of 1 is taken as the sign that the conversion is over. The 50 ms after it give a
    // premature end time to show up before the count is checked.
    await until(() => view.localFileInfo.info.counterConversion === 1, "the conversion");
    await new Promise((r) => setTimeout(r, 50));
    expect(ends()).toBe(0);
    editorStarts(view);
    await until(() => ends() === 1, "the open end");
    await until(() => backups.length === 1, "the backup");
    // The editor page reloads.
    editorStarts(view);
    await until(() => ends() === 2, "the repeated open end");
    // The absence of a second backup can only be seen after giving it time to happen.
    await new Promise((r) => setTimeout(r, 100));
    expect(backups).toHaveLength(1);
  });

  it("still ends the open when the open start fails on the host's side", async () => {
    x2t();
    const { view, ends } = await open("broken.docx");
    // The first conversion must finish before the spy is set, so that the rejection hits only the
    // open started by hand below.
    await until(() => view.localFileInfo.info.counterConversion === 1, "the first conversion");
    vi.spyOn(view._converterToEditor, "start").mockRejectedValue(new Error("disk gone"));
    await view.openLocalFile(path.join(world.docs, "broken.docx"));
    editorStarts(view);
    await until(() => ends() === 1, "the failed open's end");
    // The editor is still told that the load ended, and the non-zero error is what sets this end
    // apart from a good one.
    expect(view.localFileOpenError).not.toBe(0);
  });
});

describe("the open end", () => {
  it("opens a document another program holds read-only: restricted editor, the notice, and still one backup", async () => {
    x2t();
    // The lock must be in place before the open, which is when the document's access is found out.
    world.platform.sim.lockElsewhere(path.join(world.docs, "held.docx"));
    const { view } = await open("held.docx");
    const restrictions: unknown[] = [];
    // Index 4 is the fifth value after the event object, the restrictions. Collecting them in a
    // list checks both the value and that a single end came.
    view._renderEvent.on("onlocaldocument_loadend", (_e, ...args: unknown[]) => restrictions.push(args[4]));
    editorStarts(view);
    await until(() => restrictions.length === 1, "the open end");
    expect(restrictions).toEqual([1]);
    expect(view.localFileInfo.info.isSaved).toBe(false);
    // Finds the notice by the address its window loaded, since the simulated page records its
    // loads. It is a function because the window appears some time after the open end.
    const notice = () =>
      world.platform.getAllWindows().find((w) => (w.page as unknown as { loads: string[] }).loads.some((l) => l.startsWith("app://./message.html")));
    await until(() => !!notice(), "the read-only notice");
    const query = new URL((notice()!.page as unknown as { loads: string[] }).loads.find((l) => l.startsWith("app://./message.html"))!).searchParams;
    expect(query.get("title")).toBe("The file is read-only");
    // Closes the notice as the user would. The backup is awaited only after this, so the test does
    // not depend on whether the open waits for the window.
    notice()!.destroy();
    await until(() => backups.length === 1, "the backup after the notice");
  });

  it("tells the user nothing for a document that could not be converted: the editor says so", async () => {
    // Exits with 3 and writes no output, so the conversion fails both by its code and by the
    // missing file.
    fs.writeFileSync(path.join(OnlyOffice.EXEC_PATH, "x2t"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
    const { view, ends } = await open("damaged.docx");
    editorStarts(view);
    await until(() => ends() === 1, "the open end");
    // Leaves time for a notice to open; checked at once, the list of windows could be empty merely
    // because it was too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(world.platform.getAllWindows().some((w) => (w.page as unknown as { loads: string[] }).loads.some((l) => l.startsWith("app://./message.html")))).toBe(false);
  });
});

describe("the editors page query", () => {
  it("names the signed-in account's user", async () => {
    iocContainer.bindValue("LoginController", { getUserInfo: async () => ({ username: "ada" }) } as never);
    try {
      expect(await OfficeView.signedInUserName()).toBe("ada");
      expect(OfficeView.editorsQuery("/d/a.docx", "ada").username).toBe("ada");
    } finally {
      // The container is shared by the tests of this file, and the cases below expect the system
      // user's name, so the login binding must go even when an expectation fails.
      iocContainer.unbind("LoginController");
    }
  });

  // A text document carries no doctype, and "en-us" and the empty locale give no lang. "b.PPTX"
  // shows that the extension is matched without regard to case while the title keeps it.
  it.each([
    ["a.docx", "en-us", { placement: "desktop", title: "a.docx" }],
    ["a.xlsx", "ja-jp", { placement: "desktop", doctype: "spreadsheet", lang: "zh", title: "a.xlsx" }],
    ["a.csv", "", { placement: "desktop", doctype: "spreadsheet", title: "a.csv" }],
    ["b.PPTX", "zh-cn", { placement: "desktop", doctype: "presentation", lang: "zh", title: "b.PPTX" }],
  ])("of %s in locale %s", (name, locale, expected) => {
    setLocale(locale);
    // With no name passed, the query falls back to the system user. toEqual treats a key set to
    // undefined like a missing one, so the rows leave out what does not apply.
    expect(OfficeView.editorsQuery(path.join("/docs", name))).toEqual({ ...expected, username: os.userInfo().username });
  });
});

describe("the editor's requests of the open", () => {
  it("serves only files inside the document's own recovery folder, compared by real paths", async () => {
    x2t();
    const { view } = await open("served.docx");
    // The view exists before its conversion is done, so the binary has to be awaited before it can
    // be requested.
    await until(() => fs.existsSync(path.join(view.localFileInfo.info.recoveryDir, "origin_Editor.bin")), "the binary");
    const dir = view.localFileInfo.info.recoveryDir;
    const bin = await view.getOpenedFile(view.getFilePathBase64(path.join(dir, "origin_Editor.bin")));
    expect(Buffer.from(bin!).toString()).toBe("BIN");
    expect(view.officeOpenInfo.binsize).not.toBe("");
    const outside = world.write("secret.txt", "secret");
    // The sibling's path begins with the recovery folder's own path, so a comparison of text
    // prefixes without a separator would let it through.
    const sibling = `${dir}-other`;
    fs.mkdirSync(sibling);
    fs.writeFileSync(path.join(sibling, "x.bin"), "x");
    // By its name this link lies inside the folder; only resolving it shows that it leads to the
    // outside file.
    fs.symlinkSync(outside, path.join(dir, "link.bin"));
    for (const p of [outside, path.join(sibling, "x.bin"), path.join(dir, "link.bin"), path.join(dir, "..", path.basename(sibling), "x.bin")]) {
      expect(await view.getOpenedFile(view.getFilePathBase64(p))).toBeUndefined();
    }
    // The same binary that was served above is refused here, so the form of the address counts as
    // well as the place of the file.
    expect(await view.getOpenedFile(`file://${path.join(dir, "origin_Editor.bin")}`)).toBeUndefined();
  });

  it("keeps its own recovery folder whatever folder the editor reports, and numbers the next image after the media", async () => {
    x2t();
    const { view } = await open("media.docx");
    const dir = view.localFileInfo.info.recoveryDir;
    fs.mkdirSync(path.join(dir, "media"), { recursive: true });
    // Empty files will do, because the next number comes from the names: image1 to image4 are
    // taken, which gives 5 below.
    for (let i = 1; i <= 4; i++) fs.writeFileSync(path.join(dir, "media", `image${i}.png`), "");
    // The answer is true although the reported folder is ignored; the expectations that follow
    // show the view still on its own folder.
    expect(await view.localFileRecoverFolder("/tmp/elsewhere")).toBe(true);
    expect(view.localFileFolderWithoutFile).toBe(dir);
    expect(view.localFileFolder).toBe(`file://${dir}`);
    expect(view.localImagesNextIndex).toBe(5);
    expect(fs.statSync(path.join(dir, "changes")).isDirectory()).toBe(true);
    expect(view.isLocalFile(false)).toBe(true);
  });
});

describe("the load-end scripts", () => {
  it("run in order with every path written as a literal that survives quotes, backslashes and U+2028", () => {
    // The name holds a single quote, a double quote, a backslash and U+2028, each of which could
    // end or break a string literal that was put into a script unescaped.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tessel-o'd"d\\ \u2028 `));
    try {
      fs.mkdirSync(path.join(dir, "changes"));
      // The kept list ends with a comma. keptChanges replaces that last character with "]" and
      // puts "[" in front, giving a valid array. The count comes from the quotes: six of them,
      // halved, make the 3 expected below.
      fs.writeFileSync(path.join(dir, "changes", "changes0.json"), '"YQ==","Yg==","Yw==",');
      fs.writeFileSync(path.join(dir, "origin_Editor.bin"), "12345");
      const working = path.join(dir, `it's "quoted" \\ \u2028.docx`);
      const { scripts, openChanges } = loadEndScripts({ recoveryDir: dir, workingCopy: working, isSaved: true, signatures: '{"a":"\u2029"}', restrictions: 1, binaryUrl: "binary_content://QUJD" });
      expect(openChanges).toBe(3);
      const calls: unknown[][] = [];
      const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
      const context: Record<string, unknown> = {
        AscDesktopEditor: { LocalFileSetSaved: record("LocalFileSetSaved"), LocalFileRecoverFolder: record("LocalFileRecoverFolder"), LocalFileSetSourcePath: record("LocalFileSetSourcePath") },
        DesktopOfflineAppDocumentApplyChanges: record("ApplyChanges"),
        DesktopOfflineAppDocumentEndLoad: record("EndLoad"),
        DesktopOfflineAppDocumentSignatures: record("Signatures"),
        editor: { asc_setLocalRestrictions: record("restrictions") },
      };
      // The scripts reach everything through `window`, so the context has to be its own window for
      // the recorded functions to be found.
      context.window = context;
      vm.createContext(context);
      // Each script runs to its end before the next, so the order of `calls` is the order of the
      // scripts.
      for (const { code } of scripts) vm.runInContext(code, context);
      expect(calls).toEqual([
        ["LocalFileSetSaved", true],
        ["LocalFileRecoverFolder", dir],
        ["LocalFileSetSourcePath", working],
        ["ApplyChanges", '["YQ==","Yg==","Yw=="]'],
        ["restrictions", 1, true],
        ["EndLoad", dir, "binary_content://QUJD", 5],
        ["Signatures", '{"a":"\u2029"}'],
      ]);
      // Only the three calls that set the editor's state go unawaited. From the changes onward
      // each script has to finish before the next is sent.
      expect(scripts.map((s) => s.wait)).toEqual([false, false, false, true, true, true, true]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("apply nothing for an empty change list and hand the binary's size as 0 when it is missing", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-empty-"));
    try {
      fs.mkdirSync(path.join(dir, "changes"));
      // An empty file becomes the list "[]" with no quotes, so the count is 0. That differs from a
      // missing file, for which openChanges is undefined.
      fs.writeFileSync(path.join(dir, "changes", "changes0.json"), "");
      const { scripts, openChanges } = loadEndScripts({ recoveryDir: dir, workingCopy: path.join(dir, "a.docx"), isSaved: false, signatures: "", restrictions: 0, binaryUrl: "binary_content://" });
      expect(openChanges).toBe(0);
      expect(scripts.some((s) => s.code.includes("ApplyChanges"))).toBe(false);
      expect(scripts.some((s) => s.code.includes("asc_setLocalRestrictions"))).toBe(false);
      // origin_Editor.bin was never written here, so reading its size throws and the 0 set
      // beforehand stays.
      expect(scripts.find((s) => s.code.includes("EndLoad"))!.code).toMatch(/"binary_content:\/\/", 0\)/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the trace of deliveries", () => {
  it.each([
    ["onlocaldocument_onsavestart", ["saveas=true", "hunter2", ""], "[Browser:onlocaldocument_onsavestart] args(3): saveas=true ******"],
    ["on_setadvancedoptions", ["<m_sPassword>hunter2</m_sPassword>"], "[Browser:on_setadvancedoptions] args(1): ******"],
  ])("masks the password of %s", (name, args, expected) => {
    const line = traceLine(OfficeProcessMessageType.Browser, name, args);
    // Only the start is compared, because the line may go on after the masked part. The second
    // check covers the whole line, so the password may not turn up further along either.
    expect(line.startsWith(expected)).toBe(true);
    expect(line).not.toContain("hunter2");
  });
});

describe("the new-format target of an old document", () => {
  // In the second row a.docx and a1.docx are both taken, so the number moves on to a2.docx.
  it.each([
    ["/d/A.DOC", [], "/d/A.docx"],
    ["/d/a.doc", ["/d/a.docx", "/d/a1.docx"], "/d/a2.docx"],
    ["/d/b.Xls", [], "/d/b.xlsx"],
  ])("of %s beside %j is %s", (file, taken, expected) => {
    // The lookup lowers the case first: ".DOC" becomes "doc" and gives "docx". The target keeps
    // the base name's case, as in "A.docx".
    const ext = { doc: "docx", xls: "xlsx", ppt: "pptx" }[path.extname(file).slice(1).toLowerCase()]!;
    // The check for existing files is passed in, so the taken names come from the row and the disk
    // is not touched.
    expect(oldFormatTarget(file, ext, (p) => (taken as string[]).includes(p))).toBe(expected);
  });
});
