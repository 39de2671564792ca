/*
 * Checks where the links of an office document end up and how the editors' open-timing lines
 * become one record. The link tests run against a simulated platform that is made anew before each
 * test, call openDocumentLink directly, and then read which paths or addresses the simulated shell
 * noted. The timing tests do not use the document: they feed console lines to the parser and the
 * listener and look at the record.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRegistry } from "../../shell/apps/AppRegistry.js";
import { makeOfficeWorld, type OfficeTestWorld } from "../test/support.js";
import { newOfficeOpenInfo } from "../x2t/AscLocalFileInfo.js";
import { activateOffice } from "./OfficeApp.js";
import { openDocumentLink, OpenInfoListener, parseOpenInfoLine } from "./editorTab.js";

let world: OfficeTestWorld;
let doc: string;
const editorFrame = "file:///opt/tessel/extraResources/onlyoffice/editors/web-apps/apps/documenteditor/main/index.html?x=1";

beforeEach(async () => {
  world = makeOfficeWorld();
  AppRegistry.resetForTests();
  await activateOffice();
  doc = path.join(world.docs, "report.docx");
  fs.writeFileSync(doc, "d");
});
afterEach(() => world.dispose());

describe("hyperlinks of a document", () => {
  it("opens a relative link to a document next to it with its default program", async () => {
    fs.writeFileSync(path.join(world.docs, "Other plan.xlsx"), "x");
    // The link begins with the folder of editorFrame, as if the page had resolved it against its
    // own address. That folder is cut off, and the rest, Other%20plan.xlsx, is decoded and
    // resolved against the folder of report.docx.
    await openDocumentLink("file:///opt/tessel/extraResources/onlyoffice/editors/web-apps/apps/documenteditor/main/Other%20plan.xlsx", editorFrame, doc);
    expect(world.platform.sim.openedPaths).toEqual([path.join(world.docs, "Other plan.xlsx")]);
  });

  it("only shows a linked program or script in its folder, and opens nothing that is missing", async () => {
    const script = path.join(world.docs, "run.sh");
    fs.writeFileSync(script, "#!/bin/sh\n");
    await openDocumentLink(pathToFileURL(script).href, editorFrame, doc);
    await openDocumentLink(pathToFileURL(path.join(world.docs, "gone.docx")).href, editorFrame, doc);
    // run.sh has no registered extension, so it goes to its folder; gone.docx fails the check for
    // an existing file before its extension is looked at.
    expect(world.platform.sim.openedPaths).toEqual([]);
    expect(world.platform.sim.shownInFolder).toEqual([script]);
  });

  it.each([
    ["https://example.com/a", true],
    ["mailto:someone@example.com", true],
    ["javascript:alert(1)", false],
    ["smb://server/share", false],
    ["", false],
  ])("hands %s to the system: %s", async (url, handed) => {
    await openDocumentLink(url, editorFrame, doc);
    expect(world.platform.sim.external.length > 0).toBe(handed);
  });
});

describe("open-timing lines", () => {
  it.each([
    ["office_open_info:fontstime:12", { key: "fontstime", value: "12" }],
    ['office_open_info:note:"a:b:c"', { key: "note", value: '"a:b:c"' }],
    ["office_open_info:broken", undefined],
    ["other:line:1", undefined],
  ])("splits %s at the first two colons", (line, parsed) => {
    expect(parseOpenInfoLine(line)).toEqual(parsed);
  });

  it("stores parsed values, drops bad ones, and sends the record once", () => {
    const target = { officeOpenInfo: newOfficeOpenInfo(), openFileStartTime: 1000 };
    const sent: unknown[] = [];
    const listener = new OpenInfoListener(() => target, (name, data) => sent.push([name, data]));
    // JSON.parse throws on this value, so the field keeps its 0.
    listener.onConsoleMessage("office_open_info:readbintime:{bad");
    listener.onConsoleMessage("office_open_info:fontstime:7");
    // The start time is 1000, so this line gives 500 and sends a copy of the record. The line
    // after it gives 800, which changes the record but not the copy already sent, and sends
    // nothing more.
    listener.onConsoleMessage("office_open_info:totaltime:1500");
    listener.onConsoleMessage("office_open_info:totaltime:1800");
    expect(target.officeOpenInfo.fontstime).toBe(7);
    expect(target.officeOpenInfo.readbintime).toBe(0);
    expect(target.officeOpenInfo.totaltime).toBe(800);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual(["ts_office_open_info", expect.objectContaining({ totaltime: 500, fontstime: 7 })]);
  });
});
