// What the controllers offer each other, as far as the spine, the Core facade and the window
// requests call them. The controller classes implement these; the container injects them by
// identifier, so callers hold these types rather than the classes.
import type { PageView, PlatformWindow, WindowOptions, PageOptions } from "../../platform/types.js";

type MaybePromise<T> = T | Promise<T>;

/** The document object bound to a tab, as far as the shell's controllers use it. */
export interface IDocument {
  readonly filePath: string;
  status: number;
  isCreating: boolean;
  readOnly?: boolean;
  setFilePath(path: string): Promise<void>;
  isLocked(): boolean;
  lock(): Promise<void>;
  unlock(): Promise<void>;
  saveDraft?(): void;
  removeDraft?(): Promise<void>;
  stopSaveDraft?(): void;
}

// The tab controller's records, as the tab controller defines them.
export type {
  CreateViewOptions,
  ViewInfo,
  ViewInfoLocation,
  ViewLocation,
  ViewSummary,
  ViewsInfo,
  WinInfo,
} from "./viewRecords.js";
import type { CreateViewOptions, ViewInfoLocation, ViewLocation, ViewsInfo, WinInfo } from "./viewRecords.js";

export interface IBrowserViewController {
  addWin(win: PlatformWindow): void;
  hasWin(win: PlatformWindow): boolean;
  getWinInfo(win: PlatformWindow): WinInfo | undefined;
  setViewOptions(options: PageOptions & Record<string, unknown>): void;
  getCurrentWindow(): PlatformWindow | undefined;
  getCurrentView(): PageView | undefined;
  create(options: CreateViewOptions): PageView;
  createTab(options?: CreateViewOptions, loadStartPage?: boolean): Promise<PageView | undefined>;
  remove(id: number, destroy?: boolean, openNewTab?: boolean): MaybePromise<ViewLocation | undefined>;
  closeTab(id?: number): Promise<false | void | undefined>;
  setBrowserView(win: PlatformWindow, view: PageView): void;
  setCurrentView(id: number): MaybePromise<ViewLocation | undefined>;
  reorderTabs(ids: number[]): void;
  moveTabToWindow(id: number, target: PlatformWindow): Promise<boolean>;
  updateTabs(win?: PlatformWindow): void;
  updateRecentDocuments(): MaybePromise<void>;
  getBy(id: number): ViewLocation | undefined;
  focusView(view: PageView): void;
  getInfoByView(view: PageView): ViewInfoLocation | undefined;
  getWinByWebContentsId(pageId: number): PlatformWindow | undefined;
  getAllViewsInfo(win: PlatformWindow | undefined): ViewsInfo;
  dispose(): void;
}

/** An entry of the open-document registry. */
export interface FileViewInfo {
  file: IDocument;
  view: PageView;
  isTemplate?: boolean;
  data?: Record<string, unknown>;
}

export interface IFileManagerController {
  addFilePath(path: unknown): void;
  tryOpenFiles(): Promise<void>;
  /** Opens one path; a recovered document arrives with its creating flag and status. */
  tryOpenFile(text: string, isCreating?: boolean, status?: number): Promise<void>;
  /** Fills an empty file from its type's default template, before it opens. */
  replaceEmptyFileByTemplate(filePath: string): Promise<void>;
  /** Shows a document made by the app registry in a tab (the current one, or a new one). */
  openFileAndShowView(file: IDocument, newTab?: boolean): Promise<void>;
  /** Settles when the last open begun has chosen its tab. */
  whenTabsChosen(): Promise<void>;
  getFileByView(view: PageView): IDocument | undefined;
  getByFilePath(path: string): FileViewInfo | undefined;
  getAll(): readonly FileViewInfo[];
  removeBy(test: (entry: FileViewInfo) => boolean): void;
  initRecentDocuments(capacity?: number): MaybePromise<void>;
  putRecentDocument(path: string): Promise<void>;
  clearRecentDocuments(): Promise<void>;
  /** Closes every document; `keepUnsaved` keeps the drafts of unsaved ones for the next start. */
  dispose(options?: { keepUnsaved?: boolean }): Promise<void>;
}

