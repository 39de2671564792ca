// The simulated desktop shell layer: the whole platform interface in memory, for unit and
// integration tests. It also simulates the operating system (Windows, macOS, Linux; packaged
// or not; store build or not) so that every platform branch of the host runs on Linux.
//
// Tests drive the page's and the user's side through the `sim` member: requests from pages,
// queued dialog answers, menu clicks, second launches, system events.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Emitter, isExternalUrlAllowed, preventable } from "../events.js";
import type {
  AppEvents,
  ChildProcessHandle,
  Cookie,
  Disposable,
  Display,
  IpcEvent,
  IpcHandler,
  IpcHandlerOptions,
  IpcListener,
  IpcSender,
  MenuTemplateItem,
  MessageBoxOptions,
  MessageBoxResult,
  NativeTheme,
  OpenDialogOptions,
  OpenDialogResult,
  OsName,
  PageFrame,
  PageOptions,
  Platform,
  PlatformApp,
  PlatformCommands,
  PlatformCookies,
  PlatformDialogs,
  PlatformFileLock,
  PlatformIpc,
  PlatformMenus,
  PlatformPaths,
  PlatformProfile,
  PlatformProtocol,
  PlatformScreen,
  PlatformShell,
  PlatformWindow,
  PrivilegedScheme,
  RequestGuard,
  FrameAccess,
  FrameAccessResolver,
  RunOptions,
  RunResult,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemeRequest,
  SchemeResponse,
  ThemeSource,
  WindowOptions,
} from "../types.js";
import { SimFrame, SimPage, SimWindow, type SimulatedWorld } from "./pages.js";
import { watchMenuKeys } from "../accelerators.js";
import { MemorySecrets, SimRegistry, SimUpdater } from "./facilities.js";

export { SimFrame, SimPage, SimWindow };
export { MemorySecrets, SimRegistry, SimUpdater } from "./facilities.js";

/**
 * All fields are optional: called without options, the factory gives an unpackaged Linux x64
 * profile that is not yet ready, with the single-instance lock granted and commands that succeed
 * without output.
 */
export interface SimulatedPlatformOptions {
  os?: OsName;
  /**
   * The default follows `os`, so a test that only sets `os: "win32"` gets "10.0.19045", "darwin"
   * gets "23.0.0" and Linux "6.1.0".
   */
  release?: string;
  arch?: string;
  packaged?: boolean;
  storeBuild?: boolean;
  /** Folders; userData defaults to a new temporary folder. */
  paths?: Partial<PlatformPaths>;
  argv?: string[];
  cwd?: string;
  systemLocale?: string;
  /**
   * Falls back to a list holding just the system locale: `systemLocale: "de-DE"` alone yields
   * ["de-DE"], and neither option yields ["en-US"].
   */
  preferredLanguages?: string[];
  systemDark?: boolean;
  /** Whether the single-instance lock is granted (default true). */
  lockGranted?: boolean;
  /** Whether the shell is ready at once (default false: call sim.ready()). */
  ready?: boolean;
  /** Replaces the scripted command runner (e.g. with the real one). */
  commands?: PlatformCommands;
  /** Height of window frames around the content area (default 0). */
  frameHeight?: number;
  /**
   * Where a failing channel handler or listener is logged, with the label "channel <name>" as
   * the Chromium layer gives it (default: one line on standard error).
   */
  logError?: (error: unknown, label: string) => void;
}

/**
 * One call to the scripted runner. A "shell" call carries its whole line in `command` and leaves
 * `args` empty, so a script that matches on arguments has to look at `command` for that kind.
 */
export interface CommandCall {
  kind: "run" | "spawn" | "detached" | "shell";
  command: string;
  args: string[];
  options?: RunOptions;
}

/**
 * Answers a recorded call. Returning undefined, directly or through a promise, means "no opinion"
 * and gives exit code 0 with no output, so a script need handle just the calls it cares about.
 */
export type CommandScript = (call: CommandCall) => RunResult | Promise<RunResult> | undefined;

/**
 * One popup. The template is kept by reference, so a test can pass it straight to `clickMenuItem`
 * to act as the user's choice.
 */
export interface MenuRecord {
  template: MenuTemplateItem[];
  window?: PlatformWindow;
  x?: number;
  y?: number;
}

