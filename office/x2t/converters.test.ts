/*
 * Drives the open, save, export and decryption conversions with shell scripts in place of x2t, and
 * checks the task files they write, the files they leave and the codes they report. A fake host
 * records the calls a converter makes to its view, and `record` builds the conversion record that
 * a test assigns to the converter before `start`. The world and the recovery folder are made anew
 * before each test, with the fonts marked ready because the conversions wait for them. The proxy
 * tests also cover the choice between the full and the incremental save.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OnlyOffice } from "../../foundation/constants.js";
import { ASC_CONSTANT_CANCEL_SAVE, CAscApplicationManager } from "../host/CAscApplicationManager.js";
import { makeOfficeWorld, scriptedX2t, seenTasks, type OfficeTestWorld } from "../test/support.js";
import { privateTempRoot } from "../files/privateTemp.js";
import { AscLocalFileInfo, newOfficeOpenInfo, type ChangeRow, type ConverterHost } from "./AscLocalFileInfo.js";
import {
  ASCFileConverterFromEditor,
  ASCFileConverterFromEditorProxy,
  ASCFileConverterFromNewEditor,
  ASCFileConverterToEditor,
  X2T_COPY_FAILED,
  X2T_NO_FONTS,
} from "./converters.js";
import { AscFonts } from "../fonts/AscFonts.js";
import { ExportFromEditorWorker } from "./ExportFromEditorWorker.js";
import { ZipDirectory } from "./ZipDirectory.js";
import { encodeXmlString } from "./taskFiles.js";

let world: OfficeTestWorld;
let recovery: string;

/**
 * Adds to the host the lists its callbacks fill: codes reported by an open, codes with passwords
 * reported by a save, paths the document was moved to and paths reopened. `latest` and `latestTmp`
 * are set by the tests.
 */
interface FakeHost extends ConverterHost {
  toEditor: number[];
  fromEditor: Array<[number, string]>;
  moved: string[];
  restarted: string[];
  latest: ChangeRow | undefined;
  latestTmp: ChangeRow | undefined;
}

/**
 * Starts with `saving` true, as if the view had already begun a save, and with no changes in
 * either table.
 */
function fakeHost(): FakeHost {
  const host: FakeHost = {
    officeOpenInfo: newOfficeOpenInfo(),
    openFileStartTime: 0,
    saving: true,
    saveChangesLogs: [],
    toEditor: [],
    fromEditor: [],
    moved: [],
    restarted: [],
    latest: undefined,
    latestTmp: undefined,
    async generateChangesFile(dir) {
      fs.mkdirSync(path.join(dir, "changes"), { recursive: true });
      // Two changes in the store's comma-terminated form, matching the count of 2 answered below.
      // The incremental test relies on that count when it expects the start index to advance.
      fs.writeFileSync(path.join(dir, "changes", "changes0.json"), '"a","b",');
      return 2;
    },
    // Reads the field at the time of the call, so a test can change the latest change while a
    // conversion runs.
    getLatestChange: () => host.latest,
    getLatestTmpChange: () => host.latestTmp,
    async updateFilePath(p) {
      host.moved.push(p);
      return { unlock: async () => {} };
    },
    async openFileStart(p) {
      host.restarted.push(p);
    },
    onFileConvertToEditor: (code) => host.toEditor.push(code),
    onFileConvertFromEditor: (code, password) => host.fromEditor.push([code, password]),
  };
  return host;
}

/**
 * Call it inside a test or a hook: `recovery` has no value until `beforeEach` has run.
 */
function record(fileSrc: string, format: number = OnlyOffice.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX): AscLocalFileInfo {
  const info = new AscLocalFileInfo();
  info.fileSrc = fileSrc;
  info.recoveryDir = recovery;
  info.currentFileFormat = format;
  return info;
}

