// The requests of the pages that show a document: the lightweight editor pages and the PDF
// viewer read and write their file, keep drafts, store pictures beside the document and
// report status changes; the tab bar's window controls, full screen, the user guide flag, the
// update entry points and the floating feedback button's position travel here too.
//
// Every document request acts only on the sender tab's own document: its path, or a path the
// user chose in that tab's save dialog. The channel group checks a page's arguments against
// the channels' declarations before a handler runs; the handlers check the sender's right to
// the path, and the save policy (shell/documents/documentSaver.ts) and the pictures
// (shell/documents/mediaFiles.ts) do the work.
import path from "node:path";
import type { z } from "zod";
import { setUserGuide } from "../guide/userGuide.js";
import { currentPlatform } from "../../platform/current.js";
import type { IpcEvent, PageView, Platform, PlatformWindow } from "../../platform/types.js";
import { buildSettings } from "../../foundation/shared/buildSettings.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import * as channels from "../../foundation/shared/channels/documents.js";
import { MainEvent } from "../ioc/mainEventNames.js";
import type { MoveAnswer, VersionInfo } from "../../foundation/shared/channels/bridgeTable.js";
import type { IApplication } from "../ioc/interfaces.js";
import type { IBrowserViewController, IFileManagerController, ViewInfoLocation } from "../ioc/interfaces.js";
import { BackupsController, BookmarksController, DraftsController, ReopenFilesController } from "../../foundation/db/index.js";
import { log, logError, logFileInfo } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { getStorage } from "../../foundation/storage.js";
import {
  checkSaveFilePath,
  existsFile,
  getFilePathHash,
  getNewBackupFilePath,
  isReadOnly,
  isSecurityScopedResource,
} from "../../foundation/files/index.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import { iocContainer } from "../ioc/container.js";
import { optionalSyncLink } from "../ioc/core.js";
import { isChosenPath } from "../documents/chosenPaths.js";
import { DocumentSaver, type DocumentSaverDeps } from "../documents/documentSaver.js";
import { MediaFiles, isPreviewType, type MediaFilesDeps, type MoveRequest, type StoredPicture } from "../documents/mediaFiles.js";
import { WispInternalFile } from "../documents/WispInternalFile.js";
import { AppRegistry } from "../apps/AppRegistry.js";
import { showMessageModal } from "../messages/index.js";
import { WindowController, type UpdaterLike } from "../windows/WindowController.js";

export type { HostDocument } from "../documents/documentSaver.js";
export type { SyncClientForMedia } from "../documents/mediaFiles.js";

export interface InstallerEntry {
  address: string;
  fileName: string;
}

/** The updater's entry points that the pages call. */
export interface UpdateEntries {
  versionInfo?: VersionInfo;
  showUpdateDialog?(): unknown;
}

/** What the document requests need from the rest of the host. */
export interface DocumentRequestDeps extends DocumentSaverDeps, MediaFilesDeps {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  updateApplicationMenu(): void;
  /** The tab controller's full-screen layout; absent, the window alone goes full screen. */
  enterFullScreen?(win: PlatformWindow): void;
  exitFullScreen?(win: PlatformWindow): void;
  setUserGuide(record: { visible: boolean }): Promise<void> | void;
  /** The running updater; absent, the update requests answer nothing. */
  updater?(): UpdateEntries | undefined;
  installers: InstallerEntry[];
  /** Absent, no installer is downloaded or run. */
  download?(address: string, target: string): Promise<string | undefined>;
  install?(file: string): Promise<unknown> | undefined;
  /** Absent, the AI writer counts as not installed. */
  isAiWriterInstalled?(): Promise<boolean> | boolean;
}

/** The optional collaborators; the one line at registration names those that are absent. */
const OPTIONAL_DEPS = [
  "enterFullScreen",
  "exitFullScreen",
  "updater",
  "download",
  "install",
  "isAiWriterInstalled",
  "createSyncClient",
] as const satisfies ReadonlyArray<keyof DocumentRequestDeps>;

type Bytes = z.infer<typeof channels.bytesArg>;

/** The length in bytes of what `bytesArg` accepted. */
function byteLength(bytes: Bytes): number {
  return bytes instanceof Uint8Array || bytes instanceof ArrayBuffer ? bytes.byteLength : bytes.length;
}

function toBuffer(bytes: Bytes): Buffer {
  if (bytes instanceof Uint8Array) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  return Buffer.from(bytes);
}

/**
 * The document request group. One instance per `Application`; `register` installs the channels.
 */
export class DocumentRequests {
  private readonly platform: Platform = currentPlatform();
  /** Saves, drafts and the bytes a page opens with. */
  readonly saver: DocumentSaver;
  /** Pictures beside the documents. */
  readonly media: MediaFiles;

