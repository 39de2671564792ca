// Wires the menu controller into the running program: the tab bars' menu requests, log
// packing, and the rebuild after every change of windows and tabs.
import i18n from "../../foundation/i18n/index.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { Core } from "../ioc/core.js";
import type { IWindowController } from "../ioc/interfaces.js";
import { windowRequestServices } from "../requests/windowRequests.js";
import { setViewMenuRebuilder } from "../views/BrowserViewController.js";
import { WindowController } from "../windows/WindowController.js";
import { showMessage } from "../messages/index.js";
import { showAboutWindow } from "./aboutWindow.js";
import { MenuController, type MenuFiles, type MenuViews } from "./MenuController.js";
import { packLogs } from "./packLogs.js";

export { MenuController } from "./MenuController.js";
export { packLogs, packLogsFileName, systemInfoText, buildLogArchive, localStamp } from "./packLogs.js";
export { showAboutWindow, ABOUT_PAGE } from "./aboutWindow.js";

let stopLanguageWatch: (() => unknown) | undefined;

/** Makes the program's menu controller and plugs it into the requests and the tab controller. */
export function installMenus(): MenuController {
  // The identifiers are typed by the shared interfaces; the classes bound behind them also step
  // through tabs and name a document's save state, which the menu asks of them.
  const views = iocContainer.get<MenuViews>(ControllerIds.BrowserViewController);
  const files = iocContainer.get<MenuFiles>(ControllerIds.FileManagerController);
  const windows: IWindowController = iocContainer.get(WindowController);
  const menu = new MenuController(views, files, {
    createWindow: () => windows.create(),
    openFileByDialog: () => Core.File.openFileByDialog(),
    showAbout: () => void showAboutWindow(views.getCurrentWindow()),
    packLogs: () => packLogs({ getCurrentWindow: () => views.getCurrentWindow(), tellFailure: (text) => showMessage(text) }),
  });
  iocContainer.bindValue(MenuController, menu);
  windowRequestServices.menus = menu;
  windowRequestServices.packLogs = () => menu.packLogs();
  setViewMenuRebuilder(() => menu.updateApplicationMenu());
  // The menu speaks the language the user picks from the moment it is picked.
  stopLanguageWatch?.();
  stopLanguageWatch = i18n.onLanguageChanged(() => menu.updateApplicationMenu());
  return menu;
}
