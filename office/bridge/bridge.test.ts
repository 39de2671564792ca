// The editor bridge's host end over the simulated platform: every channel is answered exactly
// once, also with no office view behind the tab; the host's own answers; the argument guards;
// the routing to an office view; and the guard that keeps the channels to editor frames.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimPage } from "../../platform/simulated/index.js";
import { EDITOR_BRIDGE_CHANNELS, isEditorFrameAddress } from "../../foundation/shared/channels/editorBridge.js";
import { ControllerIds, iocContainer } from "../../shell/ioc/container.js";
import { ownPages } from "../../shell/protocol/ownPages.js";
import { installRequestGuard } from "../../shell/startup/requestGuard.js";
import { makeOfficeWorld, type OfficeTestWorld } from "../test/support.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import { OfficeView } from "../view/OfficeView.js";
import { OfficeMainProcessManager } from "./OfficeMainProcessManager.js";

let world: OfficeTestWorld;
let engine: string;
/**
 * An entry gives a tab its office view: the manager finds it by the page's id and takes
 * `data.officeView` only when it is an `OfficeView` instance. A test that pushes nothing here runs
 * as a tab without a view.
 */
let registry: Array<{ file: unknown; view: SimPage; data?: Record<string, unknown> }>;

beforeEach(() => {
  world = makeOfficeWorld({ ready: true });
  engine = path.join(world.appRoot, "extraResources", "onlyoffice");
  const documents = path.join(engine, "editors", "web-apps", "apps", "api", "documents");
  mkdirSync(documents, { recursive: true });
  for (const name of ["index.html", "editor.html"]) writeFileSync(path.join(documents, name), "<p>");
  // Both folders lie beside `editors`, inside the engine folder, for the guard tests. `editors-x`
  // begins with the same letters, so a prefix comparison that left out the closing slash would let
  // its page through.
  for (const folder of ["other", "editors-x"]) {
    mkdirSync(path.join(engine, folder), { recursive: true });
    writeFileSync(path.join(engine, folder, "page.html"), "<p>");
  }
  registry = [];
  // The lookup reads `registry` when a request arrives, so entries pushed later in a test are
  // found. An unknown id gives undefined, which the manager treats as no view. The cast is needed
  // because only the one method the manager calls is supplied.
  iocContainer.bindValue(ControllerIds.FileManagerController, {
    getByWebContents: (id: number) => registry.find((e) => e.view.id === id),
  } as never);
  // This has to follow the creation of the world: `getInstance()` picks the manager by the current
  // platform, and the listeners are registered on that platform's ipc.
  OfficeMainProcessManager.getInstance().initRendererHandler();
});

