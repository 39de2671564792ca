// Office saves over the simulated platform with a scripted x2t: what the editor is told for each
// result, the delayed in-place save, saves to another path and format, failures that keep the
// draft and the changes, and when the document refuses to close.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfficeFormat } from "../../foundation/constants.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { SavingFileError } from "../../shell/documents/errors.js";
import { ASC_CONSTANT_CANCEL_SAVE } from "../host/CAscApplicationManager.js";
import { editorCodeOf, pathHash, SAVE_DELAY_MS, saveChoices } from "./save.js";
import { makeOfficeViewWorld, openOffice, saveEnds, sendBatch, until, type OfficeViewWorld } from "./test/viewTestKit.js";

/**
 * Each test gets its own world, with the converter's result set through world.x2t before the save
 * that is meant to meet it.
 */
let world: OfficeViewWorld;

beforeEach(async () => {
  world = await makeOfficeViewWorld();
});
// The delay tests switch to fake timers, so the real ones come back first; otherwise disposal and
// the next test's polling could hang on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  world.dispose();
});

const F = OfficeFormat;

describe("what the editor is told", () => {
  // The format matters only for a result of 0: a written PDF gives 1, as a cancel does, because
  // the open document itself has not been saved. Other results such as 5 become 2.
  it.each([
    ["saved", 0, F.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX, 0],
    ["cancelled", ASC_CONSTANT_CANCEL_SAVE, F.AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLSX, 1],
    ["a PDF, even when written", 0, F.AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF, 1],
    ["any other result", 5, F.AVS_OFFICESTUDIO_FILE_PRESENTATION_PPTX, 2],
  ])("%s", (_what, result, format, code) => {
    expect(editorCodeOf(result, format)).toBe(code);
  });

  // The flag tells a save-as from a plain save. A plain save of a .csv offers nothing, and a .doc
  // is offered only its new format.
  it.each([
    ["doc", false, ["docx"]],
    ["xlsx", true, ["xlsx", "csv", "pdf"]],
    ["csv", false, []],
    ["pptx", true, ["pptx", "pdf"]],
  ])("offers %s (save-as %s) the choices %j", (ext, saveAs, extensions) => {
    expect(saveChoices(ext, saveAs).map((c) => c.extension)).toEqual(extensions);
  });
});

describe("saving", () => {
  it("in place: the file written, the editor told 0 with the password's hash, the document saved", async () => {
    world.x2t(0, "new docx");
    const { view, file } = await openOffice(world, "a.docx");
    const ends = saveEnds(view);
    await sendBatch(view, ["c1"], 0, 1);
    // Set by hand to show that an in-place save hands the password back to the editor, together
    // with the hash of the path it belongs to.
    view.localFileInfo.info.password = "secret";
    view.saver.localFile_SaveStart();
    await until(() => ends.length > 0, "the save end");
    expect(ends[0]).toEqual([file.filePath, 0, "secret", pathHash(file.filePath)]);
    expect(fs.readFileSync(file.filePath, "utf8")).toBe("new docx");
    expect(file.status).toBe(LightFileStatus.Saved);
    expect(world.drafts.has(file.filePath)).toBe(false);
  });

  it("a .doc saved as .docx moves the document, names it in asc_name.info, and saves in place next", async () => {
    world.x2t(0, "converted");
    const { view, file } = await openOffice(world, "old.doc");
    const ends = saveEnds(view);
    const target = path.join(world.docs, "old.docx");
    view.saver.isBuildingFile = true;
    view.saver.localFile_SaveStart(target, F.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX);
    await until(() => ends.length > 0, "the save end");
    // The save end can reach the editor before the queued task is over, so the path, the info file
    // and the backup are checked only once the queue is idle.
    await view._converterFromEditorQueue.idle();
    // No password is set in this test, and the message carries just the new path and the code.
    expect(ends[0]).toEqual([target, 0]);
    expect(file.filePath).toBe(target);
    expect(view.localFileInfo.info.currentFileFormat).toBe(F.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX);
    expect(fs.readFileSync(path.join(file.recoveryDir!, "asc_name.info"), "utf8")).toContain('type="65" name="old.docx"');
    expect(view.saver.localFile_IsSupportSaveCurrentFormat()).toBe(true);
    expect(view.isBuildingFile).toBe(false);
    expect(fs.existsSync(path.join(file.recoveryDir!, "old.docx.backup"))).toBe(true);
  });

  it("to PDF writes the PDF, tells the editor 1 and leaves the document where it is, unsaved", async () => {
    world.x2t(0, "%PDF");
    const { view, file } = await openOffice(world, "b.docx");
    const ends = saveEnds(view);
    // Kept from before the save, since a save to another path can move the document, as the test
    // above shows.
    const before = file.filePath;
    const target = path.join(world.docs, "b.pdf");
    view.saver.localFile_SaveStart(target, F.AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF);
    await until(() => ends.length > 0, "the save end");
    expect(ends[0]).toEqual(["", 1]);
    expect(fs.readFileSync(target, "utf8")).toBe("%PDF");
    expect(file.filePath).toBe(before);
    // A PDF is an export: the changes are still not in the document's own file, so its status must
    // not turn to Saved.
    expect(file.status).toBe(LightFileStatus.Unsaved);
    expect(view._converterFromEditorProxy.needNewEditorBin).toBe(false);
  });

  it("that fails tells the editor 2 and keeps the path, the file and the draft", async () => {
    const { view, file } = await openOffice(world, "c.docx", "original");
    const ends = saveEnds(view);
    await sendBatch(view, ["c1"], 0, 1);
    await view.saveDraft();
    // The converter is made to fail only after the draft is stored, so the failure hits the save
    // alone.
    world.x2t(5);
    // Puts the proxy in the state where a save could build on an earlier one. The last expectation
    // then proves that the failure itself cleared the flag.
    Object.assign(view._converterFromEditorProxy, { startChangesIndexIsValid: true, startChangesIndex: 1, existNewEditorBin: true });
    view.saver.localFile_SaveStart();
    await until(() => ends.length > 0, "the save end");
    expect(ends[0]).toEqual(["", 2]);
    expect(fs.readFileSync(file.filePath, "utf8")).toBe("original");
    expect(file.status).toBe(LightFileStatus.Unsaved);
    expect(world.drafts.has(file.filePath)).toBe(true);
    // The next save is a full one.
    expect(view._converterFromEditorProxy.startChangesIndexIsValid).toBe(false);
  });

  it("with a broken change log fails with 2 and a warning, and keeps a private copy of changes.db", async () => {
    const { view, file } = await openOffice(world, "d.docx", "original");
    const ends = saveEnds(view);
    // The converter is left as it was, so the failure comes from the log alone and the original
    // file must stay untouched.
    view.changeLog.broken = true;
    view.saver.localFile_SaveStart();
    await until(() => ends.length > 0, "the save end");
    expect(ends[0]).toEqual(["", 2]);
    expect(fs.readFileSync(file.filePath, "utf8")).toBe("original");
    expect(world.platform.sim.dialogCalls.some((c) => (c.options as { message?: string }).message?.startsWith("Failed to save"))).toBe(true);
    const temp = world.platform.paths.temp;
    const folder = fs.readdirSync(temp).find((n) => n.startsWith("tessel-changes-"))!;
    // The mask drops the file type bits and leaves the permissions: the folder is open to its
    // owner only, and so is the copy in it.
    expect(fs.statSync(path.join(temp, folder)).mode & 0o777).toBe(0o700);
    const [copy] = fs.readdirSync(path.join(temp, folder));
    expect(copy).toMatch(/^d_changes_\d{8}_\d{2}_\d{2}_\d{2}\.db$/);
    expect(fs.statSync(path.join(temp, folder, copy)).mode & 0o777).toBe(0o600);
  });
});

