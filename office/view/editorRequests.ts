// The editor requests of an office view that only read or set one of its fields, answered at
// once. The requests with work behind them (the open's, the change log's, saving, images,
// printing) have their handlers beside that work.
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { OfficeView } from "./OfficeView.js";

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
  on("IsProtectionSupport", () => false);
  on("LocalFileGetSaved", () => view.localFileIsSaved);
  on("LocalFileSetSaved", (flag: unknown) => {
    view.localFileIsSaved = flag === true;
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
}
