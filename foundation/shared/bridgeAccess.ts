// What each kind of page may reach through the page bridge. Plain data, so that the host
// can import it and check every request again on its side: a page's own script can
// always bypass the bridge object and call the transport, but not the host's check.

/** How much of the bridge a frame gets. */
export type BridgeAccess =
  /** The system's own pages: shell pages, pages shipped with the program, loopback servers. */
  | "own"
  /** Remote pages of the trusted sites: no local files, no paths, no account token. */
  | "trusted"
  /** The account login window: its three members only. */
  | "login";

/**
 * request: asynchronous request whose answer the page awaits;
 * requestNoResult: asynchronous request whose answer and failure are dropped;
 * message: one-way message;
 * sync: synchronous request that blocks the page until the host answers.
 */
export type BridgeMemberKind = "request" | "requestNoResult" | "message" | "sync";

export interface BridgeMemberEntry {
  readonly member: string;
  readonly kind: BridgeMemberKind;
  readonly channel: string;
}

const m = (member: string, kind: BridgeMemberKind, channel: string): BridgeMemberEntry => ({ member, kind, channel });

/** Every member of the bridge that calls the host, in the order of the bridge. */
export const BRIDGE_MEMBERS: readonly BridgeMemberEntry[] = [
  // Window and tab requests.
  m("updateWindowSize", "request", "update-window-size"),
  m("closeCustomWindow", "request", "close-custom-window"),
  m("getViews", "request", "get-views"),
  m("reorderTabs", "request", "reorder-tabs"),
  m("packLogs", "request", "packLogs"),
  m("closeTab", "requestNoResult", "close-tab"),
  m("createTab", "requestNoResult", "create-tab"),
  m("setCurrentTab", "requestNoResult", "set-current-tab"),
  m("moveTabToNewWindow", "requestNoResult", "moveTabToNewWindow"),
  m("showTabMenu", "request", "showTabMenu"),
  m("popupMenu", "request", "popupMenu"),
  m("showOfficeFTANotice", "request", "showOfficeFTANotice"),
  m("hideOfficeFTANotice", "request", "hideOfficeFTANotice"),
  m("showSetOfficeFTAModal", "request", "showSetOfficeFTAModal"),
  // File, app, locale and recent-document requests.
  m("reportEvent", "message", "reportEvent"),
  m("openUrl", "request", "open-url"),
  m("openFile", "request", "open-file"),
  m("openFileByDialog", "message", "open-file-by-dialog"),
  m("getApps", "request", "get-apps"),
  m("getApp", "request", "get-app"),
  m("getTemplatesInfo", "request", "get-templates-info"),
  m("getAllDefaultTemplates", "request", "get-all-default-templates"),
  m("createFileByTemplate", "request", "create-file-by-template"),
  m("getLocale", "request", "get-locale"),
  m("changeLocale", "request", "change-locale"),
  m("getTheme", "request", "get-theme"),
  m("changeTheme", "request", "change-theme"),
  m("getRecentDocuments", "request", "getRecentDocuments"),
  m("openExternal", "request", "openExternal"),
  m("openPath", "request", "openPath"),
  m("removeRecentDocument", "request", "removeRecentDocument"),
  m("isTeamUser", "request", "isTeamUser"),
  m("openWorkspace", "request", "openWorkspace"),
  // Document requests, window controls and the other requests of the document pages.
  m("minimize", "requestNoResult", "minimize"),
  m("maximize", "requestNoResult", "maximize"),
  m("unmaximize", "requestNoResult", "unmaximize"),
  m("isMaximized", "request", "isMaximized"),
  m("closeApplicationWindow", "request", "closeApplicationWindow"),
  m("getUserGuideVisible", "request", "getUserGuideVisible"),
  m("setUserGuide", "request", "setUserGuide"),
  m("checkUpdate", "request", "checkUpdate"),
  m("showUpdateDialog", "request", "showUpdateDialog"),
  m("downloadAndExec", "request", "download-and-exec"),
  m("aiWriterIsInstalled", "request", "ai-writer-is-installed"),
  m("floatingFeedbackGetPosition", "request", "floating-feedback-get-position"),
  m("floatingFeedbackSetPosition", "message", "floating-feedback-set-position"),
  m("openSaveFileDialog", "request", "open-save-file-dialog"),
  m("raiseFileStatus", "requestNoResult", "raise-file-status"),
  m("closeWindow", "message", "close-current-tab"),
  m("enterFullScreen", "requestNoResult", "enter-full-screen"),
  m("exitFullScreen", "requestNoResult", "exit-full-screen"),
  m("readFile", "request", "read-file"),
  m("saveDraft", "request", "saveDraft"),
  m("autoSaveAvailable", "sync", "auto-save-available"),
  m("saveFile", "request", "save-file"),
  m("uploadParasiticMedium", "request", "upload-parasitic-medium"),
  m("getPreviewURL", "request", "get-preview-url"),
  m("shouldZipMediaIn", "sync", "should-zip-media-in"),
  m("move", "request", "move"),
  // Message windows.
  m("closeCustomModal", "message", "close-custom-modal"),
  // Account login.
  m("loginFerncask", "request", "ferncask/open-oauth"),
  m("loginSuccess", "request", "ferncask/login-success"),
  m("loginError", "request", "ferncask/login-error"),
  m("getUserToken", "request", "ferncask/get-user-token"),
  m("getLoggedInUserInfo", "request", "ferncask/get-logged-in-user-info"),
  m("logOut", "request", "ferncask/log-out"),
  // Sync client.
  m("ferncaskAvailable", "request", "ferncask-available"),
  m("sendFerncaskCommand", "request", "sendFerncaskCommand"),
  m("showRecommendFerncask", "request", "showRecommendFerncask"),
];

