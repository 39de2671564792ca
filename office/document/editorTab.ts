// What an office tab does on its own: it refuses every new window, opening hyperlinks of the
// document instead (local files only when they are documents this program opens, web and mail
// addresses with the system), and it keeps the editors' open-timing lines.
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { currentPlatform } from "../../platform/current.js";
import type { PageView, WindowOpenDecision, WindowOpenRequest } from "../../platform/types.js";
import { getFileExt } from "../../foundation/files/index.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import { log, logError } from "../../foundation/logger.js";
import { AppRegistry } from "../../shell/apps/AppRegistry.js";
import type { OfficeOpenInfo } from "../x2t/AscLocalFileInfo.js";

/** The editor frame: the first child frame of the tab's page. */
export function editorFrameOf(view: PageView) {
  const main = view.mainFrame();
  return view.frames().find((frame) => !frame.isMain && frame.parent === main);
}

function folderUrlOf(url: string): string {
  const cut = url.replace(/[?#].*$/s, "");
  return cut.slice(0, cut.lastIndexOf("/") + 1);
}

function decodedPath(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * A local file a document links to: opened with its default program only when it is a document
 * type this program registers; any other existing file is shown in its folder, never run.
 */
async function openLocalTarget(file: string): Promise<void> {
  let isFile = false;
  try {
    isFile = existsSync(file) && statSync(file).isFile();
  } catch {}
  if (!isFile) return;
  const { shell } = currentPlatform();
  if (AppRegistry.instance.support(getFileExt(file))) {
    const failure = await shell.openPath(file);
    if (failure) log.warn("[office link] could not open", quoteForLog(file), failure);
  } else {
    shell.showItemInFolder(file);
  }
}

/** The link road of a document's hyperlink (or any other new-window request of the tab). */
export async function openDocumentLink(url: string, editorFrameUrl: string | undefined, documentPath: string): Promise<void> {
  if (!url || url.length > Limits.url) return;
  if (/^file:/i.test(url)) {
    const folder = editorFrameUrl ? folderUrlOf(editorFrameUrl) : "";
    if (folder && url.startsWith(folder)) {
      // A relative link of the document: resolved against the document's own folder.
      const rest = decodedPath(url.slice(folder.length).replace(/[?#].*$/s, ""));
      if (rest !== undefined) await openLocalTarget(path.resolve(path.dirname(documentPath), rest));
      return;
    }
    let file: string | undefined;
    try {
      file = fileURLToPath(url);
    } catch {
      file = undefined;
    }
    if (file) await openLocalTarget(file);
    return;
  }
  if (!/^(https?:|mailto:)/i.test(url)) {
    log.warn("[office link] refused an address that is not http, https or mailto:", quoteForLog(url));
    return;
  }
  try {
    const opened = await currentPlatform().shell.openExternal(url);
    if (!opened) log.warn("[shell.openExternal] refused", quoteForLog(url));
  } catch (error) {
    logError(error, "shell.openExternal");
  }
}

/** The tab's window-open decision: always refused, the link opened as above. */
export function officeWindowOpenHandler(view: PageView, documentPath: () => string) {
  return (request: WindowOpenRequest): WindowOpenDecision => {
    const frame = view.isDestroyed() ? undefined : editorFrameOf(view);
    void openDocumentLink(request.url ?? "", frame?.url, documentPath()).catch((error) => logError(error, "office link"));
    return { action: "deny" };
  };
}

/** One open-timing line split into its key and value, at the first two colons only. */
export function parseOpenInfoLine(message: string): { key: string; value: string } | undefined {
  if (!message.startsWith("office_open_info")) return undefined;
  const first = message.indexOf(":");
  const second = first < 0 ? -1 : message.indexOf(":", first + 1);
  if (first < 0 || second < 0) return undefined;
  return { key: message.slice(first + 1, second), value: message.slice(second + 1) };
}

/** What the timing lines update and how the record is reported once. */
export interface OpenInfoTarget {
  officeOpenInfo: OfficeOpenInfo;
  openFileStartTime: number;
}

/** The open-timing event of one document: sent once, the record updated by every line. */
export class OpenInfoListener {
  private _sent = false;

  constructor(
    private readonly target: () => OpenInfoTarget | undefined,
    private readonly sendEvent?: (name: string, data: Record<string, unknown>) => void,
  ) {}

  onConsoleMessage(message: string): void {
    if (typeof message !== "string" || message.length > Limits.logEntry) return;
    const line = parseOpenInfoLine(message);
    const target = this.target();
    if (!line || !target) return;
    try {
      target.officeOpenInfo[line.key] = JSON.parse(line.value);
    } catch {
      return;
    }
    if (line.key === "totaltime" && line.value !== "") {
      const at = parseInt(line.value, 10);
      if (Number.isFinite(at)) target.officeOpenInfo.totaltime = at - target.openFileStartTime;
      if (this._sent) return;
      this._sent = true;
      if (this.sendEvent) this.sendEvent("ts_office_open_info", { ...target.officeOpenInfo });
      else log.info("[office open info]", JSON.stringify(target.officeOpenInfo));
    }
  }
}
