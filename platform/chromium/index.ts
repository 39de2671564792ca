// The desktop shell layer over Debian's Chromium, driven by playwright-core over the DevTools
// pipe. Windows, pages, channels and schemes are implemented here; the operating-system half
// (profile, folders, programs, locks, dialogs, ...) comes from `system` and is handed through.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { Emitter, preventable } from "../events.js";
import type {
  AppEvents,
  Cookie,
  Display,
  MenuTemplateItem,
  NativeTheme,
  PageOptions,
  Platform,
  PlatformApp,
  PlatformCookies,
  PlatformIpc,
  PlatformMenus,
  PlatformProtocol,
  PlatformScreen,
  PlatformWindow,
  PrivilegedScheme,
  Rect,
  ThemeSource,
  WindowOptions,
} from "../types.js";
import { FRAME_HOST } from "./addresses.js";
import { BulkEndpoint } from "./bulk.js";
import { loadDriver, saveDriverCache } from "./driver.js";
import { buildPreamble, BINDING_NAME, type InjectedSources } from "./preamble.js";
import { allowViewCookies, framedViewCookie } from "./profileCookies.js";
import { dropStoredWindowZoom } from "./profileZoom.js";
import type { ChromiumSystem } from "./system.js";
import { ChromiumView } from "./view.js";
import { ChromiumWindow } from "./window.js";
import { ChromiumWorld } from "./world.js";
import { watchMenuKeys } from "../accelerators.js";
import { noRegistry } from "../node/registry.js";
import { createSecrets } from "../node/secretStore.js";
import { NodeUpdater } from "../node/updater.js";

const { chromium } = loadDriver();

/** How long after a launch the driver's code cache is written: by then the first window's work has compiled too. */
const DRIVER_CACHE_DELAY_MS = 3000;

export type { ChromiumSystem } from "./system.js";
export { ChromiumView, ChromiumWindow };

export interface ChromiumPlatformOptions {
  /** The operating-system half of the layer. */
  system: ChromiumSystem;
  /** Run without windows on screen (default: when there is no display). */
  headless?: boolean;
  /** The user data folder; the browser profile lives in its "chromium-profile" folder (default system.paths.userData). */
  userDataDir?: string;
  /** Opens Chromium's DevTools endpoint on this loopback port. */
  remoteDebuggingPort?: number;
  /** The Chromium program (default $TESSEL_CHROMIUM, then /usr/bin/chromium). */
  executablePath?: string;
  argv?: string[];
  cwd?: string;
  name?: string;
  version?: string;
  /** Ends the Node process on app.exit and after quitting (default true). */
  exitProcess?: boolean;
  /** Where the layer reports failures (default: the console). */
  logError?: (error: unknown, label: string) => void;
}

export interface ChromiumPlatform extends Platform {
  readonly kind: "chromium";
  /** The browser context, for tools and tests that attach to the running browser. */
  readonly context: BrowserContext;
  /** Requests still waiting for an answer of the host. */
  pendingRequests(): number;
  /** The loopback endpoint that carries large byte arrays. */
  readonly bulkOrigin: string;
  /** Its TLS twin, which takes streamed uploads. */
  readonly bulkStreamOrigin: string;
  /** Uploads of large byte arrays that came by the streamed road. */
  bulkStreamedUploads(): number;
  /** Closes the browser; windows are destroyed without "close". */
  shutdown(): Promise<void>;
}

const FIRST_WINDOW_URL = "data:text/html,<title>Tessel</title>";