/**
 * The editor bridge's channels ("AscDesktopEditor/<method>") are open to one kind of frame only,
 * a frame of the office engine's editors folder in an office tab; they are declared, with that
 * rule, in channels/editorBridge.ts (which the host's guard reads) and are in none of the lists
 * below, so no other page may use them.
 */

/**
 * Members that work in the page, with no host channel. `getPathForFile`(File) answers the local
 * path of a file the user dropped or chose (the shell layer asks the browser), or nothing.
 */
export const LOCAL_MEMBERS = ["platform", "on", "send", "invoke", "getPathForFile"] as const;

/**
 * Members that remote pages of trusted sites do not get: everything that reads or writes
 * local files, opens local paths (or a URL that may be one), or hands out the account.
 */
export const TRUSTED_SITE_EXCLUDED_MEMBERS: readonly string[] = [
  "packLogs",
  "openUrl",
  "openFile",
  "openFileByDialog",
  "getTemplatesInfo",
  "getAllDefaultTemplates",
  "createFileByTemplate",
  "getRecentDocuments",
  "openExternal",
  "openPath",
  "removeRecentDocument",
  "downloadAndExec",
  "openSaveFileDialog",
  "readFile",
  "saveDraft",
  "saveFile",
  "uploadParasiticMedium",
  "getPreviewURL",
  "move",
  "getUserToken",
  "getLoggedInUserInfo",
  // Nor does such a site sign the user in or out, or start the sync client's offer.
  "loginFerncask",
  "logOut",
  "ferncaskAvailable",
  "showRecommendFerncask",
  "sendFerncaskCommand",
  "getPathForFile",
];

/** The login window's bridge. */
export const LOGIN_MEMBERS: readonly string[] = ["loginSuccess", "loginError", "getUserToken"];

/**
 * One-way messages that helper windows send with `send` to their own listener in the host:
 * the message window, the update dialog and the sync-client recommendation.
 */
export const MODAL_WINDOW_MESSAGES: readonly string[] = [
  "message-modal-ready",
  "update/ready",
  "update/getInfo",
  "update/confirm",
  "update/cancel",
  "recommend-ferncask/ready",
  "recommend-ferncask/start-download",
  "recommend-ferncask/cancel",
];

