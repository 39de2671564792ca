// How a page calls each member of the bridge: its argument list as the page sends it and the
// answer the host gives, with no schema library, so pages can import it. The group files
// declare the same channels with their schemas; memberCalls.test.ts fails to compile when an
// answer here differs from the declared one or an argument list here does not fit the schema.
import type { LightFileStatus } from "../lightFileStatus.js";
import type {
  AboutAppInfo,
  AccountProfile,
  AccountToken,
  AppInfo,
  DOCUMENT_ROWS,
  FILE_ROWS,
  FeedbackPosition,
  HostMemberName,
  LOGIN_ROWS,
  MESSAGE_ROWS,
  MoveAnswer,
  MoveMediaRequest,
  RecentDocumentEntry,
  StoredMedium,
  SYNC_ROWS,
  TemplateInfo,
  VersionInfo,
  ViewsInfo,
  WINDOW_ROWS,
} from "./bridgeTable.js";

/**
 * Where a menu pops up, in the window's coordinates; the pointer's place when absent. A type
 * rather than an interface, so it fits the argument schema, which keeps further keys.
 */
export type PopupPoint = {
  x?: number;
  y?: number;
};

/** The bytes of a file as a page sends them. */
export type PageBytes = Uint8Array<ArrayBuffer> | ArrayBuffer | number[];

/** One member's arguments and answer. */
interface Call<Args extends unknown[], Answer> {
  readonly args: Args;
  readonly answer: Answer;
}

/** Every member of the bridge that calls the host: its arguments and its answer. */
export interface MemberCalls {
  // windows and tabs
  updateWindowSize: Call<[width: number, height: number], void>;
  closeCustomWindow: Call<[], void>;
  getViews: Call<[], ViewsInfo>;
  reorderTabs: Call<[tabIds: number[]], void>;
  packLogs: Call<[], void>;
  closeTab: Call<[tabId: number], void>;
  createTab: Call<[], void>;
  setCurrentTab: Call<[tabId: number], void>;
  moveTabToNewWindow: Call<[tabId: number], void>;
  showTabMenu: Call<[tabId: number, point?: PopupPoint], void>;
  popupMenu: Call<[point?: PopupPoint], void>;
  showOfficeFTANotice: Call<[], boolean>;
  hideOfficeFTANotice: Call<[], void>;
  showSetOfficeFTAModal: Call<[], void>;
  // files, apps, locale and recent documents
  reportEvent: Call<[name: string, params?: Record<string, unknown>], void>;
  openUrl: Call<[url: string], void>;
  /** The options stay in the page: the bridge forwards only the path. */
  openFile: Call<[path: string, options?: { isTemplate?: boolean; createTab?: boolean }], false | undefined>;
  openFileByDialog: Call<[], void>;
  getApps: Call<[], AppInfo[] | undefined>;
  getApp: Call<[], AboutAppInfo | undefined>;
  getTemplatesInfo: Call<[app: AppInfo], TemplateInfo[] | undefined>;
  getAllDefaultTemplates: Call<[kind: "menu" | "leftNav" | "all"], TemplateInfo[] | undefined>;
  createFileByTemplate: Call<[template: TemplateInfo], void>;
  getLocale: Call<[], string | undefined>;
  changeLocale: Call<[locale: string], void>;
  getTheme: Call<[], string | undefined>;
  changeTheme: Call<[theme: string], void>;
  getRecentDocuments: Call<[], RecentDocumentEntry[] | undefined>;
  openExternal: Call<[url: string], void>;
  openPath: Call<[path: string], void>;
  removeRecentDocument: Call<[path: string], boolean | undefined>;
  isTeamUser: Call<[], boolean | undefined>;
  openWorkspace: Call<[], void>;
  // documents and window controls
  minimize: Call<[], void>;
  maximize: Call<[], void>;
  unmaximize: Call<[], void>;
  isMaximized: Call<[], boolean | undefined>;
  closeApplicationWindow: Call<[], void>;
  getUserGuideVisible: Call<[], boolean | undefined>;
  setUserGuide: Call<[guide: { visible: boolean }], void>;
  checkUpdate: Call<[], VersionInfo | undefined>;
  showUpdateDialog: Call<[], void>;
  downloadAndExec: Call<[url: string, fileName: string], void>;
  aiWriterIsInstalled: Call<[], boolean>;
  floatingFeedbackGetPosition: Call<[], FeedbackPosition | undefined>;
  floatingFeedbackSetPosition: Call<[position: { left: string; top: string }], void>;
  openSaveFileDialog: Call<[suggestedName: string], string | undefined>;
  raiseFileStatus: Call<[status: LightFileStatus], void>;
  closeWindow: Call<[], void>;
  enterFullScreen: Call<[], void>;
  exitFullScreen: Call<[], void>;
  readFile: Call<[path: string], Uint8Array | undefined>;
  saveDraft: Call<[bytes: PageBytes], void>;
  autoSaveAvailable: Call<[], boolean>;
  saveFile: Call<[bytes: PageBytes, path: string], boolean>;
  uploadParasiticMedium: Call<[path: string, bytes: PageBytes], StoredMedium | undefined>;
  getPreviewURL: Call<[picture: { path: string }], Uint8Array | undefined>;
  shouldZipMediaIn: Call<[], boolean>;
  move: Call<[request: MoveMediaRequest], MoveAnswer | undefined>;
  // the message window
  closeCustomModal: Call<[answer?: number], void>;
  // account login
  loginFerncask: Call<[], void>;
  loginSuccess: Call<[token: AccountToken], void>;
  loginError: Call<[error: unknown], void>;
  getUserToken: Call<[], AccountToken | AccountProfile | undefined>;
  getLoggedInUserInfo: Call<[], AccountProfile | undefined>;
  logOut: Call<[], void>;
  // the sync client
  ferncaskAvailable: Call<[], boolean>;
  sendFerncaskCommand: Call<[command: string, filePath: string], void>;
  showRecommendFerncask: Call<[], void>;
}