  constructor(
    private readonly app: IApplication,
    private readonly deps: DocumentRequestDeps,
  ) {
    this.saver = new DocumentSaver(this.platform, app.windowController, app.fileManager, deps);
    this.media = new MediaFiles(this.platform, () => app.windowController.getCurrentWindow(), app.previewQueue, deps);
    const absent = OPTIONAL_DEPS.filter((name) => !deps[name]);
    if (absent.length > 0) deps.log.info(`[document requests] not wired: ${absent.join(", ")}; the requests that use them go on without`);
  }

  // ---- senders -----------------------------------------------------------------------------

  private tabOf(event: IpcEvent): ViewInfoLocation | undefined {
    return this.app.windowController.getInfoByView(event.sender.page);
  }

  /** Whether the tab may read or write the path: its document's path or one it chose. */
  private mayUse(view: PageView, p: string): boolean {
    const doc = this.saver.documentOf(view);
    const wanted = path.normalize(p);
    if (doc && path.normalize(doc.filePath) === wanted) return true;
    return isChosenPath(view, wanted);
  }

  /** Logs a refused request, quoting at most a few hundred characters of what the page sent. */
  private refuse(channel: string, detail: unknown): void {
    this.deps.log.warn(`[${channel}] refused:`, quoteForLog(detail));
  }

  private windowOfSender(event: IpcEvent): PlatformWindow | undefined {
    const win = this.platform.windowFromPage(event.sender.page);
    return win && win.page === event.sender.page ? win : undefined;
  }

  // ---- registration ------------------------------------------------------------------------

  register(): ChannelGroup {
    const views = this.app.windowController;
    const group = new ChannelGroup(this.platform.ipc, undefined, {
      warn: (...args) => this.deps.log.warn(...args),
      error: (error, label) => this.deps.logError(error, label),
    });

    group.handle(channels.openSaveFileDialog, (event, name) => this.saver.chooseSavePath(event.sender.page, name));
    group.handle(channels.closeWindow, (event) => {
      const tab = this.tabOf(event);
      if (tab) void views.closeTab(tab.viewInfo.id);
    });
    group.handle(channels.closeApplicationWindow, (event) => {
      this.windowOfSender(event)?.close();
    });
    group.handle(channels.enterFullScreen, () => {
      const win = views.getCurrentWindow();
      if (!win) return;
      win.setFullScreen(true);
      this.deps.updateApplicationMenu();
      if (this.deps.enterFullScreen) this.deps.enterFullScreen(win);
    });
    group.handle(channels.exitFullScreen, () => {
      const win = views.getCurrentWindow();
      if (!win) return;
      this.deps.updateApplicationMenu();
      if (this.deps.exitFullScreen) this.deps.exitFullScreen(win);
      win.setFullScreen(false);
    });
    group.handle(channels.readFile, (event, p) => this.readFile(event, p));
    group.handle(channels.saveFile, (event, bytes, p) => this.saveFile(event, bytes, p));
    group.handle(channels.uploadParasiticMedium, (event, p, bytes) => this.uploadParasiticMedium(event, p, bytes));
    group.handle(channels.getPreviewURL, (event, arg) => this.getPreviewUrl(event, arg.path));
    group.handle(channels.move, (event, request) => this.move(event, request));
    group.handle(channels.raiseFileStatus, (event, status) => this.app.raiseFileStatus(event.sender.page.id, status));
    group.handle(channels.autoSaveAvailable, (event) => {
      const tab = this.tabOf(event);
      const doc = tab && this.saver.documentOf(tab.viewInfo.view);
      return !!doc && !doc.isCreating;
    });
    group.handle(channels.shouldZipMediaIn, (event) => {
      const tab = this.tabOf(event);
      return this.media.shouldZipMediaIn(tab && this.saver.documentOf(tab.viewInfo.view));
    });
    group.handle(channels.minimize, (event) => {
      const win = this.windowOfSender(event);
      if (win && !win.isMinimized()) win.minimize();
    });
    group.handle(channels.maximize, (event) => {
      const win = this.windowOfSender(event);
      if (!win) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    });
    group.handle(channels.isMaximized, (event) => {
      const win = this.windowOfSender(event);
      return win ? win.isMaximized() : undefined;
    });
    group.handle(channels.saveDraft, (event, bytes) => this.saveDraft(event, bytes));
    group.handle(channels.getUserGuideVisible, async () => {
      const record = (await this.deps.readStore("userGuide")) as { visible?: unknown } | undefined;
      // setUserGuide stores a boolean; a store damaged by hand answers as one never written.
      return typeof record?.visible === "boolean" ? record.visible : undefined;
    });
    group.handle(channels.setUserGuide, async (_event, record) => {
      await this.deps.setUserGuide(record);
    });
    group.handle(channels.checkUpdate, () => this.deps.updater?.()?.versionInfo);
    group.handle(channels.showUpdateDialog, () => {
      this.deps.updater?.()?.showUpdateDialog?.();
    });
    group.handle(channels.downloadAndExec, (_event, address, fileName) => this.downloadAndExec(address, fileName));
    group.handle(channels.aiWriterIsInstalled, () => (this.deps.isAiWriterInstalled ? this.deps.isAiWriterInstalled() : false));
    group.handle(channels.floatingFeedbackSetPosition, (_event, position) => {
      this.app._floatingFeedbackPosition = position;
    });
    group.handle(channels.floatingFeedbackGetPosition, () => this.app._floatingFeedbackPosition);
    return group;
  }

