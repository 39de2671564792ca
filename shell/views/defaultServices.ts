// The collaborators of the tab controller as the running program has them: resolved from the
// service container at the moment of each call, so that the controller can be made before them.
import type { ChildProcessHandle, PageView } from "../../platform/types.js";
import { MessageWindow } from "../../foundation/shared/index.js";
import { DraftsController, ReopenFilesController } from "../../foundation/db/index.js";
import { log, logError } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { ControllerIds, iocContainer, type Token } from "../ioc/container.js";
import { showMessage, showMessageModal } from "../messages/index.js";
import { firstUserGuideFileName } from "../guide/userGuide.js";
import type { ViewServices, WebServerEntryLike } from "./services.js";
import type { TabDocument } from "./types.js";

function resolve<T>(token: Token<T>): T | undefined {
  if (!iocContainer.isBound(token)) return undefined;
  try {
    return typeof token === "string" ? iocContainer.get<T>(token) : iocContainer.get(token);
  } catch (error) {
    logError(error, "BrowserViewController#services");
    return undefined;
  }
}

interface FileRegistryLike {
  getFileByView?(view: PageView): unknown;
  removeBy?(test: (entry: { file: { filePath: string }; view: PageView }) => boolean): void;
  removeWithView?(view: PageView): void;
}

interface WebServersLike {
  getByChildProcess?(cp: unknown): [string, WebServerEntryLike] | undefined;
  remove?(type: string): void;
}

const registry = () => resolve<FileRegistryLike>(ControllerIds.FileManagerController);
const webServers = () => resolve<WebServersLike>(ControllerIds.WebServerController);

let rebuildMenu: () => void = () => {};

/** Sets how the application menu is rebuilt after a change of tabs. */
export function setViewMenuRebuilder(rebuild: () => void): void {
  rebuildMenu = rebuild;
}

export function defaultViewServices(): ViewServices {
  return {
    log,
    logError,
    t: (key, values) => i18n.t(key, values),
    getFileByView: (view) => registry()?.getFileByView?.(view) as TabDocument | undefined,
    removeFileByPath: (path) => registry()?.removeBy?.((entry) => entry.file?.filePath === path),
    removeWithView: (view) => registry()?.removeWithView?.(view),
    showLoading: ({ title, content, height }) =>
      showMessageModal({ type: MessageWindow.MessageModalType.loading, title, content, height }),
    showMessage: (text) => showMessage(text),
    showSaveWarning: async ({ title, content }) =>
      Number(await showMessageModal({ type: MessageWindow.MessageModalType.saveWarning, title, content })),
    removeDraft: (path) => resolve(DraftsController)?.remove(path),
    removeReopenRecord: (path) => resolve(ReopenFilesController)?.remove(path),
    getWebServerByChildProcess: (cp: ChildProcessHandle) => webServers()?.getByChildProcess?.(cp),
    removeWebServer: (type) => webServers()?.remove?.(type),
    updateApplicationMenu: () => rebuildMenu(),
    // The default-app check and the analytics report are wired by start-up where the program
    // has them; without a guide the recommendation never shows.
    userGuideFileName: () => firstUserGuideFileName(),
    checkOfficeFTA: async () => true,
    setOfficeFTA: async () => undefined,
    reportSetOpen: () => {},
    showConfirm: async ({ title, content, okText, cancelText }) =>
      Number(await showMessageModal({ type: MessageWindow.MessageModalType.confirm, title, content, okText, cancelText })),
  };
}
