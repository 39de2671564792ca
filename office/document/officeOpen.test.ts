/*
 * Drives the opening of office documents from world.files.tryOpenFile to the end of the
 * conversion, with small shell scripts in the place of x2t whose exit codes and output steer each
 * case. The editor page is played by hand: tests send its messages to the view and listen on
 * _renderEvent for the answers. Because a conversion is a separate process, tests call settle
 * after an open and then poll until the expected file or event shows up. The last tests look at
 * the registered Office app and its templates without opening a document.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { NodeCommands } from "../../platform/node/commands.js";
import type { SimPage } from "../../platform/simulated/index.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { DraftsController, ReopenFilesController } from "../../foundation/db/index.js";
import { setLocale } from "../../foundation/preferences.js";
import { AppRegistry } from "../../shell/apps/AppRegistry.js";
import { iocContainer } from "../../shell/ioc/container.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "../../shell/documents/test/testKit.js";
import { resetReservationsForTests } from "../files/folderReservation.js";
import { createTempDirWithUniqueName } from "../files/officeFiles.js";
import { removePrivateTempRoot } from "../files/privateTemp.js";
import { CAscApplicationManager, OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { OfficeView } from "../view/OfficeView.js";
import { BaseOfficeFile } from "./BaseOfficeFile.js";
import { activateOffice, OfficeApp } from "./OfficeApp.js";

let world: DocumentWorld;
let exec: string;
let tasks: string;

/** An x2t stand-in that logs each task, writes m_sFileTo, and answers by the password it finds. */
function passwordX2t(): void {
  // The task number is the count of files already logged, so runs give task-0, task-1 and so on.
  // The right password has to be tested before the check for any password, or it would also end in
  // 91. No password gives 90, and a task file not named params_from.xml is logged and then fails
  // with 1.
  fs.writeFileSync(
    path.join(exec, "x2t"),
    [
      "#!/bin/sh",
      `n=$(/bin/ls "${tasks}" | /usr/bin/wc -l)`,
      `/bin/cat "$1" > "${tasks}/task-$n.xml"`,
      `to=$(/bin/sed -n 's:.*<m_sFileTo>\\([^<]*\\)</m_sFileTo>.*:\\1:p' "$1")`,
      'case "$1" in *params_from.xml) ;; *) exit 1 ;; esac',
      `if /bin/grep -q '<m_sPassword>right</m_sPassword>' "$1"; then printf BIN > "$to"; exit 0; fi`,
      `if /bin/grep -q '<m_sPassword>' "$1"; then exit 91; fi`,
      "exit 90",
    ].join("\n"),
    { mode: 0o755 },
  );
}

/**
 * Converts whatever it is given: it takes the m_sFileTo path out of the task, writes BIN there and
 * exits with 0.
 */
function plainX2t(): void {
  fs.writeFileSync(
    path.join(exec, "x2t"),
    `#!/bin/sh\nto=$(/bin/sed -n 's:.*<m_sFileTo>\\([^<]*\\)</m_sFileTo>.*:\\1:p' "$1")\nprintf BIN > "$to"\nexit 0\n`,
    { mode: 0o755 },
  );
}

/**
 * The condition is tested before the clock, so one that already holds returns without a pause.
 * After ten seconds of trying every 20 ms it throws with the name of what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(async () => {
  // The scripts written into exec must run as real processes, which is why the world gets
  // NodeCommands.
  world = await makeDocumentWorld({ commands: new NodeCommands() });
  // By default there is neither a draft nor a reopen mark for a file; the recovery tests bind
  // other answers over these before they open.
  iocContainer.bindValue(DraftsController, { get: async () => undefined, remove: async () => {} } as unknown as DraftsController);
  iocContainer.bindValue(ReopenFilesController, { get: async () => undefined, remove: async () => {} } as unknown as ReopenFilesController);
  await activateOffice(AppRegistry.instance);
  exec = OnlyOffice.EXEC_PATH;
  tasks = path.join(exec, "tasks");
  fs.mkdirSync(tasks, { recursive: true });
  fs.mkdirSync(OnlyOffice.FontsCacheInfoPath, { recursive: true });
  fs.writeFileSync(OnlyOffice.FONTS_SELECTION, "sel");
});
// Reservations, locale and current platform are held outside the world and would carry over into
// the next test.
afterEach(() => {
  removePrivateTempRoot();
  resetReservationsForTests();
  setLocale("");
  setCurrentPlatform(undefined);
});

/**
 * Call this only after an open has settled, since both lookups assume a result. With several
 * documents open it returns the first one found.
 */
