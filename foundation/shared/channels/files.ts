// File, app, locale and recent-document requests of the start pages, the about page and the
// sidebar, and the sync client's team and workspace functions. Names, kinds, pages and sender
// rules are in the table (bridgeTable.ts); the schemas, answers and fallbacks here.
import { answerType, nothing, pageChannel } from "./channel.js";
import { FILE_ROWS as rows, type AboutAppInfo, type AppInfo, type RecentDocumentEntry, type TemplateInfo } from "./bridgeTable.js";
import { argList, checkedByHandler, noArgs } from "./args.js";

/** The interface languages a page may choose. */
export const LOCALES = ["en-us", "zh-cn", "ja-jp", "zh-tw"] as const;
/** The themes a page may choose. */
export const THEMES = ["system", "light", "dark"] as const;
/** The kinds of app list "get-all-default-templates" takes. */
export const APP_LIST_KINDS = ["menu", "leftNav", "all"] as const;

const none = { args: noArgs, answer: nothing, fallback: undefined };

// Every argument of these channels is checked by its handler, which refuses what does not fit
// (a cap, a scheme, an absolute path, a template or folder the host listed) with its own answer
// and one log line quoting the start of what came.
/** Arguments: the event's name, its parameters. */
export const reportEvent = pageChannel(rows.reportEvent, { args: argList(checkedByHandler, checkedByHandler), answer: nothing, fallback: undefined });
/** A web address or an absolute path, handed to the open pipeline. */
export const openUrl = pageChannel(rows.openUrl, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
/** Arguments: the path, `{ isTemplate?, createTab? }`; false when it was not opened. */
export const openFile = pageChannel(rows.openFile, { args: argList(checkedByHandler, checkedByHandler), answer: answerType<false | undefined>(), fallback: undefined });
export const openFileByDialog = pageChannel(rows.openFileByDialog, none);
export const getApps = pageChannel(rows.getApps, { args: noArgs, answer: answerType<AppInfo[] | undefined>(), fallback: undefined });
export const getApp = pageChannel(rows.getApp, { args: noArgs, answer: answerType<AboutAppInfo | undefined>(), fallback: undefined });
/** Argument: an app record `{ name, exts }`; an empty list for one that is not. */
export const getTemplatesInfo = pageChannel(rows.getTemplatesInfo, { args: argList(checkedByHandler), answer: answerType<TemplateInfo[] | undefined>(), fallback: undefined });
/** Argument: one of `APP_LIST_KINDS`; an empty list otherwise. */
export const getAllDefaultTemplates = pageChannel(rows.getAllDefaultTemplates, { args: argList(checkedByHandler), answer: answerType<TemplateInfo[] | undefined>(), fallback: undefined });
/** Argument: a template the host listed before. */
export const createFileByTemplate = pageChannel(rows.createFileByTemplate, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
export const getLocale = pageChannel(rows.getLocale, { args: noArgs, answer: answerType<string | undefined>(), fallback: undefined });
/** Argument: one of `LOCALES`, in any case. */
export const changeLocale = pageChannel(rows.changeLocale, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
export const getTheme = pageChannel(rows.getTheme, { args: noArgs, answer: answerType<string | undefined>(), fallback: undefined });
/** Argument: one of `THEMES`. */
export const changeTheme = pageChannel(rows.changeTheme, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
export const getRecentDocuments = pageChannel(rows.getRecentDocuments, { args: noArgs, answer: answerType<RecentDocumentEntry[] | undefined>(), fallback: undefined });
/** Argument: a web or mail address. */
export const openExternal = pageChannel(rows.openExternal, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
/** Argument: a path the host itself handed to a page. */
export const openPath = pageChannel(rows.openPath, { args: argList(checkedByHandler), answer: nothing, fallback: undefined });
/** Argument: a path of the list; whether it was removed. */
export const removeRecentDocument = pageChannel(rows.removeRecentDocument, { args: argList(checkedByHandler), answer: answerType<boolean | undefined>(), fallback: undefined });
/** Whether the user is a team user of the sync client (Windows only). */
export const isTeamUser = pageChannel(rows.isTeamUser, { args: noArgs, answer: answerType<boolean | undefined>(), fallback: undefined });
export const openWorkspace = pageChannel(rows.openWorkspace, none);

/** The group, in bridge order. */
export const FILE_CHANNELS = [
  reportEvent, openUrl, openFile, openFileByDialog, getApps, getApp, getTemplatesInfo, getAllDefaultTemplates,
  createFileByTemplate, getLocale, changeLocale, getTheme, changeTheme, getRecentDocuments, openExternal, openPath,
  removeRecentDocument, isTeamUser, openWorkspace,
] as const;
