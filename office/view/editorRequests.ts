// The editor requests of an office view that only read or set one of its fields, answered at
// once. The requests with work behind them (the open's, the change log's, saving, images,
// printing) have their handlers beside that work.
import { currentPlatform } from "../../platform/current.js";
import { log, logError } from "../../foundation/logger.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import type { OfficeView } from "./OfficeView.js";

/** The expiry of an editor's cookie: 2200-04-11, in seconds. */
export const EDITOR_COOKIE_EXPIRY = Date.UTC(2200, 3, 11) / 1000;

const cut = (text: unknown) => (typeof text === "string" ? text.split("?")[0] : "");

/**
 * A cookie the editor sets. It is set only for the editor frame's own origin: a frame may not
 * plant a cookie (an account key among them) for any other site in the browser's shared store.
 */
export async function setEditorCookie(request: BridgeRequest | undefined, url: unknown, domain: unknown, path: unknown, name: unknown, value: unknown): Promise<void> {
  const target = cut(url);
  if (!request || typeof name !== "string" || typeof value !== "string" || !name || target.length > Limits.url || value.length > Limits.text) return;
  let origin: string;
  let own: string;
  try {
    origin = new URL(target).origin;
    own = new URL(request.sender.frame.url).origin;
  } catch {
    return;
  }
  if (origin === "null" || origin !== own) {
    log.warn("[office] a cookie for another origin was refused:", quoteForLog(target, 200));
    return;
  }
  try {
    await currentPlatform().cookies.set({
      url: target,
      domain: cut(domain) || undefined,
      path: cut(path) || undefined,
      name,
      value,
      httpOnly: false,
      secure: false,
      expirationDate: EDITOR_COOKIE_EXPIRY,
    });
  } catch (error) {
    logError(error, "office set cookie");
  }
}

const MAX_DROP_FILES = 1_000;

export function registerEditorRequests(view: OfficeView): void {
  const on = (name: string, handler: (...args: any[]) => unknown) =>
    view.onRequest(OfficeProcessMessageType.Renderer, name, (_request, ...args: unknown[]) => handler(...args));
  on("Copy", () => true);
  on("Paste", () => true);
  on("Cut", () => true);
  on("SpellCheck", () => undefined);
  on("CheckNeedWheel", () => true);
  on("SetEditorId", (id: unknown) => {
    if (typeof id === "number" && Number.isFinite(id)) view.editorId = id;
    return true;
  });
  on("GetEditorId", () => view.editorId);
  on("isBlockchainSupport", () => false);
  on("IsSignaturesSupport", () => view.isSupportSign);
  on("IsProtectionSupport", () => true);
  on("LocalFileGetSaved", () => view.localFileIsSaved);
  // Once the editor has said the document is saved, that answer stands for the view.
  on("LocalFileSetSaved", (flag: unknown) => {
    if (!view.localFileIsSaved) view.localFileIsSaved = flag === true;
    return true;
  });
  on("SetDocumentName", () => true);
  on("GetFileStatus", () => view.getFile()?.status ?? LightFileStatus.Unknown);
  on("GetOfflineAutoSave", () => view.offlineAutoSave);
  on("SetLocalRestrictions", (value: unknown) => {
    if (typeof value === "number") view.localRestrictions = value;
  });
  on("GetDropFiles", () => view.dropFiles.slice(0, MAX_DROP_FILES));
  on("LocalFileGetOpenChangesCount", () => view.openChangesIndex);
  on("LocalFileSetOpenChangesCount", (count: unknown) => {
    if (typeof count === "number" && Number.isSafeInteger(count) && count >= 0) view.openChangesIndex = count;
    return true;
  });
  on("LocalFileGetCurrentChangesIndex", () => view.currentChangesIndex);
  view.onRequest(OfficeProcessMessageType.Renderer, "set_cookie", (request, url, domain, path, name, value) =>
    setEditorCookie(request, url, domain, path, name, value).then(() => undefined),
  );
  // The check of a cookie's presence has no outcome the editor reads.
  on("is_cookie_present", () => undefined);
}