function openedOffice(): { file: BaseOfficeFile; officeView: OfficeView } {
  const entry = world.files.getAll().find((e) => e.file instanceof BaseOfficeFile)!;
  return { file: entry.file as BaseOfficeFile, officeView: entry.data!.officeView as OfficeView };
}

describe("opening an office document", () => {
  it("makes its tab right of the current one, its recovery folder and Editor.bin, and loads the editors page", async () => {
    plainX2t();
    const start = world.tabs.addStartTab();
    const remove = vi.spyOn(world.tabs, "remove");
    const doc = world.write("report.docx", "PK docx bytes");
    await world.files.tryOpenFile(doc);
    await settle(world.files);
    const { file, officeView } = openedOffice();

    expect(world.tabs.list.map((t) => t.view)).toEqual([start, officeView.view]);
    expect(world.tabs.list[1].useable).toBe(false);
    expect(remove).toHaveBeenCalledWith(start.id);
    // The files below are read only once origin_Editor.bin exists, which the test takes as the
    // sign that the conversion is over.
    await until(() => fs.existsSync(path.join(file.recoveryDir ?? "", "origin_Editor.bin")), "the open conversion");
    const dir = file.recoveryDir!;
    expect(path.dirname(dir)).toBe(OnlyOffice.RecoveryPath);
    expect(fs.readFileSync(path.join(dir, "report.docx"), "utf8")).toBe("PK docx bytes");
    expect(fs.readFileSync(path.join(dir, "report.docx.backup"), "utf8")).toBe("PK docx bytes");
    expect(fs.readFileSync(path.join(dir, "Editor.bin"), "utf8")).toBe("BIN");

    const page = world.platform.pageById(officeView.view!.id) as SimPage;
    const editors = CAscApplicationManager.getInstance().settings.localEditorsPath;
    const loaded = new URL(page.loads.at(-1)!);
    // Including the question mark in the prefix makes the address end exactly at the editors page,
    // with just a query after it.
    expect(loaded.href.startsWith(pathToFileURL(editors).href + "?")).toBe(true);
    expect(Object.fromEntries(loaded.searchParams)).toMatchObject({ placement: "desktop", title: "report.docx" });
    expect(loaded.searchParams.has("doctype")).toBe(false);
    expect(file.searchable()).toBe(false);
  });

  it("keeps the window's fixed first tab and a tab that holds a document, and gives the editor tab the office script", async () => {
    plainX2t();
    world.tabs.create({ fixed: true });
    // The spies are set after the fixed tab was made, so create.mock.calls holds just the two
    // document tabs and the list of inject values has two entries.
    const remove = vi.spyOn(world.tabs, "remove");
    const create = vi.spyOn(world.tabs, "create");
    await world.files.tryOpenFile(world.write("a.docx", "PK a"));
    await settle(world.files);
    await world.files.tryOpenFile(world.write("b.pptx", "PK b"));
    await settle(world.files);
    expect(remove).not.toHaveBeenCalled();
    expect(world.tabs.list.map((t) => t.title)).toEqual([undefined, "a.docx", "b.pptx"]);
    const options = create.mock.calls.map(([o]) => (o as { options?: { inject?: string; injectData?: { engineFolder?: string } } }).options);
    expect(options.map((o) => o?.inject)).toEqual(["office", "office"]);
    expect(options[0]?.injectData?.engineFolder).toBe(
      pathToFileURL(path.join(world.platform.paths.appRoot, "extraResources", "onlyoffice")).href + "/",
    );
  });

  it("asks for the password at 90, asks again at 91, and ends the open once with the right one", async () => {
    passwordX2t();
    const doc = world.write("locked.xlsx", "encrypted");
    await world.files.tryOpenFile(doc);
    await settle(world.files);
    const { file, officeView } = openedOffice();
    const asked: unknown[][] = [];
    const ended: unknown[][] = [];
    // Both listeners must be in place before onlocaldocument_loadstart is sent, or the first
    // question could be missed.
    officeView._renderEvent.on("onlocaldocument_additionalparams", (_e, ...args) => asked.push(args));
    officeView._renderEvent.on("onlocaldocument_loadend", (_e, ...args) => ended.push(args));
    // The editor page has started.
    officeView.send(OfficeProcessMessageType.Browser, undefined, "onlocaldocument_loadstart");
    await until(() => asked.length === 1, "the password question");
    expect(asked[0][0]).toBe(90);
    expect(typeof asked[0][1]).toBe("string");
    expect((asked[0][1] as string).length).toBe(44);

    // The script finds a password that is not the right one and exits with 91, which comes back as
    // the second question.
    officeView.send(OfficeProcessMessageType.Browser, undefined, "on_setadvancedoptions", "<m_sPassword>wrong</m_sPassword>");
    await until(() => asked.length === 2, "the second question");
    expect(asked[1][0]).toBe(91);

    // The answer also tries to set m_sFileTo. The checks below want the password taken from it and
    // the path left out of every task.
    officeView.send(
      OfficeProcessMessageType.Browser,
      undefined,
      "on_setadvancedoptions",
      "<m_sPassword>right</m_sPassword><m_sFileTo>/etc/passwd</m_sFileTo>",
    );
    await until(() => ended.length === 1, "the open end");
    expect(ended[0][0]).toBe(file.recoveryDir);
    expect(officeView.localFileInfo.info.password).toBe("right");
    // Reads the copies the script logged, as params_from.xml itself is not kept. Three are
    // expected: one run without a password, one with the wrong one and one with the right one.
    const seen = fs.readdirSync(tasks).map((n) => fs.readFileSync(path.join(tasks, n), "utf8"));
    expect(seen).toHaveLength(3);
    expect(seen.some((task) => task.includes("/etc/passwd"))).toBe(false);
    // The task file that carried the password is gone.
    expect(fs.existsSync(path.join(file.recoveryDir!, "params_from.xml"))).toBe(false);
    // A second end event could come late, so the test gives it 50 ms before it counts again.
    await new Promise((r) => setTimeout(r, 50));
    expect(ended).toHaveLength(1);
  });

  it("asks a CSV for its options at 89 and converts with them", async () => {
    // Exits with 89 until the task holds a delimiter of 2, so the open can end without an error
    // only if the answer sent below reaches the next task.
    fs.writeFileSync(
      path.join(exec, "x2t"),
      `#!/bin/sh\nto=$(/bin/sed -n 's:.*<m_sFileTo>\\([^<]*\\)</m_sFileTo>.*:\\1:p' "$1")\nif /bin/grep -q '<m_nCsvDelimiter>2<' "$1"; then printf BIN > "$to"; exit 0; fi\nexit 89\n`,
      { mode: 0o755 },
    );
    await world.files.tryOpenFile(world.write("table.csv", "a;b"));
    await settle(world.files);
    const { officeView } = openedOffice();
    const asked: number[] = [];
    let ended = 0;
    officeView._renderEvent.on("onlocaldocument_additionalparams", (_e, code: number) => asked.push(code));
    officeView._renderEvent.on("onlocaldocument_loadend", () => ended++);
    officeView.send(OfficeProcessMessageType.Browser, undefined, "onlocaldocument_loadstart");
    await until(() => asked.length === 1, "the options question");
    expect(asked).toEqual([89]);
    officeView.send(OfficeProcessMessageType.Browser, undefined, "on_setadvancedoptions", "<m_nCsvTxtEncoding>46</m_nCsvTxtEncoding><m_nCsvDelimiter>2</m_nCsvDelimiter>");
    await until(() => ended === 1, "the open end");
    expect(officeView.localFileOpenError).toBe(0);
  });

  it("ends the open with a failure when x2t says it succeeded but wrote nothing", async () => {
    // Exit code 0 with no output file: the open must look for the file and not rely on the code.
    fs.writeFileSync(path.join(exec, "x2t"), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    await world.files.tryOpenFile(world.write("empty.docx", "x"));
    await settle(world.files);
    const { officeView } = openedOffice();
    let ended = 0;
    officeView._renderEvent.on("onlocaldocument_loadend", () => ended++);
    officeView.send(OfficeProcessMessageType.Browser, undefined, "onlocaldocument_loadstart");
    await until(() => ended === 1, "the open end");
    expect(officeView.localFileOpenError).not.toBe(0);
  });
});

describe("the recovery folder at an open", () => {
  it.each([
    ["a reopen mark but no draft", false],
    ["a reopen mark and a draft", true],
  ])("with %s is kept: %s", async (_what, kept) => {
    plainX2t();
    const doc = world.write("kept.docx", "PK");
    const dir = await createTempDirWithUniqueName(OnlyOffice.RecoveryPath, "DE_", doc);
    // A marker: it survives when the old content is kept and is gone when the folder is emptied
    // and used again.
    fs.writeFileSync(path.join(dir, "earlier.txt"), "earlier edits");
    // Clears any reservation held from making the folder, so the open meets it as one left by an
    // earlier run.
    resetReservationsForTests();
    iocContainer.bindValue(ReopenFilesController, { get: async () => ({ file_path: doc }), remove: async () => {} } as unknown as ReopenFilesController);
    iocContainer.bindValue(DraftsController, {
      get: async () => (kept ? { file_path: doc } : undefined),
      isNewerThanFile: async () => true,
      remove: async () => {},
    } as unknown as DraftsController);
    await world.files.tryOpenFile(doc);
    await settle(world.files);
    const { file } = openedOffice();
    await until(() => fs.existsSync(path.join(dir, "origin_Editor.bin")), "the open conversion");
    // The same folder is used in both cases; what differs is whether its old content stays.
    expect(file.recoveryDir).toBe(dir);
    expect(fs.existsSync(path.join(dir, "earlier.txt"))).toBe(kept);
  });

  it("refuses a second open while the open conversion runs, and changes nothing", async () => {
    // Keeps the converter busy for half a second, which is the time in which the second open must
    // arrive. With exec, sleep takes over the shell's process, so there is just one process to
    // wait for.
    fs.writeFileSync(path.join(exec, "x2t"), "#!/bin/sh\nexec /bin/sleep 0.5\n", { mode: 0o755 });
    await world.files.tryOpenFile(world.write("slow.docx", "PK"));
    await settle(world.files);
    const { officeView, file } = openedOffice();
    await until(() => officeView._converterToEditor.converting, "the conversion to start");
    // Taken while the conversion is running, so that a difference afterwards points to the second
    // open.
    const before = fs.readdirSync(file.recoveryDir!).sort();
    await officeView.openFileStart(file.filePath);
    expect(world.platform.sim.dialogCalls.filter((c) => c.kind === "message").map((c) => (c.options as { message: string }).message)).toEqual([
      "Some file is processing, please wait",
    ]);
    expect(fs.readdirSync(file.recoveryDir!).sort()).toEqual(before);
  });
});

describe("the Office app", () => {
  it("registers the seven office extensions in order, with version 7.4.1", async () => {
    const app = AppRegistry.instance.appsOfKind("all").find((a) => a.name === "Office") as OfficeApp;
    expect(app.exts).toEqual(["doc", "docx", "xls", "xlsx", "csv", "ppt", "pptx"]);
    expect(await app.getVersion()).toBe("7.4.1");
    expect(AppRegistry.instance.getFileFactory("pptx")?.createFile("/x/a.pptx")).toBeInstanceOf(BaseOfficeFile);
  });

  it("names the localised empty template in the list and falls back to the plain one as the default", async () => {
    setLocale("ja-jp");
    const empty = path.join(world.platform.paths.appRoot, "extraResources", "onlyoffice", "editors", "empty");
    const factory = AppRegistry.instance.getFileFactory("docx")!;
    // getTemplatesInfo names the ja-jp path though no such file exists yet, while the default
    // template depends on what is on disk: it is the plain new.docx now and becomes the ja-jp one
    // as soon as that file is written.
    expect((await factory.getTemplatesInfo())[0].templatePath).toBe(path.join(empty, "ja-jp", "new.docx"));
    expect((factory.getDefaultTemplateInfo() as { templatePath: string }).templatePath).toBe(path.join(empty, "new.docx"));
    fs.mkdirSync(path.join(empty, "ja-jp"), { recursive: true });
    fs.writeFileSync(path.join(empty, "ja-jp", "new.docx"), "x");
    expect((factory.getDefaultTemplateInfo() as { templatePath: string }).templatePath).toBe(path.join(empty, "ja-jp", "new.docx"));
  });

  it("lists the engine's folder templates of the locale, without a preview where none is", async () => {
    setLocale("en-us");
    // The template folder is laid out as name, then locale. It gets no preview image, and so
    // preview is expected to be undefined.
    const folder = path.join(world.platform.paths.appRoot, "extraResources", "onlyoffice", "editors", "templates", "report", "en-us");
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, "info.json"), JSON.stringify({ name: "Report" }));
    fs.writeFileSync(path.join(folder, "template.docx"), "t");
    const templates = await new OfficeApp().getTemplates();
    expect(templates.at(-1)).toMatchObject({ isEmpty: false, preview: undefined, info: { name: "Report" }, templatePath: path.join(folder, "template.docx") });
  });
});
