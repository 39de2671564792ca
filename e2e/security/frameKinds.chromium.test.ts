// The host's frame decision and guard, installed on the real Chromium layer with the shell's
// injected script: pages served by a loopback server of the test, on an address the host never
// registered and at a trusted-site origin, try the raw channels underneath the bridge.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../../platform/chromium/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import type { PageView } from "../../platform/types.js";
import { BRIDGE_MEMBERS, LOCAL_MEMBERS, TRUSTED_SITE_EXCLUDED_MEMBERS, membersFor } from "../../foundation/shared/bridgeAccess.js";
import { installRequestGuard } from "../../shell/startup/requestGuard.js";
import { fakeSystem } from "../platform/fakeSystem.js";
import { REPO_ROOT } from "../program.js";

let platform: ChromiumPlatform;
let hostile: Server;
let trusted: Server;
/**
 * The handlers close over this one array, so a test empties it in place with length = 0 just
 * before the calls it wants to observe.
 */
const reached: string[] = [];
/**
 * The set drops repeated channel names, so the loop in beforeAll registers each channel once.
 */
const CHANNELS = [...new Set([...BRIDGE_MEMBERS.map((m) => m.channel), "get-current-view", "page-log", "message-modal-ready"])];

const PAGE = "<!doctype html><title>visitor</title><p>visitor</p>";

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server listens,
 * because originOf reads the address and port from the bound socket.
 */
function serve(host: string): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(PAGE);
  });
  return new Promise((resolve) => server.listen(0, host, () => resolve(server)));
}
const originOf = (server: Server) => {
  const { address, port } = server.address() as AddressInfo;
  return `http://${address}:${port}`;
};

beforeAll(async () => {
  // Two loopback addresses give the servers different hosts, so their origins differ by more than
  // the port.
  [hostile, trusted] = await Promise.all([serve("127.0.0.2"), serve("127.0.0.3")]);
  platform = await createChromiumPlatform({ system: fakeSystem(), headless: true, exitProcess: false, logError: () => {} });
  setCurrentPlatform(platform);
  // The guard needs the trusted origin with its port, so the servers must be listening before this
  // call. It is passed no platform, which is why the platform is made current first.
  installRequestGuard({ trustedSites: [originOf(trusted)] });
  platform.setInjectedScript("shell", readFileSync(path.join(REPO_ROOT, "web", "inject", "shell.js"), "utf8"));
  // Every channel has a handler that notes who reached it.
  for (const channel of CHANNELS) {
    const note = () => void reached.push(channel);
    // The handler notes the channel and then answers. A caller that receives "refused" while the
    // channel is absent from the list was therefore given the fallback without the handler
    // running.
    platform.ipc.handle(channel, () => (note(), "answered"), { fallback: "refused" });
    platform.ipc.handleSync(channel, () => (note(), "answered"), { fallback: "refused" });
    platform.ipc.on(channel, note);
  }
  await new Promise((r) => setTimeout(r, 200));
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before everything was
  // assigned.
  await platform?.shutdown();
  setCurrentPlatform(undefined);
  hostile?.close();
  trusted?.close();
});

/**
 * The injected script is chosen when the view is created, before the page loads. Only the view is
 * returned; a test that needs the window asks windowFromPage for it.
 */
async function viewAt(url: string): Promise<PageView> {
  const win = platform.createWindow({ width: 800, height: 600 });
  const view = platform.createView({ inject: "shell" });
  win.addView(view);
  win.setTopView(view);
  view.setBounds({ x: 0, y: 40, width: 800, height: 560 });
  await view.loadURL(url);
  return view;
}

/** Every channel through the raw synchronous endpoint: the status of each. */
const RAW_SYNC = `(${(channels: string[]) =>
  channels.map((c) => {
    const x = new XMLHttpRequest();
    x.open("POST", "/__tessel_bridge__/sync", false);
    x.send(JSON.stringify({ c, a: ["/etc/hostname"] }));
    return x.status;
  })})`;

/**
 * The template turns the function into source text that calls itself in the page, so it can use
 * nothing from this module. It also looks in a fresh child iframe, whose window has globals of its
 * own, so a name exposed only there is found too.
 */
const GLOBALS = `(${() => {
  const names = ["ElectronClientObject", "__tesselBinding", "__playwright__binding__", "__playwright__binding__controller__", "__tesselTransport"];
  const child = document.body.appendChild(document.createElement("iframe")).contentWindow as unknown as Record<string, unknown>;
  const own = window as unknown as Record<string, unknown>;
  return { own: names.filter((n) => own[n] !== undefined), child: names.filter((n) => child[n] !== undefined) };
}})()`;

