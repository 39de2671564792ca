// The registry of local web-server children, one per document type whose page must be served
// over HTTP (the knowledge map), and the road from an open request to the served page. Each
// child's exact origin counts as the host's own pages from the moment it is registered until
// it is removed. A child reads a document through its "/getFile" route only when the host
// answers that the path is a document open in a tab this child serves.
import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { ChildProcessHandle, Disposable, PageView, PlatformWindow } from "../../platform/types.js";
import { currentPlatform } from "../../platform/current.js";
import i18n from "../../foundation/i18n/index.js";
import { log, logError } from "../../foundation/logger.js";
import { getLocale } from "../../foundation/preferences.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { AppRegistry } from "../apps/AppRegistry.js";
import { PageMode } from "../apps/types.js";
import { jsString } from "../documents/scriptLiteral.js";
import type { WispFile } from "../documents/WispFile.js";
import { openKey } from "../files/openKey.js";
import type { IWebServerController } from "../ioc/interfaces.js";
import { showNotice } from "../messages/notices.js";
import { ownPages } from "../protocol/ownPages.js";
import type { ChildToHost, HostToChild } from "./webServer.js";

/** The one origin of a child's pages: its pages count as the host's own by this exact origin and port. */
export function webServerOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** A child as the host holds it: the platform's process handle with its message channel. */
export interface WebServerChild extends ChildProcessHandle {
  send(message: HostToChild): void;
}

export interface WebServerEntry {
  cp: WebServerChild;
  port: number;
  /** The number of tabs whose page this child serves. */
  refCount: number;
}

/** What the road needs of the open-document registry and the tabs. */
export interface WebServerFiles {
  add(entry: { file: WispFile; view: PageView; isTemplate?: boolean }): void;
  getFileByView(view: PageView): { filePath: string } | undefined;
  browserViewController: {
    getInfoByView(view: PageView): { viewInfo: { cp?: unknown } } | undefined;
    updateTabs(win?: PlatformWindow): void;
  };
}

/** Starts the child process of the server module; tests may put another in its place. */
export type StartChild = () => WebServerChild;

/** How long a new child may take to report its port before it is ended and the open fails. */
export const PORT_TIMEOUT_MS = 15_000;

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_MODULE = path.join(here, `webServer${path.extname(fileURLToPath(import.meta.url)) || ".ts"}`);

/** The TypeScript loader by its file, so the child finds it from whatever folder the program runs in. */
function loaderArgs(): string[] {
  if (!SERVER_MODULE.endsWith(".ts")) return [];
  const loader = createRequire(import.meta.url).resolve("tsx");
  return ["--import", pathToFileURL(loader).href];
}

/** A forked child: its messages, and the end of its channel. */
export interface ForkedWebServer extends WebServerChild {
  onMessage(listener: (message: unknown) => void): Disposable;
  disconnect(): void;
}

/** Forks the server module with no standard streams and an IPC channel. */
export function forkWebServer(): ForkedWebServer {
  const child = fork(SERVER_MODULE, ["--tessel-web-server"], {
    execArgv: loaderArgs(),
    stdio: ["ignore", "ignore", "ignore", "ipc"],
    serialization: "json",
  });
  return childHandle(child);
}

function childHandle(child: ChildProcess): ForkedWebServer {
  const off = (event: string, listener: (...args: any[]) => void): Disposable => ({
    dispose: () => void child.off(event, listener),
  });
  return {
    get pid() {
      return child.pid;
    },
    onStdout: () => ({ dispose() {} }),
    onStderr: () => ({ dispose() {} }),
    onExit(listener) {
      const wrapped = (code: number | null, signal: NodeJS.Signals | null) => listener(code, signal);
      child.on("exit", wrapped);
      return off("exit", wrapped);
    },
    onMessage(listener) {
      child.on("message", listener);
      return off("message", listener);
    },
    write(data: string) {
      for (const line of data.split("\n").filter(Boolean)) {
        try {
          this.send(JSON.parse(line) as HostToChild);
        } catch {}
      }
    },
    send(message: HostToChild) {
      if (child.connected) child.send(message, (error) => error && log.warn("[web server] a message to the child was lost:", String(error)));
    },
    disconnect() {
      if (child.connected) child.disconnect();
    },
    kill(signal?: string) {
      child.kill((signal as NodeJS.Signals | undefined) ?? "SIGTERM");
    },
  };
}

