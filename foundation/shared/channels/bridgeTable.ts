// The page channels without their argument schemas: every member of the page bridge that calls
// the host, in bridge order, and the channels the shell's helper pages and the injected page
// services send on their own, each with its kind, the kinds of page it is open to and, for some,
// the one kind of sender it is limited to. The page bridge and the host's guard are made from
// this alone, so pages carry no schema library; the group files beside it (windows.ts, files.ts,
// documents.ts, messages.ts, login.ts, sync.ts, update.ts, pageServices.ts) add the schemas and
// fallbacks, and the answer types the pages import are declared here; memberCalls.ts gives each
// member's arguments and answer to the pages' typed calls.
import type { ChannelPages } from "./channel.js";
import { PAGE_LOG_CHANNEL } from "../pageLog.js";

/**
 * request: asynchronous request whose answer the page awaits;
 * requestNoResult: asynchronous request whose answer and failure are dropped;
 * message: one-way message;
 * sync: synchronous request that blocks the page until the host answers.
 */
export type BridgeMemberKind = "request" | "requestNoResult" | "message" | "sync";

/**
 * Who may send a channel, beyond the kind of page: "shellPage" for the shell's own pages (the
 * "app" pages, not document pages), "windowPage" for a window's own page (the tab bar, or a
 * helper window's page), "helperWindowPage" for the own page of a helper window (message
 * window, update dialog, about window), never a main window's tab bar.
 */
export type SenderRule = "shellPage" | "windowPage" | "helperWindowPage";

export interface ChannelRow {
  readonly channel: string;
  readonly kind: BridgeMemberKind;
  /** The bridge member that sends it; absent for a channel pages reach through `send` or the page services. */
  readonly member?: string;
  readonly pages: readonly ChannelPages[];
  readonly senders?: SenderRule;
}

/** Every page of the bridge: the system's own pages and the trusted sites. */
const ANY: readonly ChannelPages[] = ["own", "trusted"];
/** Only the system's own pages: local files, paths, the account, the sync client. */
const OWN: readonly ChannelPages[] = ["own"];
/** Every page, and the login window too. */
const ANY_AND_LOGIN: readonly ChannelPages[] = ["own", "trusted", "login"];
/** The system's own pages and the login window. */
const OWN_AND_LOGIN: readonly ChannelPages[] = ["own", "login"];

/** The row of a bridge member. */
export interface MemberRow extends ChannelRow {
  readonly member: string;
}

/** Rows keyed by name, each keeping the kind it was written with, so a declaration knows it. */
type Rows<T, R extends ChannelRow = ChannelRow> = { readonly [P in keyof T]: R & { readonly kind: T[P] extends { kind: infer K } ? K : never } };

type RowSpecs = Readonly<Record<string, Omit<ChannelRow, "member">>>;

/** Rows of bridge members, keyed by member name; the key is the member. */
function members<const T extends RowSpecs>(rows: T): Rows<T, MemberRow> {
  const out: Record<string, MemberRow> = {};
  for (const key of Object.keys(rows)) out[key] = Object.freeze({ ...rows[key], member: key });
  return Object.freeze(out) as Rows<T, MemberRow>;
}

/** Rows of channels with no bridge member, keyed by a name for code. */
function sent<const T extends RowSpecs>(rows: T): Rows<T> {
  const out: Record<string, ChannelRow> = {};
  for (const key of Object.keys(rows)) out[key] = Object.freeze({ ...rows[key] });
  return Object.freeze(out) as Rows<T>;
}

/** Window and tab requests. */
export const WINDOW_ROWS = members({
  updateWindowSize: { channel: "update-window-size", kind: "request", pages: ANY, senders: "helperWindowPage" },
  closeCustomWindow: { channel: "close-custom-window", kind: "request", pages: ANY, senders: "helperWindowPage" },
  getViews: { channel: "get-views", kind: "request", pages: ANY, senders: "windowPage" },
  reorderTabs: { channel: "reorder-tabs", kind: "request", pages: ANY, senders: "windowPage" },
  packLogs: { channel: "packLogs", kind: "request", pages: OWN },
  closeTab: { channel: "close-tab", kind: "requestNoResult", pages: ANY, senders: "windowPage" },
  createTab: { channel: "create-tab", kind: "requestNoResult", pages: ANY, senders: "windowPage" },
  setCurrentTab: { channel: "set-current-tab", kind: "requestNoResult", pages: ANY, senders: "windowPage" },
  moveTabToNewWindow: { channel: "moveTabToNewWindow", kind: "requestNoResult", pages: ANY, senders: "windowPage" },
  showTabMenu: { channel: "showTabMenu", kind: "request", pages: ANY, senders: "windowPage" },
  popupMenu: { channel: "popupMenu", kind: "request", pages: ANY, senders: "windowPage" },
  showOfficeFTANotice: { channel: "showOfficeFTANotice", kind: "request", pages: ANY },
  hideOfficeFTANotice: { channel: "hideOfficeFTANotice", kind: "request", pages: ANY },
  showSetOfficeFTAModal: { channel: "showSetOfficeFTAModal", kind: "request", pages: ANY },
});

