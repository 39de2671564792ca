// The editor's font and full-screen requests on a view stand-in: the sprite suffix table, fonts
// read only by plain names from the recovery folder or by real path from the font folders, and
// full screen passed to the page bridge of the sending frame.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeOfficeWorld, type OfficeTestWorld } from "../test/support.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import { OfficeFonts, registerFullScreen, spriteSuffix } from "./fonts.js";
import type { OfficeView } from "./OfficeView.js";

let world: OfficeTestWorld;
let recovery: string;
let cache: string;
let fonts: OfficeFonts;

beforeEach(() => {
  world = makeOfficeWorld();
  recovery = path.join(world.root, "recovery", "DE_1");
  cache = path.join(world.root, "fontcache");
  fs.mkdirSync(path.join(recovery, "fonts"), { recursive: true });
  fs.mkdirSync(cache, { recursive: true });
  fonts = new OfficeFonts({ fontsData: cache, localFileInfo: { info: { recoveryDir: recovery } } } as unknown as OfficeView);
});
afterEach(() => world.dispose());

function frame(scripts: string[]): BridgeRequest {
  return { sender: { frame: { isDestroyed: () => false, executeJavaScript: async (code: string) => void scripts.push(code) } } } as unknown as BridgeRequest;
}

describe("font sprite", () => {
  it.each([
    [undefined, "file:///e/index.html?lang=en", ""],
    [true, "file:///e/index.html", "@2x"],
    [false, "file:///e/index.html", ""],
    ["@2x", "file:///e/index.html?lang=zh", "_ea@2x"],
    [true, "file:///e/index.html?lang=ja_JP", "_ea@2x"],
    ["_ea", "file:///e/index.html?lang=ko", "_ea"],
    ["../../etc/passwd", "file:///e/index.html", ""],
  ])("suffix of %s on %s is %s", (argument, url, suffix) => {
    expect(spriteSuffix(argument, url)).toBe(suffix);
  });
});

describe("font data", () => {
  // Both names start with "embedded" and so take the recovery folder branch. The second contains
  // slashes, which the name pattern does not allow, so it is refused before a path is built from
  // it.
  it("runs an embedded font's script from the recovery folder, and refuses names that leave it", async () => {
    fs.writeFileSync(path.join(recovery, "fonts", "embedded1.js"), "window.embedded1 = 7;");
    fs.writeFileSync(path.join(world.root, "evil.js"), "window.evil = 1;");
    const scripts: string[] = [];
    await fonts.loadFont(frame(scripts), "embedded1");
    await fonts.loadFont(frame(scripts), "embedded/../../../evil");
    expect(scripts).toEqual(["window.embedded1 = 7;"]);
  });

  it("hands a cached font file's size and base64 to the frame; a file elsewhere is not read", async () => {
    const font = path.join(cache, "Sans.ttf");
    fs.writeFileSync(font, Buffer.from([0, 1, 0, 0, 9]));
    const secret = path.join(world.root, "secret.txt");
    fs.writeFileSync(secret, "private");
    // The link lies inside the cache but resolves to the text file outside it, so the check on the
    // real path has to refuse it although its own path looks right.
    fs.symlinkSync(secret, path.join(cache, "link.ttf"));
    const scripts: string[] = [];
    for (const name of [font, secret, path.join(cache, "link.ttf")]) await fonts.loadFont(frame(scripts), name);
    // Three names were asked for and one script came back: a refused font is dropped silently as
    // far as the frame is concerned, without an exception.
    expect(scripts).toHaveLength(1);
    const context: Record<string, unknown> = {};
    context.window = context;
    vm.createContext(context);
    vm.runInContext(scripts[0], context);
    // The global is named by the full path the editor asked for, and its value is the byte count,
    // a semicolon and the base64 text, here "5;AAEAAAk=".
    expect(context[font]).toBe(`5;${Buffer.from([0, 1, 0, 0, 9]).toString("base64")}`);
  });
});

describe("full screen", () => {
  // The request travels from the SetFullscreen handler through `send` to the browser event and
  // from there into the frame that asked.
  it.each([
    [true, "enterFullScreen"],
    [false, "exitFullScreen"],
  ])("SetFullscreen(%s) calls the bridge's %s in the sending frame", async (flag, member) => {
    const handlers = new Map<string, (request: BridgeRequest, ...args: unknown[]) => unknown>();
    const browser = new EventEmitter();
    const view = {
      _browserEvent: browser,
      onRequest: (_line: OfficeProcessMessageType, name: string, handler: (request: BridgeRequest, ...args: unknown[]) => unknown) => void handlers.set(name, handler),
      // Emitting directly on the same emitter the listeners sit on makes the whole path
      // synchronous, so the script is already recorded when the handler returns and the test needs
      // no wait.
      send: (_line: OfficeProcessMessageType, request: unknown, name: string) => browser.emit(name, request),
    };
    registerFullScreen(view as unknown as OfficeView);
    const scripts: string[] = [];
    expect(handlers.get("SetFullscreen")!(frame(scripts), flag)).toBe(true);
    const called: string[] = [];
    // Both members are present, so a script that called the wrong one, or both, would show up in
    // `called`.
    const context: Record<string, unknown> = { ElectronClientObject: { enterFullScreen: () => called.push("enterFullScreen"), exitFullScreen: () => called.push("exitFullScreen") } };
    context.window = context;
    vm.createContext(context);
    for (const script of scripts) vm.runInContext(script, context);
    expect(called).toEqual([member]);
  });
});