beforeEach(() => {
  world = makeOfficeWorld();
  world.fontsReady();
  // The path is built from the world's user data, so the world must be made first.
  recovery = path.join(world.userData, "onlyoffice", "recovery", "DE_1234");
  fs.mkdirSync(recovery, { recursive: true });
});
afterEach(() => world.dispose());

describe("the open conversion", () => {
  it("writes task file A with each text escaped once, keeps origin_Editor.bin and reports 0", async () => {
    // The name contains characters that XML reserves, so a missing or a doubled escape shows up in
    // the exact comparison of the task file.
    const doc = path.join(world.docs, "Plan & 'Q3' <final>.docx");
    fs.writeFileSync(doc, "docx bytes");
    scriptedX2t(world, 0, "BIN");
    const host = fakeHost();
    const converter = new ASCFileConverterToEditor(host);
    converter.info = record(doc);
    expect(await converter.start()).toBe(0);

    // Compares the whole text, so the order of the elements is checked as well as their values.
    expect(seenTasks(world)).toEqual([
      '<?xml version="1.0" encoding="utf-8"?><TaskQueueDataConvert>' +
        `<m_sFileFrom>${world.docs}/Plan &amp; &apos;Q3&apos; &lt;final&gt;.docx</m_sFileFrom>` +
        `<m_sFileTo>${recovery}/Editor.bin</m_sFileTo><m_nFormatTo>8192</m_nFormatTo>` +
        "<m_sThemeDir>./themes</m_sThemeDir><m_bDontSaveAdditional>true</m_bDontSaveAdditional>" +
        `<m_sFontDir>${OnlyOffice.FontsCacheInfoPath}</m_sFontDir></TaskQueueDataConvert>`,
    ]);
    // The open keeps a second copy of x2t's output; the saves and the export start from it later.
    expect(fs.readFileSync(path.join(recovery, "origin_Editor.bin"), "utf8")).toBe("BIN");
    // The type is 65, the format of the source document, while the task file above asks for 8192
    // as the format of `Editor.bin`.
    expect(fs.readFileSync(path.join(recovery, "asc_name.info"), "utf8")).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<info type="65" name="Plan &amp; &apos;Q3&apos; &lt;final&gt;.docx"/>',
    );
    expect(host.toEditor).toEqual([0]);
    expect(host.officeOpenInfo.filetype).toBe("docx");
    expect(host.officeOpenInfo.converttime).toBeGreaterThan(0);
  });

  // The same code has two outcomes. For a CSV it means that the editor must ask for options, so
  // the view hears it. For another format the converter copies the document, moves the view to the
  // copy and opens again.
  it("reports 89 of a CSV to the view, and restarts any other document from a private copy", async () => {
    const csv = path.join(world.docs, "table.csv");
    fs.writeFileSync(csv, "a;b");
    scriptedX2t(world, 89);
    const host = fakeHost();
    const converter = new ASCFileConverterToEditor(host);
    converter.info = record(csv, OnlyOffice.AVS_OFFICESTUDIO_FILE_SPREADSHEET_CSV);
    expect(await converter.start()).toBe(89);
    expect(host.toEditor).toEqual([89]);

    const doc = path.join(world.docs, "odd.docx");
    fs.writeFileSync(doc, "odd");
    converter.info = record(doc);
    // The restarted open has its own result, so this call answers undefined and the list still
    // holds just the CSV's 89.
    expect(await converter.start()).toBeUndefined();
    expect(host.toEditor).toEqual([89]);
    expect(host.moved).toHaveLength(1);
    // The separator is part of the prefix, so a sibling folder whose name merely begins like the
    // temp root would not pass.
    expect(host.moved[0].startsWith(privateTempRoot() + path.sep)).toBe(true);
    expect(fs.readFileSync(host.moved[0], "utf8")).toBe("odd");
    // The reopened path must be the one the document was moved to, or the editor would load a
    // different file from the one the view holds.
    expect(host.restarted).toEqual(host.moved);
  });

  it("deletes the open task file once it carried the password, whatever x2t answered", async () => {
    const doc = path.join(world.docs, "locked.docx");
    fs.writeFileSync(doc, "enc");
    // Covers a success and a failure, as the password must not stay on disk in either case.
    for (const code of [0, 91]) {
      scriptedX2t(world, code);
      const converter = new ASCFileConverterToEditor(fakeHost());
      converter.info = record(doc);
      // The options reach the task file as ready XML, placed last before the closing tag, as the
      // check after the loop shows.
      converter.additionalConversion = "<m_sPassword>s3cret</m_sPassword>";
      expect(await converter.start()).toBe(code);
      expect(fs.existsSync(path.join(recovery, "params_from.xml"))).toBe(false);
    }
    expect(seenTasks(world).every((t) => t.includes("<m_sPassword>s3cret</m_sPassword></TaskQueueDataConvert>"))).toBe(true);
  });

  it("completes with a failure, without running x2t, when the font tool ends without a cache", async () => {
    // Without the selection file the fonts no longer count as ready. The font tool then fails, and
    // `checkFonts` leaves the font state failed, which the conversion has to notice instead of
    // waiting.
    fs.rmSync(OnlyOffice.FONTS_SELECTION);
    world.program("allfontsgen", "exit 1");
    await AscFonts.checkFonts({ folders: [] });
    const doc = path.join(world.docs, "a.docx");
    fs.writeFileSync(doc, "x");
    scriptedX2t(world, 0);
    const host = fakeHost();
    const converter = new ASCFileConverterToEditor(host);
    converter.info = record(doc);
    expect(await converter.start()).toBe(X2T_NO_FONTS);
    // The view must hear of the failure although x2t never ran, otherwise the open would stay
    // pending. The empty task list proves that no process was started.
    expect(host.toEditor).toEqual([X2T_NO_FONTS]);
    expect(seenTasks(world)).toEqual([]);
  });
});

