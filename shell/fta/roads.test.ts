// The association on the simulated Windows profile, through the roads a user takes: the recent
// page's notice and its confirmation, and the daily notice event at start-up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { PlatformWindow } from "../../platform/types.js";
import { LocalDB, SettingsController, SettingsService } from "../../foundation/db/index.js";
import { Application } from "../Application.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { resetMessageWindows } from "../messages/index.js";
import { BrowserViewController } from "../views/BrowserViewController.js";
import { WindowController } from "../windows/WindowController.js";
import { registerWindowRequests, windowRequestServices } from "../requests/windowRequests.js";
import { installAnalyticsAndAssociations } from "../startup/analyticsWiring.js";
import { EventReport } from "../analytics/EventReport.js";
import { POWERSHELL } from "./OfficeFTA.js";
import { sendShowOpenNotice } from "./oneShot.js";

let platform: SimulatedPlatform;
let install: string;
let win: PlatformWindow;
let views: BrowserViewController;
const reported: Array<[string, unknown]> = [];

beforeEach(async () => {
  install = mkdtempSync(path.join(tmpdir(), "tessel-fta-road-"));
  writeFileSync(path.join(install, "SFTA.ps1"), "function Set-FTA {}");
  platform = createSimulatedPlatform({ os: "win32", packaged: true, ready: true, paths: { resources: path.join(install, "resources") } });
  setCurrentPlatform(platform);
  views = new BrowserViewController();
  const fileManager = { tryOpenFiles: async () => {}, getFileByView: () => undefined };
  iocContainer.bindValue(ControllerIds.BrowserViewController, views as never);
  iocContainer.bindValue(ControllerIds.FileManagerController, fileManager as never);
  iocContainer.bindValue(WindowController, new WindowController(fileManager, { views, enableAutoUpdate: () => false }));
  const db = new LocalDB();
  await db.init(path.join(platform.paths.userData, "local.db"));
  iocContainer.bindValue(SettingsController, new SettingsController(new SettingsService(db)));
  registerWindowRequests(new Application(views as never, fileManager as never, undefined, { listenIPC() {} }));
  installAnalyticsAndAssociations();
  reported.length = 0;
  vi.spyOn(EventReport.instance, "sendCommonEvent").mockImplementation(async (name, params) => void reported.push([name, params]));
  win = await iocContainer.get(WindowController).create();
});

afterEach(() => {
  resetMessageWindows();
  for (const key of Object.keys(windowRequestServices)) delete windowRequestServices[key as keyof typeof windowRequestServices];
  for (const token of [ControllerIds.BrowserViewController, ControllerIds.FileManagerController, WindowController, SettingsController]) {
    iocContainer.unbind(token as never);
  }
  setCurrentPlatform(undefined);
  rmSync(install, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("the recent page's default-app notice on Windows", () => {
  it("shows while the types are not bound, and its confirmation binds every type with the script", async () => {
    const tab = views.getCurrentView() as SimPage;
    expect(await platform.sim.invoke(tab, "showOfficeFTANotice")).toBe(true);
    const done = platform.sim.invoke(tab, "showSetOfficeFTAModal");
    await vi.waitFor(() => expect(platform.getAllWindows().some((w) => w.isModal())).toBe(true));
    const message = platform.getAllWindows().find((w) => w.isModal())!;
    platform.sim.send(message.page as SimPage, "close-custom-modal", [1]);
    await done;
    const runs = platform.sim.commandCalls.filter((c) => c.command === POWERSHELL);
    expect(runs.map((c) => c.args[3])).toEqual(
      ["doc", "docx", "ppt", "pptx", "xls", "xlsx"].map((ext) => `. '${path.join(install, "SFTA.ps1")}'; Set-FTA 'Tessel.Suite.${ext}' '.${ext}'`),
    );
    expect(reported).toContainEqual(["ts_set_open_btn", { type: "open" }]);
  });

  it("is not shown once every type is bound", async () => {
    const exts = ["doc", "docx", "ppt", "pptx", "xls", "xlsx"];
    for (const ext of exts) {
      platform.sim.registry.setKey("HKCU", `Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.${ext}\\UserChoice`, {
        values: { ProgId: `Tessel.Suite.${ext}` },
      });
    }
    expect(await platform.sim.invoke(views.getCurrentView() as SimPage, "showOfficeFTANotice")).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });
});

describe("the daily notice event", () => {
  it("is reported once a local calendar day while the types are not bound, and never after the user postponed it", async () => {
    let now = new Date(2027, 0, 1, 23, 59);
    await sendShowOpenNotice(iocContainer.get(SettingsController), () => now);
    await sendShowOpenNotice(iocContainer.get(SettingsController), () => now);
    now = new Date(2027, 0, 2, 0, 1);
    await sendShowOpenNotice(iocContainer.get(SettingsController), () => now);
    expect(reported).toEqual([
      ["ts_set_open", { source: "top" }],
      ["ts_set_open", { source: "top" }],
    ]);
    await platform.sim.invoke(views.getCurrentView() as SimPage, "hideOfficeFTANotice");
    now = new Date(2027, 0, 3, 9, 0);
    await sendShowOpenNotice(iocContainer.get(SettingsController), () => now);
    expect(reported.filter(([n]) => n === "ts_set_open")).toHaveLength(2);
  });
});