afterEach(() => {
  // The manager is disposed while this world still exists, because `getInstance()` finds it
  // through the current platform. After `world.dispose()` the lookup could no longer be relied on
  // to reach the same manager.
  OfficeMainProcessManager.getInstance().dispose();
  iocContainer.unbind(ControllerIds.FileManagerController);
  ownPages.clear();
  world.dispose();
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, since `engine` gets its value only in `beforeEach`.
 */
const EDITOR_URL = () => pathToFileURL(path.join(engine, "editors", "web-apps", "apps", "api", "documents", "editor.html")).href;

/** An office tab whose first child frame is the editor. */
async function officeTab(): Promise<{ page: SimPage; editor: ReturnType<SimPage["addFrame"]> }> {
  // The slash added to `engine` survives in the file address, so the injected folder ends in a
  // slash, the form `isEditorFrameAddress` is given in the last test.
  const page = world.platform.createView({ inject: "office", injectData: { engineFolder: pathToFileURL(engine + "/").href } }) as SimPage;
  await page.loadURL(pathToFileURL(path.join(engine, "editors", "web-apps", "apps", "api", "documents", "index.html")).href + "?placement=desktop");
  // Requests are sent from this child frame, yet the registry is searched by the page's id, so any
  // frame of the page leads to the same office view.
  const editor = page.addFrame(EDITOR_URL());
  return { page, editor };
}

/**
 * Sends one request as the given frame, the way the channel is declared: synchronous ones through
 * `sendSync`, the others through `invoke`. The method has to be a declared one; an unknown name
 * fails on the next use of `declared`.
 */
function call(page: SimPage, frame: ReturnType<SimPage["addFrame"]>, method: string, ...args: unknown[]): Promise<unknown> {
  const declared = EDITOR_BRIDGE_CHANNELS.find((c) => c.method === method)!;
  return declared.kind === "sync"
    ? world.platform.sim.sendSync(page, declared.name, args, { frame })
    : world.platform.sim.invoke(page, declared.name, args, { frame });
}

/** What each channel answers when the tab has no office view (everything else: no value). */
const WITHOUT_VIEW: Record<string, unknown> = {
  LoadJS: 0,
  _CreateEditorApi: true,
  onDocumentModifiedChanged: true,
  IsLocalFileExist: false,
  ViewCertificate: true,
  execCommand: true,
  SetAdvancedOptions: true,
  Property_GetCryptoMode: 2,
  LocalStartOpen: true,
  _OpenFileCrypt: true,
  LocalFileSetSourcePath: true,
  CheckUserId: 1,
  IsImageFile: false,
};

describe("the editor bridge's channels", () => {
  it("are 57, all synchronous but InitJSContext, named with the engine's spelling", () => {
    expect(EDITOR_BRIDGE_CHANNELS).toHaveLength(57);
    expect(EDITOR_BRIDGE_CHANNELS.filter((c) => c.kind !== "sync").map((c) => c.method)).toEqual(["InitJSContext"]);
    const names = EDITOR_BRIDGE_CHANNELS.map((c) => c.name);
    // The length above counts entries, the set counts distinct names; two channels sharing a name
    // would leave fewer than 57 here.
    expect(new Set(names).size).toBe(57);
    for (const name of ["AscDesktopEditor/isBlockchainSupport", "AscDesktopEditor/getFontsSprite", "AscDesktopEditor/_OpenFileCrypt", "AscDesktopEditor/execCommand"]) {
      expect(names).toContain(name);
    }
    for (const c of EDITOR_BRIDGE_CHANNELS) expect(world.platform.sim.hasHandler(c.name)).toBe(true);
  });

  it("answers every channel exactly once with its default when the tab has no office view", async () => {
    const { page, editor } = await officeTab();
    for (const declared of EDITOR_BRIDGE_CHANNELS) {
      // No arguments are sent, so the methods with a required count, such as `setCookie` with 5,
      // already stop at that check and return their fallback. A channel that never answered would
      // hold this loop until the test times out.
      const answer = await call(page, editor, declared.method);
      // The method name is compared along with the answer so that a failure shows which channel
      // differs. Methods missing from the table are expected to give undefined.
      expect([declared.method, answer]).toEqual([declared.method, WITHOUT_VIEW[declared.method]]);
    }
  });

  // The required counts are 5, 4 and 2, while these rows send 4, 5 and 1, so both too few and too
  // many arguments are covered.
  it.each([
    ["setCookie", ["u", "d", "/", "n"]],
    ["setAuth", ["u", "d", "/", "v", "x"]],
    ["getCookiePresent", ["d"]],
  ])("answers %s with a wrong argument count at once and delivers nothing", async (method, args) => {
    const { page, editor } = await officeTab();
    const view = new OfficeView();
    const heard = vi.fn();
    // `setAuth` is delivered under the same event as `setCookie`, hence one event name for both.
    // With a view and a handler in place, silence can only come from the refused count.
    view.onRequest(OfficeProcessMessageType.Renderer, method === "getCookiePresent" ? "is_cookie_present" : "set_cookie", heard);
    registry.push({ file: {}, view: page, data: { officeView: view } });
    expect(await call(page, editor, method, ...args)).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  // None of these methods has an entry in the manager's required counts, so the refusal has to
  // happen before `route` sees the request.
  it.each([
    ["IsImageFile", ["/a.png", "/b.png"], false],
    ["LocalFileSaveChanges", [["x"], 0, 1, "extra"], undefined],
    ["GetOpenedFile", ["binary_content://" + "A".repeat(20_000)], undefined],
    ["ConsoleLog", ["x".repeat(70_000)], undefined],
    ["CheckUserId", ["extra"], 1],
  ])("refuses %s with more or larger arguments than declared, answering its fallback", async (method, args, fallback) => {
    const { page, editor } = await officeTab();
    const view = new OfficeView();
    const heard = vi.fn(() => "handled");
    view.onRequest(OfficeProcessMessageType.Renderer, method, heard);
    registry.push({ file: {}, view: page, data: { officeView: view } });
    const { log } = await import("../../foundation/logger.js");
    // The warning is what tells refusal from normal handling for `CheckUserId`: the host's own
    // answer is 1 as well, and it never asks the view.
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    expect(await call(page, editor, method, ...(args as unknown[]))).toBe(fallback);
    expect(heard).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it("tells whether a local file exists, by path or by file address of three slashes", async () => {
    const { page, editor } = await officeTab();
    const file = path.join(world.docs, "here.txt");
    writeFileSync(file, "x");
    expect(await call(page, editor, "IsLocalFileExist", file)).toBe(true);
    expect(await call(page, editor, "IsLocalFileExist", `file://${file}`)).toBe(true);
    expect(await call(page, editor, "IsLocalFileExist", `file:///${file}`)).toBe(true);
    expect(await call(page, editor, "IsLocalFileExist", `${file}.gone`)).toBe(false);
    expect(await call(page, editor, "IsLocalFileExist", 7)).toBe(false);
    // The file exists, but two arguments miss the required count of 1, so the fallback false is
    // returned without looking at the disk.
    expect(await call(page, editor, "IsLocalFileExist", file, file)).toBe(false);
  });

  it("routes to the tab's office view: LocalFileSave normalised, setAuth built into a cookie, view answers kept", async () => {
    const { page, editor } = await officeTab();
    const view = new OfficeView();
    const saves: unknown[][] = [];
    const cookies: unknown[][] = [];
    view.onRequest(OfficeProcessMessageType.Browser, "onlocaldocument_onsavestart", (_r, ...args) => void saves.push(args));
    view.onRequest(OfficeProcessMessageType.Renderer, "set_cookie", (_r, ...args) => void cookies.push(args));
    registry.push({ file: {}, view: page, data: { officeView: view } });
    expect(await call(page, editor, "LocalFileSave", "saveas=true", 5)).toBeUndefined();
    // The 5 is not a string and the third argument is absent; both reach the handler as empty
    // texts, so it can count on three strings here.
    expect(saves).toEqual([["saveas=true", "", ""]]);
    await call(page, editor, "setAuth", "https://a", "a", "/", "token");
    // The cookie name is slipped in as the fourth value and the token moves to fifth place, which
    // gives the same five values as `setCookie`.
    expect(cookies).toEqual([["https://a", "a", "/", "asc_auth_key", "token"]]);
    // The test registers no handler for these two methods; the answers come from the view itself,
    // which keeps the 12 from one request to the next.
    expect(await call(page, editor, "SetEditorId", 12)).toBe(true);
    expect(await call(page, editor, "GetEditorId")).toBe(12);
    // A handler that fails answers its channel's fallback.
    view.onRequest(OfficeProcessMessageType.Renderer, "IsImageFile", () => {
      throw new Error("broken");
    });
    expect(await call(page, editor, "IsImageFile", "/x.png")).toBe(false);
  });

  it("sets an editor's cookie only for the sending frame's own origin, its address cut at the query", async () => {
    const { page, editor } = await officeTab();
    registry.push({ file: {}, view: page, data: { officeView: new OfficeView() } });
    const site = page.addFrame("https://docs.example.org/editor");
    expect(await call(page, site, "setAuth", "https://docs.example.org/app?x=1", "docs.example.org", "/?y", "key")).toBeUndefined();
    await call(page, site, "setCookie", "https://bank.example.com/", "bank.example.com", "/", "session", "planted");
    await call(page, editor, "setCookie", EDITOR_URL(), "", "/", "local", "x");
    // The empty filter lists all cookies, so a single entry also proves that the other two calls
    // stored nothing: one named a foreign site, the other came from a frame with a file address.
    const cookies = await world.platform.cookies.get({});
    expect(cookies.map((c) => [c.name, c.value, c.domain, c.path])).toEqual([["asc_auth_key", "key", "docs.example.org", "/"]]);
  });

  it("writes an editor's console line to the log capped and on one line", async () => {
    const { page, editor } = await officeTab();
    const { log } = await import("../../foundation/logger.js");
    const info = vi.spyOn(log, "info").mockImplementation(() => {});
    await call(page, editor, "ConsoleLog", "first\nsecond\u2028third", "x".repeat(10_000));
    const line = String(info.mock.calls.at(-1)?.join(" "));
    expect(line).not.toMatch(/[\n\u2028]/);
    // The line is capped at 2,000 characters; the margin leaves room for the log prefix and
    // whatever marks the cut.
    expect(line.length).toBeLessThan(2_500);
    expect(line).toContain("first second third");
  });

  it("closes the document on editor:event file:close after answering, and answers other commands at once", async () => {
    const { page, editor } = await officeTab();
    const { Core } = await import("../../shell/ioc/core.js");
    let answeredFirst = false;
    let answer: unknown;
    const close = vi.spyOn(Core.File, "closeFile").mockImplementation(async () => {
      // Records, at the moment of closing, whether the caller already had its answer. The host
      // waits for one `setImmediate` after answering, which gives the pending promise callbacks
      // time to run.
      answeredFirst = answer !== undefined;
    });
    const pending = call(page, editor, "execCommand", "editor:event", JSON.stringify({ action: "file:close" })).then((a) => (answer = a));
    await pending;
    // The answer arrives before the close starts, so the call has to be waited for and cannot be
    // expected right after `pending`.
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(page.id));
    expect(answer).toBe(true);
    expect(answeredFirst).toBe(true);
    // The text is parsed only after true has been answered, so broken JSON is logged and changes
    // nothing for the caller.
    expect(await call(page, editor, "execCommand", "editor:event", "{not json")).toBe(true);
    expect(await call(page, editor, "execCommand", "other", "{}")).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("the guard of the editor-bridge channels", () => {
  beforeEach(() => {
    ownPages.clear();
    // This runs after the outer `beforeEach`, which sets `world` and `engine`. The roots also
    // cover `other` and `editors-x`, so the pages refused below do lie under a registered root.
    ownPages.addFileRoot(path.join(world.appRoot, "extraResources"));
    ownPages.addFileRoot(engine);
    installRequestGuard();
  });

  it("serves the frames of the engine's editors folder in an office tab and no other frame", async () => {
    // A refused request gets the channel's fallback: false here, where the host would say true.
    const file = path.join(world.docs, "here.txt");
    writeFileSync(file, "x");
    const exists = (page: SimPage, frame: ReturnType<SimPage["addFrame"]>) => call(page, frame, "IsLocalFileExist", file);
    const { page, editor } = await officeTab();
    expect(await exists(page, editor)).toBe(true);
    expect(await exists(page, page.mainFrame())).toBe(true);
    const other = page.addFrame(pathToFileURL(path.join(engine, "other", "page.html")).href);
    const remote = page.addFrame("https://example.com/");
    const sibling = page.addFrame(pathToFileURL(path.join(engine, "editors-x", "page.html")).href);
    for (const frame of [other, remote, sibling]) expect([frame.url, await exists(page, frame)]).toEqual([frame.url, false]);
    // A shell page, even one that names the engine folder, gets nothing.
    const shell = world.platform.createView({ inject: "shell", injectData: { engineFolder: pathToFileURL(engine + "/").href } }) as SimPage;
    // The page loads the very address that is served in an office tab, so only the kind of page
    // can make the difference.
    await shell.loadURL(EDITOR_URL());
    expect(await exists(shell, shell.mainFrame())).toBe(false);
  });

  it.each([
    ["file:///e/editors/web-apps/index.html", true],
    ["file:///e/editors/", false],
    ["file:///e/editors-x/a.html", false],
    ["file:///e/editors/%2e%2e/other/a.html", false],
    ["file://host/e/editors/a.html", false],
    ["http://e/editors/a.html", false],
  ])("judges %s as an editors address: %s", (url, expected) => {
    // The `%2e%2e` row is an encoded `..`: address parsing resolves it to `/e/other/a.html`,
    // outside the folder, although the raw text begins with the right prefix.
    expect(isEditorFrameAddress(url, "file:///e/")).toBe(expected);
  });
});
