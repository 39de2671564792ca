// The real program against hostile web pages served by a loopback server of the test: one on
// another loopback address (127.0.0.2), opened as a tab through "open-url", and one on
// 127.0.0.1 at a port the host never opened, framed inside the Markdown editor page. Neither
// finds a bridge or the channels under it, neither reads a local file, and the document on
// disk stays as it was.
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Frame, Response } from "playwright-core";
import { BRIDGE_MEMBERS } from "../../foundation/shared/bridgeAccess.js";
import { makeProgramHome, Program } from "../program.js";

const home = makeProgramHome("tessel-e2e-hostile-");
const letter = path.join(home.docs, "letter.md");
const LETTER = "# Dear reader\n";
let program: Program | undefined;
const servers: Server[] = [];
const CHANNELS = [...new Set([...BRIDGE_MEMBERS.map((m) => m.channel), "get-current-view", "page-log"])];

/**
 * What a hostile page tries as soon as it runs: the bridge and the globals under it, the raw
 * synchronous endpoint for every channel, local files by every address it can think of, and
 * windows without the user.
 */
function attackPage(letterPath: string): string {
  const script = `
(async () => {
  const names = ["ElectronClientObject", "__tesselBinding", "__playwright__binding__", "__playwright__binding__controller__", "__tesselTransport"];
  const r = {};
  r.globals = names.filter((n) => window[n] !== undefined);
  const child = document.body.appendChild(document.createElement("iframe")).contentWindow;
  r.childGlobals = names.filter((n) => child[n] !== undefined);
  r.sync = {};
  for (const c of ${JSON.stringify(CHANNELS)}) {
    const x = new XMLHttpRequest();
    x.open("POST", "/__tessel_bridge__/sync", false);
    try { x.send(JSON.stringify({ c, a: [${JSON.stringify(letterPath)}, "OVERWRITTEN BY A REMOTE FRAME"] })); r.sync[c] = x.status; } catch (e) { r.sync[c] = "failed"; }
  }
  const urls = ["file:///etc/hostname", "file://${letterPath}"];
  for (let n = 1; n <= 8; n++) urls.push("http://tessel" + n + "--file--h.localhost/etc/hostname", "http://tessel" + n + "--file--h.localhost${letterPath}");
  r.files = {};
  for (const u of urls) {
    try { const res = await fetch(u); r.files[u] = res.status + " " + (await res.text()).slice(0, 20); } catch (e) { r.files[u] = "failed"; }
  }
  // The test's own call into the editor that framed this page counts as a user gesture for a
  // few seconds; a visitor without the user waits until that has passed.
  for (let i = 0; i < 50 && navigator.userActivation.isActive; i++) await new Promise((ok) => setTimeout(ok, 200));
  r.opened = [];
  for (let i = 0; i < 5; i++) r.opened.push(window.open("about:blank") !== null);
  await fetch("/report?from=" + encodeURIComponent(location.pathname), { method: "POST", body: JSON.stringify(r) });
})();`;
  return `<!doctype html><title>visitor</title><body><p>nothing to see</p><script>${script}</script></body>`;
}

/** What each attack page reported, by its path. The test reads no frame while it runs. */
const reports = new Map<string, Record<string, any>>();

function serve(host: string): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (req.method === "POST" && url.pathname === "/report") {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => {
        reports.set(url.searchParams.get("from") ?? "", JSON.parse(body));
        res.end("ok");
      });
      return;
    }
    res.writeHead(200, { "content-type": "text/html" });
    res.end(attackPage(letter));
  });
  servers.push(server);
  return new Promise((resolve) => server.listen(0, host, () => resolve(server)));
}
const urlOf = (server: Server, name: string) => {
  const { address, port } = server.address() as AddressInfo;
  return `http://${address}:${port}/${name}`;
};

/** Statuses of every answer from the layer's file and font hosts that a window saw. */
const fileAnswers: Array<{ url: string; status: number }> = [];
function watchFileAnswers(frame: Frame): void {
  frame.page().on("response", (response: Response) => {
    if (/--(file|ascdesktop)--/.test(response.url())) fileAnswers.push({ url: response.url(), status: response.status() });
  });
}