  // ---- read, save, drafts ---------------------------------------------------------------------

  async readFile(event: IpcEvent, asked: string): Promise<Buffer | undefined> {
    const filePath = path.normalize(asked);
    const tab = this.tabOf(event);
    if (!tab || !this.mayUse(tab.viewInfo.view, filePath)) {
      this.refuse("read-file", filePath);
      return undefined;
    }
    return this.saver.read(tab, filePath);
  }

  async saveFile(event: IpcEvent, bytes: Bytes, target: string): Promise<boolean> {
    const tab = this.tabOf(event);
    if (!tab) return false;
    if (!this.mayUse(tab.viewInfo.view, target)) {
      this.refuse(channels.saveFile.name, target);
      return false;
    }
    return this.saver.save(tab, toBuffer(bytes), path.normalize(target));
  }

  async saveDraft(event: IpcEvent, bytes: Bytes): Promise<void> {
    const tab = this.tabOf(event);
    if (tab) await this.saver.storeDraft(tab.viewInfo.view, toBuffer(bytes));
  }

  // ---- pictures -----------------------------------------------------------------------------

  async uploadParasiticMedium(event: IpcEvent, documentPath: string, bytes: Bytes): Promise<StoredPicture | undefined> {
    if (byteLength(bytes) > Limits.medium) {
      this.refuse("upload-parasitic-medium", `a picture of ${byteLength(bytes)} bytes`);
      return undefined;
    }
    const tab = this.tabOf(event);
    if (!tab || !this.mayUse(tab.viewInfo.view, documentPath)) {
      this.refuse("upload-parasitic-medium", documentPath);
      return undefined;
    }
    return this.media.storePicture(path.normalize(documentPath), toBuffer(bytes));
  }

  async getPreviewUrl(event: IpcEvent, picturePath: string): Promise<Buffer | undefined> {
    const asked = path.normalize(picturePath);
    const tab = this.tabOf(event);
    const doc = tab && this.saver.documentOf(tab.viewInfo.view);
    if (!doc || !path.isAbsolute(asked) || !isPreviewType(asked)) {
      this.refuse("get-preview-url", asked);
      return undefined;
    }
    if (!(await existsFile(asked))) return undefined;
    const filePath = await this.media.previewPath(asked, doc.filePath);
    if (!filePath) {
      this.refuse("get-preview-url", asked);
      return undefined;
    }
    return this.media.readPreview(filePath);
  }

  async move(event: IpcEvent, request: MoveRequest): Promise<MoveAnswer | undefined> {
    const tab = this.tabOf(event);
    if (!tab || !this.mayUse(tab.viewInfo.view, request.newHostFilePath)) {
      this.refuse("move", request.newHostFilePath);
      return undefined;
    }
    return this.media.move(request);
  }

  // ---- installers ---------------------------------------------------------------------------

  async downloadAndExec(address: unknown, fileName: unknown): Promise<void> {
    const entry = this.deps.installers.find((i) => i.address === address);
    if (!entry) {
      this.deps.log.warn("[download-and-exec] refused an address outside the installer list:", quoteForLog(address));
      return;
    }
    void fileName; // the listed entry names the file, not the page
    const { download, install } = this.deps;
    if (!download) return;
    try {
      const downloaded = await download(entry.address, path.join(this.platform.paths.temp, entry.fileName));
      if (downloaded && install) void install(downloaded)?.catch((error) => this.deps.logError(error, "download-and-exec"));
    } catch (error) {
      this.deps.logError(error, "download-and-exec");
    }
  }
}

/** The container's collaborators of the document requests, taken once when they register. */
export interface HostCollaborators {
  backups: BackupsController;
  drafts: DraftsController;
  reopenFiles: ReopenFilesController;
  bookmarks: BookmarksController;
  windows: Pick<WindowController, "getUpdater">;
}

/** Registers the request channels of the document pages. */
export function registerDocumentRequests(app: IApplication, deps?: DocumentRequestDeps): DocumentRequests {
  const collaborators =
    deps ??
    defaultDocumentDeps(app, {
      backups: iocContainer.get(BackupsController),
      drafts: iocContainer.get(DraftsController),
      reopenFiles: iocContainer.get(ReopenFilesController),
      bookmarks: iocContainer.get(BookmarksController),
      windows: iocContainer.get(WindowController),
    });
  const group = new DocumentRequests(app, collaborators);
  group.register();
  return group;
}

