import { describe, expect, it, vi } from "vitest";
import type { PageTransport } from "../../platform/pageTransport.js";
import { BRIDGE_MEMBERS, INVOKE_ALLOW_LIST, LOCAL_MEMBERS, LOGIN_MEMBERS, SEND_ALLOW_LIST, TRUSTED_SITE_EXCLUDED_MEMBERS, allowedChannels } from "../../foundation/shared/bridgeAccess.js";
import { createElectronClientObject } from "./bridge.js";
import { classifyFrame } from "../../foundation/shared/classifyFrame.js";

function fakeTransport(answer: (channel: string, args: unknown[]) => unknown = () => undefined, data: Record<string, unknown> = {}) {
  const calls: Array<{ way: string; channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const transport: PageTransport = {
    kind: "shell",
    data,
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => {
      calls.push({ way: "invoke", channel, args });
      return answer(channel, args);
    }),
    send: vi.fn((channel: string, ...args: unknown[]) => void calls.push({ way: "send", channel, args })),
    sendSync: vi.fn((channel: string, ...args: unknown[]) => {
      calls.push({ way: "sendSync", channel, args });
      return answer(channel, args);
    }),
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const entry = (...a: unknown[]) => listener(...a);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };
  const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((fn) => fn(...args));
  return { transport, calls, emit };
}

const silent = { report: () => {} };

