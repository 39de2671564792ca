// Hands the tab controller its collaborators: the open-document registry, message windows,
// the document stores, the web-server registry and the catalogs.
import type { ChildProcessHandle, PageView } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { MessageWindow } from "../../foundation/shared/index.js";
import { DraftsController, ReopenFilesController } from "../../foundation/db/index.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { showMessage, showMessageModal } from "../messages/index.js";
import type { BrowserViewController } from "../views/BrowserViewController.js";
import type { FileManagerController } from "../files/FileManagerController.js";
import type { WebServerController } from "../webServer/WebServerController.js";

export function wireControllers(): void {
  const views = iocContainer.get<BrowserViewController>(ControllerIds.BrowserViewController);
  const files = () => iocContainer.get<FileManagerController>(ControllerIds.FileManagerController);
  const servers = () => iocContainer.get<WebServerController>(ControllerIds.WebServerController);
  views.setServices({
    log,
    logError,
    t: (key, values) => i18n.t(key, values as never),
    getFileByView: (view: PageView) => files().getFileByView(view) as never,
    removeFileByPath: (path) => files().removeBy((entry) => entry.file.filePath === path),
    removeWithView: (view) => files().removeWithView(view),
    showLoading: ({ title, content, height }) =>
      showMessageModal({ type: MessageWindow.MessageModalType.loading, title, content, height }),
    showMessage,
    // A message window closed without an answer keeps the tab, as cancel does.
    showSaveWarning: async ({ title, content }) => {
      const answer = await showMessageModal({ type: MessageWindow.MessageModalType.saveWarning, title, content });
      return typeof answer === "number" && answer >= 0 ? answer : MessageWindow.SaveWarningModal.MessageType.cancel;
    },
    removeDraft: (path) => iocContainer.get(DraftsController).remove(path),
    removeReopenRecord: (path) => iocContainer.get(ReopenFilesController).remove(path),
    getWebServerByChildProcess: (cp: ChildProcessHandle) => servers().getByChildProcess(cp),
    removeWebServer: (type) => servers().remove(type),
  });
}
