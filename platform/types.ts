// The desktop shell layer: everything the host needs from the windowing system, the page
// processes and the operating system. Host code talks only to these interfaces; two
// implementations exist (Chromium for real runs, simulated for tests).

export type OsName = "win32" | "darwin" | "linux";

/** What the host may ask about the machine and the build it runs as. */
export interface PlatformProfile {
  os: OsName;
  /** Operating-system release, e.g. "6.1.7601" on Windows 7, "6.8.0" on Linux. */
  release: string;
  /** Processor architecture as Node names it: "x64", "arm64", "ia32", "arm", ... */
  arch: string;
  /** A packaged (installed) build rather than a development run. */
  packaged: boolean;
  /** The sandboxed store build (macOS). */
  storeBuild: boolean;
}

export interface PlatformPaths {
  /** Per-user application data folder ($XDG_CONFIG_HOME/Tessel, or --user-data-dir). */
  userData: string;
  /** The system's temporary folder. */
  temp: string;
  home: string;
  documents: string;
  desktop: string;
  downloads: string;
  /** The program's own folder: holds the host's scripts, pages and shipped assets. */
  appRoot: string;
  /** The resources folder of a packaged build (equals appRoot in development). */
  resources: string;
  /** The executable that started the program. */
  exe: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Disposable {
  dispose(): void;
}

/** A minimal typed event source. `on` returns a handle that removes the listener. */
export interface Events<M> {
  on<K extends keyof M>(event: K, listener: M[K]): Disposable;
  once<K extends keyof M>(event: K, listener: M[K]): Disposable;
}

// ---------------------------------------------------------------------------------------
// Application lifecycle

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppEvents {
  /** The shell is ready: windows may be created. */
  ready: () => void;
  /** A second launch handed over its arguments (first element is the executable) and working folder. */
  "second-instance": (args: string[], cwd: string, data: unknown) => void;
  /** The operating system asks to open a document (macOS). */
  "open-file": (event: PreventableEvent, path: string) => void;
  /** The operating system hands over a URL of the app scheme (macOS). */
  "open-url": (event: PreventableEvent, url: string) => void;
  /** The dock icon was clicked or the program reopened (macOS). */
  activate: (hasVisibleWindows: boolean) => void;
  "window-all-closed": () => void;
  "before-quit": (event: PreventableEvent) => void;
  "will-quit": () => void;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges: { secure?: boolean; standard?: boolean; supportFetchAPI?: boolean; codeCache?: boolean; corsEnabled?: boolean };
}

export interface PlatformApp extends Events<AppEvents> {
  /** Process arguments as given, the first element being the executable or script. */
  readonly argv: string[];
  /** The working folder the program was started in. */
  readonly cwd: string;
  readonly name: string;
  readonly version: string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Ends the process after the windows are gone. */
  quit(): void;
  /** Ends the process at once with the code. */
  exit(code?: number): void;
  /**
   * Asks to be the only running instance. Resolves true when granted; when another
   * instance holds it, the arguments and working folder are handed to that instance
   * (its "second-instance" event) and this resolves false.
   */
  requestSingleInstanceLock(data: Record<string, unknown>): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  /** Registers the program as the handler of an app URL scheme. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  /** Process-wide switch of the page processes ("no-sandbox", ...). */
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  /** The operating system's locale, e.g. "en-US", "zh-CN". */
  getSystemLocale(): string;
  getPreferredSystemLanguages(): string[];
  /** The operating system's list of recent documents. */
  addRecentDocument(path: string): void;
  clearRecentDocuments(): void;
  /** Dock menu (macOS). */
  setDockMenu(menu: MenuTemplateItem[]): void;
}

export type ThemeSource = "system" | "light" | "dark";

export interface NativeTheme extends Events<{ updated: () => void }> {
  themeSource: ThemeSource;
  readonly shouldUseDarkColors: boolean;
}

// ---------------------------------------------------------------------------------------
// Windows, pages and frames

/** Which script the layer injects into every frame of a page before the page's own scripts. */
export type InjectKind = "shell" | "office" | "login" | "none";

export interface PageOptions {
  inject?: InjectKind;
  /** Background colour shown before the page paints ("#00000000" for none). */
  backgroundColor?: string;
  spellcheck?: boolean;
  zoomFactor?: number;
  /** Extra values handed to the injected script (read-only, JSON). */
  injectData?: Record<string, unknown>;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  center?: boolean;
  /** false for a frameless window (the page draws its own title bar). */
  frame?: boolean;
  parent?: PlatformWindow;
  modal?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  /** Created hidden when false; shown by `show`. Default true. */
  show?: boolean;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  /** "hidden" keeps the system buttons over a frameless window (Windows, macOS). */
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  titleBarOverlay?: { color?: string; symbolColor?: string; height?: number };
  /** Position of the macOS window buttons. */
  trafficLightPosition?: { x: number; y: number };
  /** Options of the window's own page. */
  page?: PageOptions;
}

export type CloseEvent = PreventableEvent;

export interface WindowEvents {
  "ready-to-show": () => void;
  focus: () => void;
  blur: () => void;
  resize: () => void;
  move: () => void;
  maximize: () => void;
  unmaximize: () => void;
  minimize: () => void;
  restore: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
  /** Closing was asked for; preventDefault keeps the window. */
  close: (event: CloseEvent) => void;
  closed: () => void;
}

export interface PlatformWindow extends Events<WindowEvents> {
  /** Unique for the run, in creation order. */
  readonly id: number;
  /** The window's own page (the tab bar strip at the top, or the whole window for helper windows). */
  readonly page: PageView;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Asks to close: emits "close" (which may be prevented), then "closed". */
  close(): void;
  /** Closes at once, without "close". */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isModal(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  maximize(): void;
  unmaximize(): void;
  minimize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  center(): void;
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  setBounds(bounds: Partial<Rect>): void;
  getBounds(): Rect;
  /** The area inside the frame, where pages are drawn. */
  getContentBounds(): Rect;
  setTitle(title: string): void;
  getTitle(): string;
  /** The title that screen readers announce. */
  setAccessibleTitle(title: string): void;
  getAccessibleTitle(): string;
  setTitleBarOverlay(options: { color?: string; symbolColor?: string; height?: number }): void;
  setWindowButtonPosition(position: { x: number; y: number } | null): void;
  setProgressBar(progress: number): void;
  getParentWindow(): PlatformWindow | undefined;
  getChildWindows(): PlatformWindow[];
  /** Tab views: added views belong to the window; one of them is shown at a time below the top strip. */
  addView(view: PageView): void;
  removeView(view: PageView): void;
  /** Shows the view (adding it when needed) and hides the one shown before. */
  setTopView(view: PageView): void;
  getViews(): PageView[];
  /** The view shown now, if any. */
  getTopView(): PageView | undefined;
}

/** A frame of a page: the main frame or a sub-frame, perhaps of another origin. */
export interface PageFrame {
  /** Process and frame identifiers, unique together within the run. */
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
  readonly name: string;
  readonly isMain: boolean;
  readonly parent: PageFrame | undefined;
  executeJavaScript(code: string): Promise<unknown>;
  isDestroyed(): boolean;
}

export interface InputEvent {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
  readonly frame: PageFrame;
}

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  disposition: "default" | "foreground-tab" | "background-tab" | "new-window" | "other";
  frame: PageFrame;
  /** The page asked while the user was acting on it (a click or a key press just before). */
  userGesture?: boolean;
}
export type WindowOpenDecision = { action: "deny" } | { action: "allow"; options?: WindowOptions };

export interface PageEvents {
  "page-title-updated": (title: string) => void;
  "page-favicon-updated": (favicons: string[]) => void;
  "did-start-loading": () => void;
  "did-stop-loading": () => void;
  "did-finish-load": () => void;
  "did-fail-load": (errorCode: number, description: string, url: string) => void;
  "did-frame-navigate": (frame: PageFrame, url: string) => void;
  "did-frame-finish-load": (frame: PageFrame) => void;
  /** The page itself starts a navigation of its main frame; preventDefault refuses it. */
  "will-navigate": (event: NavigationEvent) => void;
  /** A key press before the page sees it; preventDefault keeps it from the page. */
  "before-input-event": (event: PreventableEvent, input: InputEvent) => void;
  "render-process-gone": (reason: string) => void;
  destroyed: () => void;
}

export interface PageView extends Events<PageEvents> {
  /** The page id: unique for the run; a tab is named by it everywhere. */
  readonly id: number;
  readonly options: Readonly<PageOptions>;
  /** The window that holds the page (its own page or one of its views), if any. */
  getWindow(): PlatformWindow | undefined;
  /** Loads a logical address ("app://./tabs.html", "file:///...", "https://..."); resolves on load end. */
  loadURL(url: string): Promise<void>;
  /** The logical address of the main frame. */
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  reload(): void;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  /** Runs a script in the main frame, or in the given frame; resolves with its JSON result. */
  executeJavaScript(code: string, frame?: PageFrame): Promise<unknown>;
  /** A one-way message from the host to the page, delivered to the injected script's dispatcher. */
  send(channel: string, ...args: unknown[]): void;
  focus(): void;
  mainFrame(): PageFrame;
  frames(): PageFrame[];
  findFrame(processId: number, routingId: number): PageFrame | undefined;
  /** Decides the page's window-open requests (default: deny). */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  /** Bounds of a tab view inside its window's content area. */
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  /** Ends the page: its pending requests get no answer. */
  destroy(): void;
  openDevTools(): void;
}

// ---------------------------------------------------------------------------------------
// Request channels

/** Who sent a request: the page, the frame and the frame's logical address. */
export interface IpcSender {
  page: PageView;
  frame: PageFrame;
  /** Logical address of the sending frame. */
  url: string;
}

export interface IpcEvent {
  readonly sender: IpcSender;
}

/** Values that cross a channel: JSON plus undefined and byte arrays. */
export type IpcValue = unknown;

export type IpcHandler = (event: IpcEvent, ...args: IpcValue[]) => IpcValue | Promise<IpcValue>;
export type IpcListener = (event: IpcEvent, ...args: IpcValue[]) => void;

export interface IpcHandlerOptions {
  /** What the page gets when the handler throws or rejects (default undefined). */
  fallback?: IpcValue;
}

/** Decides whether a request from a page reaches the host at all. */
export type RequestGuard = (sender: IpcSender, channel: string, kind: "invoke" | "send" | "sync") => boolean;

/**
 * How much of the page side of the channels a frame gets: "own", "trusted" and "login" frames
 * get the transport (and their bridge), "none" frames neither the transport nor the binding.
 */
export type FrameAccess = "own" | "trusted" | "login" | "none";

/** The host's decision of a frame's kind, from the frame's real address. */
export type FrameAccessResolver = (page: PageView, frame: PageFrame) => FrameAccess;

export interface PlatformIpc {
  /** Asynchronous request with an answer. */
  handle(channel: string, handler: IpcHandler, options?: IpcHandlerOptions): Disposable;
  /** One-way message from a page. */
  on(channel: string, listener: IpcListener): Disposable;
  /**
   * Synchronous request: the page blocks until the handler's value (or the promise it
   * returns) settles. The handler must never wait on a script of the sending page.
   */
  handleSync(channel: string, handler: IpcHandler, options?: IpcHandlerOptions): Disposable;
  removeHandler(channel: string): void;
  /**
   * Installs the check every page request passes before its handler runs. A refused
   * request with an answer gets the handler's fallback; a refused message is dropped.
   */
  setRequestGuard(guard: RequestGuard | undefined): void;
  /**
   * Installs the host's decision of what each frame is. Without one, every frame of a page
   * with an injected script gets the transport.
   */
  setFrameAccess(resolver: FrameAccessResolver | undefined): void;
}

// ---------------------------------------------------------------------------------------
// Private schemes and file interception

export interface SchemeRequest {
  /** The logical address, e.g. "app://./tabs.html?x=1" or "ascdesktop://fonts/arial.ttf". */
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** The page whose frame asked, when the layer knows it. */
  page?: PageView;
  /** The frame that asked (for a navigation: the frame being navigated, still showing its old document). */
  frame?: PageFrame;
  /** The request loads a document into the frame. */
  navigation?: boolean;
  /** The host itself started this navigation of the page's main frame (`loadURL`, `reload`). */
  hostStarted?: boolean;
}

export interface SchemeResponse {
  status?: number;
  headers?: Record<string, string>;
  mimeType?: string;
  /** Either bytes or text, or a file to send. */
  body?: Uint8Array | string;
  filePath?: string;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface PlatformProtocol {
  /** Serves a scheme ("app", "ascdesktop", or "file" to intercept file URLs). */
  handle(scheme: string, handler: SchemeHandler): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
}

export interface PlatformCookies {
  get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  set(details: Cookie & { url: string }): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  flush(): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// Native facilities

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<"openFile" | "openDirectory" | "multiSelections" | "createDirectory" | "showHiddenFiles">;
  securityScopedBookmarks?: boolean;
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  bookmarks?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  securityScopedBookmarks?: boolean;
}
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  bookmark?: string;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** Asks for a line of text: the box shows a text field that starts with this text. */
  textField?: string;
}
export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
  /** What the text field held when the box was answered with its first button (boxes with a text field). */
  text?: string;
}

