// Requests about windows and their tabs: the tab bars' tab operations and menus, the child
// windows' size and close, the find bar's current tab, and the default-app notice of the
// recent-documents page.
import { currentPlatform } from "../../platform/current.js";
import type {
  IpcEvent,
  MenuTemplateItem,
  PlatformWindow,
} from "../../platform/types.js";
import { log } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { MessageWindow } from "../../foundation/shared/index.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import { getCurrentView } from "../../foundation/shared/channels/pageServices.js";
import * as windows from "../../foundation/shared/channels/windows.js";
import { SettingName, SettingsController } from "../../foundation/db/index.js";
import type { IApplication } from "../ioc/interfaces.js";
import { iocContainer } from "../ioc/container.js";
import type { IWindowController } from "../ioc/interfaces.js";
import { escapeMarkup, showMessageModal, undimUnheld, updateWindowSize } from "../messages/index.js";
import { WindowController } from "../windows/WindowController.js";

/** The application menu and the tab context menu, built by the menu controller. */
export interface WindowMenus {
  getTabMenu(tabId: number): MenuTemplateItem[] | Promise<MenuTemplateItem[]>;
  getMenu(): MenuTemplateItem[] | Promise<MenuTemplateItem[]>;
}

/** The Windows default-app association of the Office file types. */
export interface OfficeAssociations {
  /** True when every Office file type of the program is bound to it. */
  checkOfficeFTA(): boolean | Promise<boolean>;
  setOfficeFTA(): unknown;
}

/**
 * What this group needs from features that are plugged in when they are built: the menus,
 * the default-app association, log packing and analytics. Without one, its channels do
 * nothing (the notice is not shown, no menu pops up).
 */
export interface WindowRequestServices {
  menus?: WindowMenus;
  officeAssociations?: OfficeAssociations;
  packLogs?: () => Promise<void>;
  reportEvent?: (name: string, params: Record<string, unknown>) => unknown;
}

export const windowRequestServices: WindowRequestServices = {};

/** The main window whose own page (its tab bar) sent the request, or nothing. */
function ownWindowOf(app: IApplication, event: IpcEvent): PlatformWindow | undefined {
  const { page, frame } = event.sender;
  if (!frame.isMain) return undefined;
  const win = app.windowController.getWinByWebContentsId(page.id);
  return win && !win.isDestroyed() && win.page === page ? win : undefined;
}

/** The window in which the sender's page is shown (a child window for a child window's page). */
function windowShowing(event: IpcEvent): PlatformWindow | undefined {
  const win = currentPlatform().windowFromPage(event.sender.page);
  return win && !win.isDestroyed() ? win : undefined;
}

/** A helper window's own page: not a main window, and not one of the tab views. */
function childWindowOf(app: IApplication, event: IpcEvent): PlatformWindow | undefined {
  const win = windowShowing(event);
  if (!win || win.page !== event.sender.page || !event.sender.frame.isMain) return undefined;
  if (app.windowController.hasWin(win) || app.windowController.getWinByWebContentsId(win.page.id)) return undefined;
  return win;
}

const EMPTY_VIEWS = windows.EMPTY_VIEWS;

