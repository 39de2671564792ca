import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform, type SimulatedPlatform, type SimWindow } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { configureFoundation, registerControllers } from "./composition.js";
import { WindowController } from "../windows/WindowController.js";
import { uninstallOldApp } from "./oneShot.js";
import {
  collectLaunchArgs,
  insertStep,
  parseAppSchemeUrl,
  runStartupSequence,
  startProcess,
  StartupStepError,
  type StartupStep,
} from "./index.js";

const dir = mkdtempSync(join(tmpdir(), "tessel-startup-"));
const doc = join(dir, "a.md");
const spaced = join(dir, "b c.md");
const dashed = join(dir, "--flag.md");
writeFileSync(doc, "# a");
writeFileSync(spaced, "# b");
writeFileSync(dashed, "x");
mkdirSync(join(dir, "sub"), { recursive: true });
writeFileSync(join(dir, "sub", "rel.md"), "r");

let platform: SimulatedPlatform;
let queue: string[];
let calls: string[];
let createTab: ReturnType<typeof vi.fn>;

function fakes() {
  queue = [];
  calls = [];
  createTab = vi.fn(async () => undefined);
  iocContainer.bindValue(ControllerIds.FileManagerController, {
    addFilePath: (p: string) => void queue.push(p),
    tryOpenFiles: async () => void calls.push(`drain:${queue.splice(0).join(",")}`),
    initRecentDocuments: async () => void calls.push("recent"),
    dispose: async () => void calls.push("files.dispose"),
  } as never);
  iocContainer.bindValue(ControllerIds.BrowserViewController, {
    setServices: () => {},
    setViewOptions: () => void calls.push("viewOptions"),
    getCurrentWindow: () => platform.getAllWindows()[0],
    getCurrentView: () => undefined,
    createTab,
    dispose: () => void calls.push("views.dispose"),
  } as never);
  iocContainer.bindValue(ControllerIds.WebServerController, { dispose: () => void calls.push("servers.dispose") } as never);
  iocContainer.bindValue(ControllerIds.Application, { init: () => void calls.push("init") } as never);
  iocContainer.bindValue(WindowController as never, {
    create: async () => {
      calls.push("createMainWindow");
      return platform.createWindow({});
    },
  });
}

function setup(options: Parameters<typeof createSimulatedPlatform>[0] = {}) {
  platform = createSimulatedPlatform({ argv: ["/opt/tessel/tessel"], ...options });
  setCurrentPlatform(platform);
  fakes();
}

const step = (name: string, mode: StartupStep["mode"], run: () => unknown = () => calls.push(name)): StartupStep => ({
  name,
  mode,
  run,
});

beforeEach(() => setup());
afterEach(() => {
  configureFoundation(undefined);
  registerControllers();
  iocContainer.unbind(WindowController as never);
  iocContainer.resetInstances();
  setCurrentPlatform(undefined);
});

describe("start-up sequence", () => {
  it("runs steps in order, starting background steps without waiting for them", async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    await runStartupSequence([
      step("one", "await"),
      step("bg", "background", async () => {
        calls.push("bg start");
        await slow;
        calls.push("bg end");
      }),
      step("two", "sync"),
      { ...step("windows only", "await"), when: (p) => p.os === "win32" },
      step("three", "await"),
    ]);
    expect(calls).toEqual(["one", "bg start", "two", "three"]);
    release();
    await slow;
  });

  it("stops at a failing step and names it", async () => {
    const run = runStartupSequence([
      step("one", "await"),
      step("broken", "await", async () => {
        throw new Error("disk full");
      }),
      step("never", "await"),
    ]);
    await expect(run).rejects.toBeInstanceOf(StartupStepError);
    await expect(run).rejects.toMatchObject({ step: "broken" });
    expect(calls).toEqual(["one"]);
  });

  it("a background failure is logged and the sequence goes on", async () => {
    await runStartupSequence([step("bg", "background", () => Promise.reject(new Error("pipe"))), step("after", "await")]);
    expect(calls).toEqual(["after"]);
  });

  it("inserts a later feature's step in its place", () => {
    const steps = [step("a", "await"), step("c", "await")];
    insertStep(steps, step("b", "await"), { after: "a" });
    insertStep(steps, step("z", "await"), { before: "missing" });
    expect(steps.map((s) => s.name)).toEqual(["a", "b", "c", "z"]);
  });

  it("a failing step is shown to the user and the program ends instead of holding the lock", async () => {
    const started = startProcess({
      steps: () => [step("initLocalDB", "await", () => Promise.reject(new Error("database is locked")))],
    });
    platform.sim.ready();
    await started;
    const box = platform.sim.dialogCalls.find((c) => c.kind === "error");
    expect(box?.options).toMatchObject({ content: expect.stringContaining("database is locked") });
    expect(platform.sim.exitCode).toBe(1);
  });

  it("a step that fails once the window is up is shown, and the user goes on in that window", async () => {
    const started = startProcess({
      steps: () => [
        step("createMainWindow", "await", () => platform.createWindow({})),
        step("checkWin7zAssets", "await", () => Promise.reject(new Error("missing folder"))),
      ],
    });
    platform.sim.ready();
    await started;
    expect(platform.sim.dialogCalls.filter((c) => c.kind === "error")).toHaveLength(1);
    expect(platform.sim.exitCode).toBeUndefined();
  });

  it("the default sequence queues the launch paths before the main window drains them", async () => {
    setup({ argv: ["/opt/tessel/tessel", doc, "--inspect"] });
    const started = startProcess({
      steps: (steps) =>
        steps.filter((s) => ["setViewOptions", "initRecentDocuments", "handleLaunchArgs", "createMainWindow"].includes(s.name)),
    });
    platform.sim.ready();
    await started;
    expect(calls).toEqual(["init", "viewOptions", "recent", "createMainWindow"]);
    expect(queue).toEqual([doc]);
  });
});

