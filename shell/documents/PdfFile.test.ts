/*
 * Tests saving a PDF document and hooking its viewer, against a simulated platform with scripted
 * pages and dialogs. Before each test one PDF is opened in a fresh world, and the variables world,
 * pdf and page are set anew from it. A save test queues its dialog answer first, calls save, then
 * checks the disk, the status and the recorded dialog calls. The hook test counts script runs per
 * load and then runs the script itself on a hand-driven timer.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import type { SimPage } from "../../platform/simulated/index.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { PDF_HOOK_SCRIPT, type PdfFile } from "./PdfFile.js";
import { makeDocumentWorld, settle, type DocumentWorld } from "./test/testKit.js";

let world: DocumentWorld;
let pdf: PdfFile;
let page: SimPage;
const annotated = Buffer.from("%PDF-1.7 annotated");

beforeEach(async () => {
  world = await makeDocumentWorld();
  world.tabs.addStartTab();
  // The status road of the pages: the tab's document takes the status it is told.
  iocContainer.bindValue(ControllerIds.Application, {
    init() {},
    raiseFileStatus: async (tabId: number, status: number) => {
      // The page knows only its tab id, so the document is found through its view; a status for an
      // unknown id is dropped.
      const file = world.files.getAll().find((entry) => entry.view.id === tabId)?.file;
      if (file) file.status = status as LightFileStatus;
    },
  });
  // Only the script that fetches the bytes contains saveDocument. The hook script gets undefined,
  // which its caller ignores.
  world.platform.sim.respondToScripts((_page, code) =>
    code.includes("saveDocument") ? annotated.toString("base64") : undefined,
  );
  await world.files.tryOpenFile(world.write("paper.pdf", "%PDF-1.7"));
  await settle(world.files);
  pdf = world.files.getAll()[0].file as PdfFile;
  page = world.platform.pageById(pdf.view!.id) as SimPage;
});
afterEach(() => setCurrentPlatform(undefined));

describe("PDF save", () => {
  it("writes the annotated bytes to the chosen name with .pdf appended and moves the document there", async () => {
    const chosen = path.join(world.docs, "out", "copy");
    fs.mkdirSync(path.dirname(chosen));
    world.platform.sim.queueSaveDialog({ canceled: false, filePath: chosen });
    await pdf.save();
    expect(fs.readFileSync(`${chosen}.pdf`)).toEqual(annotated);
    expect(pdf.filePath).toBe(`${chosen}.pdf`);
    expect(pdf.status).toBe(LightFileStatus.Saved);
    expect(world.platform.sim.locks.has(`${chosen}.pdf`)).toBe(true);
    expect((await world.files.getRecentDocuments())[0].filePath).toBe(`${chosen}.pdf`);
    // The exact listing also proves that the atomic write left no temporary file beside the
    // result.
    expect(fs.readdirSync(path.dirname(chosen))).toEqual(["copy.pdf"]);

    // The next dialog starts in the folder of the last save.
    world.platform.sim.queueSaveDialog({ canceled: true });
    await pdf.save();
    const dialogs = world.platform.sim.dialogCalls.filter((c) => c.kind === "save");
    // The folder comes from the record the first save wrote, and the name from the document, which
    // by now has moved to copy.pdf.
    expect((dialogs[1].options as { defaultPath: string }).defaultPath).toBe(path.join(path.dirname(chosen), "copy.pdf"));
  });

  it("a cancelled dialog marks even a saved document unsaved and writes nothing", async () => {
    // Starting from Saved makes the change to Unsaved visible, since a cancelled dialog sets that
    // status whatever it was before.
    pdf.status = LightFileStatus.Saved;
    world.platform.sim.queueSaveDialog({ canceled: true });
    await pdf.save();
    expect(pdf.status).toBe(LightFileStatus.Unsaved);
    expect(fs.readFileSync(pdf.filePath, "utf8")).toBe("%PDF-1.7");
    const dialog = world.platform.sim.dialogCalls.find((c) => c.kind === "save")!.options as { defaultPath: string };
    // No save has recorded a folder in this world yet, so the dialog falls back to the downloads
    // folder.
    expect(dialog.defaultPath).toBe(path.join(world.platform.paths.downloads, "paper.pdf"));
  });

  it("a viewer that gives no bytes leaves the file and the status alone, and the tab bars are still redrawn", async () => {
    // Replaces the answer set up before the test. Without a Base64 text, save throws before it
    // opens a dialog; the error is logged and the tab bars are updated after the catch.
    world.platform.sim.respondToScripts(() => undefined);
    pdf.status = LightFileStatus.Unsaved;
    const before = world.tabs.updateTabsCalls;
    await pdf.save();
    expect(pdf.status).toBe(LightFileStatus.Unsaved);
    expect(world.platform.sim.dialogCalls.filter((c) => c.kind === "save")).toEqual([]);
    expect(world.tabs.updateTabsCalls).toBe(before + 1);
  });
});

describe("PDF viewer hooks", () => {
  it("hooks the viewer after every load and reports changes and resets through the bridge", async () => {
    const hooks = () => page.scripts.filter((s) => s.code === PDF_HOOK_SCRIPT).length;
    // The one run so far belongs to the load made while the document was opened.
    expect(hooks()).toBe(1);
    page.reload();
    await settle();
    expect(hooks()).toBe(2);

    // Run the hook script against a viewer stand-in on a fake interval.
    const reported: number[] = [];
    const own: string[] = [];
    // These stand for the viewer's own handlers. The wrapper must still call them, or the viewer
    // would lose its own bookkeeping of changes.
    const storage = { onSetModified: () => own.push("set"), onResetModified: () => own.push("reset") };
    const win: Record<string, unknown> = { ElectronClientObject: { raiseFileStatus: (s: number) => reported.push(s) } };
    let tick: () => void = () => {};
    // The comma expression keeps the callback in tick and returns 1 as the timer id, so the poll
    // runs only when the test calls tick.
    const fakeSetInterval = (fn: () => void) => ((tick = fn), 1);
    // The parameters shadow the globals of the same names, so the script sees only the fakes.
    new Function("window", "setInterval", "clearInterval", `return ${PDF_HOOK_SCRIPT}`)(win, fakeSetInterval, () => {});
    tick(); // no document yet: keeps polling
    win.PDFViewerApplication = { pdfDocument: { annotationStorage: storage } };
    tick();
    storage.onSetModified();
    storage.onResetModified();
    expect(own).toEqual(["set", "reset"]);
    expect(reported).toEqual([LightFileStatus.Unsaved, LightFileStatus.Saved]);
  });
});
