// Every member of the page bridge that calls the host has a host handler of its kind once the
// program has started on the simulated shell, unless it is listed below with the capability it
// waits for (or the reason no host handler answers it). The list shrinks as capabilities land.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { BRIDGE_MEMBERS, type BridgeMemberKind } from "../../foundation/shared/bridgeAccess.js";
import { MESSAGE_WINDOW_ROWS, PAGE_SERVICE_ROWS, UPDATE_WINDOW_ROWS } from "../../foundation/shared/channels/bridgeTable.js";
import { editorBridgeChannel } from "../../foundation/shared/channels/editorBridge.js";
import { pageChannelNamed } from "../../foundation/shared/channels/pageChannels.js";
import { MessageWindow } from "../../foundation/shared/messageWindow.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { resetMessageWindows, showMessageModal } from "../messages/index.js";
import { startProcess } from "./index.js";
import { configureFoundation } from "./composition.js";

/** Members with no host handler yet, each with the capability that brings it. */
const WAITING_FOR_CAPABILITY: Readonly<Record<string, string>> = {};

/** Members that no host handler answers, on purpose: the page's call fails inside the bridge and is dropped. */
const NEVER_HANDLED: Readonly<Record<string, string>> = {
  unmaximize: "the tab bar's window control sends maximize, which toggles; no host channel answers unmaximize",
};

type HostKind = "handle" | "on" | "handleSync";
const HOST_KIND: Readonly<Record<BridgeMemberKind, HostKind>> = { request: "handle", requestNoResult: "handle", message: "on", sync: "handleSync" };

afterEach(() => {
  resetMessageWindows();
  configureFoundation(undefined);
  iocContainer.resetInstances();
  setCurrentPlatform(undefined);
  vi.restoreAllMocks();
});

/** Starts the whole program on the simulated shell and records every channel registered, by kind. */
async function startedProgram(): Promise<Map<string, Set<HostKind>>> {
  const root = mkdtempSync(join(tmpdir(), "tessel-handlers-"));
  const appRoot = join(root, "app");
  mkdirSync(join(appRoot, "extraResources"), { recursive: true });
  mkdirSync(join(appRoot, "web", "inject"), { recursive: true });
  writeFileSync(join(appRoot, "web", "inject", "shell.js"), "/* page bridge */");
  const sim = createSimulatedPlatform({ os: "linux", argv: ["/opt/tessel/tessel"], paths: { appRoot } });
  const registered = new Map<string, Set<HostKind>>();
  for (const kind of ["handle", "on", "handleSync"] as const) {
    const original = sim.ipc[kind].bind(sim.ipc) as (channel: string, ...rest: never[]) => { dispose(): void };
    vi.spyOn(sim.ipc, kind).mockImplementation(((channel: string, ...rest: never[]) => {
      const kinds = registered.get(channel) ?? new Set<HostKind>();
      registered.set(channel, kinds.add(kind));
      return original(channel, ...rest);
    }) as never);
  }
  setCurrentPlatform(sim);
  const started = startProcess();
  sim.sim.ready();
  await started;
  const views = iocContainer.get(ControllerIds.BrowserViewController);
  for (let waited = 0; !views.getCurrentWindow() && waited < 5_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
  // The message window's messages are listened to from the first message window on.
  const pending = showMessageModal({ type: MessageWindow.MessageModalType.message, content: "x" });
  pending.close();
  await pending;
  return registered;
}

describe("host handlers of the page bridge", () => {
  it("answer every member of the bridge with a handler of its kind, except the listed ones", async () => {
    const registered = await startedProgram();
    const unhandled = BRIDGE_MEMBERS.filter((m) => !registered.get(m.channel)?.has(HOST_KIND[m.kind])).map((m) => m.member);
    expect(unhandled.sort()).toEqual([...Object.keys(WAITING_FOR_CAPABILITY), ...Object.keys(NEVER_HANDLED)].sort());
    // The page services' own channels are answered too.
    expect(registered.get(PAGE_SERVICE_ROWS.getCurrentView.channel)).toContain("handleSync");
    expect(registered.get(PAGE_SERVICE_ROWS.pageLog.channel)).toContain("on");
    // So are the message window's and the update dialog's own messages (the recommendation
    // window's are the sync-client link's, which the shell starts without).
    const helpers = [...Object.values(MESSAGE_WINDOW_ROWS), ...Object.values(UPDATE_WINDOW_ROWS)];
    expect(helpers.filter((row) => !registered.get(row.channel)?.has("on")).map((row) => row.channel)).toEqual([]);
    // And nothing is registered that is not declared.
    expect([...registered.keys()].filter((name) => !pageChannelNamed(name) && !editorBridgeChannel(name))).toEqual([]);
  });

  it("lists only members of the bridge, each with what it waits for", () => {
    const members = new Set(BRIDGE_MEMBERS.map((m) => m.member));
    for (const [member, why] of Object.entries({ ...WAITING_FOR_CAPABILITY, ...NEVER_HANDLED })) {
      expect(members.has(member), member).toBe(true);
      expect(why.length).toBeGreaterThan(0);
    }
  });
});