/** File, app, locale and recent-document requests. */
export const FILE_ROWS = members({
  reportEvent: { channel: "reportEvent", kind: "message", pages: ANY },
  openUrl: { channel: "open-url", kind: "request", pages: OWN },
  openFile: { channel: "open-file", kind: "request", pages: OWN },
  openFileByDialog: { channel: "open-file-by-dialog", kind: "message", pages: OWN },
  getApps: { channel: "get-apps", kind: "request", pages: ANY },
  getApp: { channel: "get-app", kind: "request", pages: ANY },
  getTemplatesInfo: { channel: "get-templates-info", kind: "request", pages: OWN },
  getAllDefaultTemplates: { channel: "get-all-default-templates", kind: "request", pages: OWN },
  createFileByTemplate: { channel: "create-file-by-template", kind: "request", pages: OWN },
  getLocale: { channel: "get-locale", kind: "request", pages: ANY },
  changeLocale: { channel: "change-locale", kind: "request", pages: ANY, senders: "shellPage" },
  getTheme: { channel: "get-theme", kind: "request", pages: ANY },
  changeTheme: { channel: "change-theme", kind: "request", pages: ANY, senders: "shellPage" },
  getRecentDocuments: { channel: "getRecentDocuments", kind: "request", pages: OWN },
  openExternal: { channel: "openExternal", kind: "request", pages: OWN },
  openPath: { channel: "openPath", kind: "request", pages: OWN },
  removeRecentDocument: { channel: "removeRecentDocument", kind: "request", pages: OWN },
  isTeamUser: { channel: "isTeamUser", kind: "request", pages: ANY },
  openWorkspace: { channel: "openWorkspace", kind: "request", pages: ANY },
});

/** Document requests, window controls and the other requests of the document pages. */
export const DOCUMENT_ROWS = members({
  minimize: { channel: "minimize", kind: "requestNoResult", pages: ANY, senders: "windowPage" },
  maximize: { channel: "maximize", kind: "requestNoResult", pages: ANY, senders: "windowPage" },
  unmaximize: { channel: "unmaximize", kind: "requestNoResult", pages: ANY, senders: "windowPage" },
  isMaximized: { channel: "isMaximized", kind: "request", pages: ANY, senders: "windowPage" },
  closeApplicationWindow: { channel: "closeApplicationWindow", kind: "request", pages: ANY, senders: "windowPage" },
  getUserGuideVisible: { channel: "getUserGuideVisible", kind: "request", pages: ANY },
  setUserGuide: { channel: "setUserGuide", kind: "request", pages: ANY },
  checkUpdate: { channel: "checkUpdate", kind: "request", pages: ANY },
  showUpdateDialog: { channel: "showUpdateDialog", kind: "request", pages: ANY },
  downloadAndExec: { channel: "download-and-exec", kind: "request", pages: OWN },
  aiWriterIsInstalled: { channel: "ai-writer-is-installed", kind: "request", pages: ANY },
  floatingFeedbackGetPosition: { channel: "floating-feedback-get-position", kind: "request", pages: ANY },
  floatingFeedbackSetPosition: { channel: "floating-feedback-set-position", kind: "message", pages: ANY },
  openSaveFileDialog: { channel: "open-save-file-dialog", kind: "request", pages: OWN },
  raiseFileStatus: { channel: "raise-file-status", kind: "requestNoResult", pages: ANY },
  closeWindow: { channel: "close-current-tab", kind: "message", pages: ANY },
  enterFullScreen: { channel: "enter-full-screen", kind: "requestNoResult", pages: ANY },
  exitFullScreen: { channel: "exit-full-screen", kind: "requestNoResult", pages: ANY },
  readFile: { channel: "read-file", kind: "request", pages: OWN },
  saveDraft: { channel: "saveDraft", kind: "request", pages: OWN },
  autoSaveAvailable: { channel: "auto-save-available", kind: "sync", pages: ANY },
  saveFile: { channel: "save-file", kind: "request", pages: OWN },
  uploadParasiticMedium: { channel: "upload-parasitic-medium", kind: "request", pages: OWN },
  getPreviewURL: { channel: "get-preview-url", kind: "request", pages: OWN },
  shouldZipMediaIn: { channel: "should-zip-media-in", kind: "sync", pages: ANY },
  move: { channel: "move", kind: "request", pages: OWN },
});

