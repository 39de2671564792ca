// The collaborators of the tab controller that live in other modules: the open-document
// registry, message windows, the document stores, the local web servers, the menus and the
// catalogs. They are handed in by whoever wires the controller, so that the controller can be
// built and tested before (and without) each of them.
import type { ChildProcessHandle, PageView, PlatformWindow } from "../../platform/types.js";
import type { MessageValues } from "../../foundation/i18n/index.js";
import type { TabDocument } from "./types.js";

export interface LoggerLike {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The answer of a message window that the caller may close itself. */
export interface ClosableAnswer<T = unknown> extends PromiseLike<T> {
  close(): void;
}

export interface WebServerEntryLike {
  cp: ChildProcessHandle | { pid?: number; send?(message: unknown): unknown };
  refCount: number;
}

export interface ViewServices {
  log: LoggerLike;
  logError(error: unknown, label?: string): void;
  /** Catalog text of a key. */
  t(key: string, values?: MessageValues): string;
  /** The document of the registry entry whose view is this view. */
  getFileByView(view: PageView): TabDocument | undefined;
  /** Drops the registry entry whose document has this path. */
  removeFileByPath(path: string): void;
  /** Drops the registry entry of this view. */
  removeWithView(view: PageView): void;
  /** A loading message window (no buttons); not awaited by the caller. */
  showLoading(options: { title: string; content: string; height: number }): ClosableAnswer;
  /** A plain message box over the current window; not awaited. */
  showMessage(text: string): void;
  /** The save warning: answers cancel 0, don't save 1, save 2. */
  showSaveWarning(options: { title: string; content: string }): Promise<number>;
  removeDraft(path: string): unknown;
  removeReopenRecord(path: string): unknown;
  /** The registry of local web servers. */
  getWebServerByChildProcess(cp: ChildProcessHandle): [string, WebServerEntryLike] | undefined;
  removeWebServer(type: string): void;
  /** Rebuilds the application menu. */
  updateApplicationMenu(): void;
  /** File name of the first user-guide document, when the program ships one. */
  userGuideFileName(): string | undefined;
  /** Whether the program's Office file types are all bound to it (Windows). */
  checkOfficeFTA(): Promise<boolean>;
  /** Binds the Office file types to the program (Windows). */
  setOfficeFTA(): Promise<unknown>;
  /** Reports that the default-app recommendation was shown for a file. */
  reportSetOpen(): void;
  /** A confirm message window: answers cancel 0 or confirm 1. */
  showConfirm(options: { title: string; content: string; okText: string; cancelText: string }): Promise<number>;
  /** The window that message windows attach to; used only for logging context. */
  parentWindow?(): PlatformWindow | undefined;
}