/** Channels the injected page services use on their own: the find bar and page logging. */
export const PAGE_SERVICE_CHANNELS = {
  sendSync: ["get-current-view"] as readonly string[],
  ownSend: ["page-log"] as readonly string[],
};

/**
 * Who may send a channel, beyond the kind of page: "shellPage" for the shell's own pages (the
 * "app" pages, not document pages), "windowPage" for a window's own page (the tab bar, or a
 * helper window's page), "helperWindowPage" for the own page of a helper window (message
 * window, update dialog, about window), never a main window's tab bar.
 */
export type SenderRule = "shellPage" | "windowPage" | "helperWindowPage";

export const CHANNEL_SENDERS: Readonly<Record<string, SenderRule>> = {
  "update-window-size": "helperWindowPage",
  "close-custom-window": "helperWindowPage",
  minimize: "windowPage",
  maximize: "windowPage",
  unmaximize: "windowPage",
  isMaximized: "windowPage",
  closeApplicationWindow: "windowPage",
  "close-tab": "windowPage",
  "create-tab": "windowPage",
  "get-views": "windowPage",
  "reorder-tabs": "windowPage",
  "set-current-tab": "windowPage",
  moveTabToNewWindow: "windowPage",
  showTabMenu: "windowPage",
  popupMenu: "windowPage",
  "change-locale": "shellPage",
  "change-theme": "shellPage",
};

/** The members of the bridge that calls the host for one kind of page, in bridge order. */
export function membersFor(access: BridgeAccess): BridgeMemberEntry[] {
  if (access === "login") return BRIDGE_MEMBERS.filter((s) => LOGIN_MEMBERS.includes(s.member));
  if (access === "trusted") return BRIDGE_MEMBERS.filter((s) => !TRUSTED_SITE_EXCLUDED_MEMBERS.includes(s.member));
  return [...BRIDGE_MEMBERS];
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Channels that `send` may reach from a page of this kind. */
export const SEND_ALLOW_LIST: Readonly<Record<BridgeAccess, readonly string[]>> = {
  own: unique([
    ...membersFor("own").filter((s) => s.kind === "message").map((s) => s.channel),
    ...MODAL_WINDOW_MESSAGES,
    ...PAGE_SERVICE_CHANNELS.ownSend,
  ]),
  trusted: unique(membersFor("trusted").filter((s) => s.kind === "message").map((s) => s.channel)),
  login: [],
};

/** Channels that `invoke` may reach from a page of this kind (asynchronous requests only). */
export const INVOKE_ALLOW_LIST: Readonly<Record<BridgeAccess, readonly string[]>> = {
  own: unique(membersFor("own").filter((s) => s.kind === "request" || s.kind === "requestNoResult").map((s) => s.channel)),
  trusted: unique(
    membersFor("trusted").filter((s) => s.kind === "request" || s.kind === "requestNoResult").map((s) => s.channel),
  ),
  login: membersFor("login").map((s) => s.channel),
};

/**
 * Every channel a page of this kind may use in each way, members included. The host
 * checks incoming requests against this.
 */
export function allowedChannels(access: BridgeAccess): { send: string[]; invoke: string[]; sendSync: string[] } {
  const members = membersFor(access);
  return {
    send: unique([...members.filter((s) => s.kind === "message").map((s) => s.channel), ...SEND_ALLOW_LIST[access]]),
    invoke: unique([
      ...members.filter((s) => s.kind === "request" || s.kind === "requestNoResult").map((s) => s.channel),
      ...INVOKE_ALLOW_LIST[access],
    ]),
    sendSync: unique([
      ...members.filter((s) => s.kind === "sync").map((s) => s.channel),
      ...(access === "login" ? [] : PAGE_SERVICE_CHANNELS.sendSync),
    ]),
  };
}
