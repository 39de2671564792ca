import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createSimulatedPlatform, type SimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { log } from "../../foundation/logger.js";
import { fileClass2ExtMap, OfficeFTA, POWERSHELL, psQuote, suiteOf } from "./OfficeFTA.js";
import { bindOffice } from "./oneShot.js";

const FILE_EXTS = "Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.";
const CLASSES = "Software\\Classes\\.";
let platform: SimulatedPlatform;
let install: string;
const fta = OfficeFTA.instance;

/** An installation folder (perhaps with odd characters) holding the association script. */
function setup(folderName = "Tessel", options: { script?: boolean; os?: "win32" | "linux" } = {}) {
  install = mkdtempSync(path.join(tmpdir(), "tessel-fta-"));
  const root = path.join(install, folderName);
  mkdirSync(path.join(root, "resources"), { recursive: true });
  if (options.script !== false) writeFileSync(path.join(root, "SFTA.ps1"), "function Set-FTA {}");
  platform = createSimulatedPlatform({ os: options.os ?? "win32", packaged: true, ready: true, paths: { resources: path.join(root, "resources"), appRoot: root } });
  setCurrentPlatform(platform);
  return path.join(root, "SFTA.ps1");
}

function choose(ext: string, progId: string | undefined) {
  platform.sim.registry.setKey("HKCU", `${FILE_EXTS}${ext}\\UserChoice`, progId === undefined ? {} : { values: { ProgId: progId } });
}
const bindAll = () => fileClass2ExtMap.forEach(([progId, ext]) => choose(ext, progId));

beforeEach(() => void setup());
afterEach(() => {
  setCurrentPlatform(undefined);
  rmSync(install, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("checking the association", () => {
  it("is true only when every type's user choice names the program", async () => {
    bindAll();
    expect(await fta.checkOfficeFTA()).toBe(true);
    choose("xlsx", "Excel.Sheet.12");
    expect(await fta.checkOfficeFTA()).toBe(false);
    platform.sim.registry.clear();
    fileClass2ExtMap.slice(1).forEach(([progId, ext]) => choose(ext, progId));
    expect(await fta.checkOfficeFTA()).toBe(false);
  });

  it("a user choice whose ProgId cannot be read counts as bound", async () => {
    bindAll();
    vi.spyOn(log, "error").mockImplementation(() => {});
    platform.sim.registry.failKey("HKCU", `${FILE_EXTS}docx\\UserChoice`);
    expect(await fta.checkOfficeFTA()).toBe(true);
  });

  it("answers nothing off Windows", async () => {
    setup("Tessel", { os: "linux" });
    expect(await fta.checkOfficeFTA()).toBeUndefined();
    expect(await fta.getDefaultBindings()).toEqual([]);
    expect(await fta.getInstalledOfficeApps()).toEqual([]);
    await fta.setOfficeFTA();
    expect(platform.sim.commandCalls).toEqual([]);
  });
});

describe("setting the association", () => {
  it("runs PowerShell by its full path, once per unbound type, one after another, with the exact arguments", async () => {
    const script = setup("Tessel");
    bindAll();
    choose("docx", "Word.Document.12");
    choose("pptx", undefined);
    let running = 0;
    let most = 0;
    platform.sim.scriptCommands(async () => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return { code: 0, signal: null, stdout: "", stderr: "" };
    });
    await fta.setOfficeFTA();
    expect(platform.sim.commandCalls.map((c) => [c.kind, c.command, c.args])).toEqual([
      ["run", POWERSHELL, ["-ExecutionPolicy", "Bypass", "-command", `. '${script}'; Set-FTA 'Tessel.Suite.docx' '.docx'`]],
      ["run", POWERSHELL, ["-ExecutionPolicy", "Bypass", "-command", `. '${script}'; Set-FTA 'Tessel.Suite.pptx' '.pptx'`]],
    ]);
    expect(most).toBe(1);
  });

  it("an installation path with spaces and every kind of single quote stays one literal", async () => {
    const script = setup("Program Files 'x' \u2018a\u2019 \u201Ab\u201B");
    await fta.setOfficeFTA();
    expect(platform.sim.commandCalls).toHaveLength(6);
    const command = platform.sim.commandCalls[0].args[3];
    expect(command).toBe(`. ${psQuote(script)}; Set-FTA 'Tessel.Suite.doc' '.doc'`);
    expect(psQuote("a'b\u2018c\u2019d\u201Ae\u201Bf")).toBe("'a''b\u2018\u2018c\u2019\u2019d\u201A\u201Ae\u201B\u201Bf'");
  });

  it("a failing run is logged and the other types are still bound; without the script nothing runs", async () => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    platform.sim.scriptCommands((call) => (call.args[3].includes(".doc'") ? { code: 1, signal: null, stdout: "", stderr: "denied" } : undefined));
    await fta.setOfficeFTA();
    expect(platform.sim.commandCalls).toHaveLength(6);
    setup("Tessel", { script: false });
    await fta.setOfficeFTA();
    expect(platform.sim.commandCalls).toHaveLength(0);
  });

  it("the installer's bindOffice key is taken out of app.yaml, then the types are bound, once", async () => {
    const yaml = path.join(platform.paths.userData, "app.yaml");
    writeFileSync(yaml, "# seeded by the installer\nfrom: partner\nbindOffice: true\n");
    await bindOffice();
    expect(platform.sim.commandCalls).toHaveLength(6);
    const { readFileSync } = await import("node:fs");
    expect(readFileSync(yaml, "utf8")).toBe("# seeded by the installer\nfrom: partner\n");
    await bindOffice();
    expect(platform.sim.commandCalls).toHaveLength(6);
  });
});

describe("bindings and suites for analytics", () => {
  it.each([
    ["WPS.Document.12", "wps"],
    ["ET.Xlsx.6", "wps"],
    ["Word.Document.12", "microsoft"],
    ["Tessel.Suite.docx", "tessel"],
    ["ONLYOFFICE.docx", "onlyoffice"],
    ["LibreOffice.WriterDocument.1", "unknown"],
  ])("%s belongs to %s", (progId, suite) => expect(suiteOf(progId)).toBe(suite));

  it("the default bindings take the user choice, else the class of HKCU, else of HKLM; a type with none is left out", async () => {
    const reg = platform.sim.registry;
    choose("pptx", "PowerPoint.Show.12");
    reg.setKey("HKCU", `${CLASSES}xlsx`, { values: { "": "Calc.Sheet" } });
    reg.setKey("HKLM", `${CLASSES}xlsx`, { values: { "": "Excel.Sheet.12" } });
    expect(await fta.getDefaultBindings()).toEqual(["pptx_microsoft", "xlsx_unknown"]);
    reg.setKey("HKLM", `${CLASSES}docx`, { values: { "": "WPS.Docx.12" } });
    expect(await fta.getDefaultBindings()).toEqual(["docx_wps", "pptx_microsoft", "xlsx_unknown"]);
  });

  it("the installed suites come from classes and open-with entries, in the fixed order", async () => {
    const reg = platform.sim.registry;
    reg.setKey("HKLM", `${CLASSES}docx`, { subkeys: ["Word.Document.12", "ShellNew"] });
    reg.setKey("HKCU", `${CLASSES}xlsx\\OpenWithProgids`, { values: { "Tessel.Suite.xlsx": "", "ONLYOFFICE.xlsx": "" } });
    reg.setKey("HKCU", `${CLASSES}pptx\\OpenWithList`, { subkeys: ["wps.exe"] });
    expect(await fta.getInstalledOfficeApps()).toEqual(["microsoft", "onlyoffice", "tessel"]);
  });
});
