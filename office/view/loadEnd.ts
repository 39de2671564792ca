// The load end in the editor frame: the scripts the host runs there once the document is
// converted and the editor has started, in their order. Every value placed into a script is
// written as an escaped string literal (also the line and paragraph separators).
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { PageFrame, PageView } from "../../platform/types.js";
import { logError } from "../../foundation/logger.js";
import { editorFrameOf } from "../document/editorTab.js";

/** A value as a script literal: JSON, with U+2028 and U+2029 escaped as well. */
export function jsLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? "undefined").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** A call of a member of the frame's `AscDesktopEditor`, when it has that member. */
export function editorCall(member: string, ...args: unknown[]): string {
  return `(function () { var e = window.AscDesktopEditor; if (e && typeof e[${jsLiteral(member)}] === "function") e[${jsLiteral(member)}](${args.map(jsLiteral).join(", ")}); })()`;
}

/** A call of a page function of the editor frame, when the page defines it. */
export function pageCall(name: string, ...args: unknown[]): string {
  return `(function () { if (typeof window[${jsLiteral(name)}] === "function") window[${jsLiteral(name)}](${args.map(jsLiteral).join(", ")}); })()`;
}

/** The restrictions handed to the editor's API, where it has the method. */
export function restrictionsScript(restrictions: number): string {
  return `(function () {
  var api = window.editor || (window.Asc && window.Asc.editor);
  if (api && typeof api.asc_setLocalRestrictions === "function") api.asc_setLocalRestrictions(${Number(restrictions)}, true);
})()`;
}

export interface LoadEndInput {
  recoveryDir: string;
  workingCopy: string;
  isSaved: boolean;
  signatures: string;
  restrictions: number;
  /** "binary_content://" URL of origin_Editor.bin. */
  binaryUrl: string;
}

/** The change list kept in the recovery folder, as the array text the editor applies, and its count. */
export function keptChanges(recoveryDir: string): { list: string; count: number } | undefined {
  const file = path.join(recoveryDir, "changes", "changes0.json");
  if (!existsSync(file)) return undefined;
  let text = readFileSync(file, "utf8");
  if (text.length > 0) text = text.slice(0, -1) + "]";
  else text = "]";
  const quotes = text.split('"').length - 1;
  return { list: "[" + text, count: Math.floor(quotes / 2) };
}

/** The scripts of the load end, in order, with whether the host waits for each. */
export function loadEndScripts(input: LoadEndInput): { scripts: Array<{ code: string; wait: boolean }>; openChanges: number | undefined } {
  const scripts: Array<{ code: string; wait: boolean }> = [
    { code: editorCall("LocalFileSetSaved", input.isSaved), wait: false },
    { code: editorCall("LocalFileRecoverFolder", input.recoveryDir), wait: false },
    { code: editorCall("LocalFileSetSourcePath", input.workingCopy), wait: false },
  ];
  const kept = keptChanges(input.recoveryDir);
  // An empty file applies nothing.
  // Awaited: the changes must be in the editor before the end of the load shows the document.
  if (kept && kept.count > 0) scripts.push({ code: pageCall("DesktopOfflineAppDocumentApplyChanges", kept.list), wait: true });
  if (input.restrictions !== 0) scripts.push({ code: restrictionsScript(input.restrictions), wait: true });
  let size = 0;
  try {
    size = statSync(path.join(input.recoveryDir, "origin_Editor.bin")).size;
  } catch {}
  scripts.push({ code: pageCall("DesktopOfflineAppDocumentEndLoad", input.recoveryDir, input.binaryUrl, size), wait: true });
  scripts.push({ code: pageCall("DesktopOfflineAppDocumentSignatures", input.signatures), wait: true });
  return { scripts, openChanges: kept?.count };
}

/** Runs the load end in the tab's editor frame; nothing when the page has no child frame. */
export async function runLoadEnd(view: PageView, input: LoadEndInput, onOpenChanges: (count: number) => void): Promise<void> {
  if (view.isDestroyed()) return;
  const frame: PageFrame | undefined = editorFrameOf(view);
  if (!frame) return;
  view.focus();
  const { scripts, openChanges } = loadEndScripts(input);
  if (openChanges !== undefined) onOpenChanges(openChanges);
  for (const { code, wait } of scripts) {
    if (frame.isDestroyed()) return;
    const run = frame.executeJavaScript(code).catch((error) => logError(error, "office load end"));
    if (wait) await run;
  }
}