// ---- the host's own collaborators ---------------------------------------------------------

/** The installers the host may download and run: the sync client's and the AI writer's. */
export const INSTALLERS: InstallerEntry[] = [
  { address: `${buildSettings.makerSite}/download/FerncaskSetup.exe`, fileName: "FerncaskSetup.exe" },
  { address: `${buildSettings.makerSite}/download/FerncaskAiWriterSetup.exe`, fileName: "FerncaskAiWriterSetup.exe" },
];

/** What the tab controller offers beyond the shared interface: its full-screen layout and menu. */
interface TabControllerExtras {
  services: { updateApplicationMenu(): void };
  enterFullScreen(win: PlatformWindow): void;
  exitFullScreen(win: PlatformWindow): void;
}

function hasTabExtras(views: IBrowserViewController): views is IBrowserViewController & TabControllerExtras {
  return (
    "services" in views &&
    "enterFullScreen" in views &&
    typeof views.enterFullScreen === "function" &&
    "exitFullScreen" in views &&
    typeof views.exitFullScreen === "function"
  );
}

/** What the open-document registry offers beyond the shared interface: merging a tab's entry. */
interface FileRegistryExtras {
  updateByView(view: PageView, fields: Record<string, unknown>): void;
}

function hasRegistryExtras(files: IFileManagerController): files is IFileManagerController & FileRegistryExtras {
  return "updateByView" in files && typeof files.updateByView === "function";
}

/** The updater's entry points, read from the updater the main window runs. */
function updateEntries(updater: UpdaterLike | undefined): UpdateEntries | undefined {
  if (!updater) return undefined;
  const show = updater.showUpdateDialog;
  return {
    versionInfo: updater.versionInfo,
    showUpdateDialog: typeof show === "function" ? () => show.call(updater) : undefined,
  };
}

/** The collaborators as the running host provides them. */
export function defaultDocumentDeps(app: IApplication, host: HostCollaborators): DocumentRequestDeps {
  const tabs = hasTabExtras(app.windowController) ? app.windowController : undefined;
  const files = hasRegistryExtras(app.fileManager) ? app.fileManager : undefined;
  if (!tabs) log.info("[document requests] the tab controller has no full-screen layout or menu to rebuild");
  if (!files) log.info("[document requests] the open-document registry cannot update a tab's entry");
  return {
    log,
    logError,
    t: (key, values) => i18n.t(key, values),
    readStore: (key) => getStorage().get(key),
    writeStore: (key, record) => getStorage().set(key, record),
    backups: host.backups,
    drafts: host.drafts,
    reopenFiles: host.reopenFiles,
    bookmarks: host.bookmarks,
    getNewBackupFilePath: (p) => getNewBackupFilePath(p),
    getFilePathHash,
    checkSaveFilePath,
    isReadOnly,
    isSecurityScopedResource,
    // Security-scoped access exists only in the macOS store build, which this layer does not run.
    startAccessingSecurityScopedResource: () => () => {},
    showMessageModal: async (options) => showMessageModal(options),
    getAllApps: async () => AppRegistry.instance.getApps("all"),
    createDocument: async (p) => AppRegistry.instance.create(p),
    isInternalFile: (doc) => doc instanceof WispInternalFile,
    updateFileStatus: async (view, status, isCreating) => {
      const doc = app.fileManager.getFileByView(view);
      if (!doc) return;
      if (typeof isCreating === "boolean") doc.isCreating = isCreating;
      await app.raiseFileStatus(view.id, status);
    },
    updateByView: (view, fields) => files?.updateByView(view, fields),
    updateAccessibleTitle: (title) => {
      const win = app.windowController.getCurrentWindow();
      if (!win || win.isDestroyed() || win.isModal()) return;
      if (win.getAccessibleTitle() !== title) win.setAccessibleTitle(title);
    },
    updateApplicationMenu: () => tabs?.services.updateApplicationMenu(),
    enterFullScreen: tabs && ((win) => tabs.enterFullScreen(win)),
    exitFullScreen: tabs && ((win) => tabs.exitFullScreen(win)),
    emit: (event, filePath) => {
      if (event !== MainEvent.SaveFile || typeof filePath !== "string") return;
      log.info("save file:", filePath);
      void logFileInfo(filePath);
    },
    setUserGuide: (record) => setUserGuide(record),
    installers: INSTALLERS,
    createSyncClient: async () => optionalSyncLink()?.createClient(),
    download: async (address, target) => optionalSyncLink()?.download(address, path.basename(target)),
    install: async (file) => optionalSyncLink()?.install(file),
    updater: () => updateEntries(host.windows.getUpdater()),
  };
}