type MessageChild = WebServerChild & { onMessage?(listener: (message: unknown) => void): Disposable };

export class WebServerController implements IWebServerController {
  private static _instance: WebServerController | undefined;
  private readonly entries = new Map<string, WebServerEntry>();
  /** Children started and not yet listening, by type: a second open waits for the same child. */
  private readonly starting = new Map<string, Promise<WebServerEntry>>();
  /** The tabs each child serves, by child process id; their documents are what it may read. */
  private readonly servedViews = new Map<number, Set<PageView>>();
  private files: WebServerFiles | undefined;

  constructor(
    private readonly startChild: StartChild = forkWebServer,
    private readonly portTimeoutMs = PORT_TIMEOUT_MS,
  ) {
    WebServerController._instance ??= this;
  }

  /** The instance the container made (or a new one when the container has made none yet). */
  static get instance(): WebServerController {
    return (WebServerController._instance ??= new WebServerController());
  }

  has(type: string): boolean {
    return this.entries.has(type);
  }

  get(type: string): WebServerEntry | undefined {
    return this.entries.get(type);
  }

  add(type: string, entry: WebServerEntry): void {
    const previous = this.entries.get(type);
    if (previous && previous.port !== entry.port) ownPages.removeOrigin(webServerOrigin(previous.port));
    this.entries.set(type, entry);
    ownPages.addOrigin(webServerOrigin(entry.port));
  }

  remove(type: string): void {
    const entry = this.entries.get(type);
    this.entries.delete(type);
    if (entry) ownPages.removeOrigin(webServerOrigin(entry.port));
  }

  /** The entry whose child has the same process id, with its type. */
  getByChildProcess(cp: { pid?: number } | undefined): [string, WebServerEntry] | undefined {
    if (!cp || cp.pid === undefined) return undefined;
    for (const pair of this.entries) if (pair[1].cp.pid === cp.pid) return pair;
    return undefined;
  }

  /** Forgets every entry; it ends no child (each tab's close tells its child to exit). */
  dispose(): void {
    for (const entry of this.entries.values()) ownPages.removeOrigin(webServerOrigin(entry.port));
    this.entries.clear();
    this.servedViews.clear();
  }

  /**
   * Opens a document whose page the type's child serves: starts the child when the type has
   * none, else counts one more tab on it; then registers the document and loads its page.
   * A child that reports no port in time is ended, and the user is told the document could
   * not be opened.
   */
  async createWebServerAndOpenFile(file: WispFile, view: PageView, win: PlatformWindow, files: WebServerFiles): Promise<void> {
    this.files = files;
    const page = AppRegistry.instance.getWebPage(file.ext, file.readOnly ? PageMode.view : PageMode.edit);
    if (!page) {
      log.warn("[web server] no page for the type:", file.type);
      return;
    }
    let entry: WebServerEntry;
    try {
      entry = await this.acquire(file.type, path.dirname(page));
    } catch (error) {
      logError(error, "createWebServerAndOpenFile");
      await file.disposeUnused().catch((e) => logError(e, "createWebServerAndOpenFile"));
      void showNotice({
        title: i18n.t("UnableOpenFileModal.Title"),
        content: `${i18n.t("UnableOpenFileModal.Content")}: ${file.filePath}`,
      });
      return;
    }
    // The tab went while the child started: it holds no place on the child.
    if (view.isDestroyed()) {
      this.release(file.type, entry);
      await file.disposeUnused();
      return;
    }
    await this._openFileWithWebServer(win, view, file.isCreating, file, entry.cp, { port: entry.port }, page);
  }