/** The message window: its answer through the bridge, its size by `send`. */
export const MESSAGE_ROWS = members({
  closeCustomModal: { channel: "close-custom-modal", kind: "message", pages: ANY },
});
export const MESSAGE_WINDOW_ROWS = sent({
  messageModalReady: { channel: "message-modal-ready", kind: "message", pages: OWN },
});

/** Account login; the login window's bridge has three of these members. */
export const LOGIN_ROWS = members({
  loginFerncask: { channel: "ferncask/open-oauth", kind: "request", pages: OWN },
  loginSuccess: { channel: "ferncask/login-success", kind: "request", pages: ANY_AND_LOGIN },
  loginError: { channel: "ferncask/login-error", kind: "request", pages: ANY_AND_LOGIN },
  getUserToken: { channel: "ferncask/get-user-token", kind: "request", pages: OWN_AND_LOGIN },
  getLoggedInUserInfo: { channel: "ferncask/get-logged-in-user-info", kind: "request", pages: OWN },
  logOut: { channel: "ferncask/log-out", kind: "request", pages: OWN },
});

/** The sync client: the shell pages' requests. */
export const SYNC_ROWS = members({
  ferncaskAvailable: { channel: "ferncask-available", kind: "request", pages: OWN },
  sendFerncaskCommand: { channel: "sendFerncaskCommand", kind: "request", pages: OWN },
  showRecommendFerncask: { channel: "showRecommendFerncask", kind: "request", pages: OWN },
});

/** The update dialog's messages to its own listener. */
export const UPDATE_WINDOW_ROWS = sent({
  ready: { channel: "update/ready", kind: "message", pages: OWN },
  getInfo: { channel: "update/getInfo", kind: "message", pages: OWN },
  confirm: { channel: "update/confirm", kind: "message", pages: OWN },
  cancel: { channel: "update/cancel", kind: "message", pages: OWN },
});

/** The sync-client recommendation window's messages to its own listener. */
export const RECOMMEND_WINDOW_ROWS = sent({
  ready: { channel: "recommend-ferncask/ready", kind: "message", pages: OWN },
  startDownload: { channel: "recommend-ferncask/start-download", kind: "message", pages: OWN },
  cancel: { channel: "recommend-ferncask/cancel", kind: "message", pages: OWN },
});

/** What the injected page services send on their own: the find bar's tab and page logging. */
export const PAGE_SERVICE_ROWS = sent({
  getCurrentView: { channel: "get-current-view", kind: "sync", pages: ANY },
  pageLog: { channel: PAGE_LOG_CHANNEL, kind: "message", pages: OWN },
});

/** The name of every member of the bridge that calls the host. */
export type HostMemberName =
  | keyof typeof WINDOW_ROWS
  | keyof typeof FILE_ROWS
  | keyof typeof DOCUMENT_ROWS
  | keyof typeof MESSAGE_ROWS
  | keyof typeof LOGIN_ROWS
  | keyof typeof SYNC_ROWS;

/**
 * Members that work in the page, with no host channel. `getPathForFile`(File) answers the local
 * path of a file the user dropped or chose (the shell layer asks the browser), or nothing.
 */
export const LOCAL_MEMBERS = ["platform", "on", "send", "invoke", "getPathForFile"] as const;

export type LocalMemberName = (typeof LOCAL_MEMBERS)[number];

/** The name of every member of the bridge. */
export type BridgeMemberName = HostMemberName | LocalMemberName;

/** Every row with a bridge member, in the order of the bridge. */
export const MEMBER_ROWS: readonly MemberRow[] = [WINDOW_ROWS, FILE_ROWS, DOCUMENT_ROWS, MESSAGE_ROWS, LOGIN_ROWS, SYNC_ROWS].flatMap((group) => Object.values(group));

/** The helper windows' own messages: the message window, the update dialog, the recommendation. */
export const HELPER_WINDOW_ROWS: readonly ChannelRow[] = [MESSAGE_WINDOW_ROWS, UPDATE_WINDOW_ROWS, RECOMMEND_WINDOW_ROWS].flatMap((group) => Object.values(group));

/** Every row of the table. */
export const ALL_ROWS: readonly ChannelRow[] = [...MEMBER_ROWS, ...HELPER_WINDOW_ROWS, ...Object.values(PAGE_SERVICE_ROWS)];