describe("frames the host does not own", () => {
  it("a page on another loopback address finds no bridge, no binding and no transport, and every raw channel is refused", async () => {
    const view = await viewAt(`${originOf(hostile)}/visit.html`);
    expect(await view.executeJavaScript(GLOBALS)).toEqual({ own: [], child: [] });
    reached.length = 0;
    // The constant is a function expression, so appending the argument list calls it in the page.
    // The statuses become a set: a single 403 in it means that no channel was answered
    // differently.
    const statuses = (await view.executeJavaScript(`${RAW_SYNC}(${JSON.stringify(CHANNELS)})`)) as number[];
    expect(new Set(statuses)).toEqual(new Set([403]));
    // A handler that runs slightly late still gets noted before the list is checked for being
    // empty.
    await new Promise((r) => setTimeout(r, 100));
    expect(reached).toEqual([]);
  });

  it("a trusted site gets the reduced bridge, and the raw binding reaches only its channels", async () => {
    const view = await viewAt(`${originOf(trusted)}/workspace.html`);
    const keys = (await view.executeJavaScript("Object.keys(window.ElectronClientObject)")) as string[];
    expect(keys.sort()).toEqual([...membersFor("trusted").map((m) => m.member), ...LOCAL_MEMBERS.filter((m) => !TRUSTED_SITE_EXCLUDED_MEMBERS.includes(m))].sort());
    // The expected list above comes from the same tables as the bridge, so a table that wrongly
    // admitted readFile would pass there; this check names it outright.
    expect(keys).not.toContain("readFile");
    reached.length = 0;
    // The binding under the bridge, called as a hostile script on the site would.
    // Local files and paths are not the site's, nor are window controls and the locale.
    const channels = ["read-file", "save-file", "openPath", "change-locale", "update-window-size", "get-locale"];
    // A rejected call becomes "failed", which keeps an error apart from the "refused" fallback
    // that the test expects.
    const answers = (await view.executeJavaScript(`Promise.all(${JSON.stringify(channels)}.map((c) =>
      window.__tesselBinding({ k: "invoke", c, a: ["/etc/hostname"], s: 0 }).then((v) => v, () => "failed")))`)) as unknown[];
    // The answers keep the order of the channels: the first five are refused and only the last,
    // get-locale, is answered.
    expect(answers).toEqual(["refused", "refused", "refused", "refused", "refused", "answered"]);
    expect(reached).toEqual(["get-locale"]);
    reached.length = 0;
    const raw = (await view.executeJavaScript(`${RAW_SYNC}(["read-file", "get-current-view"])`)) as number[];
    // For the trusted site the endpoint replies 200 even for the refused read-file, unlike the 403
    // of the other address, so the status proves nothing here. The list of reached handlers
    // decides.
    expect(raw).toEqual([200, 200]);
    expect(reached).toEqual(["get-current-view"]);
  });

  it("a frame of another origin inside a trusted page is judged by its own address", async () => {
    const view = await viewAt(`${originOf(trusted)}/workspace.html`);
    // Resolving on the frame's load event means its address is in place when the frames are
    // searched below.
    await view.executeJavaScript(`new Promise((resolve) => {
      const f = document.createElement("iframe");
      f.onload = resolve;
      f.src = ${JSON.stringify(`${originOf(hostile)}/framed.html`)};
      document.body.appendChild(f);
    })`);
    const frame = view.frames().find((f) => f.url.startsWith(originOf(hostile)));
    expect(frame).toBeDefined();
    // The script runs in the inner frame, and the result must match that of the same origin opened
    // on its own; the trusted parent lends it nothing.
    expect(await view.executeJavaScript(GLOBALS, frame)).toEqual({ own: [], child: [] });
  });

  it("a page cannot replace its window's frame document, even with the user's gesture", async () => {
    const view = await viewAt(`${originOf(hostile)}/visit.html`);
    const win = platform.windowFromPage(view)!;
    // The catch absorbs an exception from the blocked navigation, so the test goes on to what
    // matters, the address the window ends up with.
    await view.executeJavaScript(`try { top.location.href = ${JSON.stringify(`${originOf(hostile)}/taken.html`)}; } catch (e) {}`);
    await new Promise((r) => setTimeout(r, 500));
    // The cast reaches a field that the window's declared type does not offer. After the wait, the
    // window's own page must still be on the frame host and not on the visiting page's address.
    const top = (win as unknown as { pw: { url(): string } }).pw.url();
    expect(new URL(top).hostname).toBe("tessel-frame.localhost");
  });
});
