import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../platform/simulated/index.js";
import { setCurrentPlatform } from "../platform/current.js";
import { LightFileStatus } from "../foundation/shared/index.js";
import { Application } from "./Application.js";
import { activateLightApps } from "./apps/activate.js";
import { AppRegistry } from "./apps/AppRegistry.js";
import { iocContainer } from "./ioc/container.js";
import { WindowController } from "./windows/WindowController.js";

let platform: SimulatedPlatform;
const steps: string[] = [];

function documentDouble(status: number = LightFileStatus.Unknown) {
  return {
    filePath: "/d/a.md",
    status,
    isCreating: false,
    isLocked: () => false,
    saveDraft: () => void steps.push("draft"),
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
  steps.length = 0;
});
afterEach(() => {
  iocContainer.unbind(WindowController);
  setCurrentPlatform(undefined);
});

describe("status changes", () => {
  it("runs the draft work of quick changes in their order and redraws the tab bar", async () => {
    const win = platform.createWindow({});
    const view = platform.createView({});
    const file = documentDouble();
    const views = { getBy: (id: number) => (id === view.id ? { win, viewInfo: { view } } : undefined) };
    const app = new Application(views as never, { getFileByView: () => file } as never, undefined, { listenIPC() {} });
    await app.raiseFileStatus(view.id, LightFileStatus.Unsaved);
    await app.raiseFileStatus(view.id, LightFileStatus.Saved);
    await app.raiseFileStatus(view.id, LightFileStatus.Saved);
    await app.raiseFileStatus(999, LightFileStatus.Unsaved);
    expect(file.status).toBe(LightFileStatus.Saved);
    await app.raiseFileStatusQueue.idle();
    expect(steps).toEqual(["draft", "remove draft", "stop drafts"]);
    expect((win.page as SimPage).messages("update-tabs")).toHaveLength(2);
  });
});

describe("the page road", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessel-app-"));
  const doc = join(dir, "notes.md");
  writeFileSync(doc, "# notes");

  function app(currentWindow: unknown, road: Record<string, unknown> = {}) {
    const files = {
      addFilePath: (p: string) => void steps.push(`queue ${p}`),
      replaceEmptyFileByTemplate: async () => {},
      openFileAndShowView: async (file: { filePath: string; status: number; isCreating: boolean }, newTab: boolean) =>
        void steps.push(`show ${file.filePath} ${file.status} ${file.isCreating} ${newTab}`),
      ...road,
    };
    iocContainer.bindValue(WindowController, { create: async () => void steps.push("new window") } as never);
    return new Application({ getCurrentWindow: () => currentWindow } as never, files as never, undefined, { listenIPC() {} });
  }

  beforeEach(async () => {
    AppRegistry.resetForTests();
    await activateLightApps();
  });

  it("opens in the current window, bringing it back; a new document starts untouched", async () => {
    const win = platform.createWindow({});
    win.minimize();
    await app(win).openFile(doc, true, true);
    expect(steps).toEqual([`show ${doc} ${LightFileStatus.Unknown} true true`]);
    expect(win.isMinimized()).toBe(false);
  });

  it("queues the path for a new window when there is none, or when opening fails", async () => {
    await app(undefined).openFile(doc);
    const failing = vi.fn(async () => {
      throw new Error("unreadable");
    });
    await app(platform.createWindow({}), { replaceEmptyFileByTemplate: failing }).openFile(doc);
    await app(undefined).openFile("");
    expect(steps).toEqual([`queue ${doc}`, "new window", `queue ${doc}`, "new window"]);
  });
});
