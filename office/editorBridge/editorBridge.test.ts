// The editor side of the bridge: how each member passes its arguments, the members answered on
// the spot, which frames get the object, and the glue script run in a frame-like context.
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { createElectronAscDesktopEditor, framesEditorBridge, logicalFileAddress } from "./editorSide.js";
import { EDITOR_GLUE_SCRIPT } from "./glue.js";

/**
 * The transport notes each request and then answers at once, so sent holds the calls in order.
 * invoke has to return a promise because the members built on it call catch on the result.
 */
function recorder() {
  const sent: Array<[string, unknown[]]> = [];
  const transport = {
    sendSync: (channel: string, ...args: unknown[]) => {
      sent.push([channel, args]);
      return channel === "AscDesktopEditor/Property_GetCryptoMode" ? 2 : true;
    },
    invoke: (channel: string, ...args: unknown[]) => {
      sent.push([channel, args]);
      return Promise.resolve(undefined);
    },
  };
  return { sent, object: createElectronAscDesktopEditor(transport) as Record<string, (...a: unknown[]) => unknown> };
}

describe("the editor-side object", () => {
  it("passes none, exactly one, two, three or all arguments as each member does", () => {
    const { sent, object } = recorder();
    object.IsLocalFileExist();
    object.setCookie("a", "b", "c");
    object.CheckUserId("ignored");
    object._OpenFilenameDialog("f");
    object.LocalFileSaveChanges(["x"], 0, 1, "extra");
    object.ConsoleLog("a", 1, "b");
    // sendSync answers true here, so undefined shows that this member goes through invoke and does
    // not wait for a result.
    expect(object.InitJSContext()).toBeUndefined();
    // A member with a fixed count sends exactly that many: too few are filled up with undefined,
    // as in IsLocalFileExist, and extra ones are cut, as with the fourth argument of
    // LocalFileSaveChanges. ConsoleLog passes everything.
    expect(sent).toEqual([
      ["AscDesktopEditor/IsLocalFileExist", [undefined]],
      ["AscDesktopEditor/setCookie", ["a", "b", "c"]],
      ["AscDesktopEditor/CheckUserId", []],
      ["AscDesktopEditor/_OpenFilenameDialog", ["f", undefined]],
      ["AscDesktopEditor/LocalFileSaveChanges", [["x"], 0, 1]],
      ["AscDesktopEditor/ConsoleLog", ["a", 1, "b"]],
      ["AscDesktopEditor/InitJSContext", []],
    ]);
  });

  it("answers its local members without a request, and cannot be added to", () => {
    const { sent, object } = recorder();
    expect(object.GetInstallPlugins()).toBe('[{"url":"","pluginsData":[]},{"url":"","pluginsData":[]}]');
    expect(object.GetInstallPlugins()).toBe(object.GetInstallPlugins());
    expect(object.SupportAsyncSave()).toBe(true);
    expect(object.Sign()).toBeUndefined();
    expect(sent).toEqual([]);
    expect(Object.isFrozen(object)).toBe(true);
    // 57 members send a channel and 13 answer locally: GetInstallPlugins, SupportAsyncSave and the
    // eleven that return undefined. A local member with the name of a channel would lower the sum.
    expect(Object.keys(object)).toHaveLength(57 + 13);
  });

  // After the two accepted rows, each row spoils one condition: the folder, the kind of page, the
  // access, the host and the origin. An undefined access is accepted like own.
  it.each([
    ["http://tessel3--file--h.localhost/e/editors/web-apps/index.html", "office", "own", true],
    ["file:///e/editors/web-apps/index.html", "office", undefined, true],
    ["http://tessel3--file--h.localhost/e/other/index.html", "office", "own", false],
    ["http://tessel3--file--h.localhost/e/editors/web-apps/index.html", "shell", "own", false],
    ["http://tessel3--file--h.localhost/e/editors/web-apps/index.html", "office", "trusted", false],
    ["http://tessel3--file--h6578616d706c65.localhost/e/editors/a.html", "office", "own", false],
    ["https://example.com/e/editors/a.html", "office", "own", false],
  ] as const)("gives %s of a %s page (%s) the object: %s", (href, kind, access, expected) => {
    expect(framesEditorBridge(href, { kind, access, data: { engineFolder: "file:///e/" } })).toBe(expected);
  });

  it("reads the served form of a file address back", () => {
    // Each pair of hex digits is one character of the host: 6c is 108, the letter l. The query is
    // dropped, and %20 stays as it is because the path is copied still encoded.
    expect(logicalFileAddress("http://tessel12--file--h6c6f63616c686f7374.localhost/a/b%20c.html?x=1")).toBe("file://localhost/a/b%20c.html");
    expect(logicalFileAddress("https://x.org/a")).toBe("https://x.org/a");
  });
});

