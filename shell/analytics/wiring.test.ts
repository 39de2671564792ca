/*
 * Checks which usage reports the open pipeline makes, in what order and with which codes. Spies
 * replace the sending methods of the shared EventReport.instance, so a report stops there and
 * lands in a local list instead of going through the platform, storage or network code. Each test
 * then compares that list with the expected calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WispFile } from "../documents/WispFile.js";
import { EventReport } from "./EventReport.js";
import { openUsageReports } from "./wiring.js";

afterEach(() => vi.restoreAllMocks());

describe("the open pipeline's usage reports", () => {
  const guide = "/opt/tessel/extraResources/user-guide/en/files/Tessel User Guide.md";
  // The cast is enough because the reports read only filePath and isCreating.
  const doc = (filePath: string, isCreating: boolean) => ({ filePath, isCreating }) as unknown as WispFile;

  it.each([
    ["a document opened from its path", doc("/home/u/Plan.DOCX", false), [["ts_edit_files", "docx", "02"]]],
    ["a new document", doc("/tmp/new/Untitled.md", true), [["ts_edit_files", "md", "03"]]],
    ["a guide document", doc(guide, false), [["ts_open_tmpl", { file_type: "md" }], ["ts_edit_files", "md", "02"]]],
  ])("%s", async (_name, file, expected) => {
    const sent: unknown[][] = [];
    // The guide report goes through reportEvent, which calls this method on the same instance, so
    // the spy catches it too.
    vi.spyOn(EventReport.instance, "sendCommonEvent").mockImplementation(async (name, params) => void sent.push([name, params]));
    vi.spyOn(EventReport.instance, "sendEditFilesEvent").mockImplementation(async (ext, code) => void sent.push(["ts_edit_files", ext, code]));
    openUsageReports(async () => [guide]).opened(file);
    // opened returns before its async work is done, so the list is polled until it matches.
    await vi.waitFor(() => expect(sent).toEqual(expected));
  });

  it("a request for a new document of a type is a recommendation; a guide list that fails costs only the guide report", async () => {
    const sent: unknown[][] = [];
    vi.spyOn(EventReport.instance, "sendEditFilesEvent").mockImplementation(async (ext, code) => void sent.push([ext, code]));
    const reports = openUsageReports(async () => {
      throw new Error("no guide here");
    });
    reports.newDocumentRequested("xlsx");
    expect(sent).toEqual([["xlsx", "01"]]);
    reports.opened(doc("/a/b.pptx", false));
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([["xlsx", "01"]]);
  });
});