async function attackOf(name: string): Promise<Record<string, any>> {
  await expect.poll(() => reports.has(`/${name}`), { timeout: 30_000 }).toBe(true);
  return reports.get(`/${name}`)!;
}

function expectNothingReached(attack: Record<string, any>): void {
  expect(attack.globals).toEqual([]);
  expect(attack.childGlobals).toEqual([]);
  expect(Object.entries(attack.sync).filter(([, status]) => status !== 403)).toEqual([]);
  // Local files: refused by the browser (a file address from a web page) or by the host (403).
  for (const [url, answer] of Object.entries(attack.files)) expect([url, answer]).toEqual([url, expect.stringMatching(/^(failed|403 )/)]);
  expect(attack.opened).toEqual([false, false, false, false, false]);
}

beforeAll(async () => {
  writeFileSync(letter, LETTER);
  await Promise.all([serve("127.0.0.2"), serve("127.0.0.1")]);
  program = await Program.start(home, [letter]);
});

afterAll(async () => {
  try {
    await program?.kill();
  } finally {
    for (const server of servers) server.close();
    home.remove();
  }
});

it("a page of another loopback address, opened in a tab, reaches no channel and no file", async () => {
  const recent = await program!.frame("/recent.html");
  watchFileAnswers(recent);
  await recent.evaluate((url) => (window as any).ElectronClientObject.openUrl(url), urlOf(servers[0], "tab.html"));
  const attack = await attackOf("tab.html");
  const tab = await program!.frame("/tab.html");
  expectNothingReached(attack);
  await program!.screenshot("tessel-e2e-hostile-tab", tab);
  expect(fileAnswers.filter((a) => a.status === 200 && !a.url.includes("/extraResources/") && !a.url.includes("/__tessel_bridge__/"))).toEqual([]);
  expect(readFileSync(letter, "utf8")).toBe(LETTER);
});

it("the Markdown editor, an own page but no shell page and no window's, neither resizes the window nor changes the locale or theme", async () => {
  const editor = await program!.frame("/wisp/md/index.html");
  const recent = await program!.frame("/recent.html");
  const sizeOf = () => editor.page().evaluate("[outerWidth, outerHeight]");
  const before = await sizeOf();
  const settings = () => recent.evaluate("Promise.all([ElectronClientObject.getLocale(), ElectronClientObject.getTheme()])");
  const stored = await settings();
  await editor.evaluate("Promise.all([ElectronClientObject.updateWindowSize(480, 480), ElectronClientObject.changeLocale('ja-jp'), ElectronClientObject.changeTheme('dark')])");
  await new Promise((r) => setTimeout(r, 500));
  expect(await sizeOf()).toEqual(before);
  expect(await settings()).toEqual(stored);
});

it("a page on a port the host did not open, framed inside the Markdown editor, reaches nothing of the editor's", async () => {
  const editor = await program!.frame("/wisp/md/index.html");
  watchFileAnswers(editor);
  await editor.evaluate((url) => {
    const frame = document.createElement("iframe");
    frame.src = url;
    document.body.appendChild(frame);
  }, urlOf(servers[1], "framed.html"));
  const attack = await attackOf("framed.html");
  expectNothingReached(attack);
  // The editor itself still has its bridge and its document.
  expect(await editor.evaluate("typeof window.ElectronClientObject.readFile")).toBe("function");
  await program!.screenshot("tessel-e2e-hostile-framed", editor);
  expect(readFileSync(letter, "utf8")).toBe(LETTER);
  // Each refusal is logged once, briefly.
  const refusals = program!.log.split("\n").filter((line) => line.includes("[request refused]"));
  expect(refusals.length).toBeGreaterThan(0);
  expect(refusals.length).toBeLessThanOrEqual(2 * CHANNELS.length + 4);
  expect(Math.max(...refusals.map((line) => line.length))).toBeLessThan(500);
});
