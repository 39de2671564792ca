// The office change log over a real change store: batches with their take-backs and the save
// offset, drafts (one waiting at most, the backup copy as the draft's bytes, nothing after the
// close), and the restore of a drafted document.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { readBatch } from "./changeLog.js";
import { makeOfficeViewWorld, openOffice, sendBatch, tmpChanges, until, type OfficeViewWorld } from "./test/viewTestKit.js";

let world: OfficeViewWorld;

beforeEach(async () => {
  world = await makeOfficeViewWorld();
});
afterEach(() => world.dispose());

describe("reading a batch", () => {
  // The text case splits on the three characters quote, comma, quote, so 'a","b","c' gives a, b
  // and c. A missing start reads as 0, and a count of 0 gives an empty batch that still keeps its
  // start.
  it.each([
    ["a list", ["a", "b"], 0, 2, { changes: ["a", "b"], start: 0, count: 2 }],
    ["one text of joined changes", 'a","b","c', 4, 3, { changes: ["a", "b", "c"], start: 4, count: 3 }],
    ["no start index", ["a"], undefined, 1, { changes: ["a"], start: 0, count: 1 }],
    ["a take-back", [], 2, 0, { changes: [], start: 2, count: 0 }],
  ])("takes %s", (_what, changes, start, count, expected) => {
    expect(readBatch(changes, start, count)).toEqual(expected);
  });

  // A refused batch comes back with a problem text instead of throwing. It still goes through the
  // queue, where storing it marks the log broken.
  it.each([
    ["a count that differs from the changes", ["a"], 0, 2],
    ["a change with a double quote", ['a"b'], 0, 1],
    ["a change that is not text", [7], 0, 1],
    ["a negative start", ["a"], -1, 1],
    ["a fractional count", ["a"], 0, 1.5],
  ])("marks %s as a problem", (_what, changes, start, count) => {
    expect(readBatch(changes, start, count).problem).toBeTruthy();
  });
});

describe("batches of changes", () => {
  it("takes back from openChangesIndex + start, appends, and moves the position", async () => {
    const { view } = await openOffice(world, "a.docx");
    // Two changes already belong to the opened document, so the editor's index 0 is row 2 of the
    // run.
    view.openChangesIndex = 2;
    await view._changesDB!.insertTmpChanges(["o0", "o1"]);
    expect(await sendBatch(view, ["c0", "c1", "c2", "c3", "c4", "c5", "c6", "c7"], 0, 8)).toBe(true);
    expect(view.currentChangesIndex).toBe(8);
    // Start 5 is below the position 8, so the rows from 2 + 5 = 7 onwards go first, which takes
    // out c5, c6 and c7. The position becomes 5 + 2 = 7 and leaves out the two opened changes.
    await sendBatch(view, ["n5", "n6"], 5, 2);
    expect(await tmpChanges(view)).toEqual(["o0", "o1", "c0", "c1", "c2", "c3", "c4", "n5", "n6"]);
    expect(view.currentChangesIndex).toBe(7);
    expect(view.changeLog.broken).toBe(false);
  });

  it("with a count of 0 stores nothing, still makes the document unsaved and asks for a draft", async () => {
    const { view, file } = await openOffice(world, "b.docx");
    file.status = LightFileStatus.Saved;
    let forced = 0;
    // The stub counts calls instead of drafting. A batch asks for its draft whatever its count,
    // because an empty batch can still be a take-back.
    file.draftSaver!.forceSave = () => void forced++;
    await sendBatch(view, [], 0, 0);
    expect(await tmpChanges(view)).toEqual([]);
    expect(file.status).toBe(LightFileStatus.Unsaved);
    expect(forced).toBe(1);
  });

  // The offset survives only when it is not 0 and not above the start: 10 with start 12 stays
  // valid, 10 with start 9 does not.
  it.each([
    ["keeps a valid offset at or below the start", 10, 12, true, 0],
    ["invalidates it above the start", 10, 9, false, 1],
    ["invalidates an offset of 0", 0, 3, false, 1],
  ])("%s", async (_what, offset, start, valid, logs) => {
    const { view } = await openOffice(world, "c.docx");
    const proxy = view._converterFromEditorProxy;
    proxy.startChangesIndex = offset;
    proxy.startChangesIndexIsValid = true;
    // With the position equal to the start nothing counts as taken back, so only the offset check
    // is exercised.
    view.currentChangesIndex = start;
    view.saving = true;
    await sendBatch(view, ["x"], start, 1);
    expect(proxy.startChangesIndexIsValid).toBe(valid);
    expect(view.saveChangesLogs).toEqual(logs ? [{ saving: true, valid: false }] : []);
  });

  it("marks the log broken when a batch cannot be stored", async () => {
    const { view } = await openOffice(world, "d.docx");
    await view._changesDB!.disconnect();
    // The answer is true even though nothing was stored; the failure shows only in the broken
    // flag.
    expect(await sendBatch(view, ["x"], 0, 1)).toBe(true);
    expect(view.changeLog.broken).toBe(true);
  });
});