export interface IWebServerController {
  dispose(): void;
}

export interface ILoginController {
  listenIPC(): void;
}

/** Runs its tasks one at a time, in the order they were added; a failing task does not stop it. */
export interface ITaskQueue {
  add<T>(task: () => T | Promise<T>): Promise<T | undefined>;
  /** Resolves once every task added so far has ended. */
  idle(): Promise<void>;
}

/** Last position of the floating feedback button, as percentage texts. */
export interface FeedbackPosition {
  left?: string;
  top?: string;
  right?: string;
  bottom?: string;
}

/** The part of `Application` that other controllers, the request groups and the Core facade call. */
export interface IApplication {
  /** Read by the main window before it starts the updater, and by analytics. */
  readonly enableAutoUpdate: boolean;
  readonly windowController: IBrowserViewController;
  readonly fileManager: IFileManagerController;
  /** Draft work after status changes, in the order of the changes. */
  readonly raiseFileStatusQueue: ITaskQueue;
  /** Folder-permission prompts of the store build. */
  readonly previewQueue: ITaskQueue;
  _floatingFeedbackPosition: FeedbackPosition | undefined;
  init(): void;
  raiseFileStatus(tabId: number, status: number): Promise<void>;
  /** The page road into the open pipeline (a document path, made new or opened). */
  openFile(filePath: string, isCreating?: boolean, newTab?: boolean): Promise<void>;
}

/** The main-window controller, resolved by class; only what the spine calls. */
export interface IWindowController {
  create(options?: WindowOptions & Record<string, unknown>): Promise<PlatformWindow | undefined>;
}

/** What resolving each controller identifier gives. */
export interface ControllerTypes {
  Application: IApplication;
  BrowserViewController: IBrowserViewController;
  FileManagerController: IFileManagerController;
  WebServerController: IWebServerController;
  LoginController: ILoginController;
}

/** A client of the sync client, as the shell's requests use it. */
export interface ISyncClient {
  getImageSignature(hostFilePath: string, imageName: string): Promise<{ imageRelativePath: string; sig: string } | undefined>;
  batchGetImageSignature(
    hostFilePath: string,
    relativePaths: string[],
  ): Promise<{ hostFilePath: string; media: Array<{ oldRelativePath: string; relativePath: string; accessToken: string }> }>;
  populateFile(filePath: string): Promise<void>;
  isInternalUser(): Promise<boolean>;
}

/**
 * The sync-client link: an optional collaborator that the layer above the shell binds under
 * `SYNC_LINK` when it is installed. Without it the shell answers every sync-client request
 * with its fallback.
 */
export interface ISyncLink {
  /** A new client of this system's sync client; nothing where the system has none. */
  createClient(): ISyncClient | undefined;
  /** The Windows sync client's team and workspace functions; nothing on other systems. */
  teamClient(): { isTeamUser(): Promise<boolean>; openWorkspace(): Promise<void> } | undefined;
  /** The pipe through which the sync client asks the program to open, save or close documents. */
  startPipeServer(): Promise<void>;
  stopPipeServer(): void;
  ferncaskAvailable(): Promise<boolean>;
  showRecommendFerncask(action: string): Promise<void>;
  sendFerncaskCommand(action: unknown, filePath: unknown): Promise<void>;
  /** Downloads an installer into a private folder and answers its path. */
  download(url: string, fileName: string): Promise<string>;
  /** Runs a downloaded installer once it passed its signature check; answers its exit code. */
  install(file: string): Promise<number | null>;
}

export const SYNC_LINK = "SyncLink";

/** A document app as the `Core` facade hands it to the registry, which names its full shape. */
export interface RegisteredApp {
  readonly name: string;
  exts: string[];
}

/**
 * The document-app registry as the `Core` facade reaches it. Its one instance binds itself
 * under `APP_REGISTRY` when it is made.
 */
export interface IAppRegistry {
  registerApp(app: RegisteredApp): void;
  getApps(kind: "all"): Promise<Array<{ exts: string[] }>>;
}

export const APP_REGISTRY = "AppRegistry";