describe("module start", () => {
  it.each([
    ["linux", "6.8.0", true, true],
    ["win32", "6.1.7601", true, true],
    ["win32", "10.0.19045", true, false],
    ["darwin", "23.0.0", false, false],
  ] as const)("on %s %s: no sandbox %s, no hardware acceleration %s", async (os, release, noSandbox, noGpu) => {
    setup({ os, release });
    void startProcess({ steps: () => [] });
    await Promise.resolve();
    expect(platform.sim.switches.some((s) => s.name === "no-sandbox")).toBe(noSandbox);
    expect(platform.sim.hardwareAccelerationDisabled).toBe(noGpu);
    expect(platform.sim.protocolClients).toEqual(["reriruvarev"]);
  });

  it("a refused lock ends the second process with status 0, after registering the channels", async () => {
    setup({ lockGranted: false });
    await startProcess({ steps: () => [step("never", "await")] });
    expect(platform.sim.exitCode).toBe(0);
    expect(calls).toEqual(["init"]);
    platform.sim.ready();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(["init"]);
  });

  it("the store build takes no lock and starts at once", async () => {
    setup({ os: "darwin", storeBuild: true, ready: true, lockGranted: false });
    await startProcess({ steps: () => [step("ran", "await")] });
    expect(calls).toEqual(["init", "ran"]);
    expect(platform.sim.exitCode).toBeUndefined();
  });
});

describe("launch arguments", () => {
  it.each([
    ["existing paths in order", [doc, spaced], dir, [doc, spaced]],
    ["relative paths against the launch's own working folder", ["rel.md"], join(dir, "sub"), [join(dir, "sub", "rel.md")]],
    ["no option is a path, even when such a file exists", ["--flag.md", "--uri"], dir, []],
    // The drain tells the user about a path that is not there, instead of dropping it in silence.
    ["missing paths are kept for the drain to report", [join(dir, "gone.md"), "gone.txt"], dir, [join(dir, "gone.md"), join(dir, "gone.txt")]],
    ["single-dash switches and addresses that name no file are no paths", ["-psn_0_4711", "https://example.org/a.md"], dir, []],
    ["a uri option is queued after the paths", [doc, "--uri=file:new.docx"], dir, [doc, "file:new.docx"]],
    ["an app-scheme URL is no path", ["reriruvarev://openFile?filePath=x"], dir, []],
  ])("%s", (_name, args, cwd, expected) => {
    expect(collectLaunchArgs(["/opt/tessel/tessel", ...args], cwd).paths).toEqual(expected);
  });

  it.each([undefined, null, "text", [], [42, {}]])("never throws on %j", (args) => {
    expect(collectLaunchArgs(args, dir).paths).toEqual([]);
  });
});

describe("app scheme", () => {
  const encoded = encodeURIComponent(spaced);
  it.each([
    [`reriruvarev://openFile?filePath=${encoded}`, { host: "openFile", filePath: spaced }],
    ["reriruvarev://openWizard", { host: "openWizard" }],
    ["reriruvarev://openFile", undefined],
    ["reriruvarev://openFile?filePath=", undefined],
    ["reriruvarev://OpenFile?filePath=" + encoded, undefined],
    ["reriruvarev://other", undefined],
    // Decoded once: a twice-encoded path is no absolute path.
    [`reriruvarev://openFile?filePath=${encodeURIComponent(encoded)}`, undefined],
    [`reriruvarev://openFile?filePath=sub%2Frel.md`, undefined],
    [`reriruvarev://openFile?filePath=${encodeURIComponent(join(dir, "gone.md"))}`, undefined],
    [`reriruvarev://openFile?filePath=${encodeURIComponent("//server/share/a.md")}`, undefined],
    [`https://openFile?filePath=${encoded}`, undefined],
    ["not a url", undefined],
    [`reriruvarev://openFile?filePath=%E0%A4%A`, undefined],
  ])("%s", (url, expected) => {
    expect(parseAppSchemeUrl(url)).toEqual(expected);
  });
});

