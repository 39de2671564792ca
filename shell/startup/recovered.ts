// Work recovered after a crash or a session end: the documents that still had unsaved edits
// (their drafts and reopen records survived) open again, marked unsaved, and the user is told
// which ones they are. The document the user launched with stays in front.
import path from "node:path";
import { ReopenFilesController } from "../../foundation/db/index.js";
import i18n from "../../foundation/i18n/index.js";
import { log, logError } from "../../foundation/logger.js";
import { iocContainer } from "../ioc/container.js";
import { showNotice } from "../messages/notices.js";
import { files, views } from "./mainWindow.js";

/** Opens every document with recovered edits; answers their paths (none after a normal quit). */
export async function reopenRecoveredFiles(): Promise<string[]> {
  const store = iocContainer.get(ReopenFilesController);
  const registry = files();
  const tabs = views();
  const front = tabs.getCurrentView();
  const reopened: string[] = [];
  await store.reopenFiles(async (filePath, isCreating, status) => {
    reopened.push(filePath);
    try {
      await registry.tryOpenFile(filePath, isCreating, status);
    } catch (error) {
      logError(error, "reopenRecoveredFiles");
    }
  });
  if (reopened.length === 0) return reopened;
  log.info(`[recovered] ${reopened.length} document(s) with unsaved edits opened again`);
  await registry.whenTabsChosen();
  // A document given at launch was shown first; it stays the current tab.
  if (front && !front.isDestroyed() && registry.getFileByView(front)) tabs.focusView(front);
  void showNotice({
    title: i18n.t("RecoveredFilesModal.Title"),
    content: i18n.t("RecoveredFilesModal.Content", {
      name: i18n.t("AppName"),
      files: reopened.map((p) => path.basename(p)).join(", "),
    }),
    btnText: i18n.t("RecoveredFilesModal.Ok"),
  });
  return reopened;
}