describe("own pages' bridge", () => {
  it("maps every member to its channel and kind", async () => {
    const { transport, calls } = fakeTransport(() => true);
    const bridge = createElectronClientObject(transport, "own", silent);
    for (const entry of BRIDGE_MEMBERS) {
      calls.length = 0;
      const result = bridge[entry.member](entry.member === "openFile" ? "/a" : "x", 2);
      await Promise.resolve();
      expect(calls[0], entry.member).toMatchObject({
        way: entry.kind === "message" ? "send" : entry.kind === "sync" ? "sendSync" : "invoke",
        channel: entry.channel,
      });
      if (entry.kind === "requestNoResult" || entry.kind === "message") expect(result).toBeUndefined();
      if (entry.kind === "request") expect(result).toBeInstanceOf(Promise);
    }
    expect(Object.keys(bridge)).toEqual([...BRIDGE_MEMBERS.map((s) => s.member), ...LOCAL_MEMBERS]);
  });

  it("sends only the path of openFile", async () => {
    const { transport, calls } = fakeTransport();
    await createElectronClientObject(transport, "own", silent).openFile("/docs/a.md", { fromRecent: true });
    expect(calls).toEqual([{ way: "invoke", channel: "open-file", args: ["/docs/a.md"] }]);
  });

  it("getPathForFile asks the layer for the path, and answers nothing where the layer cannot tell", async () => {
    const { transport } = fakeTransport();
    const file = { name: "a.md" };
    const withLayer = createElectronClientObject({ ...transport, pathForFile: async (f) => (f === file ? "/docs/a.md" : undefined) }, "own", silent);
    await expect(withLayer.getPathForFile(file)).resolves.toBe("/docs/a.md");
    await expect(createElectronClientObject(transport, "own", silent).getPathForFile(file)).resolves.toBeUndefined();
  });

  it.each([
    [false, "save file failed"],
    [undefined, "save file failed"],
    [null, "save file failed"],
    [true, undefined],
  ])("saveFile answered %s", async (answer, failure) => {
    const { transport } = fakeTransport(() => answer);
    const pending = createElectronClientObject(transport, "own", silent).saveFile(new Uint8Array([1]), "/a.md");
    if (failure) await expect(pending).rejects.toThrow(failure);
    else await expect(pending).resolves.toBeUndefined();
  });

  it("passes a handler's failure on to request members and drops it for the others", async () => {
    const { transport } = fakeTransport(() => {
      throw new Error("No handler registered for 'unmaximize'");
    });
    const bridge = createElectronClientObject(transport, "own", silent);
    await expect(bridge.saveDraft(new Uint8Array())).rejects.toThrow("No handler");
    expect(bridge.unmaximize()).toBeUndefined();
    expect(bridge.invoke("get-views")).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
  });

  it("on: the callback gets the arguments; each unsubscribe removes only its own subscription, once", () => {
    const { transport, emit } = fakeTransport();
    const bridge = createElectronClientObject(transport, "own", silent);
    const a = vi.fn();
    const b = vi.fn();
    const offA = bridge.on("update-tabs", a) as () => void;
    bridge.on("update-tabs", b);
    const offA2 = bridge.on("update-tabs", a) as () => void;
    offA();
    offA();
    emit("update-tabs", 1, "two");
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith(1, "two");
    expect(b).toHaveBeenCalledTimes(1);
    offA2();
    emit("update-tabs");
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it("send and invoke reach only the channels of the allow-list", async () => {
    const refused: string[] = [];
    const { transport, calls } = fakeTransport(() => 1);
    const bridge = createElectronClientObject(transport, "own", { report: (way, ch) => void refused.push(`${way}:${ch}`) });
    bridge.send("message-modal-ready", 400, 180);
    bridge.send("update/confirm");
    bridge.send("AscDesktopEditor/SaveFile", 1);
    bridge.invoke("get-views");
    bridge.invoke("some-internal-channel");
    bridge.invoke("auto-save-available");
    await Promise.resolve();
    expect(calls.map((c) => `${c.way}:${c.channel}`)).toEqual(["send:message-modal-ready", "send:update/confirm", "invoke:get-views"]);
    expect(refused).toEqual(["send:AscDesktopEditor/SaveFile", "invoke:some-internal-channel", "invoke:auto-save-available"]);
  });

  it("platform: the host's profile when given, else the user agent", () => {
    expect(createElectronClientObject(fakeTransport(undefined, { platform: "win32" }).transport, "own").platform()).toBe("win32");
    expect(createElectronClientObject(fakeTransport().transport, "own", { userAgent: "(Macintosh; Intel Mac OS X)" }).platform()).toBe("darwin");
    expect(createElectronClientObject(fakeTransport().transport, "own", { userAgent: "(X11; Linux x86_64)" }).platform()).toBe("linux");
  });

  it("cannot be changed by the page", () => {
    const bridge = createElectronClientObject(fakeTransport().transport, "own");
    expect(() => ((bridge as any).readFile = () => 1)).toThrow();
  });
});

describe("trusted remote pages and the login window", () => {
  const fileMembers = ["readFile", "saveFile", "saveDraft", "openFile", "openPath", "openUrl", "openExternal", "move", "getUserToken", "getLoggedInUserInfo", "downloadAndExec", "getRecentDocuments", "uploadParasiticMedium", "getPreviewURL", "openSaveFileDialog", "getPathForFile", "loginFerncask", "logOut"];

  it("trusted sites get no member that touches local files, paths or the account token", () => {
    const bridge = createElectronClientObject(fakeTransport().transport, "trusted", silent);
    for (const name of fileMembers) expect(bridge[name], name).toBeUndefined();
    expect(typeof bridge.getLocale).toBe("function");
    expect(typeof bridge.closeWindow).toBe("function");
  });

  it("trusted sites cannot reach the removed channels through invoke or send either", () => {
    const excluded = BRIDGE_MEMBERS.filter((s) => TRUSTED_SITE_EXCLUDED_MEMBERS.includes(s.member)).map((s) => s.channel);
    const allowed = allowedChannels("trusted");
    for (const channel of excluded) {
      expect(allowed.invoke, channel).not.toContain(channel);
      expect(allowed.send, channel).not.toContain(channel);
    }
    expect(SEND_ALLOW_LIST.trusted).not.toContain("message-modal-ready");
  });

  it("the login window gets exactly its three members", async () => {
    const { transport, calls } = fakeTransport(() => "token");
    const bridge = createElectronClientObject(transport, "login");
    expect(Object.keys(bridge)).toEqual(LOGIN_MEMBERS);
    await expect(bridge.getUserToken()).resolves.toBe("token");
    expect(calls).toEqual([{ way: "invoke", channel: "ferncask/get-user-token", args: [] }]);
    expect(allowedChannels("login")).toEqual({ send: [], invoke: [...INVOKE_ALLOW_LIST.login], sendSync: [] });
  });
});

describe("which frames get a bridge", () => {
  const data = { ownOrigins: ["http://tessel-app.local"], trustedSites: ["https://workspace.orvane.com", "docs.orvane.com"] };
  it.each([
    ["app://./tabs.html", "null", "own"],
    ["file:///opt/tessel/assets/fol/index.html", "null", "own"],
    ["http://tessel-app.local/tabs.html", "http://tessel-app.local", "own"],
    ["http://127.0.0.1:43121/index.html?path=a", "http://127.0.0.1:43121", "none"],
    ["http://localhost:5173/recent", "http://localhost:5173", "none"],
    ["http://[::1]:8080/", "http://[::1]:8080", "none"],
    ["http://tessel7--app--h2e.localhost/tabs.html", "http://tessel7--app--h2e.localhost", "none"],
    ["https://localhost.example.com/", "https://localhost.example.com", "none"],
    ["https://evil.com/x.localhost", "https://evil.com", "none"],
    ["https://workspace.orvane.com/home", "https://workspace.orvane.com", "trusted"],
    ["https://docs.orvane.com/x", "https://docs.orvane.com", "trusted"],
    ["http://workspace.orvane.com/home", "http://workspace.orvane.com", "none"],
    ["https://workspace.orvane.com.evil.net/", "https://workspace.orvane.com.evil.net", "none"],
    ["https://127.0.0.1.nip.io/", "https://127.0.0.1.nip.io", "none"],
    ["https://example.com/", "https://example.com", "none"],
    ["about:blank", "http://tessel-app.local", "own"],
    ["about:blank", "http://127.0.0.1:43121", "none"],
    ["about:blank", "https://example.com", "none"],
    ["about:srcdoc", "null", "none"],
    ["not a url", "null", "none"],
  ])("%s (origin %s) gets %s", (href, origin, access) => {
    expect(classifyFrame(href, origin, data)).toBe(access);
  });
});