describe("handed-over requests", () => {
  async function started(options: Parameters<typeof createSimulatedPlatform>[0] = {}) {
    setup({ ready: true, ...options });
    await startProcess({ steps: () => [] });
    calls.length = 0;
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("a second launch queues its paths against its own working folder and brings the window back", async () => {
    await started();
    const win = platform.createWindow({}) as SimWindow;
    win.minimize();
    platform.sim.secondInstance(["/opt/tessel/tessel", "rel.md", "--x"], join(dir, "sub"));
    await settle();
    expect(calls).toEqual([`drain:${join(dir, "sub", "rel.md")}`]);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
  });

  it("a second launch without a window leaves its paths queued", async () => {
    await started();
    platform.sim.secondInstance(["/opt/tessel/tessel", doc], dir);
    await settle();
    expect(calls).toEqual([]);
    expect(queue).toEqual([doc]);
  });

  it("an app-scheme URL waits in the queue while the first window is modal", async () => {
    await started({ os: "darwin" });
    platform.createWindow({ modal: true });
    expect(platform.sim.openUrl(`reriruvarev://openFile?filePath=${encodeURIComponent(doc)}`)).toBe(true);
    await settle();
    expect(queue).toEqual([doc]);
    expect(calls).toEqual([]);
  });

  it("an app-scheme URL or a document from the system opens in the window there is", async () => {
    await started({ os: "darwin" });
    const win = platform.createWindow({});
    win.minimize();
    platform.sim.openUrl(`reriruvarev://openFile?filePath=${encodeURIComponent(doc)}`);
    await settle();
    expect(win.isMinimized()).toBe(false);
    platform.sim.openFile(spaced);
    await settle();
    expect(calls).toEqual([`drain:${doc}`, `drain:${spaced}`]);
  });

  it("openWizard adds a start tab to the first window; without a window it makes one", async () => {
    await started({ os: "darwin" });
    platform.sim.openUrl("reriruvarev://openWizard");
    await settle();
    expect(calls).toEqual(["createMainWindow"]);
    const win = platform.getAllWindows()[0];
    platform.sim.openUrl("reriruvarev://openWizard");
    await settle();
    expect(createTab).toHaveBeenCalledWith({ win });
  });

  it("a document from the system before the shell is ready stays queued for the start-up", async () => {
    setup({ os: "darwin" });
    void startProcess({ steps: () => [] });
    await settle();
    platform.sim.openFile(doc);
    await settle();
    expect(queue).toEqual([doc]);
    expect(calls).toEqual(["init"]);
  });

  it.each([
    ["linux", 1],
    ["win32", 1],
    ["darwin", 0],
  ] as const)("closing the last window on %s disposes everything and quits %i times", async (os, quits) => {
    await started({ os });
    platform.sim.emitApp("window-all-closed");
    await settle();
    expect(calls).toEqual(["views.dispose", "servers.dispose", "files.dispose"]);
    expect(platform.sim.quitCalls).toBe(quits);
  });

  it("activating without a window makes one; with one it shows it and drains the launch paths", async () => {
    await started({ os: "darwin", argv: ["/opt/tessel/tessel", doc] });
    platform.sim.emitApp("activate", false);
    await settle();
    expect(calls).toEqual(["createMainWindow"]);
    calls.length = 0;
    platform.getAllWindows()[0].hide();
    platform.sim.emitApp("activate", false);
    await settle();
    expect(calls).toEqual([`drain:${doc}`]);
    expect(platform.getAllWindows()[0].isVisible()).toBe(true);
  });
});

describe("removal of the predecessor program", () => {
  const root = mkdtempSync(join(tmpdir(), "tessel-old-"));
  const appRoot = join(root, "Programs", "Tessel", "resources", "app");
  const uninstaller = join(root, "Programs", "ferncask-editors", "Uninstall Ferncask Wisp.exe");
  mkdirSync(appRoot, { recursive: true });
  mkdirSync(join(root, "Programs", "ferncask-editors"), { recursive: true });

  it.each([
    ["running", true, { code: 0, stderr: "" }, []],
    ["installed and not running", true, { code: 1, stderr: "" }, [[uninstaller, ["/S"]]]],
    ["not installed", false, { code: 1, stderr: "" }, []],
  ])("%s", async (_name, installed, search, expected) => {
    setup({ os: "win32", packaged: true, paths: { appRoot } });
    if (installed) writeFileSync(uninstaller, "");
    else rmSync(uninstaller, { force: true });
    platform.sim.scriptCommands((call) => (call.kind === "shell" ? { signal: null, stdout: "", ...search } : undefined));
    await uninstallOldApp();
    const detached = platform.sim.commandCalls.filter((c) => c.kind === "detached").map((c) => [c.command, c.args]);
    expect(detached).toEqual(expected);
    expect(platform.sim.commandCalls[0]).toMatchObject({ kind: "shell", command: 'tasklist -V | findstr "Ferncask\\ Wisp.exe"' });
  });
});