/** A frame-like context whose `AscDesktopEditor` records what the glue members call. */
function frameWithGlue() {
  const calls: Array<[string, unknown[]]> = [];
  const requests: string[] = [];
  const ed: Record<string, unknown> = {};
  // Only these members exist on the object, so glue code that needs another one has nothing to
  // call; the test of failing members relies on that.
  for (const name of ["_OpenFilenameDialog", "_CreateEditorApi", "CheckCloudFeatures", "_OpenFileCrypt", "Property_GetCryptoMode"]) {
    ed[name] = (...args: unknown[]) => {
      calls.push([name, args]);
      return name === "Property_GetCryptoMode" ? 2 : true;
    };
  }
  class XMLHttpRequest {
    responseType = "";
    open(method: string, url: string) {
      requests.push(`${method} ${url}`);
    }
    overrideMimeType(type: string) {
      requests.push(type);
    }
    send() {}
  }
  const logged: unknown[] = [];
  const context: Record<string, unknown> = { AscDesktopEditor: ed, XMLHttpRequest, console: { log: (v: unknown) => logged.push(v) } };
  // In a browser, window is the global object itself. Without this line the script would find no
  // window, and a property set through it could not be seen as a global.
  context.window = context;
  vm.createContext(context);
  vm.runInContext(EDITOR_GLUE_SCRIPT, context);
  return { context, ed: ed as Record<string, (...a: unknown[]) => unknown> & { CryptoMode: unknown }, calls, requests };
}

describe("the glue script", () => {
  it("opens one file dialog at a time until the host has called back", () => {
    const { context, ed, calls } = frameWithGlue();
    ed.OpenFilenameDialog("images", false, () => {});
    // This call is dropped, not queued: after the stored callback is removed, only the third call
    // adds a dialog.
    ed.OpenFilenameDialog("images", false, () => {});
    expect(calls.filter(([n]) => n === "_OpenFilenameDialog")).toHaveLength(1);
    // The host calls the stored callback and removes it, by a script in the frame.
    vm.runInContext("delete window.on_native_open_filename_dialog", context);
    ed.OpenFilenameDialog("images", true, () => {});
    expect(calls.filter(([n]) => n === "_OpenFilenameDialog")).toEqual([
      ["_OpenFilenameDialog", ["images", false]],
      ["_OpenFilenameDialog", ["images", true]],
    ]);
  });

  it("reads CryptoMode, calls back at once for no downloads, and registers the permissions handler", () => {
    const { ed, calls } = frameWithGlue();
    expect(ed.CryptoMode).toBe(2);
    let downloaded: unknown;
    // The callback runs before DownloadFiles returns, so the result can be checked on the next
    // line. The list of calls below also shows that no bridge member was used for it.
    ed.DownloadFiles([], [], (r: unknown) => (downloaded = r));
    expect(downloaded).toEqual({});
    const handlers: Record<string, (v: unknown) => void> = {};
    // This editor API keeps the handler the glue registers, so the test can fire it; the 7 it
    // reads then reaches CheckCloudFeatures.
    ed.CreateEditorApi({ asc_registerCallback: (name: string, fn: (v: unknown) => void) => (handlers[name] = fn) });
    handlers.asc_onGetEditorPermissions({ asc_getEditorPermissions: () => 7 });
    expect(calls).toEqual([
      ["Property_GetCryptoMode", []],
      ["_CreateEditorApi", []],
      ["CheckCloudFeatures", [7]],
    ]);
  });

  it("fails the members that need what this program lacks before any dialog opens", () => {
    const { ed, calls } = frameWithGlue();
    expect(() => ed.ImportAdvancedEncryptedData(() => {})).toThrow(/_ImportAdvancedEncryptedData/);
    expect(() => ed.CloudCryptUpload("", () => {})).toThrow(/_CloudCryptoUpload/);
    expect(() => ed.GetHash("x", () => {})).toThrow(/_GetHash/);
    expect(() => (ed.CryptoMode = 1)).toThrow(/Property_SetCryptoMode/);
    // The errors must come first: an empty list shows that no recorded member, such as the file
    // dialog, was called before the throw.
    expect(calls).toEqual([]);
  });

  // The address carries start and length by position, so a length without a start gets 0 as its
  // start, as in the third row.
  it.each([
    [[undefined, undefined], "GET ascdesktop://fonts//f/a.ttf"],
    [[10, undefined], "GET ascdesktop://fonts//f/a.ttf__ascdesktopeditor__param__10"],
    [[undefined, 20], "GET ascdesktop://fonts//f/a.ttf__ascdesktopeditor__param__0__ascdesktopeditor__param__20"],
    [[10, 20], "GET ascdesktop://fonts//f/a.ttf__ascdesktopeditor__param__10__ascdesktopeditor__param__20"],
  ])("reads a local file with start and length %j from %s", ([start, len], address) => {
    const { ed, requests } = frameWithGlue();
    ed.loadLocalFile("/f/a.ttf", () => {}, start, len);
    expect(requests).toEqual([address, "text/plain; charset=x-user-defined"]);
  });
});