export interface SimulatedPlatform extends Platform {
  readonly kind: "simulated";
  readonly sim: SimulatedControls;
}

/**
 * Lets a test send from a subframe or claim another address. Both parts are independent: with only
 * `url` set, the sender is still the main frame.
 */
export interface RequestOptions {
  frame?: PageFrame;
  /** Logical address of the sending frame (default the frame's address). */
  url?: string;
}

/**
 * The test's half of the platform. The recording arrays, sets and maps are the very objects the
 * host side writes to, so they may be read at any time without asking again, while plain values
 * such as `quitCalls` are getters and must be read afresh.
 */
export interface SimulatedControls {
  /** The secret store, the Windows registry and the update service, steered by the test. */
  readonly secrets: MemorySecrets;
  readonly registry: SimRegistry;
  readonly updater: SimUpdater;
  /** Marks the shell ready and emits "ready". */
  ready(): void;
  /**
   * Only emits the event and changes no state: `emitApp("ready")` neither sets `isReady` nor
   * releases `whenReady` waiters; `ready()` does that.
   */
  emitApp<K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>): void;
  /** A second launch: the first instance's "second-instance" event. */
  secondInstance(args: string[], cwd?: string, data?: unknown): void;
  /** The operating system opens a document (macOS); answers whether the host prevented the default. */
  openFile(path: string): boolean;
  openUrl(url: string): boolean;
  /** A page's asynchronous request; resolves with the answer (the fallback when the handler fails). */
  invoke(page: SimPage, channel: string, args?: unknown[], options?: RequestOptions): Promise<unknown>;
  /** A page's one-way message. */
  send(page: SimPage, channel: string, args?: unknown[], options?: RequestOptions): void;
  /** A page's synchronous request; resolves when the host sets the answer. */
  sendSync(page: SimPage, channel: string, args?: unknown[], options?: RequestOptions): Promise<unknown>;
  hasHandler(channel: string): boolean;
  /** What the host's frame decision gives a frame ("own" for every frame of an injected page when none is installed). */
  frameAccess(page: SimPage, frame?: PageFrame): FrameAccess;
  /** Fetches a logical address of a served scheme. */
  fetch(url: string, init?: Partial<Omit<SchemeRequest, "url">>): Promise<SchemeResponse>;
  /**
   * Queued answers are used up in the order given, one per dialog of that kind. With an empty
   * queue the open and save dialogs answer as cancelled.
   */
  queueOpenDialog(result: OpenDialogResult): void;
  queueSaveDialog(result: SaveDialogResult): void;
  queueMessageBox(result: Partial<MessageBoxResult> & { response: number }): void;
  readonly dialogCalls: Array<{ kind: "open" | "save" | "message" | "error"; parent?: PlatformWindow; options: unknown }>;
  readonly menus: MenuRecord[];
  /** Clicks the first item with this id or label in a menu template (searching submenus). */
  clickMenuItem(template: MenuTemplateItem[], idOrLabel: string, window?: PlatformWindow): boolean;
  /**
   * Holds only the addresses that passed `isExternalUrlAllowed`; a refused one leaves no trace
   * here.
   */
  readonly external: string[];
  readonly openedPaths: string[];
  readonly shownInFolder: string[];
  readonly commandCalls: CommandCall[];
  scriptCommands(script: CommandScript): void;
  /** Makes another program hold (or release) a document's lock. */
  lockElsewhere(path: string, held?: boolean): void;
  readonly locks: Set<string>;
  readonly switches: Array<{ name: string; value?: string }>;
  readonly hardwareAccelerationDisabled: boolean;
  readonly privilegedSchemes: PrivilegedScheme[];
  readonly protocolClients: string[];
  readonly recentDocuments: string[];
  readonly dockMenu: MenuTemplateItem[] | undefined;
  /**
   * Counts requests to quit, including the one `updater.quitAndInstall` makes. Nothing is closed
   * or ended by them.
   */
  readonly quitCalls: number;
  readonly exitCode: number | undefined;
  readonly injectedScripts: Map<string, string>;
  setSystemDark(dark: boolean): void;
  /** What scripts run in pages answer. */
  respondToScripts(responder: (page: SimPage, code: string, frame: PageFrame) => unknown): void;
  /** Every page created so far that still lives. */
  pages(): SimPage[];
}

