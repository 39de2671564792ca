/*
 * Checks that the engine paths follow the current platform and that the start-up step runs its
 * callbacks once. Each test installs a simulated platform before asking for the manager, because
 * getInstance keeps one manager per platform object. A new platform therefore brings a manager
 * whose step has not run yet.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { CAscApplicationManager, NSFile } from "./CAscApplicationManager.js";

afterEach(() => setCurrentPlatform(undefined));

describe("the engine folder and settings", () => {
  // The linux rows differ only in the packaged flag: false takes appRoot (/opt/app), true takes
  // resources (/opt/res).
  it.each([
    ["linux", false, "/opt/app/extraResources/onlyoffice"],
    ["linux", true, "/opt/res/extraResources/onlyoffice"],
    ["win32", true, "C:\\Program Files\\Tessel\\resources\\extraResources\\onlyoffice"],
  ] as const)("on %s (packaged %s) lies at %s", (os, packaged, folder) => {
    const win = os === "win32";
    setCurrentPlatform(
      createSimulatedPlatform({
        os,
        packaged,
        paths: win
          ? { appRoot: "C:\\Program Files\\Tessel", resources: "C:\\Program Files\\Tessel\\resources", userData: "C:\\Users\\ann\\AppData\\Roaming\\Tessel" }
          : { appRoot: "/opt/app", resources: "/opt/res", userData: "/home/ann/.config/Tessel" },
      }),
    );
    expect(NSFile.getProcessDirectory()).toBe(folder);
    const { settings } = CAscApplicationManager.getInstance();
    // One rule: the engine folder keeps its separators, everything after it uses "/".
    expect(settings.localEditorsPath).toBe(`${folder}/editors/web-apps/apps/api/documents/index.html`);
    // On win32 the backslashes of the joined user data path become "/" before "/data/fonts" is
    // appended.
    expect(settings.fontsCacheInfoPath).toBe(
      win ? "C:/Users/ann/AppData/Roaming/Tessel/onlyoffice/data/fonts" : "/home/ann/.config/Tessel/onlyoffice/data/fonts",
    );
    expect(CAscApplicationManager.getInstance().getRendererStartupProperties()).toEqual({ fontsCachePath: settings.fontsCacheInfoPath });
  });

  it("starts the font check once without waiting for it, and logs its failure", async () => {
    setCurrentPlatform(createSimulatedPlatform({ paths: { appRoot: "/opt/app", userData: "/tmp/u" } }));
    const manager = CAscApplicationManager.getInstance();
    const bridge = vi.fn();
    // Set when check is called; until fail runs the promise stays pending, so officeInit must
    // return without its result.
    let fail!: (error: Error) => void;
    const check = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    manager.officeInit({ initRendererHandler: bridge, checkFonts: check });
    // This call returns at the _initialized flag, before either callback is reached.
    manager.officeInit({ initRendererHandler: bridge, checkFonts: check });
    expect(bridge).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledTimes(1);
    fail(new Error("no fonts"));
    // An unhandled rejection would fail the run; the check's failure is caught and logged.
    await new Promise((r) => setTimeout(r, 10));
  });
});
