/*
 * Checks which converter folder goes with a system and processor, that the OnlyOffice paths follow
 * the current platform, and that format codes carry family bits. The folder cases pass their
 * arguments directly. The path case first installs a simulated platform, which the clean-up after
 * each test removes again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import { setCurrentPlatform } from "../platform/current.js";
import { createSimulatedPlatform } from "../platform/simulated/index.js";
import { BrowserView, getConverterFolder, OnlyOffice } from "./constants.js";

afterEach(() => setCurrentPlatform(undefined));

describe("converter folder", () => {
  // On Windows arm shares the folder of ia32, and the unfamiliar mips gets win_64; an unsupported
  // system gives undefined.
  it.each([
    ["win32", "ia32", "win_32"],
    ["win32", "arm", "win_32"],
    ["win32", "x64", "win_64"],
    ["win32", "arm64", "win_64"],
    ["win32", "mips", "win_64"],
    ["darwin", "arm64", "mac_arm64"],
    ["darwin", "x64", "mac_64"],
    ["linux", "arm64", "linux_arm64"],
    ["linux", "x64", "linux_64"],
    ["freebsd", "x64", undefined],
  ])("%s on %s is %s", (os, arch, folder) => {
    expect(getConverterFolder(os, arch)).toBe(folder);
  });
});

describe("OnlyOffice folders", () => {
  it("are computed from the platform's user data folder and the packaged resources folder", () => {
    const platform = createSimulatedPlatform({
      os: "win32",
      arch: "arm",
      packaged: true,
      paths: { userData: "/data", appRoot: "/prog", resources: "/prog/resources" },
    });
    setCurrentPlatform(platform);
    expect(OnlyOffice.RecoveryPath).toBe(join("/data", "onlyoffice", "recovery"));
    expect(OnlyOffice.IMAGES).toBe(OnlyOffice.FontsCacheInfoPath);
    expect(OnlyOffice.ALL_FONTS).toBe(join("/data", "onlyoffice", "data", "fonts", "AllFonts.js"));
    expect(OnlyOffice.DATA_CACHE_WORK_DIR).toBe(join("/data", "onlyoffice", "data", "cache", "work_temp"));
    // With win32 and arm the last part is win_32, placed under resources rather than appRoot.
    expect(OnlyOffice.EXEC_PATH).toBe(join("/prog/resources", "extraResources", "win_32"));
    expect(BrowserView.TAB_HEIGHT).toBe(40);
  });

  it("gives the codes their families by bit", () => {
    // Tests each bit separately, so a code with 64 set but neither 128 nor 256 gives [64].
    const family = (code: number) => [64, 128, 256].filter((bit) => code & bit);
    expect(family(OnlyOffice.AVS_OFFICESTUDIO_FILE_CROSSPLATFORM_PDF)).toEqual([]);
    expect(family(OnlyOffice.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOTX)).toEqual([64]);
    expect(family(OnlyOffice.AVS_OFFICESTUDIO_FILE_PRESENTATION_POTX)).toEqual([128]);
    expect(family(OnlyOffice.AVS_OFFICESTUDIO_FILE_SPREADSHEET_XLTX)).toEqual([256]);
  });
});
