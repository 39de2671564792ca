/*
 * Checks Application's status changes and its page road to open a document, on the simulated
 * platform with small doubles in place of the controllers. The doubles push a line into the shared
 * `steps` array for each thing they are asked to do, so most checks compare the order of effects
 * and not just their results. A new platform is set and `steps` emptied before each test; the
 * container bindings, notices and message windows are undone afterwards, since they outlive a
 * single Application. The failed opens run the real file check and look at the message window it
 * leads to.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../platform/simulated/index.js";
import { setCurrentPlatform } from "../platform/current.js";
import { LightFileStatus } from "../foundation/shared/index.js";
import { Application } from "./Application.js";
import { activateLightApps, activatePdfApp } from "./apps/activate.js";
import { AppRegistry } from "./apps/AppRegistry.js";
import { ControllerIds, iocContainer } from "./ioc/container.js";
import { WindowController } from "./windows/WindowController.js";
import { FileManagerController } from "./files/FileManagerController.js";
import { resetMessageWindows, resetNotices } from "./messages/index.js";

let platform: SimulatedPlatform;
const steps: string[] = [];

function documentDouble(status: number = LightFileStatus.Unknown) {
  return {
    filePath: "/d/a.md",
    status,
    isCreating: false,
    isLocked: () => false,
    saveDraft: () => void steps.push("draft"),
    // Gives way once before recording, so a status task that did not await it would put "stop
    // drafts" ahead of "remove draft".
    removeDraft: async () => {
      await Promise.resolve();
      steps.push("remove draft");
    },
    stopSaveDraft: () => void steps.push("stop drafts"),
  };
}

beforeEach(() => {
  platform = createSimulatedPlatform({ ready: true });
  setCurrentPlatform(platform);
  // Emptied in place, because the doubles push into this same array.
  steps.length = 0;
});
afterEach(() => {
  iocContainer.unbind(WindowController);
  // Bound only by the failed-open cases, hence the check before unbinding.
  if (iocContainer.isBound(ControllerIds.BrowserViewController)) iocContainer.unbind(ControllerIds.BrowserViewController);
  resetNotices();
  resetMessageWindows();
  setCurrentPlatform(undefined);
});

describe("status changes", () => {
  it("runs the draft work of quick changes in their order and redraws the tab bar", async () => {
    const win = platform.createWindow({});
    const view = platform.createView({});
    const file = documentDouble();
    const views = { getBy: (id: number) => (id === view.id ? { win, viewInfo: { view } } : undefined) };
    const app = new Application(views as never, { getFileByView: () => file } as never, undefined, { listenIPC() {} });
    // Unknown to Unsaved queues a draft and Saved queues the removal. The second Saved equals the
    // current status and tab 999 has no view, so both return early: three steps and two tab bar
    // messages.
    await app.raiseFileStatus(view.id, LightFileStatus.Unsaved);
    await app.raiseFileStatus(view.id, LightFileStatus.Saved);
    await app.raiseFileStatus(view.id, LightFileStatus.Saved);
    await app.raiseFileStatus(999, LightFileStatus.Unsaved);
    expect(file.status).toBe(LightFileStatus.Saved);
    // raiseFileStatus does not wait for the draft work it queues, so the steps are complete only
    // once the queue is idle.
    await app.raiseFileStatusQueue.idle();
    expect(steps).toEqual(["draft", "remove draft", "stop drafts"]);
    expect((win.page as SimPage).messages("update-tabs")).toHaveLength(2);
  });
});

describe("the page road", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessel-app-"));
  const doc = join(dir, "notes.md");
  writeFileSync(doc, "# notes");
  const emptyPdf = join(dir, "empty.pdf");
  writeFileSync(emptyPdf, "");

  // `road` is spread last, so a test can replace any one of the file manager's methods and keep
  // the recording ones for the rest.
  function app(currentWindow: unknown, road: Record<string, unknown> = {}) {
    const files = {
      addFilePath: (p: string) => void steps.push(`queue ${p}`),
      replaceEmptyFileByTemplate: async () => {},
      openFileAndShowView: async (file: { filePath: string; status: number; isCreating: boolean }, newTab: boolean) =>
        void steps.push(`show ${file.filePath} ${file.status} ${file.isCreating} ${newTab}`),
      ...road,
    };
    // Application takes WindowController from the container and not from its constructor, so the
    // double has to be bound there.
    iocContainer.bindValue(WindowController, { create: async () => void steps.push("new window") } as never);
    return new Application({ getCurrentWindow: () => currentWindow } as never, files as never, undefined, { listenIPC() {} });
  }

  // openFile turns a path into a document through the registry, which therefore needs the apps for
  // these file types activated first.
  beforeEach(async () => {
    const registry = AppRegistry.resetForTests();
    await activateLightApps(registry);
    await activatePdfApp(registry);
  });

  it("opens in the current window, bringing it back; a new document starts untouched", async () => {
    const win = platform.createWindow({});
    win.minimize();
    await app(win).openFile(doc, true, true);
    expect(steps).toEqual([`show ${doc} ${LightFileStatus.Unknown} true true`]);
    expect(win.isMinimized()).toBe(false);
  });

  it("queues the path for a new window only when there is none", async () => {
    await app(undefined).openFile(doc);
    // An empty path returns before anything is queued, which leaves one path and one new window.
    await app(undefined).openFile("");
    expect(steps).toEqual([`queue ${doc}`, "new window"]);
  });

  it("hands opens to the tab order in the order they began, however long each one's checks take", async () => {
    const win = platform.createWindow({});
    const other = join(dir, "other.md");
    writeFileSync(other, "# other");
    // The first open's check takes 50 ms and the second's none. Without the chain in `openSteps`,
    // other.md would be shown before notes.md.
    const slow = { replaceEmptyFileByTemplate: (p: string) => new Promise<void>((r) => setTimeout(r, p === doc ? 50 : 0)) };
    const application = app(win, slow);
    await Promise.all([application.openFile(doc), application.openFile(other)]);
    expect(steps.map((step) => step.split(" ")[1])).toEqual([doc, other]);
  });

  it.each([
    ["a file removed before it opened", join(dir, "gone.md"), "Unable open"],
    ["an empty PDF", emptyPdf, "Unable open"],
    ["a type no app opens", join(dir, "notes.txt"), "Editing is not supported for .txt file"],
  ])("a failed open of %s is told in the current window, which opens no other window", async (_name, target, title) => {
    // Written so that this case fails for its type and not for a missing file.
    writeFileSync(join(dir, "notes.txt"), "text");
    const win = platform.createWindow({});
    // tellOpenFailure is handed only the path and the kind of failure, so the message's parent
    // window has to be found through the container.
    iocContainer.bindValue(ControllerIds.BrowserViewController, { getCurrentWindow: () => win, getCurrentView: () => undefined } as never);
    const road = { replaceEmptyFileByTemplate: (p: string) => new FileManagerController({} as never, {} as never).replaceEmptyFileByTemplate(p) };
    await app(win, road).openFile(target);
    // Nothing was queued, shown or opened anew: a requeue would have left "queue" and "new window"
    // here.
    expect(steps).toEqual([]);
    const message = platform.getAllWindows().find((w) => (w.page as SimPage).loads.some((l) => l.includes("message.html")));
    const query = new URL((message!.page as SimPage).loads[0]).searchParams;
    expect(query.get("title")).toBe(title);
    expect(query.get("content")).toContain(target);
    expect(message!.getParentWindow()).toBe(win);
  });
});
