// The Core facade: plain functions through which the document apps, the office engine and the
// sync-client link reach the controllers without holding them. Every function resolves its
// controller from the container at the moment of the call.
import { currentPlatform } from "../../platform/current.js";
import type { PageView, PlatformWindow } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { getLocale } from "../../foundation/preferences.js";
import { isProgramOwnPath, isRegularFile } from "../../foundation/files/index.js";
import { BookmarksController } from "../../foundation/db/index.js";
import { ControllerIds, iocContainer } from "./container.js";
import {
  APP_REGISTRY,
  SYNC_LINK,
  type IAppRegistry,
  type IDocument,
  type ISyncLink,
  type RegisteredApp,
  type ViewInfoLocation,
  type ViewLocation,
  type CreateViewOptions,
} from "./interfaces.js";

const views = () => iocContainer.get(ControllerIds.BrowserViewController);
const files = () => iocContainer.get(ControllerIds.FileManagerController);

function documentOf(view: PageView | undefined): IDocument | undefined {
  return view ? files().getFileByView(view) : undefined;
}

let registryAbsenceLogged = false;

/**
 * The app registry, bound under `APP_REGISTRY` once its one instance is made. Before that there
 * are no apps: the callers answer as for an empty registry, and the absence is logged once.
 */
function appRegistry(): IAppRegistry | undefined {
  if (iocContainer.isBound(APP_REGISTRY)) return iocContainer.get<IAppRegistry>(APP_REGISTRY);
  if (!registryAbsenceLogged) {
    registryAbsenceLogged = true;
    log.info("no app registry is made yet: the Core facade knows no app");
  }
  return undefined;
}

const Extensions = {
  registerApp(app: RegisteredApp): void {
    appRegistry()?.registerApp(app);
  },
};

const File = {
  getByView(view: PageView): IDocument | undefined {
    return documentOf(view);
  },

  /** Open dialog over the current window; the chosen paths are queued and opened. */
  async openFileByDialog(extensions?: string[]): Promise<void> {
    const win = views().getCurrentWindow();
    if (!win) return;
    const platform = currentPlatform();
    let exts = extensions;
    if (!exts) {
      const apps = (await appRegistry()?.getApps("all")) ?? [];
      exts = apps.flatMap((app: { exts: string[] }) => app.exts);
    }
    const result = await platform.dialogs.showOpenDialog(win, {
      properties: ["openFile", "multiSelections"],
      filters: [{ name: i18n.t("AppName"), extensions: exts ?? [] }],
      ...(platform.profile.storeBuild ? { securityScopedBookmarks: true } : {}),
    });
    if (result.canceled) return;
    const fileManager = files();
    for (const [index, path] of result.filePaths.entries()) {
      const bookmark = result.bookmarks?.[index];
      if (bookmark) await iocContainer.get(BookmarksController).createOrUpdate(path, bookmark);
      await fileManager.addFilePath(path);
    }
    await fileManager.tryOpenFiles();
  },

  async updateFileStatus(view: PageView, status: number, isCreating?: boolean): Promise<void> {
    const file = documentOf(view);
    if (!file) return;
    if (typeof isCreating === "boolean") file.isCreating = isCreating;
    await iocContainer.get(ControllerIds.Application).raiseFileStatus(view.id, status);
  },

  async updateFilePath(view: PageView, path: string): Promise<IDocument | undefined> {
    const file = documentOf(view);
    if (!file) return undefined;
    await file.setFilePath(path);
    return file;
  },

  getFileStatus(view: PageView): number | undefined {
    return documentOf(view)?.status;
  },

  async lock(path: string): Promise<void> {
    const file = files().getByFilePath(path)?.file;
    if (file && !file.isLocked()) await file.lock();
  },

  async unlock(path: string): Promise<void> {
    const file = files().getByFilePath(path)?.file;
    if (file?.isLocked()) await file.unlock();
  },

  isLocked(path: string): boolean {
    return files().getByFilePath(path)?.file.isLocked() ?? false;
  },

  /**
   * Adds a path to the recent documents, except what is not a regular file and the program's
   * own files (new documents in its own folder, its installation). A document the user keeps
   * elsewhere in the system's temporary folder is listed like any other.
   */
  async putRecentDocument(path: string): Promise<void> {
    if (typeof path !== "string" || !path) return;
    if (isProgramOwnPath(path)) return;
    if (!(await isRegularFile(path))) return;
    await files().putRecentDocument(path);
    await views().updateRecentDocuments();
  },

  async clearRecentDocuments(): Promise<void> {
    await files().clearRecentDocuments();
    await views().updateRecentDocuments();
  },

  async closeFile(tabId: number): Promise<void> {
    const controller = views();
    if (!controller.getBy(tabId)) return;
    await controller.closeTab(tabId);
  },
};

const Language = {
  getCurrentLanguage(): string {
    return getLocale();
  },
};

const View = {
  create(options: CreateViewOptions): PageView {
    return views().create(options);
  },
  getCurrentView(): PageView | undefined {
    return views().getCurrentView();
  },
  getCurrentInfo(): ViewInfoLocation | undefined {
    const view = views().getCurrentView();
    return view ? views().getInfoByView(view) : undefined;
  },
  async remove(tabId: number): Promise<void> {
    await views().remove(tabId);
  },
  getSimpleInfo(view: PageView): ViewLocation | undefined {
    return views().getBy(view.id);
  },
  updateTabs(): void {
    views().updateTabs();
  },
};

const Window = {
  getCurrentWindow(): PlatformWindow | undefined {
    return views().getCurrentWindow();
  },
  updateAccessibleTitle(title: string): void {
    try {
      const win = views().getCurrentWindow();
      if (!win || win.isDestroyed() || win.isModal()) return;
      if (win.getAccessibleTitle() !== title) win.setAccessibleTitle(title);
    } catch (error) {
      logError(error, "updateAccessibleTitle");
    }
  },
};

export const Core = { Extensions, File, Language, View, Window };

let syncLinkAbsenceLogged = false;

/** The sync-client link when it is installed; its absence is logged once. */
export function optionalSyncLink(): ISyncLink | undefined {
  if (iocContainer.isBound(SYNC_LINK)) return iocContainer.get<ISyncLink>(SYNC_LINK);
  if (!syncLinkAbsenceLogged) {
    syncLinkAbsenceLogged = true;
    log.info("the sync-client link is not installed: sync-client requests get their fallbacks");
  }
  return undefined;
}