/** Chromium's flags for a quiet, private run. */
export function chromiumArgs(options: { root: boolean; remoteDebuggingPort?: number; headless: boolean }): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
  ];
  if (options.root) args.push("--no-sandbox", "--test-type");
  if (options.remoteDebuggingPort !== undefined) {
    const port = Math.trunc(options.remoteDebuggingPort);
    if (!(port >= 0 && port <= 65535)) throw new Error(`Not a port: ${options.remoteDebuggingPort}`);
    args.push(`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1");
  }
  return args;
}

export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [explicit, env.TESSEL_CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((c): c is string => !!c && existsSync(c));
}

function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const system = options.system;
  const logError =
    options.logError ??
    ((error: unknown, label: string) => console.error(`[chromium] ${label}: ${error instanceof Error ? error.message : String(error)}`));
  const executablePath = findChromium(options.executablePath);
  if (!executablePath) throw new Error("Chromium was not found: install Debian's chromium package (apt-get install chromium), or set TESSEL_CHROMIUM");
  const headless = options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const userData = options.userDataDir ?? system.paths.userData;
  const profileDir = join(userData, "chromium-profile");
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  try {
    dropStoredWindowZoom(profileDir);
  } catch (error) {
    logError(error, "stored zoom");
  }
  try {
    allowViewCookies(profileDir);
  } catch (error) {
    logError(error, "view cookies");
  }
  const root = isRoot();
  const exitProcess = options.exitProcess ?? true;

  let display: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };
  const appEvents = new Emitter<AppEvents>();
  let quitting = false;
  const menuWaiters = new Map<string, { resolve: () => void; items: MenuTemplateItem[]; window: PlatformWindow }>();
  let spareInitialPage: Page | undefined;

  const bulk = new BulkEndpoint();
  await bulk.start();
  try {
    return await launch();
  } catch (error) {
    await bulk.close();
    throw error;
  }

  async function launch(): Promise<ChromiumPlatform> {
    /** A new Chromium window (context.newPage would open a tab in an existing window). */
    async function openNewWindow(context: BrowserContext, bounds: Rect): Promise<Page | undefined> {
      const opener = world.windows.map((w) => w.pw).find((p): p is Page => !!p && !p.isClosed());
      if (!opener) return undefined;
      const session = await context.newCDPSession(opener);
      world.ownPopups++;
      try {
        const [page] = await Promise.all([
          context.waitForEvent("page", { timeout: 10_000 }),
          session.send("Target.createTarget", {
            url: "about:blank",
            newWindow: true,
            left: Math.round(bounds.x),
            top: Math.round(bounds.y),
            width: Math.round(bounds.width),
            height: Math.round(bounds.height),
          }),
        ]);
        return page;
      } catch (error) {
        logError(error, "new window");
        return undefined;
      } finally {
        world.ownPopups--;
        await session.detach().catch(() => {});
      }
    }
    /**
     * On screen, a page opened with context.newPage gets the browser's tab strip and address bar;
     * a popup of an application window gets neither. New windows open as popups of a live window.
     */
    async function openAppPopup(context: BrowserContext, bounds: Rect): Promise<Page | undefined> {
      const opener = world.windows.map((w) => w.pw).find((p): p is Page => !!p && !p.isClosed());
      if (!opener) return undefined;
      const features = `popup,width=${Math.round(bounds.width)},height=${Math.round(bounds.height)},left=${Math.round(bounds.x)},top=${Math.round(bounds.y)}`;
      world.ownPopups++;
      try {
        const [page] = await Promise.all([
          context.waitForEvent("page", { timeout: 10_000 }),
          opener.evaluate(`void window.open("about:blank", "_blank", ${JSON.stringify(features)})`),
        ]);
        await page.evaluate("window.opener = null").catch(() => {});
        return page;
      } catch (error) {
        logError(error, "new window");
        return undefined;
      } finally {
        world.ownPopups--;
      }
    }

    const world: ChromiumWorld = new ChromiumWorld({
      logError,
      dialogs: system.dialogs,
      display: () => display,
      openWindowPage: async (bounds) => {
        const context = world.context;
        if (!context) throw new Error("The browser has been closed");
        let page: Page | undefined;
        if (spareInitialPage && !spareInitialPage.isClosed()) {
          page = spareInitialPage;
          spareInitialPage = undefined;
        } else if (!headless) page = await openAppPopup(context, bounds);
        if (!page) page = await openNewWindow(context, bounds);
        // With no window left to open one from, a new page opens a window of its own.
        if (!page) page = await context.newPage();
        world.watchPage(page);
        return page;
      },
      windowClosed: () => {
        if (world.windows.length === 0 && !quitting) appEvents.emit("window-all-closed");
      },
      menuClosed: (token, id, window) => {
        if (token === "bar") {
          const item = id === null || !appMenu ? undefined : menuItemAt(appMenu, id);
          if (item && item.enabled !== false) {
            try {
              if (item.click) item.click(item, window);
              else if (item.role) runMenuRole(item.role, window, () => app.quit());
            } catch (error) {
              logError(error, "menu");
            }
          }
          return;
        }
        const waiter = menuWaiters.get(token);
        if (!waiter) return;
        menuWaiters.delete(token);
        if (id !== null) {
          const item = menuItemAt(waiter.items, id);
          if (item && item.enabled !== false) {
            try {
              if (item.click) item.click(item, waiter.window);
              else if (item.role) runMenuRole(item.role, waiter.window, () => app.quit());
            } catch (error) {
              logError(error, "menu");
            }
          }
        }
        waiter.resolve();
      },
    }, bulk);

    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless,
      chromiumSandbox: !root,
      // Signals are the host's: a session end stores every unsaved document's draft before
      // the browser goes, so the driver must not close it first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // On screen, the first window is an application window: no tab strip, no address bar.
      args: [
        ...new Set([
          ...chromiumArgs({ root, remoteDebuggingPort: options.remoteDebuggingPort, headless }),
          ...bulk.chromiumArgs(),
          ...(headless ? [] : [`--app=${FIRST_WINDOW_URL}`]),
        ]),
      ],
      // The driver's "--password-store=basic" would keep the profile's cookie key in the clear:
      // left out, Chromium uses the desktop's keyring where there is one.
      ignoreDefaultArgs: ["--enable-automation", "--password-store=basic", ...(headless ? [] : ["about:blank"])],
      viewport: null,
      acceptDownloads: false,
    });
    world.context = context;
    spareInitialPage = context.pages()[0];
    if (spareInitialPage) world.watchPage(spareInitialPage);

    // Loopback access (for the large-bytes endpoint) is granted to the frame documents, which pass
    // it on only to the frames of pages that have the bridge.
    const permissions = context.grantPermissions(["local-network-access"], { origin: `http://${FRAME_HOST}` }).catch((error) => logError(error, "permissions"));
    const routes = context.route("**/*", (route) => world.route(route));
    // The screen and the system's colour scheme, as Chromium sees them, are asked meanwhile.
    const screenAsked = spareInitialPage
      ?.evaluate("({ w: screen.width, h: screen.height, aw: screen.availWidth, ah: screen.availHeight, ax: screen.availLeft || 0, ay: screen.availTop || 0, s: devicePixelRatio })")
      .catch(() => undefined) as Promise<{ w: number; h: number; aw: number; ah: number; ax: number; ay: number; s: number } | undefined> | undefined;
    const darkAsked = spareInitialPage?.evaluate("matchMedia('(prefers-color-scheme: dark)').matches").catch(() => false);
    // The binding's own script comes before the preamble, which takes the binding's globals away.
    await context.exposeBinding(BINDING_NAME, (source, message: unknown) => world.onBinding(source.frame, message));
    const injected: InjectedSources = {};
    let preamble = await context.addInitScript({ content: buildPreamble(injected) });
    let preambleUpdate: Promise<unknown> = Promise.resolve();
    // Every request is the host's before any page loads.
    await Promise.all([permissions, routes]);
    context.on("page", (page) => {
      // A page opened by one of our windows stays only when the host allowed it just before.
      void page.opener().then(
        (opener) => {
          if (!opener || !world.windowByPage.get(opener)) return;
          if (world.ownPopups > 0 || world.takePopupApproval()) return;
          void page.close().catch(() => {});
        },
        () => {},
      );
    });

    // ---- the display, from Chromium's own view of the screen ----
    {
      const screen = await screenAsked;
      if (screen && screen.w > 0) {
        display = {
          bounds: { x: 0, y: 0, width: screen.w, height: screen.h },
          workArea: { x: screen.ax, y: screen.ay, width: screen.aw, height: screen.ah },
          scaleFactor: screen.s || 1,
        };
      }
    }

    let closed = false;
    const shutdown = async () => {
      if (closed) return;
      closed = true;
      quitting = true;
      for (const w of [...world.windows]) w.destroy();
      await context.close().catch(() => {});
      await bulk.close();
    };
    context.on("close", () => {
      closed = true;
      for (const w of [...world.windows]) w.destroy();
    });

    // ---- application ----
    const argv = options.argv ?? process.argv.slice(1);
    const locale = () => (typeof system.systemLocale === "function" ? system.systemLocale() : (system.systemLocale ?? "en-US"));
    const app: PlatformApp = {
      argv,
      cwd: options.cwd ?? process.cwd(),
      name: options.name ?? "Tessel",
      version: options.version ?? "0.1.0",
      on: (e, l) => appEvents.on(e, l),
      once: (e, l) => appEvents.once(e, l),
      isReady: () => true,
      whenReady: () => Promise.resolve(),
      quit() {
        if (quitting) return;
        const ev = preventable();
        appEvents.emit("before-quit", ev);
        if (ev.defaultPrevented) return;
        for (const w of [...world.windows]) {
          w.close();
          if (!w.isDestroyed()) return;
        }
        quitting = true;
        appEvents.emit("will-quit");
        void shutdown().then(() => {
          if (exitProcess) process.exit(0);
        });
      },
      exit(code = 0) {
        quitting = true;
        void shutdown().then(() => {
          if (exitProcess) process.exit(code);
        });
      },
      async requestSingleInstanceLock(data) {
        if (!system.singleInstance) return true;
        return system.singleInstance.request(data, argv, options.cwd ?? process.cwd());
      },
      releaseSingleInstanceLock() {
        void system.singleInstance?.release?.();
      },
      setAsDefaultProtocolClient: (scheme) => system.appScheme?.register(scheme) ?? false,
      registerSchemesAsPrivileged: (_schemes: PrivilegedScheme[]) => {
        // Every served scheme is a secure, standard origin here already.
      },
      appendSwitch: () => {
        // Switches of the page processes are fixed when Chromium starts.
      },
      disableHardwareAcceleration: () => {},
      getSystemLocale: locale,
      getPreferredSystemLanguages: () =>
        (typeof system.preferredLanguages === "function" ? system.preferredLanguages() : system.preferredLanguages) ?? [locale()],
      addRecentDocument: (path) => {
        void Promise.resolve(system.recentDocuments?.add(path)).catch((error) => logError(error, "recent documents"));
      },
      clearRecentDocuments: () => {
        void Promise.resolve(system.recentDocuments?.clear()).catch((error) => logError(error, "recent documents"));
      },
      setDockMenu: () => {},
    };
    system.singleInstance?.on("second-instance", (args, cwd, data) => appEvents.emit("second-instance", args, cwd, data));

    // ---- theme ----
    let themeSource: ThemeSource = "system";
    let systemDark = false;
    const themeEvents = new Emitter<{ updated: () => void }>();
    const nativeTheme: NativeTheme = {
      on: (e, l) => themeEvents.on(e, l),
      once: (e, l) => themeEvents.once(e, l),
      get themeSource() {
        return themeSource;
      },
      set themeSource(value: ThemeSource) {
        themeSource = value;
        const scheme = value === "system" ? null : value;
        world.colorScheme = scheme;
        for (const w of world.windows) void w.pw?.emulateMedia({ colorScheme: scheme }).catch(() => {});
        themeEvents.emit("updated");
      },
      get shouldUseDarkColors() {
        return themeSource === "dark" || (themeSource === "system" && systemDark);
      },
    };
    systemDark = !!(await darkAsked);

    // ---- channels ----
    const ipc: PlatformIpc = {
      handle(channel, handler, opts) {
        if (world.asyncHandlers.has(channel)) throw new Error(`A handler for "${channel}" exists already`);
        const entry = { handler, options: opts };
        world.asyncHandlers.set(channel, entry);
        return { dispose: () => void (world.asyncHandlers.get(channel) === entry && world.asyncHandlers.delete(channel)) };
      },
      handleSync(channel, handler, opts) {
        if (world.syncHandlers.has(channel)) throw new Error(`A synchronous handler for "${channel}" exists already`);
        const entry = { handler, options: opts };
        world.syncHandlers.set(channel, entry);
        return { dispose: () => void (world.syncHandlers.get(channel) === entry && world.syncHandlers.delete(channel)) };
      },
      on(channel, listener) {
        let set = world.listeners.get(channel);
        if (!set) world.listeners.set(channel, (set = new Set()));
        set.add(listener);
        return { dispose: () => void set.delete(listener) };
      },
      removeHandler(channel) {
        world.asyncHandlers.delete(channel);
        world.syncHandlers.delete(channel);
      },
      setRequestGuard(guard) {
        world.guard = guard;
      },
      setFrameAccess(resolver) {
        world.frameAccess = resolver;
      },
    };

    // ---- schemes ----
    const protocol: PlatformProtocol = {
      handle(scheme, handler) {
        const name = scheme.toLowerCase();
        if (!/^[a-z][a-z0-9]*$/.test(name)) throw new Error(`Not a scheme this layer can serve: ${scheme}`);
        if (["http", "https", "ws", "wss", "about", "data", "blob", "javascript"].includes(name)) throw new Error(`The ${name} scheme cannot be served`);
        world.schemes.set(name, handler);
      },
      unhandle: (scheme) => void world.schemes.delete(scheme.toLowerCase()),
      isHandled: (scheme) => world.schemes.has(scheme.toLowerCase()),
    };

    // ---- cookies ----
    const cookies: PlatformCookies = {
      async get(filter) {
        const list = await context.cookies(filter.url ? [filter.url] : undefined);
        return list
          .filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain.replace(/^\./, "").endsWith(filter.domain.replace(/^\./, ""))))
          .map(
            (c): Cookie => ({
              name: c.name,
              value: c.value,
              domain: c.domain,
              path: c.path,
              secure: c.secure,
              httpOnly: c.httpOnly,
              expirationDate: c.expires > 0 ? c.expires : undefined,
              sameSite: c.sameSite === "None" ? "no_restriction" : c.sameSite === "Lax" ? "lax" : "strict",
            }),
          );
      },
      async set(details) {
        const sameSite = details.sameSite === "no_restriction" ? "None" : details.sameSite === "strict" ? "Strict" : details.sameSite === "lax" ? "Lax" : undefined;
        // A cookie with no same-site rule must still reach its page inside the window's frame document.
        const framed = sameSite || details.domain ? undefined : framedViewCookie(details.url);
        const base = details.domain
          ? { domain: details.domain, path: details.path ?? "/" }
          : (framed ?? { url: details.url });
        await context.addCookies([
          {
            name: details.name,
            value: details.value,
            ...base,
            secure: framed ? true : details.secure,
            httpOnly: details.httpOnly,
            expires: details.expirationDate,
            ...(sameSite ? { sameSite } : framed ? { sameSite: "None" as const } : {}),
          },
        ]);
      },
      async remove(url, name) {
        let domain: string;
        try {
          domain = new URL(url).hostname;
        } catch {
          return;
        }
        const matching = (await context.cookies([url])).filter((c) => c.name === name);
        for (const c of matching) await context.clearCookies({ name, domain: c.domain, path: c.path });
        if (!matching.length) await context.clearCookies({ name, domain });
      },
      async flush() {
        // Chromium writes its cookie store on its own schedule and when it closes.
      },
    };

    // ---- menus ----
    let appMenu: MenuTemplateItem[] | null = null;
    /** The application menu as the frame documents draw it (macOS has its own menu bar). */
    const appMenuBar = () => (appMenu && system.profile.os !== "darwin" ? serialiseMenu(appMenu) : null);
    world.menuBar = appMenuBar;
    let menuTokens = 0;
    const menus: PlatformMenus = {
      setApplicationMenu: (t) => {
        appMenu = t;
        for (const w of world.windows) if (w.drawsMenuBar()) w.frameCall("setMenuBar", appMenuBar());
      },
      getApplicationMenu: () => appMenu,
      popup(template, o) {
        const window = o.window as ChromiumWindow;
        if (!(window instanceof ChromiumWindow) || window.isDestroyed()) return Promise.resolve();
        const token = `m${++menuTokens}`;
        return new Promise<void>((resolve) => {
          menuWaiters.set(token, { resolve, items: template, window });
          window.once("closed", () => {
            if (menuWaiters.delete(token)) resolve();
          });
          window.frameCall("popup", token, serialiseMenu(template), o.x ?? 0, o.y ?? 0);
        });
      },
    };

    const screen: PlatformScreen = { getPrimaryDisplay: () => display, getDisplayMatching: () => display };

    const updater = new NodeUpdater({
      userData: system.paths.userData,
      version: app.version,
      commands: system.commands,
      shell: system.shell,
      quit: () => app.quit(),
    });

    const platform: ChromiumPlatform = {
      kind: "chromium",
      context,
      profile: system.profile,
      paths: system.paths,
      app,
      nativeTheme,
      ipc,
      protocol,
      cookies,
      dialogs: system.dialogs,
      menus,
      shell: system.shell,
      screen,
      commands: system.commands,
      fileLock: system.fileLock,
      secrets: createSecrets(system.paths.userData, system.commands),
      registry: noRegistry,
      updater,
      createWindow(windowOptions: WindowOptions) {
        if (closed) throw new Error("The browser has been closed");
        const window = new ChromiumWindow(world, windowOptions);
        watchMenuKeys(window.page, () => appMenu, system.profile.os, logError);
        return window;
      },
      createView(pageOptions: PageOptions) {
        const view = new ChromiumView(world, pageOptions, false);
        watchMenuKeys(view, () => appMenu, system.profile.os, logError);
        return view;
      },
      getAllWindows: () => world.windows.filter((w) => !w.isDestroyed()),
      getFocusedWindow: () => (world.focusedWindow && !world.focusedWindow.isDestroyed() ? world.focusedWindow : undefined),
      windowFromPage: (page) => (page instanceof ChromiumView ? page.getWindow() : undefined),
      pageById: (id) => world.pages.get(id),
      setInjectedScript(kind, source) {
        injected[kind] = source;
        const content = buildPreamble(injected);
        // Pages loaded after this see the new script; the old preamble goes once the new one is in.
        preambleUpdate = preambleUpdate.then(async () => {
          const previous = preamble;
          preamble = await context.addInitScript({ content });
          await previous.dispose();
        }).catch((error) => logError(error, "injected script"));
      },
      pendingRequests: () => world.pendingCount(),
      bulkOrigin: bulk.origin,
      bulkStreamOrigin: bulk.streamOrigin,
      bulkStreamedUploads: () => bulk.streamedUploads(),
      async shutdown() {
        await preambleUpdate;
        await shutdown();
      },
    };
    // Listeners attached right after creation still hear "ready".
    setImmediate(() => appEvents.emit("ready"));
    setTimeout(() => saveDriverCache(), DRIVER_CACHE_DELAY_MS).unref();
    return platform;
  }
}

