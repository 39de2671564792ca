// Window and tab requests: the tab bars' tab operations and menus, the helper windows' size and
// close, and the default-app notice of the recent-documents page. Names, kinds, pages and sender
// rules are in the table (bridgeTable.ts); the schemas, answers and fallbacks here.
import { z } from "zod";
import { answerType, nothing, pageChannel } from "./channel.js";
import { WINDOW_ROWS as rows, type ViewsInfo } from "./bridgeTable.js";
import { argList, noArgs, sizeArg, tabIdArg } from "./args.js";

export { sizeArg, tabIdArg } from "./args.js";

/** The tab ids of a window in their new order. */
export const tabIdsArg = z.array(tabIdArg).max(10_000);
/** Where a menu pops up, in the window's coordinates; the pointer's place when absent. */
export const popupPointArg = z
  .object({ x: z.number().finite().optional(), y: z.number().finite().optional() })
  .loose()
  .optional();

/** What "get-views" answers a sender that is not a main window's tab bar. */
export const EMPTY_VIEWS: ViewsInfo = Object.freeze({ current: undefined, views: [] });

const none = { args: noArgs, answer: nothing, fallback: undefined };

/** Arguments: the page's width and height in pixels. */
export const updateWindowSize = pageChannel(rows.updateWindowSize, { args: argList(sizeArg, sizeArg), answer: nothing, fallback: undefined });
export const closeCustomWindow = pageChannel(rows.closeCustomWindow, none);
export const getViews = pageChannel(rows.getViews, { args: noArgs, answer: answerType<ViewsInfo>(), fallback: EMPTY_VIEWS });
export const reorderTabs = pageChannel(rows.reorderTabs, { args: argList(tabIdsArg), answer: nothing, fallback: undefined });
export const packLogs = pageChannel(rows.packLogs, none);
export const closeTab = pageChannel(rows.closeTab, { args: argList(tabIdArg), answer: nothing, fallback: undefined });
export const createTab = pageChannel(rows.createTab, none);
export const setCurrentTab = pageChannel(rows.setCurrentTab, { args: argList(tabIdArg), answer: nothing, fallback: undefined });
export const moveTabToNewWindow = pageChannel(rows.moveTabToNewWindow, { args: argList(tabIdArg), answer: nothing, fallback: undefined });
/** Arguments: the tab id, the point. */
export const showTabMenu = pageChannel(rows.showTabMenu, { args: argList(tabIdArg, popupPointArg), answer: nothing, fallback: undefined });
export const popupMenu = pageChannel(rows.popupMenu, { args: argList(popupPointArg), answer: nothing, fallback: undefined });
/** Whether the recent-documents page shows the default-app notice (Windows only). */
export const showOfficeFTANotice = pageChannel(rows.showOfficeFTANotice, { args: noArgs, answer: answerType<boolean>(), fallback: false });
export const hideOfficeFTANotice = pageChannel(rows.hideOfficeFTANotice, none);
export const showSetOfficeFTAModal = pageChannel(rows.showSetOfficeFTAModal, none);

/** The group, in bridge order. */
export const WINDOW_CHANNELS = [
  updateWindowSize, closeCustomWindow, getViews, reorderTabs, packLogs, closeTab, createTab, setCurrentTab,
  moveTabToNewWindow, showTabMenu, popupMenu, showOfficeFTANotice, hideOfficeFTANotice, showSetOfficeFTAModal,
] as const;
