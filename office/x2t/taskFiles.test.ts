/*
 * Pins the pure string helpers behind the x2t task files with literal inputs and outputs, so no
 * converter runs and no file is touched.
 */
import { describe, expect, it } from "vitest";
import { correctFilePath, jsonParams, themeDirOf } from "./taskFiles.js";

describe("task file paths", () => {
  it.each([
    ["win32", "C:\\a\\b\\c.tmp", "C:/a/b\\c.tmp"],
    ["win32", "\\\\server\\share\\x.docx", "//server/share\\x.docx"],
    ["linux", "/home/ann/a b/c.tmp", "/home/ann/a b/c.tmp"],
    ["darwin", "/Users/ann/c.tmp", "/Users/ann/c.tmp"],
  ])("on %s %s is given to x2t as %s", (os, given, expected) => {
    expect(correctFilePath(given, os)).toBe(expected);
  });

  // Cutting at the first "/editors" would leave "/home/ann" here, so this passes only while the
  // page's known tail is what gets removed.
  it("finds the themes of an engine folder that lies below a folder named editors", () => {
    expect(themeDirOf("/home/ann/editors/tessel/extraResources/onlyoffice/editors/web-apps/apps/api/documents/index.html")).toBe(
      "/home/ann/editors/tessel/extraResources/onlyoffice/editors/web-apps/../sdkjs/slide/themes",
    );
    // The backslashes survive because the slashed form only serves the tail comparison; the result
    // is sliced from the page path as given.
    expect(themeDirOf("C:\\Program Files\\Tessel\\extraResources\\onlyoffice/editors/web-apps/apps/api/documents/index.html")).toBe(
      "C:\\Program Files\\Tessel\\extraResources\\onlyoffice/editors/web-apps/../sdkjs/slide/themes",
    );
  });

  it("asks for retina print scaling only when told", () => {
    // Equality on the whole parsed object also proves that printOptions is absent, not merely
    // zero.
    expect(JSON.parse(jsonParams(false))).toEqual({ spreadsheetLayout: { fitToWidth: 1, fitToHeight: 1 } });
    expect(JSON.parse(jsonParams(true)).printOptions).toEqual({ retina: 1 });
  });
});