/**
 * Shared by all platforms made in this module, unlike the page and window counters below, so
 * process ids do not repeat between two platforms of one test run. The first id handed out is
 * 1001.
 */
let processIds = 1000;

/**
 * Builds the host side and the test side over the same local variables: what the host calls on
 * `app`, `ipc`, `dialogs` and the rest changes a variable or list here, and `sim` reads or steers
 * that same one. Each call has its own state, apart from the process id counter, so tests can
 * create a platform each without clearing the last.
 */
export function createSimulatedPlatform(options: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const logError =
    options.logError ??
    ((error: unknown, label: string) => console.error(`[simulated] ${label}: ${error instanceof Error ? error.message : String(error)}`));
  const os = options.os ?? "linux";
  const profile: PlatformProfile = {
    os,
    release: options.release ?? (os === "win32" ? "10.0.19045" : os === "darwin" ? "23.0.0" : "6.1.0"),
    arch: options.arch ?? "x64",
    packaged: options.packaged ?? false,
    storeBuild: options.storeBuild ?? false,
  };
  // The default folder is really created on disk, since the host may write files there. The home
  // folder and those derived from it are only path strings, and code that writes to them must
  // create them first.
  const userData = options.paths?.userData ?? mkdtempSync(join(tmpdir(), "tessel-sim-"));
  const home = options.paths?.home ?? join(userData, "home");
  const appRoot = options.paths?.appRoot ?? process.cwd();
  const paths: PlatformPaths = {
    userData,
    temp: options.paths?.temp ?? tmpdir(),
    home,
    documents: options.paths?.documents ?? join(home, "Documents"),
    desktop: options.paths?.desktop ?? join(home, "Desktop"),
    downloads: options.paths?.downloads ?? join(home, "Downloads"),
    appRoot,
    resources: options.paths?.resources ?? appRoot,
    exe: options.paths?.exe ?? join(appRoot, os === "win32" ? "Tessel.exe" : "tessel"),
  };

  let pageIds = 0;
  let windowIds = 0;
  // The state shared with every `SimWindow` and `SimPage`: `createWindow` and `createView` hand it
  // over, and the lookups such as `getFocusedWindow` and `pageById` read it back. A second world
  // would hide its windows from those lookups.
  const world: SimulatedWorld = {
    nextPageId: () => ++pageIds,
    nextWindowId: () => ++windowIds,
    nextProcessId: () => ++processIds,
    windows: [],
    pages: new Map(),
    focused: undefined,
  };

  // ---- application ----
  const appEvents = new Emitter<AppEvents>();
  let isReady = options.ready ?? false;
  // The resolve functions of `whenReady` promises handed out before readiness; `sim.ready()` calls
  // and drops them.
  let readyWaiters: Array<() => void> = [];
  let quitCalls = 0;
  let exitCode: number | undefined;
  const switches: Array<{ name: string; value?: string }> = [];
  let hwDisabled = false;
  const privilegedSchemes: PrivilegedScheme[] = [];
  const protocolClients: string[] = [];
  const recentDocuments: string[] = [];
  let dockMenu: MenuTemplateItem[] | undefined;

  const app: PlatformApp = {
    argv: options.argv ?? [paths.exe],
    cwd: options.cwd ?? process.cwd(),
    name: "Tessel",
    version: "0.1.0",
    on: (e, l) => appEvents.on(e, l),
    once: (e, l) => appEvents.once(e, l),
    isReady: () => isReady,
    // Reads the flag at call time: once ready, no waiter is stored, because nothing would release
    // it after `sim.ready()` has run.
    whenReady: () => (isReady ? Promise.resolve() : new Promise<void>((r) => readyWaiters.push(r))),
    // Only counted, with no event emitted and no window closed; a test that wants the quit
    // sequence must drive it with `emitApp` and the windows.
    quit: () => {
      quitCalls++;
    },
    // Returns to the caller, unlike a real process exit, so host code placed after this call does
    // run in tests. A later call overwrites the code.
    exit: (code = 0) => {
      exitCode = code;
    },
    requestSingleInstanceLock: async () => options.lockGranted ?? true,
    releaseSingleInstanceLock: () => {},
    setAsDefaultProtocolClient: (scheme) => {
      protocolClients.push(scheme);
      return true;
    },
    registerSchemesAsPrivileged: (schemes) => {
      privilegedSchemes.push(...schemes);
    },
    // The `value` key is left out rather than set to undefined, so a strict deep comparison with
    // `{ name: "x" }` holds for a switch without a value.
    appendSwitch: (name, value) => {
      switches.push(value === undefined ? { name } : { name, value });
    },
    disableHardwareAcceleration: () => {
      hwDisabled = true;
    },
    getSystemLocale: () => options.systemLocale ?? "en-US",
    getPreferredSystemLanguages: () => options.preferredLanguages ?? [options.systemLocale ?? "en-US"],
    addRecentDocument: (p) => {
      recentDocuments.push(p);
    },
    // Emptied in place because `sim.recentDocuments` is this same array; assigning a new one would
    // leave the test looking at the old list.
    clearRecentDocuments: () => {
      recentDocuments.length = 0;
    },
    setDockMenu: (menu) => {
      dockMenu = menu;
    },
  };

  // ---- theme ----
  let systemDark = options.systemDark ?? false;
  let themeSource: ThemeSource = "system";
  const themeEvents = new Emitter<{ updated: () => void }>();
  const nativeTheme: NativeTheme = {
    on: (e, l) => themeEvents.on(e, l),
    once: (e, l) => themeEvents.once(e, l),
    get themeSource() {
      return themeSource;
    },
    // Emits "updated" on each assignment, even of the value already set, so a listener that
    // assigns the theme source again would loop.
    set themeSource(value: ThemeSource) {
      themeSource = value;
      themeEvents.emit("updated");
    },
    // An explicit "dark" or "light" wins over the system: with `systemDark` true, "system" gives
    // true but "light" gives false.
    get shouldUseDarkColors() {
      return themeSource === "dark" || (themeSource === "system" && systemDark);
    },
  };

  // ---- channels ----
  type Entry = { handler: IpcHandler; options?: IpcHandlerOptions };
  // Asynchronous handlers, synchronous handlers and one-way listeners are kept apart, so one
  // channel name may serve in all three ways at once. The first two allow a single handler per
  // channel; listeners may be many.
  const asyncHandlers = new Map<string, Entry>();
  const syncHandlers = new Map<string, Entry>();
  const listeners = new Map<string, Set<IpcListener>>();
  let guard: RequestGuard | undefined;
  let frameAccess: FrameAccessResolver | undefined;
  // Decides whether a request goes on to the host's code. Frame access comes first and is final:
  // when it is "none", the guard is called but its answer is ignored. Without a resolver and a
  // guard every request is admitted.
  const admitted = (ev: IpcEvent, channel: string, kind: "invoke" | "send" | "sync") => {
    // A frame the host gives nothing never reaches a handler; the guard still hears of it.
    if (frameAccess && frameAccess(ev.sender.page, ev.sender.frame) === "none") {
      guard?.(ev.sender, channel, kind);
      return false;
    }
    return !guard || guard(ev.sender, channel, kind);
  };
  const ipc: PlatformIpc = {
    setRequestGuard(g) {
      guard = g;
    },
    setFrameAccess(resolver) {
      frameAccess = resolver;
    },
    handle(channel, handler, opts) {
      if (asyncHandlers.has(channel)) throw new Error(`A handler for "${channel}" exists already`);
      asyncHandlers.set(channel, { handler, options: opts });
      return { dispose: () => asyncHandlers.delete(channel) };
    },
    handleSync(channel, handler, opts) {
      if (syncHandlers.has(channel)) throw new Error(`A synchronous handler for "${channel}" exists already`);
      syncHandlers.set(channel, { handler, options: opts });
      return { dispose: () => syncHandlers.delete(channel) };
    },
    // Listeners are held in a set, so adding the same function twice on a channel still means one
    // call per message, and one dispose removes it.
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return { dispose: () => set.delete(listener) };
    },
    // Drops both kinds of request handler but leaves one-way listeners, which go only through
    // their own dispose.
    removeHandler(channel) {
      asyncHandlers.delete(channel);
      syncHandlers.delete(channel);
    },
  };
  // The address comes from the test's option first, then the frame's own address, then the page's.
  // The frame itself is not altered by an overridden address, so an access resolver that looks at
  // the frame sees the real one.
  const eventFor = (page: SimPage, opts?: RequestOptions): IpcEvent => {
    const frame = opts?.frame ?? page.mainFrame();
    const sender: IpcSender = { page, frame, url: opts?.url ?? frame.url ?? page.getURL() };
    return { sender };
  };
  // Runs a request for `invoke` and `sendSync`. A refused request and a failing handler both end
  // in the handler's registered fallback, or undefined without one, so the page cannot tell them
  // apart; only the failure is logged.
  const callEntry = async (
    entry: Entry | undefined,
    channel: string,
    kind: "invoke" | "sync",
    page: SimPage,
    args: unknown[],
    opts?: RequestOptions,
  ) => {
    if (!entry) throw new Error(`No handler for "${channel}"`);
    const ev = eventFor(page, opts);
    if (!admitted(ev, channel, kind)) return entry.options?.fallback;
    try {
      // The await is needed inside the try: without it, a handler's rejected promise would leave
      // this function uncaught, with no log line and no fallback.
      return await entry.handler(ev, ...args);
    } catch (error) {
      logError(error, `channel ${channel}`);
      return entry.options?.fallback;
    }
  };
  /** A destroyed page never sees its answer. */
  const answerUnlessGone = (page: SimPage, pending: Promise<unknown>) =>
    new Promise<unknown>((resolve) => {
      void pending.then((v) => {
        // Checked when the answer arrives, not when the request starts. If the page was destroyed
        // in between, the promise stays pending for good, so a test must not await it.
        if (!page.isDestroyed()) resolve(v);
      });
    });

  // ---- schemes ----
  const schemes = new Map<string, SchemeHandler>();
  const protocol: PlatformProtocol = {
    // Registering a scheme again silently replaces its handler, whereas `ipc.handle` throws on a
    // duplicate channel.
    handle: (scheme, handler) => void schemes.set(scheme, handler),
    unhandle: (scheme) => void schemes.delete(scheme),
    isHandled: (scheme) => schemes.has(scheme),
  };

  // ---- cookies ----
  const jar: Array<Cookie & { url: string }> = [];
  const cookies: PlatformCookies = {
    // Every filter field that is given must match, and an empty filter returns the whole jar. An
    // address matches when it equals the one the cookie was set with or when its host ends with
    // the cookie's domain: domain "site.test" is found from host "sub.site.test".
    async get(filter) {
      return jar.filter(
        (c) =>
          (!filter.name || c.name === filter.name) &&
          (!filter.domain || c.domain === filter.domain) &&
          (!filter.url || c.url === filter.url || (c.domain !== undefined && safeHost(filter.url).endsWith(c.domain))),
      );
    },
    async set(details) {
      // A cookie is identified by exact address and name together. Setting it again replaces the
      // whole record, so details left out the second time are gone rather than merged.
      const i = jar.findIndex((c) => c.url === details.url && c.name === details.name);
      // Without a domain the host of the address is stored, which lets a later `get` with another
      // path on that host find the cookie.
      const cookie = { ...details, domain: details.domain ?? safeHost(details.url) };
      if (i >= 0) jar[i] = cookie;
      else jar.push(cookie);
    },
    async remove(url, name) {
      const i = jar.findIndex((c) => c.url === url && c.name === name);
      if (i >= 0) jar.splice(i, 1);
    },
    async flush() {},
  };

  // ---- dialogs ----
  const openAnswers: OpenDialogResult[] = [];
  const saveAnswers: SaveDialogResult[] = [];
  const boxAnswers: Array<Partial<MessageBoxResult> & { response: number }> = [];
  const dialogCalls: SimulatedControls["dialogCalls"] = [];
  const dialogs: PlatformDialogs = {
    async showOpenDialog(parent, opts: OpenDialogOptions) {
      dialogCalls.push({ kind: "open", parent, options: opts });
      // Answers at once even when nothing was queued, so a forgotten answer shows up as a
      // cancelled dialog rather than a test that hangs.
      return openAnswers.shift() ?? { canceled: true, filePaths: [] };
    },
    async showSaveDialog(parent, opts: SaveDialogOptions) {
      dialogCalls.push({ kind: "save", parent, options: opts });
      return saveAnswers.shift() ?? { canceled: true };
    },
    async showMessageBox(parent, opts: MessageBoxOptions) {
      dialogCalls.push({ kind: "message", parent, options: opts });
      const answer = boxAnswers.shift();
      // Without a queued answer the box is dismissed: `cancelId: 2` gives response 2, and with no
      // `cancelId` the first button, 0, is taken. A test of a box without `cancelId` therefore
      // confirms the first button by default.
      const response = answer?.response ?? opts.cancelId ?? 0;
      return {
        response,
        checkboxChecked: answer?.checkboxChecked ?? !!opts.checkboxChecked,
        // A box with a text field answered with its first button gives the queued text, else what the field held.
        ...(opts.textField !== undefined && response === 0 ? { text: answer?.text ?? opts.textField } : {}),
      };
    },
    showErrorBox(title, content) {
      dialogCalls.push({ kind: "error", options: { title, content } });
    },
  };

  // ---- menus ----
  const menuRecords: MenuRecord[] = [];
  let appMenu: MenuTemplateItem[] | null = null;
  const menus: PlatformMenus = {
    setApplicationMenu: (t) => {
      appMenu = t;
    },
    getApplicationMenu: () => appMenu,
    popup: async (template, o) => {
      // The popup resolves immediately with no choice made. The spread copies the window and
      // position, when given, into the record.
      menuRecords.push({ template, ...o });
    },
  };

  // ---- shell ----
  const external: string[] = [];
  const openedPaths: string[] = [];
  const shownInFolder: string[] = [];
  const shell: PlatformShell = {
    async openExternal(url) {
      if (!isExternalUrlAllowed(url)) return false;
      external.push(url);
      return true;
    },
    async openPath(p) {
      openedPaths.push(p);
      return "";
    },
    showItemInFolder: (p) => void shownInFolder.push(p),
    beep: () => {},
  };

  // ---- screen ----
  const display: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  // There is one display, so any rectangle the host asks about matches it. Its work area is 40
  // pixels shorter than its bounds (1040 against 1080).
  const screen: PlatformScreen = { getPrimaryDisplay: () => display, getDisplayMatching: () => display };

  // ---- commands ----
  const commandCalls: CommandCall[] = [];
  let script: CommandScript | undefined;
  const ok: RunResult = { code: 0, signal: null, stdout: "", stderr: "" };
  // Records the call before the script runs, so it is listed even if the script throws. The `ok`
  // result is one shared object for all unscripted calls and must not be modified by a receiver.
  const scripted = async (call: CommandCall): Promise<RunResult> => {
    commandCalls.push(call);
    return (await script?.(call)) ?? ok;
  };
  // A runner passed in the options replaces all four methods. `commandCalls` then stays empty and
  // `scriptCommands` has no effect.
  const commands: PlatformCommands = options.commands ?? {
    run: (command, args, o) => scripted({ kind: "run", command, args, options: o }),
    runShell: (line, o) => scripted({ kind: "shell", command: line, args: [], options: o }),
    spawnDetached: (command, args, o) => void scripted({ kind: "detached", command, args, options: o }),
    spawn: (command, args, o) => fakeChild(scripted({ kind: "spawn", command, args, options: o })),
  };

  // ---- file lock ----
  const locks = new Set<string>();
  // Paths a test declares held by another program, kept apart from `locks`, the ones the host
  // holds. `lock` fails at once on such a path and records nothing.
  const elsewhere = new Set<string>();
  const fileLock: PlatformFileLock = {
    async lock(p) {
      if (elsewhere.has(p)) return false;
      locks.add(p);
      return true;
    },
    async unlock(p) {
      locks.delete(p);
    },
    async isLockedElsewhere(p) {
      return elsewhere.has(p);
    },
  };

  const injectedScripts = new Map<string, string>();
  const secrets = new MemorySecrets();
  const registry = new SimRegistry();
  // Quitting goes through `app.quit`, so an installation shows up both in `updater.installs` and
  // in `sim.quitCalls`.
  const updater = new SimUpdater(() => app.quit());

  const platform: SimulatedPlatform = {
    kind: "simulated",
    profile,
    paths,
    app,
    nativeTheme,
    ipc,
    protocol,
    cookies,
    dialogs,
    menus,
    shell,
    screen,
    commands,
    fileLock,
    secrets,
    registry,
    updater,
    createWindow(windowOptions: WindowOptions) {
      // Enforces the start-up order: a host that opens a window before "ready" fails in tests.
      // Views are not checked this way.
      if (!isReady) throw new Error("Windows can only be created once the shell is ready");
      // A frameless window has no surrounding height whatever the option says: with `frameHeight:
      // 30`, `frame: false` gives 0, while true or an omitted `frame` gives 30.
      const frame = windowOptions.frame === false ? 0 : (options.frameHeight ?? 0);
      const window = new SimWindow(world, windowOptions, frame);
      // The menu is passed as a function, so an application menu set or replaced after the window
      // was created is the one consulted.
      watchMenuKeys(window.page, () => appMenu, profile.os, () => {});
      return window;
    },
    createView(pageOptions: PageOptions) {
      const view = new SimPage(world, pageOptions);
      watchMenuKeys(view, () => appMenu, profile.os, () => {});
      return view;
    },
    getAllWindows: () => world.windows.filter((w) => !w.isDestroyed()),
    getFocusedWindow: () => (world.focused && !world.focused.isDestroyed() ? world.focused : undefined),
    windowFromPage: (page) => {
      // The lookup by id turns the interface's page into the `SimPage` of this world, which knows
      // its window; an unknown id gives undefined.
      const sim = world.pages.get(page.id);
      return sim?.getWindow();
    },
    pageById: (id) => world.pages.get(id),
    setInjectedScript: (kind, source) => void injectedScripts.set(kind, source),
    sim: {
      secrets,
      registry,
      updater,
      ready() {
        // Becoming ready happens once; further calls do nothing. With `ready: true` in the options
        // this returns straight away too, so no "ready" event is emitted on such a platform.
        if (isReady) return;
        isReady = true;
        // The flag is already set here, so whatever the waiters or "ready" listeners do may create
        // windows. Resolving a waiter only schedules the code behind `await whenReady()`, which
        // resumes after this synchronous method, and thus after the emit below.
        const waiters = readyWaiters;
        readyWaiters = [];
        for (const w of waiters) w();
        appEvents.emit("ready");
      },
      emitApp: (event, ...args) => appEvents.emit(event, ...(args as any)),
      secondInstance: (args, cwd = process.cwd(), data = {}) => appEvents.emit("second-instance", args, cwd, data),
      openFile(p) {
        const ev = preventable();
        appEvents.emit("open-file", ev, p);
        // Read directly after the emit, so a host listener must prevent the default synchronously;
        // doing so after an await comes too late for this answer.
        return ev.defaultPrevented;
      },
      openUrl(url) {
        const ev = preventable();
        appEvents.emit("open-url", ev, url);
        return ev.defaultPrevented;
      },
      invoke: (page, channel, args = [], o) => answerUnlessGone(page, callEntry(asyncHandlers.get(channel), channel, "invoke", page, args, o)),
      send(page, channel, args = [], o) {
        const set = listeners.get(channel);
        // A message on a channel without listeners is dropped before the admission check, so the
        // request guard does not hear of it.
        if (!set) return;
        const ev = eventFor(page, o);
        if (!admitted(ev, channel, "send")) return;
        // Goes over a copy, so a listener that adds or removes others while running does not
        // change who gets this message. A throwing listener is logged and the next still runs.
        for (const listener of [...set]) {
          try {
            listener(ev, ...args);
          } catch (error) {
            logError(error, `channel ${channel}`);
          }
        }
      },
      sendSync: (page, channel, args = [], o) => answerUnlessGone(page, callEntry(syncHandlers.get(channel), channel, "sync", page, args, o)),
      // An installed resolver decides alone. Otherwise the page's `inject` option does: "none"
      // gives "none", "login" gives "login", and anything else gives "own".
      frameAccess: (page, frame) =>
        frameAccess ? frameAccess(page, frame ?? page.mainFrame()) : page.options.inject === "none" ? "none" : page.options.inject === "login" ? "login" : "own",
      // The size is tested because disposing the last listener leaves an empty set behind in the
      // map.
      hasHandler: (channel) => asyncHandlers.has(channel) || syncHandlers.has(channel) || (listeners.get(channel)?.size ?? 0) > 0,
      async fetch(url, init) {
        const scheme = url.slice(0, url.indexOf(":"));
        const handler = schemes.get(scheme);
        if (!handler) return { status: 404 };
        // `url` and the defaults come after the spread, so a caller's explicit undefined for
        // method or headers still becomes "GET" and an empty object.
        return handler({ ...init, url, method: init?.method ?? "GET", headers: init?.headers ?? {} });
      },
      queueOpenDialog: (r) => void openAnswers.push(r),
      queueSaveDialog: (r) => void saveAnswers.push(r),
      queueMessageBox: (r) => void boxAnswers.push(r),
      dialogCalls,
      menus: menuRecords,
      clickMenuItem(template, idOrLabel, window) {
        const item = findMenuItem(template, idOrLabel);
        // False covers both an item that was not found and one without a click function, such as a
        // submenu's parent.
        if (!item?.click) return false;
        item.click(item, window);
        return true;
      },
      external,
      openedPaths,
      shownInFolder,
      commandCalls,
      scriptCommands: (s) => {
        script = s;
      },
      lockElsewhere(p, held = true) {
        if (held) elsewhere.add(p);
        else elsewhere.delete(p);
      },
      locks,
      switches,
      // A getter, as the flag is a local variable that changes later; a plain property would keep
      // the value from creation, false.
      get hardwareAccelerationDisabled() {
        return hwDisabled;
      },
      privilegedSchemes,
      protocolClients,
      recentDocuments,
      get dockMenu() {
        return dockMenu;
      },
      get quitCalls() {
        return quitCalls;
      },
      get exitCode() {
        return exitCode;
      },
      injectedScripts,
      // Emits "updated" even when an explicit theme source keeps `shouldUseDarkColors` the same,
      // so listeners should read the value again.
      setSystemDark(dark) {
        systemDark = dark;
        themeEvents.emit("updated");
      },
      respondToScripts(responder) {
        world.scriptResponder = responder;
      },
      pages: () => [...world.pages.values()],
    },
  };
  return platform;
}

