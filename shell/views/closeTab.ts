// The user-level close of a tab: the document may refuse while it saves, the user decides
// whether to save, the local web server is released, the document disposed, the tab removed.
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { getAppRootPath } from "../../foundation/files/appRoot.js";
import { isInsideFolder } from "../protocol/folders.js";
import type { ChildProcessHandle } from "../../platform/types.js";
import type { ViewServices, WebServerEntryLike } from "./services.js";
import { isSavingFileError, type TabDocument, type ViewInfo, type ViewInfoLocation, type ViewLocation } from "./types.js";

/** Answers of the save warning. */
export const SaveWarningAnswer = { cancel: 0, dontSave: 1, save: 2 } as const;

/** How often a closing tab looks at its document again, and for how long at most. */
export const CLOSE_POLL_MS = 500;
export const CLOSE_WAIT_LIMIT_MS = 10_000;

export interface CloseTabOptions {
  /** Whether a window emptied by this close gets a new start tab (not during the window's own close). */
  openNewTab?: boolean;
}

export interface CloseTabHost {
  getCurrentViewInfo(): ViewInfoLocation | undefined;
  getBy(id: number): ViewLocation | undefined;
  remove(id: number, destroy?: boolean, openNewTab?: boolean): Promise<ViewLocation | undefined>;
  updateTabs(win?: ViewLocation["win"]): void;
  /** Makes the tab current in its window and shows it. */
  setCurrentView(id: number): unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function needsSaveWarning(file: TabDocument): boolean {
  return (
    file.status === LightFileStatus.Unsaved ||
    file.status === LightFileStatus.Saving ||
    (file.status === LightFileStatus.Saved && file.isCreating)
  );
}

/**
 * Waits until the document lets itself be disposed. A document that is still saving is asked
 * again every 500 ms under a loading window, for at most 10,000 ms. Answers whether it may close.
 */
async function waitUntilDisposable(file: TabDocument, services: ViewServices): Promise<boolean> {
  try {
    await file.willDispose();
    return true;
  } catch (error) {
    if (!isSavingFileError(error)) {
      services.logError(error, "close tab");
      services.showMessage(errorText(error));
      return false;
    }
    const loading = services.showLoading({ title: error.message, content: error.tips ?? "", height: 134 });
    const started = Date.now();
    try {
      for (;;) {
        try {
          await file.willDispose();
          return true;
        } catch (again) {
          if (!isSavingFileError(again)) {
            services.logError(again, "close tab");
            services.showMessage(errorText(again));
            return false;
          }
        }
        if (Date.now() - started >= CLOSE_WAIT_LIMIT_MS) {
          services.log.error("[close tab]", new Error("out of time"));
          return false;
        }
        await sleep(CLOSE_POLL_MS);
      }
    } finally {
      loading.close();
    }
  }
}

/** The document's name as its tab shows it. */
function documentName(file: TabDocument): string {
  const named = (file as { fileName?: unknown }).fileName;
  return typeof named === "string" && named ? named : path.basename(file.filePath);
}

/**
 * Asks the user about unsaved work, with the tab asked about shown first (a window's close
 * asks tab after tab, most of them in the background) and its document named. Answers whether
 * the tab may close.
 */
async function settleUnsavedWork(file: TabDocument, services: ViewServices, reveal: () => void): Promise<boolean> {
  if (!needsSaveWarning(file)) return true;
  let answer: unknown;
  try {
    reveal();
    answer = await services.showSaveWarning({
      title: services.t("SaveWaringModal.TitleWithName", { name: documentName(file) }),
      content: services.t("SaveWaringModal.Content"),
    });
  } catch (error) {
    services.logError(error, "close tab");
    return false;
  }
  if (answer === SaveWarningAnswer.dontSave) {
    await forgetDraft(file, services);
    return true;
  }
  if (answer !== SaveWarningAnswer.save) return false;
  try {
    // A cancelled save dialog keeps the tab, at once: there is nothing to wait for.
    if ((await file.save()) === false) return false;
  } catch (error) {
    services.logError(error, "close tab");
    return false;
  }
  const saved = Date.now();
  while (file.status !== LightFileStatus.Saved) {
    if (Date.now() - saved >= CLOSE_WAIT_LIMIT_MS) {
      services.log.error("[close tab]", new Error("out of time"));
      return false;
    }
    await sleep(CLOSE_POLL_MS);
  }
  // The draft and the reopen record go only once the content is safely in the file.
  await forgetDraft(file, services);
  return true;
}

async function forgetDraft(file: TabDocument, services: ViewServices): Promise<void> {
  try {
    await services.removeDraft(file.filePath);
    await services.removeReopenRecord(file.filePath);
  } catch (error) {
    services.logError(error, "close tab");
  }
}

function releaseWebServer(viewInfo: ViewInfo, services: ViewServices): void {
  const cp = viewInfo.cp;
  if (!cp) return;
  const found = services.getWebServerByChildProcess(cp);
  if (found && found[1].refCount > 1) {
    found[1].refCount -= 1;
    return;
  }
  if (found) services.removeWebServer(found[0]);
  sendClose(cp);
  viewInfo.cp = undefined;
}

function sendClose(cp: ChildProcessHandle | WebServerEntryLike["cp"]): void {
  const message = { action: "close" };
  try {
    const withSend = cp as { send?: (m: unknown) => unknown };
    if (typeof withSend.send === "function") withSend.send(message);
    else (cp as ChildProcessHandle).write(`${JSON.stringify(message)}\n`);
  } catch {
    // A child that is gone already needs no telling.
  }
}

/**
 * Closing the shipped user guide on Windows while the Office file types are not bound to the
 * program: offer to make it the default.
 */
async function recommendOfficeFTA(file: TabDocument, services: ViewServices): Promise<void> {
  const platform = currentPlatform();
  if (platform.profile.os !== "win32") return;
  const guide = services.userGuideFileName();
  const api = path.win32;
  if (!guide || !isInsideFolder(file.filePath, getAppRootPath(), api) || api.basename(file.filePath) !== guide) return;
  if (await services.checkOfficeFTA()) return;
  services.reportSetOpen();
  const name = services.t("AppName");
  const answer = await services.showConfirm({
    title: services.t("RecommendOfficeFTA.Title", { name }),
    content: services.t("RecommendOfficeFTA.Content", { name }),
    okText: services.t("RecommendOfficeFTA.Confirm"),
    cancelText: services.t("RecommendOfficeFTA.Cancel"),
  });
  if (answer === 1) void Promise.resolve(services.setOfficeFTA()).catch((error) => services.logError(error, "setOfficeFTA"));
}

export async function closeTabSequence(
  host: CloseTabHost,
  services: ViewServices,
  id: number | undefined,
  options: CloseTabOptions,
): Promise<false | undefined> {
  const tabId = id ?? host.getCurrentViewInfo()?.viewInfo.id;
  if (tabId === undefined) return undefined;
  const location = host.getBy(tabId);
  if (!location) return undefined;
  const { viewInfo } = location;
  const file = services.getFileByView(viewInfo.view) ?? viewInfo.file;

  if (file) {
    if (!(await waitUntilDisposable(file, services))) return false;
    const reveal = () => {
      const now = host.getBy(tabId);
      if (now && now.winInfo.current !== now.viewInfo) host.setCurrentView(tabId);
    };
    if (!(await settleUnsavedWork(file, services, reveal))) return false;
  }

  releaseWebServer(viewInfo, services);

  if (file) {
    try {
      await recommendOfficeFTA(file, services);
    } catch (error) {
      services.logError(error, "close tab");
    }
    try {
      await file.dispose();
    } catch (error) {
      // The document could not let go (its lock, its drafts): keep the tab so nothing is lost.
      services.logError(error, "close tab");
      services.showMessage(errorText(error));
      return false;
    }
    services.removeFileByPath(file.filePath);
  }

  // The tab may have moved to another window while the user was asked.
  const now = host.getBy(tabId);
  void host.remove(tabId, true, options.openNewTab ?? true).catch((error) => services.logError(error, "close tab"));
  services.removeWithView(viewInfo.view);
  host.updateTabs(now?.win ?? location.win);
  return undefined;
}