export type MemberArgs<N extends HostMemberName> = MemberCalls[N]["args"];
export type MemberAnswer<N extends HostMemberName> = MemberCalls[N]["answer"];

/** The members called with no arguments. */
export type NoArgMemberName = { [N in HostMemberName]: MemberArgs<N> extends [] ? N : never }[HostMemberName];

type MemberRows = typeof WINDOW_ROWS & typeof FILE_ROWS & typeof DOCUMENT_ROWS & typeof MESSAGE_ROWS & typeof LOGIN_ROWS & typeof SYNC_ROWS;

/**
 * What calling the member gives the page, by its kind: a promise of the answer for a request,
 * the answer itself for a synchronous one, nothing for a one-way message or a request whose
 * answer is dropped. "saveFile" turns its answer into a failure and so resolves to nothing.
 */
export type MemberResult<N extends HostMemberName> = N extends "saveFile"
  ? Promise<void>
  : MemberRows[N]["kind"] extends "request"
    ? Promise<MemberAnswer<N>>
    : MemberRows[N]["kind"] extends "sync"
      ? MemberAnswer<N>
      : void;

/** The members that work in the page alone. */
export interface LocalMembers {
  /** Subscribes to a host message; the answer ends the subscription. */
  on: (channel: string, listener: (...args: any[]) => void) => () => void;
  /** A one-way message on a channel of the page's allow-list. */
  send: (channel: string, ...args: unknown[]) => void;
  /** A request on a channel of the page's allow-list; its answer and failure are dropped. */
  invoke: (channel: string, ...args: unknown[]) => void;
  /** The local path of a file the user dropped or chose, or nothing. */
  getPathForFile: (file: File) => Promise<unknown>;
}

/** A member's function as the bridge offers it. */
export type MemberFunction<N extends HostMemberName | keyof LocalMembers> = N extends HostMemberName
  ? (...args: MemberArgs<N>) => MemberResult<N>
  : N extends keyof LocalMembers
    ? LocalMembers[N]
    : never;