export function registerWindowRequests(app: IApplication): void {
  const platform = currentPlatform();
  const { ipc } = platform;
  const views = app.windowController;
  // A failure is logged with the channel ("ipc:close-tab") and answers the channel's fallback.
  // Arguments that do not fit a declaration's schema are refused there, answered with its fallback.
  const group = new ChannelGroup(ipc, (c) => `ipc:${c.name}`);
  const handle: ChannelGroup["handle"] = (declared, handler) => group.handle(declared, handler);

  handle(windows.updateWindowSize, (event, width, height) => {
    // Only a helper window sizes itself to its page; a tab or a tab bar never resizes its window.
    const win = childWindowOf(app, event);
    if (!win) {
      log.warn(`[${windows.updateWindowSize.name}] refused: the sender is not a child window`);
      return;
    }
    updateWindowSize(win, width, height);
    if (!win.isVisible()) win.show();
  });

  handle(windows.closeCustomWindow, (event) => {
    const win = childWindowOf(app, event);
    if (!win) {
      log.warn(`[${windows.closeCustomWindow.name}] refused: the sender is not a child window`);
      return;
    }
    win.close();
    if (!win.isDestroyed()) win.destroy();
    const focused = platform.getFocusedWindow();
    const tab = views.getCurrentView();
    if (focused && !focused.isDestroyed() && tab && !tab.isDestroyed()) undimUnheld([focused.page, tab]);
  });

  handle(getCurrentView, () => views.getCurrentView()?.id);

  handle(windows.closeTab, async (event, id) => {
    if (!ownWindowOf(app, event)) return;
    await views.closeTab(id);
  });

  handle(windows.createTab, async (event) => {
    const win = ownWindowOf(app, event);
    if (win) await views.createTab({ win });
  });

  handle(windows.getViews, (event) => {
    const win = ownWindowOf(app, event);
    return win ? views.getAllViewsInfo(win) : EMPTY_VIEWS;
  });

  handle(windows.reorderTabs, (event, ids) => {
    if (!ownWindowOf(app, event)) return;
    views.reorderTabs(ids);
  });

  handle(windows.setCurrentTab, async (event, id) => {
    if (!ownWindowOf(app, event)) return;
    await views.setCurrentView(id);
  });

  handle(windows.moveTabToNewWindow, async (event, id) => {
    if (!ownWindowOf(app, event)) return;
    await moveTabToNewWindow(app, id);
  });

  handle(windows.showTabMenu, async (event, id, point) => {
    const menus = windowRequestServices.menus;
    if (!ownWindowOf(app, event) || !menus) return;
    const win = platform.getFocusedWindow();
    if (!win) return;
    await platform.menus.popup(await menus.getTabMenu(id), { window: win, x: point?.x, y: point?.y });
  });

  handle(windows.popupMenu, async (event, point) => {
    const menus = windowRequestServices.menus;
    if (!ownWindowOf(app, event) || !menus) return;
    const win = platform.getFocusedWindow();
    if (!win) return;
    await platform.menus.popup(await menus.getMenu(), { window: win, x: point?.x, y: point?.y });
  });

  handle(windows.showOfficeFTANotice, () => showOfficeFTANotice());

  handle(windows.hideOfficeFTANotice, async () => {
    await iocContainer
      .get(SettingsController)
      .createOrUpdate(SettingName.OfficeFTANotSetForNow, JSON.stringify({ value: true }));
    void Promise.resolve(windowRequestServices.reportEvent?.("ts_set_open_btn", { type: "close" })).catch(() => {});
  });

  handle(windows.showSetOfficeFTAModal, async (event) => {
    const associations = windowRequestServices.officeAssociations;
    if (!associations) return;
    const name = i18n.t("AppName");
    const answer = await showMessageModal({
      type: MessageWindow.MessageModalType.confirm,
      title: i18n.t("SetOfficeFTAModal.Title", { name }),
      // The confirm body shows its content as markup: the value goes in escaped.
      content: i18n.t("SetOfficeFTAModal.Content", { name: escapeMarkup(name) }),
    });
    if (answer !== MessageWindow.ConfirmModal.MessageType.confirm) return;
    const tab = views.getBy(event.sender.page.id);
    if (tab && !tab.viewInfo.view.isDestroyed()) {
      await tab.viewInfo.view.executeJavaScript(
        "typeof window.hideSetOfficeFTANotice === 'function' && window.hideSetOfficeFTANotice()",
      );
    }
    void Promise.resolve(windowRequestServices.reportEvent?.("ts_set_open_btn", { type: "open" })).catch(() => {});
    await associations.setOfficeFTA();
  });

  handle(windows.packLogs, async () => {
    await windowRequestServices.packLogs?.();
  });
}

/** Whether the recent-documents page shows the default-app notice (Windows only). */
async function showOfficeFTANotice(): Promise<boolean> {
  const associations = windowRequestServices.officeAssociations;
  if (currentPlatform().profile.os !== "win32" || !associations) return false;
  const postponed = await iocContainer.get(SettingsController).get(SettingName.OfficeFTANotSetForNow);
  if (postponed) return false;
  return !(await associations.checkOfficeFTA());
}

/** Moves a tab, with its page, document and id, into a new main window. */
export async function moveTabToNewWindow(app: IApplication, tabId: number): Promise<void> {
  const views = app.windowController;
  const newWin = await iocContainer.get<IWindowController>(WindowController as never).create();
  const location = views.getBy(tabId);
  if (!location || !newWin || newWin.isDestroyed()) return;
  const { x, y } = location.win.getBounds();
  newWin.setBounds({ x, y });
  await views.moveTabToWindow(tabId, newWin);
}