describe("the delayed in-place save", () => {
  it("runs 1500 ms after the last request; an earlier waiting one is told 1", async () => {
    const { view } = await openOffice(world, "e.docx");
    // Switched on after the document is open, because opening relies on real timers. Only the two
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Both spies have empty bodies, so no conversion starts while the clock stands still and only
    // the timing is tested.
    const started = vi.spyOn(view.saver, "localFile_SaveStart").mockImplementation(() => {});
    const cancelled = vi.spyOn(view.saver, "localFile_CancelSave").mockImplementation(async () => {});
    view.saver.debounced_localFile_SaveStart();
    vi.advanceTimersByTime(1000);
    view.saver.debounced_localFile_SaveStart();
    expect(cancelled).toHaveBeenCalledTimes(1);
    // The second request came at 1000 ms, so its save is due at 2500. This step reaches 2499, well
    // past the 1500 at which the first request would have run.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(started).not.toHaveBeenCalled();
    // A save that is still waiting for its delay already blocks the close, or the close would lose
    // it.
    expect(() => view.willDispose()).toThrow(SavingFileError);
    vi.advanceTimersByTime(1);
    expect(started).toHaveBeenCalledTimes(1);
    // Called without a path or format, which is what makes it an in-place save.
    expect(started).toHaveBeenCalledWith();
  });

  it("is cancelled by the close", async () => {
    const { view } = await openOffice(world, "f.docx");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const started = vi.spyOn(view.saver, "localFile_SaveStart").mockImplementation(() => {});
    view.saver.debounced_localFile_SaveStart();
    view.saver.dispose();
    // Twice the delay is more than enough for a timer that survived the disposal to fire.
    vi.advanceTimersByTime(SAVE_DELAY_MS * 2);
    expect(started).not.toHaveBeenCalled();
  });
});

describe("refusing to close", () => {
  it("refuses while Saving or a conversion waits, and accepts once the save end set Saved", async () => {
    // The third argument slows the converter by 0.3 s, so the first save is still running when the
    // second is requested.
    world.x2t(0, "saved", 0.3);
    const { view, file } = await openOffice(world, "g.docx");
    file.status = LightFileStatus.Saving;
    expect(() => view.willDispose()).toThrow(SavingFileError);
    // Unsaved changes alone do not refuse the close; only a save under way or waiting does.
    file.status = LightFileStatus.Unsaved;
    expect(() => view.willDispose()).not.toThrow();
    view.saver.localFile_SaveStart();
    view.saver.localFile_SaveStart();
    // Of the two saves the first is already running, so one is counted as waiting.
    expect(view._converterFromEditorQueue.waiting).toBe(1);
    expect(() => view.willDispose()).toThrow(SavingFileError);
    await view._converterFromEditorQueue.idle();
    expect(file.status).toBe(LightFileStatus.Saved);
    expect(() => view.willDispose()).not.toThrow();
  });
});