describe("saving", () => {
  let target: string;
  // Runs after the outer hook, which has already made the recovery folder. The old content lets a
  // test tell an untouched document from a replaced one.
  beforeEach(() => {
    target = path.join(world.docs, "Q3 & 'plan'.docx");
    fs.writeFileSync(target, "old content");
    fs.writeFileSync(path.join(recovery, "origin_Editor.bin"), "origin");
  });

  // Gives the proxy both converters, as it picks one at the start of a save. Tests set the record
  // through `converterProxy`, not on a converter.
  function saveConverter(host: FakeHost) {
    const full = new ASCFileConverterFromEditor(host);
    const proxy = new ASCFileConverterFromEditorProxy(full, new ASCFileConverterFromNewEditor(host));
    return { full, proxy };
  }

  it("writes task file B, puts x2t's output onto the document and deletes the task that held the password", async () => {
    scriptedX2t(world, 0, "new content");
    const host = fakeHost();
    const { proxy } = saveConverter(host);
    const info = record(target);
    // The ampersand tells the two uses of the password apart: the task file must hold it escaped,
    // while the host gets it back as typed.
    info.password = "p&w";
    info.documentInfo = "doc-1";
    info.isRetina = true;
    proxy.converterProxy.info = info;
    expect(await proxy.start()).toBe(0);

    expect(fs.readFileSync(target, "utf8")).toBe("new content");
    expect(host.fromEditor).toEqual([[0, "p&w"]]);
    expect(host.moved).toEqual([target]);
    expect(fs.existsSync(path.join(recovery, "params_to.xml"))).toBe(false);
    // The work file is removed once its content has reached the document, so the shared work
    // folder ends empty.
    expect(fs.readdirSync(OnlyOffice.DATA_CACHE_WORK_DIR)).toEqual([]);
    // The information was written into this task and is cleared from the record, so that a later
    // save does not send it again.
    expect(info.documentInfo).toBe("");

    const [task] = seenTasks(world);
    // Matches opening tags only, since a closing tag has a slash after the bracket; each element
    // is therefore listed once, in file order.
    const names = [...task.matchAll(/<(m_\w+)>/g)].map((m) => m[1]);
    expect(names).toEqual([
      "m_sFileFrom",
      "m_sFileTo",
      "m_nFormatTo",
      "m_sThemeDir",
      "m_bFromChanges",
      "m_bDontSaveAdditional",
      "m_nCsvTxtEncoding",
      "m_nCsvDelimiter",
      "m_sAllFontsPath",
      "m_sFontDir",
      "m_sJsonParams",
      "m_nDoctParams",
      "m_sTempDir",
      "m_sSavePassword",
      "m_sDocumentID",
    ]);
    // Cuts the editors path at its fixed tail to get the engine's root, from which the expected
    // theme folder is built.
    const engine = CAscApplicationManager.getInstance().settings.localEditorsPath.split("/editors/web-apps/apps")[0];
    expect(task.startsWith('<?xml version="1.0" encoding="UTF-8"?><TaskQueueDataConvert>')).toBe(true);
    expect(task).toContain(`<m_sFileFrom>${recovery}/Editor.bin</m_sFileFrom>`);
    expect(task).toContain(`<m_sThemeDir>${engine}/editors/web-apps/../sdkjs/slide/themes</m_sThemeDir>`);
    expect(task).toContain("<m_bFromChanges>true</m_bFromChanges>");
    // The `retina` print option comes from `isRetina` on the record; the export test expects no
    // print options even with that flag set.
    expect(task).toContain(`<m_sJsonParams>${encodeXmlString('{"spreadsheetLayout":{"fitToWidth":1,"fitToHeight":1},"printOptions":{"retina":1}}')}</m_sJsonParams>`);
    expect(task).toContain("<m_sSavePassword>p&amp;w</m_sSavePassword><m_sDocumentID>doc-1</m_sDocumentID>");
    // A text escaped twice would turn `&` into `&amp;amp;`.
    expect(task).not.toContain("&amp;amp;");
  });

  it("leaves the document as it was when the converted file cannot be read back", async () => {
    // This x2t reports success but writes no output, so reading the result back fails after a code
    // of 0.
    world.program("x2t", "exit 0");
    const host = fakeHost();
    const { proxy } = saveConverter(host);
    proxy.converterProxy.info = record(target);
    expect(await proxy.start()).toBe(X2T_COPY_FAILED);
    expect(fs.readFileSync(target, "utf8")).toBe("old content");
    expect(host.fromEditor).toEqual([[X2T_COPY_FAILED, ""]]);
    // The document is not moved, because nothing was written to the target.
    expect(host.moved).toEqual([]);
  });

  it("ends with 22136 when changes arrive while a slow x2t runs", async () => {
    const log = path.join(world.exec, "tasks");
    fs.mkdirSync(log, { recursive: true });
    // The 0.4 s delay leaves time for the change at 100 ms to arrive while x2t runs. The script
    // still succeeds, so the cancel code can come only from the comparison of the changes.
    world.program(
      "x2t",
      `to=$(/bin/sed -n 's:.*<m_sFileTo>\\([^<]*\\)</m_sFileTo>.*:\\1:p' "$1")\n/bin/sleep 0.4\nprintf 'x' > "$to"\nexit 0`,
    );
    const host = fakeHost();
    // Both tables end at index 3, so nothing is outstanding when the save starts; the later step
    // to 4 makes them differ.
    host.latest = { change_index: 3 };
    host.latestTmp = { change_index: 3 };
    const { proxy } = saveConverter(host);
    proxy.converterProxy.info = record(target);
    const saving = proxy.start();
    setTimeout(() => (host.latestTmp = { change_index: 4 }), 100);
    expect(await saving).toBe(ASC_CONSTANT_CANCEL_SAVE);
    expect(host.fromEditor).toEqual([[ASC_CONSTANT_CANCEL_SAVE, ""]]);
  });

  it("ends with 22136 when only the temporary changes table has rows", async () => {
    scriptedX2t(world, 0);
    const host = fakeHost();
    // `latest` stays undefined: an empty main table beside a filled temporary one counts as a
    // difference, not as nothing to compare.
    host.latestTmp = { change_index: 1 };
    const { proxy } = saveConverter(host);
    proxy.converterProxy.info = record(target);
    expect(await proxy.start()).toBe(ASC_CONSTANT_CANCEL_SAVE);
  });
});

