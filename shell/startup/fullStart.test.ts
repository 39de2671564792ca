/*
 * Runs the real start-up against a simulated platform, once per operating system, and checks the
 * window, the tabs and the injected script that come out of it. Each case writes a document and a
 * small app folder to disk, launches with that document as an argument, and reads the tabs back
 * through the container's view controller. The current platform, foundation's settings and the
 * container's instances are shared by the whole process, so they are reset after each case.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSimulatedPlatform, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { startProcess } from "./index.js";
import { configureFoundation } from "./composition.js";

let platform: SimulatedPlatform | undefined;

afterEach(() => {
  configureFoundation(undefined);
  iocContainer.resetInstances();
  setCurrentPlatform(undefined);
});

describe("the whole start-up on the simulated shell", () => {
  it.each(["linux", "win32", "darwin"] as const)("on %s opens one main window with its home tab and the launch document", async (os) => {
    const docs = mkdtempSync(join(tmpdir(), "tessel-start-"));
    const doc = join(docs, "notes.md");
    writeFileSync(doc, "# notes");
    const appRoot = join(docs, "app");
    mkdirSync(join(appRoot, "extraResources"), { recursive: true });
    mkdirSync(join(appRoot, "web", "inject"), { recursive: true });
    writeFileSync(join(appRoot, "web", "inject", "shell.js"), "/* page bridge */");
    // The first element is the program itself, which the launch argument code skips, so `doc` is
    // the one path that gets queued.
    platform = createSimulatedPlatform({ os, argv: ["/opt/tessel/tessel", doc], paths: { appRoot } });
    setCurrentPlatform(platform);
    const started = startProcess();
    // The promise settles only after `whenReady`, so readiness has to be signalled before the
    // await below.
    platform.sim.ready();
    await started;
    const views = iocContainer.get(ControllerIds.BrowserViewController);
    // The launch document opens after start-up has ended; on a busy machine that takes a while.
    const launchDocShown = () =>
      platform!.getAllWindows().some((w) => views.hasWin(w) && views.getWinInfo(w)!.list.some((t) => t.file?.filePath === doc));
    // Polls every 20 ms for about 5 seconds. Running out of time throws nothing here; the tab
    // assertion further down then fails.
    for (let waited = 0; !launchDocShown() && waited < 5_000; waited += 20) await new Promise((r) => setTimeout(r, 20));

    expect(platform.sim.dialogCalls.filter((c) => c.kind === "error").map((c) => c.options)).toEqual([]);
    // A refused single-instance lock also lets `startProcess` resolve, after `exit(0)`, so the
    // await alone does not prove a start.
    expect(platform.sim.exitCode).toBeUndefined();
    const mains = platform.getAllWindows().filter((w) => views.hasWin(w));
    expect(mains).toHaveLength(1);
    expect(mains[0].page.getURL()).toBe("app://./tabs.html");
    const tabs = views.getWinInfo(mains[0])!.list;
    expect(tabs[0].fixed).toBe(true);
    expect(tabs.some((t) => t.file?.filePath === doc)).toBe(true);
    expect(platform.sim.injectedScripts.get("shell")).toBe("/* page bridge */");
    expect(await platform.sim.invoke(mains[0].page as never, "get-views")).toMatchObject({ views: expect.any(Array) });
  });
});
