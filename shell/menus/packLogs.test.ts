/*
 * Exercises log packing from the file name up to the finished archive. The name, summary and
 * archive builders are called directly with fixed values and a real temporary folder. packLogs()
 * runs against a simulated platform, whose queued save dialogs supply the user's answers and whose
 * records show what was asked or opened. Each of those tests sets the platform before
 * initializeLogger(), since the folder to pack is taken from the logger's file.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import JSZip from "jszip";
import { afterEach, describe, expect, it } from "vitest";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { getLogFile, initializeLogger, log } from "../../foundation/logger.js";
import { buildLogArchive, packLogs, packLogsFileName, systemInfoText } from "./packLogs.js";

// The platform is shared by the whole module, so no test may leave its own behind.
afterEach(() => setCurrentPlatform(undefined));

describe("log packing", () => {
  it("names the archive after the program, system, architecture and local time (24-hour)", () => {
    // Months count from 0 in Date, so 0 is January and becomes "01"; single digits are padded,
    // turning 21:07:09 into "210709".
    expect(packLogsFileName("Tessel", "linux", "x64", new Date(2026, 0, 5, 21, 7, 9))).toBe("Tessel_linux_x64_20260105_210709.zip");
    // Midnight must read "00", not "24".
    expect(packLogsFileName("Tessel", "win32", "arm64", new Date(2026, 11, 31, 0, 0, 0))).toBe("Tessel_win32_arm64_20261231_000000.zip");
  });

  it("holds the folder's files ending in log and the system summary, nothing else", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tessel-logs-"));
    writeFileSync(join(folder, "main.log"), "today");
    writeFileSync(join(folder, "main.old.log"), "yesterday");
    // Contains "log" but ends in ".1", so the test on the ending leaves it out.
    writeFileSync(join(folder, "main.log.1"), "rotated away");
    writeFileSync(join(folder, "notes.txt"), "other");
    // A folder whose name would pass; only the check for regular files keeps it out.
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

  it("asks where to put the archive on the desktop and writes it there; cancelled, it writes nothing", async () => {
    const platform = createSimulatedPlatform({ packaged: true, ready: true });
    setCurrentPlatform(platform);
    initializeLogger();
    log.info("a line to pack");
    const win = platform.createWindow({});
    // Given without an extension: the archive is expected at "packed.zip", which shows that the
    // ending is added.
    const target = join(platform.paths.userData, "packed");
    platform.sim.queueSaveDialog({ canceled: false, filePath: target });
    // The fixed clock makes the proposed name predictable; month 4 is May, hence "20260506".
    await packLogs({ getCurrentWindow: () => win, now: () => new Date(2026, 4, 6, 7, 8, 9) });
    const asked = platform.sim.dialogCalls.find((c) => c.kind === "save")!.options as { defaultPath: string; filters: unknown };
    expect(asked.defaultPath).toBe(join(platform.paths.desktop, `Tessel_linux_${platform.profile.arch}_20260506_070809.zip`));
    expect(asked.filters).toEqual([{ name: "zip", extensions: ["zip"] }]);
    const zip = await JSZip.loadAsync(readFileSync(`${target}.zip`));
    expect(Object.keys(zip.files)).toContain(basename(getLogFile().path));

    platform.sim.queueSaveDialog({ canceled: true });
    await packLogs({ getCurrentWindow: () => win });
    // Still only the archive of the first run, so the cancelled one left nothing behind.
    expect(readdirSync(platform.paths.userData).filter((n) => n.endsWith(".zip"))).toEqual(["packed.zip"]);
    // Without a window nothing is asked.
    const before = platform.sim.dialogCalls.length;
    await packLogs({ getCurrentWindow: () => undefined });
    expect(platform.sim.dialogCalls.length).toBe(before);
  });

  it("tells the user and fails when the archive cannot be written", async () => {
    const platform = createSimulatedPlatform({ packaged: true, ready: true });
    setCurrentPlatform(platform);
    initializeLogger();
    const told: string[] = [];
    // The parent folder does not exist, so writing fails after the dialog has been answered.
    platform.sim.queueSaveDialog({ canceled: false, filePath: join(platform.paths.userData, "no such folder", "logs") });
    // Both effects are wanted: the user is told once, and the caller still gets the error.
    await expect(packLogs({ getCurrentWindow: () => platform.createWindow({}), tellFailure: (t) => told.push(t) })).rejects.toThrow();
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/^The logs could not be packed: /);
  });

  it("opens the log folder in a development build instead of asking", async () => {
    const platform = createSimulatedPlatform({ packaged: false, ready: true });
    setCurrentPlatform(platform);
    initializeLogger();
    await packLogs({ getCurrentWindow: () => platform.createWindow({}) });
    expect(platform.sim.openedPaths).toEqual([dirname(getLogFile().path)]);
    // The development branch returns before any save dialog is shown.
    expect(platform.sim.dialogCalls).toEqual([]);
  });
});