describe("the save converter proxy", () => {
  // The incremental save needs both conditions. With either one missing the full save is chosen,
  // which does not depend on the rebuilt binary.
  it.each([
    [false, false, "full"],
    [true, false, "full"],
    [false, true, "full"],
    [true, true, "incremental"],
  ])("with a valid offset %s and a rebuilt binary %s chooses the %s save", (valid, exist, chosen) => {
    const host = fakeHost();
    const full = new ASCFileConverterFromEditor(host);
    const incremental = new ASCFileConverterFromNewEditor(host);
    const proxy = new ASCFileConverterFromEditorProxy(full, incremental);
    proxy.startChangesIndexIsValid = valid;
    proxy.existNewEditorBin = exist;
    expect(proxy.canUseNewEditorBin()).toBe(chosen === "incremental");
    expect(proxy.getConverter()).toBe(chosen === "full" ? full : incremental);
  });

  it("deletes new_Editor.bin for a full save and keeps its converter while the save runs", async () => {
    // The run lasts 0.3 s, so the checks after a wait of 50 ms fall inside it. It also ends with a
    // failure, which shows that the converting state is cleared then too.
    world.program("x2t", "/bin/sleep 0.3\nexit 1");
    fs.writeFileSync(path.join(recovery, "new_Editor.bin"), "rebuilt");
    const host = fakeHost();
    const full = new ASCFileConverterFromEditor(host);
    const proxy = new ASCFileConverterFromEditorProxy(full, new ASCFileConverterFromNewEditor(host));
    proxy.converterProxy.info = record(path.join(world.docs, "a.docx"));
    const saving = proxy.start();
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(path.join(recovery, "new_Editor.bin"))).toBe(false);
    // From here the flags would choose the incremental save. The running save must keep the
    // converter it began with, or `isConverting` would ask one that is idle.
    proxy.startChangesIndexIsValid = true;
    proxy.existNewEditorBin = true;
    expect(proxy.getConverter()).toBe(full);
    expect(proxy.converterProxy.converting).toBe(true);
    expect(proxy.isConverting()).toBe(true);
    await saving;
    expect(proxy.isConverting()).toBe(false);
    // With the run over, the flags set in the middle of it take effect.
    expect(proxy.getConverter()).not.toBe(full);
  });

  it("runs the incremental save from new_Editor.bin through new_params_to.xml", async () => {
    scriptedX2t(world, 0, "saved");
    fs.writeFileSync(path.join(recovery, "new_Editor.bin"), "rebuilt");
    const host = fakeHost();
    // An arrival left over from before this save; the start index must advance all the same.
    host.saveChangesLogs.push({ saving: true });
    const proxy = new ASCFileConverterFromEditorProxy(new ASCFileConverterFromEditor(host), new ASCFileConverterFromNewEditor(host));
    proxy.startChangesIndexIsValid = true;
    proxy.startChangesIndex = 5;
    proxy.existNewEditorBin = true;
    const target = path.join(world.docs, "b.docx");
    proxy.converterProxy.info = record(target);
    expect(await proxy.start()).toBe(0);
    // The rebuilt binary takes the place of `Editor.bin`, so the next save starts from it.
    expect(fs.readFileSync(path.join(recovery, "Editor.bin"), "utf8")).toBe("rebuilt");
    // The record has no password, so the task file is kept after the run.
    expect(fs.existsSync(path.join(recovery, "new_params_to.xml"))).toBe(true);
    // The start index moves on by the changes written for this save: 5 + 2 = 7.
    expect(proxy.startChangesIndex).toBe(7);
    // The save end moves the document, not the incremental converter.
    expect(host.moved).toEqual([]);
  });
});