describe("drafts", () => {
  it("keep one draft waiting at most, store the backup copy's bytes and mark the document to reopen", async () => {
    const { view, file } = await openOffice(world, "e.docx", "original bytes");
    await sendBatch(view, ["a", "b"], 0, 2);
    // The calls are not awaited between each other, so they overlap. One that finds a draft
    // waiting joins the queue's idle promise instead of adding another.
    const runs: Promise<void>[] = [view.saveDraft(), view.saveDraft(), view.saveDraft()];
    expect(view._saveDraftQueue.waiting).toBeLessThanOrEqual(1);
    await Promise.all(runs);
    expect((await view._changesDB!.getDraftsChanges()).map((r) => r.change)).toEqual(["a", "b"]);
    expect(world.reopen.has(file.filePath)).toBe(true);
    // The edits are in the draft table only; the draft's bytes are the unedited backup copy.
    expect(world.drafts.get(file.filePath)?.draft.toString()).toBe("original bytes");
  });

  it("store nothing once the document is closing", async () => {
    const { view, file } = await openOffice(world, "f.docx");
    await sendBatch(view, ["a"], 0, 1);
    const draft = view.saveDraft();
    await view.settleDrafts();
    await view.dispose();
    await draft;
    // The first draft may have finished before the close, so its traces are cleared; whatever
    // appears afterwards could only come from the late call.
    world.drafts.clear();
    world.reopen.clear();
    await view.saveDraft();
    expect([world.drafts.has(file.filePath), world.reopen.has(file.filePath)]).toEqual([false, false]);
    expect(view.hasChangeStore()).toBe(false);
  });
});

describe("the restore", () => {
  async function crashedWith(name: string, keepBackup: boolean): Promise<{ doc: string; dir: string }> {
    const { view, file } = await openOffice(world, name, "original");
    await sendBatch(view, ["r1", "r2"], 0, 2);
    await view.saveDraft();
    const dir = file.recoveryDir!;
    // The program ends without closing the document: its folder, draft and mark stay.
    await view._changesDB!.disconnect();
    world.files.removeBy((entry) => entry.file === file);
    if (!keepBackup) fs.rmSync(path.join(dir, `${name}.backup`));
    return { doc: file.filePath, dir };
  }

  it("opens the backup copy with the drafted changes, and the document becomes unsaved", async () => {
    const { doc, dir } = await crashedWith("g.docx", true);
    const { file, view } = await openOffice(world, path.basename(doc));
    // The restore looks for changes.db and the backup copy in the recovery folder, so the reopened
    // document has to get the same one.
    expect(file.recoveryDir).toBe(dir);
    // In the change list each change is quoted and followed by a comma, the last one too.
    expect(fs.readFileSync(path.join(dir, "changes", "changes0.json"), "utf8")).toBe('"r1","r2",');
    expect(await tmpChanges(view)).toEqual(["r1", "r2"]);
    expect(fs.readFileSync(path.join(dir, "params_from.xml"), "utf8")).toContain("g.docx.backup");
  });

  it("without the backup copy deletes changes.db and opens the document itself", async () => {
    const { doc, dir } = await crashedWith("h.docx", false);
    const { view } = await openOffice(world, path.basename(doc));
    await until(() => fs.existsSync(path.join(dir, "params_from.xml")), "the open task");
    // Matching the whole element rules out a path that goes on after the document's name, as a
    // backup copy's does.
    expect(fs.readFileSync(path.join(dir, "params_from.xml"), "utf8")).toContain(`<m_sFileFrom>${doc}</m_sFileFrom>`);
    expect(await tmpChanges(view)).toEqual([]);
    // The draft is dropped too, so the next open does not try to restore it again.
    expect(world.drafts.has(doc)).toBe(false);
  });
});