/**
 * Searches depth first, and the first match wins: an entry inside the first menu's submenu is
 * found before a top-level item of the same label further on. Use ids where labels repeat.
 */
function findMenuItem(template: MenuTemplateItem[], idOrLabel: string): MenuTemplateItem | undefined {
  for (const item of template) {
    if (item.id === idOrLabel || item.label === idOrLabel) return item;
    const inner = item.submenu && findMenuItem(item.submenu, idOrLabel);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Keeps cookie calls from throwing on text that is not an absolute address.
 */
function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/**
 * Plays a finished result as a child process. The output is emitted from a promise callback, never
 * during the `spawn` call itself, so listeners attached right after it returns miss nothing.
 */
function fakeChild(result: Promise<RunResult>): ChildProcessHandle {
  const out = new Emitter<{ data: (s: string) => void }>();
  const err = new Emitter<{ data: (s: string) => void }>();
  const exit = new Emitter<{ exit: (code: number | null, signal: string | null) => void }>();
  let killed = false;
  void result.then((r) => {
    if (killed) return;
    // Each stream arrives as a single chunk, or not at all when empty, and the exit always follows
    // the output.
    if (r.stdout) out.emit("data", r.stdout);
    if (r.stderr) err.emit("data", r.stderr);
    exit.emit("exit", r.code, r.signal);
  });
  const sub = (e: Emitter<any>, name: string, l: (...a: any[]) => void): Disposable => e.on(name, l);
  return {
    pid: undefined,
    onStdout: (l) => sub(out, "data", l),
    onStderr: (l) => sub(err, "data", l),
    onExit: (l) => sub(exit, "exit", l),
    write: () => {},
    kill: (signal = "SIGTERM") => {
      // The first kill reports the exit synchronously, with a null code and the signal, and makes
      // the pending result be discarded; a second kill does nothing.
      if (killed) return;
      killed = true;
      exit.emit("exit", null, signal);
    },
  };
}
