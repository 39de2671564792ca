// Runs the office engine stand-ins as the host does (the launcher, one argument, a replaced
// environment) and reads what they wrote with independent tools.
import { execFileSync, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
// @ts-expect-error: plain JavaScript module without type declarations
import { engineDir, installEngine } from "../install.mjs";

export { engineDir, installEngine };
export const PYTHON = "/usr/bin/python3";

export type Run = { code: number | null; signal: NodeJS.Signals | null; stderr: string };

/** Runs a launcher of the engine folder with only PATH set, as the host does. */
export function runTool(name: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(engineDir, name), args, { env: { PATH: engineDir, LD_LIBRARY_PATH: engineDir }, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    child.on("error", reject);
    child.on("close", (code, signal) => resolve({ code, signal, stderr }));
  });
}

const escape = (v: string) => v.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]!);

/** A task file of the given elements, in order, each value escaped once. */
export function taskXml(elements: [string, string | number | boolean][], fragment = ""): string {
  const body = elements.map(([k, v]) => `<${k}>${escape(String(v))}</${k}>`).join("");
  return `<?xml version="1.0" encoding="utf-8"?><TaskQueueDataConvert>${body}${fragment}</TaskQueueDataConvert>`;
}

/** Task A: an office file to the editor binary. */
export function openTask(from: string, to: string, fragment = ""): string {
  return taskXml([["m_sFileFrom", from], ["m_sFileTo", to], ["m_nFormatTo", 8192], ["m_sThemeDir", "./themes"], ["m_bDontSaveAdditional", true], ["m_sFontDir", "/nonexistent/fonts"]], fragment);
}

/** Task B: the editor binary (with the change list beside it) to a format. */
export function saveTask(bin: string, to: string, format: number, extra: [string, string][] = []): string {
  return taskXml([
    ["m_sFileFrom", bin], ["m_sFileTo", to], ["m_nFormatTo", format], ["m_sThemeDir", `${engineDir}/editors/web-apps/../sdkjs/slide/themes`],
    ["m_bFromChanges", true], ["m_bDontSaveAdditional", true], ["m_nCsvTxtEncoding", 46], ["m_nCsvDelimiter", 4],
    ["m_sAllFontsPath", "/nonexistent/fonts/AllFonts.js"], ["m_sFontDir", "/nonexistent/fonts"],
    ["m_sJsonParams", '{"spreadsheetLayout":{"fitToWidth":1,"fitToHeight":1}}'], ["m_nDoctParams", 1], ["m_sTempDir", "/tmp"], ...extra,
  ]);
}

/** Writes a task file into `dir` and runs x2t on it. */
export async function x2t(dir: string, name: string, xml: string): Promise<Run> {
  const path = join(dir, name);
  writeFileSync(path, xml);
  return runTool("x2t", [path]);
}

/** Runs a Python program with Debian's python3 (python3-docx, python3-openpyxl) and parses its JSON answer. */
export function python(code: string, ...args: string[]): any {
  return JSON.parse(execFileSync(PYTHON, ["-c", code, ...args], { encoding: "utf8" }));
}