describe("the export", () => {
  it("puts Editor.bin back after the run and deletes its task file", async () => {
    scriptedX2t(world, 0, "%PDF");
    // There is no `origin_Editor.bin` here, so the export works from `Editor.bin` directly.
    fs.writeFileSync(path.join(recovery, "Editor.bin"), "bin");
    const worker = new ExportFromEditorWorker(fakeHost());
    const info = record(path.join(world.docs, "a.docx"), OnlyOffice.AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF);
    info.isRetina = true;
    worker.info = info;
    const target = path.join(world.docs, "a.pdf");
    expect(await worker.start(target)).toBe(0);
    expect(fs.readFileSync(target, "utf8")).toBe("%PDF");
    expect(fs.readFileSync(path.join(recovery, "Editor.bin"), "utf8")).toBe("bin");
    // The task file goes although it held no password: the export deletes its own, unlike the
    // incremental save above.
    expect(fs.existsSync(path.join(recovery, "params_export_to.xml"))).toBe(false);
    // `isRetina` is set on the record, but the export passes `retina` as false, so no print
    // options are written.
    expect(seenTasks(world)[0]).not.toContain("printOptions");
  });
});

describe("decryption for the signature check", () => {
  it("writes task file C, and leaves neither the decrypted copy nor the task file behind", async () => {
    scriptedX2t(world, 0, "PK-decrypted");
    const doc = path.join(world.docs, "secret.docx");
    fs.writeFileSync(doc, "encrypted");
    const zip = new ZipDirectory();
    await zip.open(doc, "pa<ss");
    const [task] = seenTasks(world);
    // The output name is unique to the run, so it is read from the task file and used to build the
    // expected text.
    const output = /<m_sFileTo>([^<]*)<\/m_sFileTo>/.exec(task)![1];
    expect(task).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><TaskQueueDataConvert>' +
        `<m_sFileFrom>${doc}</m_sFileFrom><m_sFileTo>${output}</m_sFileTo><m_nFormatTo>65</m_nFormatTo>` +
        "<m_sThemeDir>./themes</m_sThemeDir><m_bDontSaveAdditional>true</m_bDontSaveAdditional>" +
        `<m_sPassword>pa&lt;ss</m_sPassword><m_sFontDir>${OnlyOffice.FontsCacheInfoPath}</m_sFontDir></TaskQueueDataConvert>`,
    );
    // The decrypted copy belongs in the `PASS` folder of the private temp root, never beside the
    // document.
    expect(output.startsWith(path.join(privateTempRoot(), "PASS", "_xxxxxx"))).toBe(true);
    expect(fs.existsSync(output)).toBe(false);
    // An empty folder shows that both the reserved name and the `.xml` task file made from it are
    // gone.
    expect(fs.readdirSync(path.join(privateTempRoot(), "XML"))).toEqual([]);
    // The verifier's copy lies in a folder of its own and outlives the call, while the decrypted
    // output it was made from does not.
    expect(fs.readFileSync(zip.unzipFile, "utf8")).toBe("PK-decrypted");
  });

  it("fails with its message when x2t cannot decrypt, and cleans up all the same", async () => {
    scriptedX2t(world, 91);
    const doc = path.join(world.docs, "secret.docx");
    fs.writeFileSync(doc, "encrypted");
    await expect(new ZipDirectory().open(doc, "wrong")).rejects.toThrow("Convert file with password failed");
    // The folders still exist, as the temp names were created in them before x2t ran; they must be
    // empty although `open` threw.
    expect(fs.readdirSync(path.join(privateTempRoot(), "PASS"))).toEqual([]);
    expect(fs.readdirSync(path.join(privateTempRoot(), "XML"))).toEqual([]);
  });
});