// ---- answer types -------------------------------------------------------------------------

/** A tab's document as "get-views" tells it. */
export interface ViewFileInfo {
  filePath?: string;
  fileName?: string;
  status?: number;
  isCreating?: boolean;
  readOnly?: boolean;
}

/** One tab of "get-views". */
export interface ViewSummary {
  title?: string;
  id: number;
  file?: ViewFileInfo | null;
  loading?: boolean;
  icon?: string | null;
}

/** The answer of "get-views": a window's tabs and its current one. */
export interface ViewsInfo {
  current?: ViewSummary | null;
  views: ViewSummary[];
}

/** One entry of "getRecentDocuments". */
export interface RecentDocumentEntry {
  filePath: string;
  size: number;
  mtimeMs: number;
  exist: boolean;
}

/** An app of "get-apps", and the app record "get-templates-info" takes (its name and extensions). */
export interface AppInfo {
  name: string;
  version?: string;
  desc?: string;
  exts: string[];
  /** Listed in the new-document menu. */
  menu?: boolean;
  /** Listed in the start page's sidebar. */
  leftNav?: boolean;
}

/** The program's own record on the about page, as "get-app" tells it. */
export interface AboutAppInfo {
  name: string;
  version: string;
  /** Its logo as a PNG data address; empty when the logo could not be read. */
  icon: string;
  exts: string[];
}

/** A template of "get-templates-info" and "get-all-default-templates". */
export interface TemplateInfo {
  isEmpty?: boolean;
  preview?: string;
  info: { name: string; [key: string]: unknown };
  templatePath: string;
}

/** The floating feedback button's place as percentage texts. */
export interface FeedbackPosition {
  left?: string;
  top?: string;
  right?: string;
  bottom?: string;
}

/** Where "upload-parasitic-medium" stored a picture, relative to its document. */
export interface StoredMedium {
  relativePath: string;
  token?: string;
}

/**
 * A save-as that moves a document with its pictures: the argument of "move". A type rather than
 * an interface, so it fits the argument schema, which keeps keys a page adds.
 */
export type MoveMediaRequest = {
  oldHostFilePath: string;
  newHostFilePath: string;
  media: Array<{ relativePath: string }>;
};

/** The sync client's placement of a moved document's pictures: each one's new and old place. */
export interface MovedMedia {
  media: Array<{ relativePath: string; oldRelativePath: string }>;
}

/**
 * The answer of "move": the sync client's placement (an empty list without a client), or the
 * request itself in the store build for a document outside the program's reach.
 */
export type MoveAnswer = MovedMedia | MoveMediaRequest;

/** The update the updater downloaded in this run, as "checkUpdate" tells it. */
export interface VersionInfo {
  latestVersion: string;
}

/** The record the account service hands over on sign-in; the host reads only `username`. */
export interface AccountToken {
  username?: string;
  user_profile?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * What pages other than the login page are told of the account: the user name and the
 * profile's nickname and e-mail address, each only when it is a text.
 */
export interface AccountProfile {
  username?: string;
  user_profile?: { nickName?: string; email?: string };
}

// ---- host-to-page messages ----------------------------------------------------------------

/**
 * What the host sends to pages. The injected page script handles "changeMask", "open-search"
 * and "enter-fullscreen" itself; every other one reaches a page through the bridge member `on`.
 */
export const HOST_MESSAGES = Object.freeze({
  /** To a window's tab bar after every change of its tabs; the bar asks "get-views" again. */
  updateTabs: "update-tabs",
  /** To a window's own page: whether its window is maximized, for the window controls. */
  updateWindowControls: "updateWindowControls",
  /** Dims (true) or undims (false) a page around a modal helper window. */
  changeMask: "changeMask",
  /** Opens the find bar of the current tab. */
  openSearch: "open-search",
  /** Shows the full-screen notice. */
  enterFullscreen: "enter-fullscreen",
  /** To every page after the interface language changed. */
  changeLocaleFinish: "change-locale-finish",
  /** To the recent-documents pages after the list changed. */
  updateRecentDocuments: "updateRecentDocuments",
  /** To every page after the user signed in or out. */
  updateUserInfo: "ferncask/update-user-info",
  /** The update dialog's release notes, after its "update/getInfo". */
  updateReplyGetInfo: "update/reply-getInfo",
  /** The recommendation window: the installer's download as a percentage, and its failure. */
  recommendDownloadProgress: "recommend-ferncask/download-progress",
  recommendDownloadFailed: "recommend-ferncask/download-failed",
});
