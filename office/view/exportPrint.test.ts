// Printing as one PDF export, on a view stand-in: the pages table (one export for a print of
// several pages, none without a target or with another argument count), the target cleared at
// every start and end, and the frame scripts (mask, outcome, native print) run in a vm.
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { OnlyOffice } from "../../foundation/constants.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import { TaskQueue } from "./taskQueue.js";
import { endMaskScript, nativePrintScript, OfficeExportPrint, showMaskScript } from "./exportPrint.js";
import type { OfficeView } from "./OfficeView.js";

function setUp(result?: number | "none") {
  const exports: Array<{ target: string; format: number }> = [];
  const scripts: string[] = [];
  const handlers = new Map<string, (request: BridgeRequest | undefined, ...args: unknown[]) => unknown>();
  const worker = {
    info: undefined as { currentFileFormat: number } | undefined,
    stop: async () => {},
    start: async (target: string) => {
      // The format is read at the moment of the start, so the entry also proves that the task
      // assigned `info` before calling start; without that, this read would throw.
      exports.push({ target, format: worker.info!.currentFileFormat });
      return result === "none" ? undefined : (result ?? 0);
    },
  };
  const view = {
    _converterFromEditorQueue: new TaskQueue("test conversions"),
    _exportFromEditorWorker: worker,
    _saveChangesQueue: new TaskQueue("test batches"),
    _changesDB: undefined,
    localFileInfo: { info: { fileSrc: "/docs/a.docx", currentFileFormat: 65, clone: () => ({ fileSrc: "/docs/a.docx", currentFileFormat: 65 }) } },
    onRequest: (_line: unknown, name: string, handler: (request: BridgeRequest | undefined, ...args: unknown[]) => unknown) => void handlers.set(name, handler),
  };
  const exportPrint = new OfficeExportPrint(view as unknown as OfficeView);
  exportPrint.register();
  // executeJavaScript has to return a promise, because the code under test chains a catch on it.
  // The scripts are just collected here; a test runs them later in a vm if it needs their effect.
  const request = { sender: { frame: { isDestroyed: () => false, executeJavaScript: async (code: string) => void scripts.push(code) } } } as unknown as BridgeRequest;
  const call = (name: string, ...args: unknown[]) => handlers.get(name)!(request, ...args);
  // Print_Page answers before its export has run, so a test must wait for the conversion queue to
  // empty before it looks at `exports` or `scripts`.
  const idle = async () => {
    while (view._converterFromEditorQueue.waiting > 0 || view._converterFromEditorQueue.running) await new Promise((r) => setTimeout(r, 5));
  };
  return { exportPrint, exports, scripts, call, idle };
}

// The first page with 3 arguments takes the target and clears it, so p2 and p3 find none: 1
// export. A page with 2 arguments returns before touching the target, which is why a later full
// page can still use it.
describe("print pages", () => {
  it.each([
    ["three pages of 3 arguments: one export", [["p1", 10, 20], ["p2", 10, 20], ["p3", 10, 20]], 1],
    ["a page of 2 arguments: no export", [["p1", 10]], 0],
    ["a page of 2, then one of 3: one export", [["p1", 10], ["p2", 10, 20]], 1],
  ])("%s", async (_what, pages, count) => {
    const { exportPrint, exports, call, idle } = setUp();
    exportPrint.exportPath = "/out/a.pdf";
    for (const page of pages) expect(call("Print_Page", ...page)).toBe(true);
    await idle();
    expect(exports).toHaveLength(count);
    if (count) expect(exports[0]).toEqual({ target: "/out/a.pdf", format: OnlyOffice.AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF });
  });

  // Both pages here carry 3 arguments and would export if a target were left. Print_Start without
  // arguments returns right after clearing, before it needs a window or a dialog.
  it("Print_End and a Print_Start without arguments clear the target", async () => {
    const { exportPrint, exports, call, idle } = setUp();
    exportPrint.exportPath = "/out/a.pdf";
    expect(call("Print_End", 0)).toBe(true);
    call("Print_Page", "p1", 1, 1);
    exportPrint.exportPath = "/out/b.pdf";
    expect(await call("Print_Start")).toBe(true);
    call("Print_Page", "p1", 1, 1);
    await idle();
    expect(exports).toEqual([]);
  });

  // Success is exactly code 0: 7 and undefined both differ from it, so both take the error path
  // and end in a warning.
  it.each([
    [0, "Export successfully", "info"],
    [7, "Export failed", "warning"],
    ["none" as const, "Export failed", "warning"],
  ])("an export ending with %s shows the mask, then %s", async (code, message, kind) => {
    const { exportPrint, scripts, call, idle } = setUp(code);
    exportPrint.exportPath = "/out/a.pdf";
    call("Print_Page", "p1", 1, 1);
    await idle();
    const shown: string[] = [];
    const context = {
      Common: {
        UI: {
          // The script calls this with `new`, so it has to be a plain function; an arrow function
          // cannot be constructed.
          LoadMask: function (this: object, options: { title: string }) {
            shown.push(`mask:${options.title}`);
            Object.assign(this, { show: () => shown.push("show"), hide: () => shown.push("hide") });
          },
          info: (o: { msg: string }) => shown.push(`info:${o.msg}`),
          warning: (o: { msg: string }) => shown.push(`warning:${o.msg}`),
        },
      },
    };
    vm.createContext(context);
    // The scripts reach everything through `window`. Pointing it at the context itself also lets
    // the second script find the mask that the first one stored there.
    (context as Record<string, unknown>).window = context;
    for (const script of scripts) vm.runInContext(script, context);
    expect(shown).toEqual(["mask:Exporting, please wait", "show", "hide", `${kind}:${message}`]);
  });
});

describe("frame scripts", () => {
  it("texts with quotes, backslashes and line separators stay literal", () => {
    const seen: string[] = [];
    const context: Record<string, unknown> = { Common: { UI: { LoadMask: function (o: { title: string }) { seen.push(o.title); }, warning: (o: { msg: string }) => seen.push(o.msg) } } };
    context.window = context;
    vm.createContext(context);
    // The value holds both kinds of quote, one backslash, a line separator and a closing tag.
    // Badly quoted, it could break the script's syntax, and the try inside the script cannot catch
    // a parse error, so runInContext would throw.
    const hostile = `a"b'c\\d\u2028e</script>`;
    vm.runInContext(showMaskScript(hostile), context);
    vm.runInContext(endMaskScript(false, hostile), context);
    expect(seen).toEqual([hostile, hostile]);
  });

  it.each([
    ["the Asc editor's, with no arguments", { Asc: { editor: "asc" }, editor: "global" }, undefined, ["asc", 2, []]],
    ["else the global editor's, with the argument", { editor: "global" }, "opts", ["global", 3, ["opts"]]],
  ])("native print calls %s", (_what, shape, argument, expected) => {
    const calls: unknown[] = [];
    // The raw argument count is kept beside the defined arguments, since two explicit undefined
    // values would otherwise look like a call with none.
    const api = (name: string) => ({ asc_nativePrint: (...args: unknown[]) => calls.push([name, args.length, args.filter((a) => a !== undefined)]) });
    const context: Record<string, unknown> = {};
    if ("Asc" in shape) context.Asc = { editor: api("asc") };
    // The global editor exists in both rows, so the first row also shows that the Asc editor wins
    // and that the script returns without printing a second time.
    context.editor = api("global");
    context.window = context;
    vm.createContext(context);
    vm.runInContext(nativePrintScript(argument), context);
    expect(calls).toEqual([expected]);
  });
});
