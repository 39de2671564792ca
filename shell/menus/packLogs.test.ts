import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import JSZip from "jszip";
import { describe, expect, it } from "vitest";
import { buildLogArchive, packLogsFileName, systemInfoText } from "./packLogs.js";

describe("log packing", () => {
  it("names the archive after the program, system, architecture and local time (24-hour)", () => {
    expect(packLogsFileName("Tessel", "linux", "x64", new Date(2026, 0, 5, 21, 7, 9))).toBe("Tessel_linux_x64_20260105_210709.zip");
    expect(packLogsFileName("Tessel", "win32", "arm64", new Date(2026, 11, 31, 0, 0, 0))).toBe("Tessel_win32_arm64_20261231_000000.zip");
  });

  it("holds the folder's files ending in log and the system summary, nothing else", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tessel-logs-"));
    writeFileSync(join(folder, "main.log"), "today");
    writeFileSync(join(folder, "main.old.log"), "yesterday");
    writeFileSync(join(folder, "main.log.1"), "rotated away");
    writeFileSync(join(folder, "notes.txt"), "other");
    mkdirSync(join(folder, "archive.log"));
    const info = systemInfoText({ platform: "linux", arch: "x64", shellVersion: "20.1.0", appVersion: "1.2.3", locale: "en-US" });
    const zip = await JSZip.loadAsync(await buildLogArchive(folder, info));
    expect(Object.keys(zip.files).sort()).toEqual(["main.log", "main.old.log", "system_info.txt"]);
    expect(await zip.file("main.log")!.async("string")).toBe("today");
    expect((await zip.file("system_info.txt")!.async("string")).split("\n")).toEqual([
      "System Info:",
      "      Platform: linux",
      "      Arch: x64",
      "      Node Version: 20.1.0",
      "      App Version: 1.2.3",
      "      Locale: en-US",
    ]);
  });
});