export interface PlatformDialogs {
  showOpenDialog(parent: PlatformWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: PlatformWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A plain error box that needs no window (usable before the shell is ready). */
  showErrorBox(title: string, content: string): void;
}

export interface MenuTemplateItem {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  role?: string;
  accelerator?: string;
  /** The accelerator runs the entry also while the entry is not shown. */
  acceleratorWorksWhenHidden?: boolean;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuTemplateItem[];
  click?: (item: MenuTemplateItem, window: PlatformWindow | undefined) => void;
}

export interface PlatformMenus {
  setApplicationMenu(template: MenuTemplateItem[] | null): void;
  getApplicationMenu(): MenuTemplateItem[] | null;
  /** Shows a context menu over a window; resolves when it closes. */
  popup(template: MenuTemplateItem[], options: { window: PlatformWindow; x?: number; y?: number }): Promise<void>;
}

export interface PlatformShell {
  /** Opens a URL with the system; only http, https and mailto are passed on. Resolves false when refused or failed. */
  openExternal(url: string): Promise<boolean>;
  /** Opens a path with its default program; resolves with an error text, "" on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  beep(): void;
}

export interface Display {
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface PlatformScreen {
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rect): Display;
}

// ---------------------------------------------------------------------------------------
// Programs and files

export interface RunOptions {
  cwd?: string;
  /** Replaces the environment when given. */
  env?: Record<string, string>;
  timeoutMs?: number;
  input?: string | Uint8Array;
}
export interface RunResult {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
}

export interface ChildProcessHandle {
  readonly pid: number | undefined;
  onStdout(listener: (chunk: string) => void): Disposable;
  onStderr(listener: (chunk: string) => void): Disposable;
  onExit(listener: (code: number | null, signal: string | null) => void): Disposable;
  write(data: string): void;
  kill(signal?: string): void;
}

export interface PlatformCommands {
  /** Runs a program directly (no shell) with an argument list and waits for it to end. */
  run(command: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a program with pipes and keeps it running. */
  spawn(command: string, args: string[], options?: RunOptions): ChildProcessHandle;
  /** Starts a program detached from the host, with no standard streams, and does not wait. */
  spawnDetached(command: string, args: string[], options?: RunOptions): void;
  /** Runs a command line through the system shell (only for fixed, built-in command lines). */
  runShell(commandLine: string, options?: RunOptions): Promise<RunResult>;
}

export interface PlatformFileLock {
  /** Takes the document's lock; false when another program holds it. */
  lock(path: string): Promise<boolean>;
  unlock(path: string): Promise<void>;
  /** True when another program holds the lock of the path. */
  isLockedElsewhere(path: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------
// Secrets, the Windows registry and the automatic-update service

/** Small secrets of the user (the account token), kept out of the ordinary files. */
export interface PlatformSecrets {
  /** Where they are kept: the desktop's secret service, a private file, or memory (tests). */
  readonly kind: "service" | "file" | "memory";
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export type RegistryHive = "HKCU" | "HKLM";

/**
 * The Windows registry, read only. Each call throws when the key cannot be read; a missing
 * key answers an empty list or nothing. Elsewhere there is no registry: lists are empty.
 */
export interface PlatformRegistry {
  subkeys(hive: RegistryHive, key: string): string[];
  valueNames(hive: RegistryHive, key: string): string[];
  /** The data of a value; the empty name is the key's default value. */
  value(hive: RegistryHive, key: string, name: string): string | undefined;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  /** The feed's notes of the version (markup from outside: the page that shows it cleans it). */
  releaseNotes?: string;
}

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdaterEvents {
  "checking-for-update": () => void;
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: UpdateInfo | undefined) => void;
  "download-progress": (progress: UpdateProgress) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface UpdaterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface UpdaterSettings {
  /** Installs a downloaded update when the program quits by itself. */
  autoInstallOnAppQuit: boolean;
  /** Offers a version older than the running one. */
  allowDowngrade: boolean;
  /** The feed's address; "/latest.json" under it names the newest version. */
  feedUrl: string;
  /** Handed to the feed as a query flag. */
  internalUser: boolean;
  logger: UpdaterLogger;
}

/** The automatic-update service: check the feed, download with progress, quit and install. */
export interface PlatformUpdater extends Events<UpdaterEvents> {
  configure(settings: Partial<UpdaterSettings>): void;
  /**
   * Checks the feed and downloads a newer version; once it is downloaded, shows a system
   * notification with the title and body ("{version}" in them is replaced by the version).
   */
  checkForUpdatesAndNotify(notification?: { title: string; body: string }): Promise<UpdateInfo | undefined>;
  /** Quits the program and installs the downloaded update; nothing is run that is not checked. */
  quitAndInstall(silent: boolean, forceRunAfter: boolean): void;
}

// ---------------------------------------------------------------------------------------
// The whole layer

export interface Platform {
  readonly kind: "chromium" | "simulated";
  readonly profile: PlatformProfile;
  readonly paths: PlatformPaths;
  readonly app: PlatformApp;
  readonly nativeTheme: NativeTheme;
  readonly ipc: PlatformIpc;
  readonly protocol: PlatformProtocol;
  readonly cookies: PlatformCookies;
  readonly dialogs: PlatformDialogs;
  readonly menus: PlatformMenus;
  readonly shell: PlatformShell;
  readonly screen: PlatformScreen;
  readonly commands: PlatformCommands;
  readonly fileLock: PlatformFileLock;
  readonly secrets: PlatformSecrets;
  readonly registry: PlatformRegistry;
  readonly updater: PlatformUpdater;
  /** Creates a window with its own page. Only after the app is ready. */
  createWindow(options: WindowOptions): PlatformWindow;
  /** Creates a tab view, not yet in any window. */
  createView(options: PageOptions): PageView;
  /** Every live window, in creation order. */
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | undefined;
  /** The window whose own page, or one of whose views, is the page. */
  windowFromPage(page: PageView): PlatformWindow | undefined;
  pageById(id: number): PageView | undefined;
  /** Sets the source of an injected script kind; it runs in every frame of such pages. */
  setInjectedScript(kind: Exclude<InjectKind, "none">, source: string): void;
}