  async _openFileWithWebServer(
    win: PlatformWindow,
    view: PageView,
    isTemplate: boolean,
    file: WispFile,
    cp: WebServerChild,
    { port }: { port: number },
    page: string,
  ): Promise<void> {
    const files = this.files!;
    // The tab's page saves and drafts like any lightweight document's page.
    file.prepareLoad(view);
    files.add({ file, isTemplate, view });
    const location = files.browserViewController.getInfoByView(view);
    if (location) location.viewInfo.cp = cp;
    this.serve(cp, view);

    const displayName = file.isCreating ? `${i18n.t("File.Untitled")}.${file.ext}` : file.fileName;
    const origin = webServerOrigin(port);
    const query = new URLSearchParams({
      electron: "true",
      filename: displayName,
      path: file.filePath,
      isTemplate: isTemplate ? "true" : "false",
    });
    await currentPlatform()
      .cookies.set({ url: origin, name: "page_locale", value: getLocale() || "en-us" })
      .catch((error) => logError(error, "web server cookie"));
    view.once("did-finish-load", () => {
      if (view.isDestroyed()) return;
      view.executeJavaScript(`document.title = ${jsString(displayName)};`).catch((error) => logError(error, "set document title"));
      try {
        if (!win.isDestroyed() && !win.page.isDestroyed()) files.browserViewController.updateTabs(win);
      } catch (error) {
        logError(error, "update tabs");
      }
    });
    await view.loadURL(`${origin}/${encodeURIComponent(path.basename(page))}?${query.toString()}`);
  }

  /** The real path a child may read for a requested path: a document open in a tab it serves. */
  allowedRealPath(cp: { pid?: number }, requested: unknown): string | undefined {
    if (currentPlatform().profile.storeBuild) return undefined;
    if (typeof requested !== "string" || !requested || requested.length > 4096 || requested.includes("\0")) return undefined;
    if (!path.isAbsolute(requested)) return undefined;
    const views = cp.pid === undefined ? undefined : this.servedViews.get(cp.pid);
    if (!views || !this.files) return undefined;
    const wanted = openKey(requested);
    for (const view of views) {
      if (view.isDestroyed()) continue;
      const document = this.files.getFileByView(view);
      if (document && openKey(document.filePath) === wanted) return wanted;
    }
    return undefined;
  }

  // ---- inner steps ----------------------------------------------------------------------

  private serve(cp: WebServerChild, view: PageView): void {
    if (cp.pid === undefined) return;
    let views = this.servedViews.get(cp.pid);
    if (!views) this.servedViews.set(cp.pid, (views = new Set()));
    views.add(view);
    view.once("destroyed", () => views.delete(view));
  }

  /** One more tab on the type's child, started when there is none. */
  private async acquire(type: string, folder: string): Promise<WebServerEntry> {
    const existing = this.entries.get(type);
    if (existing) {
      existing.refCount += 1;
      return existing;
    }
    const pending = this.starting.get(type);
    if (pending) {
      const entry = await pending;
      entry.refCount += 1;
      return entry;
    }
    const start = this.start(type, folder);
    this.starting.set(type, start);
    try {
      return await start;
    } finally {
      this.starting.delete(type);
    }
  }

  /** A tab that will not use the child after all: as the tab close does. */
  private release(type: string, entry: WebServerEntry): void {
    if (entry.refCount > 1) {
      entry.refCount -= 1;
      return;
    }
    if (this.entries.get(type) === entry) this.remove(type);
    entry.cp.send({ action: "close" });
  }

  private start(type: string, folder: string): Promise<WebServerEntry> {
    return new Promise<WebServerEntry>((resolve, reject) => {
      let child: MessageChild;
      try {
        child = this.startChild();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        child.kill();
        reject(new Error(`the ${type} web server reported no port within ${this.portTimeoutMs} ms`));
      }, this.portTimeoutMs);
      child.onExit((code, signal) => {
        clearTimeout(timer);
        if (child.pid !== undefined) this.servedViews.delete(child.pid);
        if (this.entries.get(type)?.cp === child) this.remove(type);
        if (!settled) {
          settled = true;
          reject(new Error(`the ${type} web server ended before it listened (${signal ?? code})`));
        }
      });
      child.onMessage?.((raw) => {
        const message = raw as Partial<ChildToHost> | null;
        if (!message || typeof message !== "object") return;
        if ("askFile" in message && message.askFile && typeof message.askFile.id === "number") {
          const { id, path: requested } = message.askFile;
          const realPath = this.allowedRealPath(child, requested);
          if (!realPath) log.warn("[web server] refused a file no tab of it shows:", quoteForLog(requested));
          child.send({ fileAllowed: { id, realPath } });
          return;
        }
        if ("port" in message && typeof message.port === "number" && !settled) {
          settled = true;
          clearTimeout(timer);
          const entry: WebServerEntry = { cp: child, port: message.port, refCount: 1 };
          this.add(type, entry);
          resolve(entry);
        }
      });
      child.send({ static: folder });
    });
  }
}
