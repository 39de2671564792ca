// The sync-client commands of the recent documents and the recommendation window, on the
// simulated Windows profile, with the real pipe clients talking to the stand-in sync client.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform, type SimWindow } from "../../platform/simulated/index.js";
import { configureSyncLink } from "../endpoints.js";
import { defaultCommandDeps, FERNCASK_EXE, SyncClientCommands, toPercentage, type PendingAnswer, type SyncCommandDeps } from "../SyncClientCommands.js";
import { startPeer, type RunningPeer } from "./peer.js";

let root: string;
let pipeFolder: string;
let peer: RunningPeer;
let platform: SimulatedPlatform;
let parent: SimWindow;
let tab: SimPage;
let installed: boolean;
let answers: number[];
let shown: Array<{ type: number; title?: string; closed: boolean }>;
let downloads: Array<{ progress: (f: number) => void; settle: (file?: string) => void }>;
let installs: string[];
let commands: SyncClientCommands;
let doc: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-cmd-"));
  pipeFolder = path.join(root, "pipes");
  peer = await startPeer({ pipeFolder });
});

afterAll(async () => {
  await peer.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

function useOs(system: "win32" | "linux" | "darwin"): void {
  platform = createSimulatedPlatform({ os: system, ready: true, paths: { userData: path.join(root, "user"), home: path.join(root, "home") } });
  setCurrentPlatform(platform);
  configureSyncLink({ pipeFolder, replyTimeoutMs: 1000 }, true);
  parent = platform.createWindow({}) as SimWindow;
  tab = platform.createView({}) as SimPage;
  const deps: SyncCommandDeps = {
    ...defaultCommandDeps(),
    exists: async () => installed,
    t: (key) => key,
    wait: async () => {},
    current: () => ({ parent, tab }),
    showMessageModal: (options) => {
      const record = { type: options.type as number, title: options.title as string | undefined, closed: false };
      shown.push(record);
      let close!: () => void;
      const answer = new Promise<number | undefined>((resolve) => {
        close = () => {
          record.closed = true;
          resolve(0);
        };
        if (options.onShow) setTimeout(() => options.onShow!(), 0);
        else resolve(answers.shift());
      });
      return Object.assign(answer, { close }) as PendingAnswer;
    },
    downloadFerncask: (progress) =>
      new Promise<string>((resolve, reject) => {
        downloads.push({ progress, settle: (file) => (file ? resolve(file) : reject(new Error("download failed"))) });
      }),
    install: async (file) => {
      installs.push(file);
      return 0;
    },
  };
  commands = new SyncClientCommands(deps);
}

beforeEach(() => {
  installed = true;
  answers = [];
  shown = [];
  downloads = [];
  installs = [];
  doc = path.join(root, "Sync", "report.docx");
  fs.mkdirSync(path.dirname(doc), { recursive: true });
  fs.writeFileSync(doc, "x");
  peer.setControl({ loggedIn: true, syncRoots: [path.join(root, "Sync")] });
  useOs("win32");
});

afterEach(() => {
  commands.dispose();
  vi.restoreAllMocks();
});

const reached = () => peer.journal().map((e) => [e.endpoint, e.code]);
const recommendation = () => platform.getAllWindows().find((w) => (w as SimWindow).page.loads.some((u) => u.includes("recommend-ferncask"))) as SimWindow | undefined;

describe("sendFerncaskCommand", () => {
  it.each([["linux" as const], ["darwin" as const]])("does nothing on %s", async (system) => {
    useOs(system);
    const before = peer.journal().length;
    await commands.sendFerncaskCommand("share", doc);
    expect([peer.journal().length - before, platform.getAllWindows().length]).toEqual([0, 1]);
  });

  it("opens the recommendation window on the command's tab when the sync client is not installed", async () => {
    installed = false;
    await commands.sendFerncaskCommand("share", doc);
    await vi.waitFor(() => expect(recommendation()?.page.loads).toEqual(["app://./recommend-ferncask.html?action=share"]));
    expect(recommendation()!.options.modal).toBe(true);
  });

  it("launches the sync client for a second and carries nothing out when nobody is signed in", async () => {
    peer.setControl({ loggedIn: false, syncRoots: [path.join(root, "Sync")] });
    const before = peer.journal().length;
    await commands.sendFerncaskCommand("history", doc);
    expect(shown).toEqual([{ type: 2, title: "LaunchFerncask", closed: true }]);
    expect(platform.sim.commandCalls.map((c) => [c.kind, c.command])).toEqual([["detached", FERNCASK_EXE]]);
    expect(reached().slice(before)).toEqual([["Ferncask.Client.Wpf.Wisp.ToFerncask", 18]]);
  });

  it("offers the upload for a document outside the sync folders, for backup too", async () => {
    peer.setControl({ loggedIn: true, syncRoots: [path.join(root, "Elsewhere")] });
    answers = [1];
    const before = peer.journal().length;
    await commands.sendFerncaskCommand("backup", doc);
    expect(shown.map((s) => s.title)).toEqual(["UploadToFerncask.Title"]);
    await vi.waitFor(() => expect(reached().slice(before).at(-1)).toEqual(["FCExternalInterfacePipe", 34]));
    expect(peer.journal().at(-1)!.body).toBe(doc);
  });

  it("tells that a document in a sync folder is backed up; only its cancel opens the folder", async () => {
    const before = peer.journal().length;
    answers = [1];
    await commands.sendFerncaskCommand("backup", doc);
    expect([shown.map((s) => s.title), platform.sim.openedPaths]).toEqual([["HaveBackedUpToFerncask.Title"], []]);
    answers = [0];
    await commands.sendFerncaskCommand("backup", doc);
    expect(platform.sim.openedPaths).toEqual([path.dirname(doc)]);
    expect(reached().slice(before).filter(([endpoint]) => endpoint === "FCExternalInterfacePipe")).toEqual([]);
  });

  it.each([
    ["share", "ShellExtContextMenuPipe", 33],
    ["history", "ShellExtContextMenuPipe", 37],
  ])("hands %s of a document in a sync folder to the shell extension", async (action, endpoint, code) => {
    const before = peer.journal().length;
    await commands.sendFerncaskCommand(action, doc);
    await vi.waitFor(() => expect(reached().slice(before).at(-1)).toEqual([endpoint, code]));
    expect(peer.journal().at(-1)!.body).toBe(doc);
  });

  it.each([
    ["a file that does not exist", "share", "/nowhere/a.docx"],
    ["a folder", "share", "/tmp"],
    ["a relative path", "share", "a.docx"],
    ["an unknown action", "delete", "DOC"],
  ])("refuses %s", async (_name, action, p) => {
    const before = peer.journal().length;
    await commands.sendFerncaskCommand(action, p === "DOC" ? doc : p);
    expect([peer.journal().length - before, shown.length]).toEqual([0, 0]);
  });
});

describe("recommendation window", () => {
  async function open(action = "info"): Promise<SimWindow> {
    await commands._showRecommendFerncaskWindow(action);
    return recommendation()!;
  }
  const mask = (page: SimPage) => page.messages("changeMask").map((m) => m[0]);

  it("dims the window and its tab, and shows itself at the size its page measured", async () => {
    const win = await open();
    expect([mask(parent.page as SimPage), mask(tab)]).toEqual([[true], [true]]);
    expect(win.isVisible()).toBe(false);
    platform.sim.send(win.page as SimPage, "recommend-ferncask/ready", [800, 560]);
    expect([win.isVisible(), win.getSize()]).toEqual([true, [800, 560]]);
  });

  it("sends whole percentages, keeps the window after a failure and takes a second press then, not before", async () => {
    const win = await open("backup");
    const page = win.page as SimPage;
    platform.sim.send(page, "recommend-ferncask/start-download");
    platform.sim.send(page, "recommend-ferncask/start-download");
    expect(downloads).toHaveLength(1);
    downloads[0].progress(0.29);
    downloads[0].progress(1.7);
    expect(page.messages("recommend-ferncask/download-progress")).toEqual([[29], [100]]);
    downloads[0].settle();
    await vi.waitFor(() => expect(page.messages("recommend-ferncask/download-failed")).toHaveLength(1));
    expect([win.isDestroyed(), mask(parent.page as SimPage)]).toEqual([false, [true]]);
    platform.sim.send(page, "recommend-ferncask/start-download");
    expect(downloads).toHaveLength(2);
    downloads[1].settle("/tmp/x/FerncaskWindowsWPFInstaller.exe");
    await vi.waitFor(() => expect(installs).toEqual(["/tmp/x/FerncaskWindowsWPFInstaller.exe"]));
    expect([win.isDestroyed(), mask(parent.page as SimPage), mask(tab)]).toEqual([true, [true, false], [true, false]]);
  });

  it("cancel undims what was current when it opened, and a cancelled download installs nothing", async () => {
    const win = await open();
    const page = win.page as SimPage;
    platform.sim.send(page, "recommend-ferncask/start-download");
    const other = platform.createView({}) as SimPage;
    tab = other;
    platform.sim.send(page, "recommend-ferncask/cancel");
    downloads[0].settle("/tmp/x/setup.exe");
    await new Promise((r) => setTimeout(r, 20));
    expect([win.isDestroyed(), installs, mask(other)]).toEqual([true, [], []]);
    expect(mask(parent.page as SimPage)).toEqual([true, false]);
  });

  it("listens only to its own page", async () => {
    const win = await open();
    platform.sim.send(tab, "recommend-ferncask/cancel");
    platform.sim.send(tab, "recommend-ferncask/start-download");
    expect([win.isDestroyed(), downloads.length]).toEqual([false, 0]);
  });

  it.each([
    [0.294, 29],
    [0.295, 30],
    [-0.5, 0],
    [3, 100],
    [Number.NaN, 0],
  ])("toPercentage(%d) is %d", (fraction, percent) => {
    expect(toPercentage(fraction)).toBe(percent);
  });
});

it("ferncask-available looks for the sync client where each system installs it", async () => {
  const seen: string[] = [];
  for (const system of ["win32", "darwin", "linux"] as const) {
    useOs(system);
    const probe = new SyncClientCommands({ ...defaultCommandDeps(), exists: async (p) => (seen.push(p), false) });
    expect(await probe._ferncaskIsAvailable()).toBe(false);
  }
  expect(seen).toEqual([FERNCASK_EXE, "/Applications/Ferncask.app", path.join(root, "home", ".ferncask")]);
  fs.mkdirSync(path.join(root, "home", ".ferncask"), { recursive: true });
  expect(await new SyncClientCommands()._ferncaskIsAvailable()).toBe(true);
});