interface SerialisedItem {
  index: string;
  label?: string;
  type?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  submenu?: SerialisedItem[];
}

/** An accelerator as the menus show it on Linux: "CmdOrCtrl+S" reads "Ctrl+S". */
function acceleratorLabel(accelerator: string): string {
  return accelerator
    .replace(/\b(CmdOrCtrl|CommandOrControl)\b/g, "Ctrl")
    .replace(/\bPlus\b/g, "+")
    .replace(/\bEscape\b/g, "Esc");
}

function serialiseMenu(items: MenuTemplateItem[], prefix = ""): SerialisedItem[] {
  return items.map((item, i) => ({
    index: `${prefix}${i}`,
    label: item.label,
    type: item.type,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    accelerator: item.accelerator ? acceleratorLabel(item.accelerator) : undefined,
    submenu: item.submenu ? serialiseMenu(item.submenu, `${prefix}${i}.`) : undefined,
  }));
}

function menuItemAt(items: MenuTemplateItem[], index: string): MenuTemplateItem | undefined {
  let list: MenuTemplateItem[] | undefined = items;
  let item: MenuTemplateItem | undefined;
  for (const part of index.split(".")) {
    item = list?.[Number(part)];
    if (!item) return undefined;
    list = item.submenu;
  }
  return item;
}

/** Edit commands a standard menu role stands for, run in the page that has the focus. */
const EDIT_ROLES: Record<string, string> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  delete: "delete",
  selectall: "selectAll",
};

/** The standard roles of the menu entries that carry no action of their own. */
function runMenuRole(role: string, window: PlatformWindow | undefined, quit: () => void): void {
  const name = role.toLowerCase();
  if (name === "quit") return quit();
  if (!window || window.isDestroyed()) return;
  if (name === "minimize") return window.minimize();
  if (name === "zoom") return window.isMaximized() ? window.unmaximize() : window.maximize();
  if (name === "togglefullscreen") return window.setFullScreen(!window.isFullScreen());
  const command = EDIT_ROLES[name];
  const view = window.getTopView() ?? window.page;
  if (!command || view.isDestroyed()) return;
  // The active element may sit in a sub-frame of the page: the command goes to the deepest
  // focused document of the same origin.
  view
    .executeJavaScript(
      `(function(){var d=document;try{while(d.activeElement&&d.activeElement.contentDocument)d=d.activeElement.contentDocument;}catch(e){}d.execCommand(${JSON.stringify(command)});})()`,
    )
    .catch(() => {});
}
