// The automatic update over the platform's update service: checks at start, shows the
// download's progress on the taskbar, tells every tab that a new version is ready, offers the
// update dialog once per version, and, when the user agrees, closes every window's tabs (with
// their save warnings) one window after another before anything is installed.
import { currentPlatform } from "../../platform/current.js";
import type { Disposable, IpcEvent, PageView, Platform, PlatformWindow } from "../../platform/types.js";
import { log, logError } from "../../foundation/logger.js";
import i18n from "../../foundation/i18n/index.js";
import { remoteServices } from "../../foundation/shared/remoteServices.js";
import { HOST_MESSAGES, type VersionInfo } from "../../foundation/shared/channels/bridgeTable.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import { updateCancel, updateConfirm, updateGetInfo, updateReady } from "../../foundation/shared/channels/update.js";
import { getStorage } from "../../foundation/storage.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { optionalSyncLink } from "../ioc/core.js";
import { dimPages, type MaskLease } from "../messages/mask.js";
import { centreOver, loadPage, modalWindowOptions, updateWindowSize } from "../messages/windows.js";
import { encodeQuery } from "../messages/query.js";
import { ensureUpdaterId } from "../analytics/EventReport.js";
import { readUserConfig } from "../analytics/userConfig.js";
import { jsString } from "../documents/scriptLiteral.js";

export const UPDATE_PAGE = "update";
/** The app.yaml key that lets the feed offer an older version than the running one. */
export const ALLOW_DOWNGRADE_KEY = "allowDowngrade";

export type { VersionInfo };

/** What the updater needs of the tab controller. */
interface Views {
  getAllViews(): Array<{ view: PageView }>;
  getCurrentWindow(): PlatformWindow | undefined;
  getCurrentView(): PageView | undefined;
  getWinInfo(win: PlatformWindow): { list: unknown[] } | undefined;
  hasWin?(win: PlatformWindow): boolean;
}

interface OpenDialog {
  win: PlatformWindow;
  mask: MaskLease;
  closed: boolean;
}

export interface UpdaterOptions {
  views?: () => Views;
  /** Whether the sync client reports an internal user (default: asked through the sync-client link). */
  isInternalUser?: () => Promise<boolean>;
}

/** The script that raises "find-new-version" in a tab's page, the version written as a literal. */
export function findNewVersionScript(version: string): string {
  return `window.dispatchEvent(new CustomEvent("find-new-version", { detail: { latestVersion: ${jsString(version)} } }))`;
}

export class Updater {
  static forceUpdate = false;
  static _allFilesSaved = false;
  static instance: Updater | undefined;
  versionInfo: VersionInfo | undefined;
  /** The feed's notes of the downloaded version, for the dialog. */
  private releaseNotes: string | undefined;
  private readonly dialogs = new Map<number, OpenDialog>();
  private readonly listening: Disposable[] = [];

  constructor(private readonly options: UpdaterOptions = {}) {
    Updater.instance = this;
    currentPlatform().updater.configure({
      autoInstallOnAppQuit: false,
      allowDowngrade: false,
      feedUrl: remoteServices().updateFeed,
      logger: { info: (...a) => log.info(...a), warn: (...a) => log.warn(...a), error: (...a) => log.error(...a) },
    });
  }

  /**
   * Every window has closed its tabs for the installation. A window that finished sets it;
   * it reads true only once no application window holds a tab any more, so a window whose
   * tabs are still open is never let go without its own close sequence.
   */
  static get allFilesSaved(): boolean {
    return Updater._allFilesSaved && !Updater.instance?.windowWithTabs();
  }
  static set allFilesSaved(value: boolean) {
    if (value) Updater._allFilesSaved = true;
  }

  get forceUpdate(): boolean {
    return Updater.forceUpdate;
  }
  set forceUpdate(value: boolean) {
    if (value) Updater.forceUpdate = true;
  }
  get allFilesSaved(): boolean {
    return Updater.allFilesSaved;
  }
  set allFilesSaved(value: boolean) {
    Updater.allFilesSaved = value;
  }

  private views(): Views {
    // Cast: the identifier is typed by the shared interface only; the registered class has these members too.
    return this.options.views?.() ?? (iocContainer.get(ControllerIds.BrowserViewController) as unknown as Views);
  }

  /** Asks the sync client about the user, hands the update service its settings, follows its events. */
  async init(): Promise<void> {
    const platform = currentPlatform();
    // Development builds never look for updates: no sync-client question, no installation id.
    if (platform.profile.packaged) {
      const internalUser = await (this.options.isInternalUser ?? defaultInternalUser)().catch(() => false);
      const config = await readUserConfig();
      platform.updater.configure({ internalUser, allowDowngrade: config?.[ALLOW_DOWNGRADE_KEY] === true });
      // The updater and analytics share the installation id.
      await ensureUpdaterId(platform.paths.userData).catch((error) => logError(error, "Updater#updaterId"));
    }
    if (this.listening.length) return;
    this.listening.push(
      platform.updater.on("download-progress", (progress) => {
        const win = this.currentWindow();
        if (win) win.setProgressBar(progress.percent / 100);
      }),
      platform.updater.on("update-downloaded", (info) => {
        this.releaseNotes = typeof info?.releaseNotes === "string" ? info.releaseNotes : undefined;
        void this.onDownloaded(info?.version ?? "").catch((e) => logError(e, "update-downloaded"));
      }),
      platform.updater.on("error", (error) => log.warn("[updater]", error.message)),
      this.dialogMessages(platform),
    );
  }

  /** The update dialog's own messages to the host. */
  private dialogMessages(platform: Platform): ChannelGroup {
    const group = new ChannelGroup(platform.ipc);
    group.handle(updateReady, (event, width, height) => this.onReady(event, width, height));
    group.handle(updateGetInfo, (event) => this.onGetInfo(event));
    group.handle(updateCancel, (event) => this.onCancel(event));
    group.handle(updateConfirm, (event) => this.onConfirm(event));
    return group;
  }

  /** Packaged builds: check, download and notify. */
  async checkForUpdatesAndNotify(): Promise<void> {
    const platform = currentPlatform();
    if (!platform.profile.packaged) return;
    await platform.updater.checkForUpdatesAndNotify({
      title: i18n.t("Update.Notify.Title"),
      body: i18n.t("Update.Notify.Body", { appName: i18n.t("AppName"), version: "{version}" }),
    });
  }

  private currentWindow(): PlatformWindow | undefined {
    try {
      const win = this.views().getCurrentWindow();
      return win && !win.isDestroyed() ? win : undefined;
    } catch {
      return undefined;
    }
  }

  private async onDownloaded(version: string): Promise<void> {
    log.info("[update-downloaded]", JSON.stringify({ version }));
    this.versionInfo = { latestVersion: version };
    this.currentWindow()?.setProgressBar(-1);
    const script = findNewVersionScript(version);
    for (const { view } of this.views().getAllViews()) {
      if (!view.isDestroyed()) void view.executeJavaScript(script).catch((error) => logError(error, "find-new-version"));
    }
    const stored = await getStorage().get("latestVersion");
    if (stored?.value !== version) {
      await this.showUpdateDialog(() => getStorage().set("latestVersion", { value: version }));
    }
  }

  /** The update dialog, modal over the current window; nothing without an application window. */
  async showUpdateDialog(beforeLoad?: () => unknown): Promise<void> {
    const parent = this.currentWindow();
    if (!parent) return;
    const tab = this.views().getCurrentView();
    const mask = dimPages([parent.page, tab]);
    const win = currentPlatform().createWindow(modalWindowOptions(parent, "shell"));
    const record: OpenDialog = { win, mask, closed: false };
    this.dialogs.set(win.page.id, record);
    win.once("closed", () => this.finish(record));
    try {
      if (beforeLoad) await beforeLoad();
      await loadPage(win, UPDATE_PAGE, encodeQuery({ notes: remoteServices().releaseNotesPage }));
    } catch (error) {
      logError(error, "showUpdateDialog");
    }
  }

  /** The dialog whose own page sent the message, when it is still open. */
  private dialogOf(event: IpcEvent): OpenDialog | undefined {
    const record = this.dialogs.get(event.sender.page.id);
    if (!record || record.closed || record.win.isDestroyed() || record.win.page !== event.sender.page || !event.sender.frame.isMain) return undefined;
    return record;
  }

  private onReady(event: IpcEvent, width: unknown, height: unknown): void {
    const record = this.dialogOf(event);
    const w = Number(width);
    const h = Number(height);
    if (!record || !(w > 0 && w < 10_000) || !(h > 0 && h < 10_000)) return;
    updateWindowSize(record.win, Math.round(w), Math.round(h));
    record.win.show();
    centreOver(record.win, record.win.getParentWindow());
  }

  private onGetInfo(event: IpcEvent): void {
    const record = this.dialogOf(event);
    if (!record) return;
    record.win.page.send(HOST_MESSAGES.updateReplyGetInfo, {
      title: i18n.t("Update.NewVersionHasBeenDownloaded.Title"),
      content: i18n.t("Update.NewVersionHasBeenDownloaded.Content", {
        latestVersion: this.versionInfo?.latestVersion ?? "",
        currentVersion: currentPlatform().app.version,
      }),
      ...(this.releaseNotes ? { notes: this.releaseNotes } : {}),
    });
  }

  private onCancel(event: IpcEvent): void {
    const record = this.dialogOf(event);
    if (record) this.close(record);
  }

  private onConfirm(event: IpcEvent): void {
    const record = this.dialogOf(event);
    if (!record) return;
    this.close(record);
    Updater.forceUpdate = true;
    this.quitAndInstall();
  }

  private close(record: OpenDialog): void {
    this.finish(record);
    if (!record.win.isDestroyed()) record.win.destroy();
  }

  private finish(record: OpenDialog): void {
    if (record.closed) return;
    record.closed = true;
    record.mask.release();
    this.dialogs.delete(record.win.page.id);
  }

  /** The first application window that still holds a tab. */
  windowWithTabs(): PlatformWindow | undefined {
    let views: Views;
    try {
      views = this.views();
    } catch {
      return undefined;
    }
    return currentPlatform()
      .getAllWindows()
      .find((w) => !w.isDestroyed() && (views.getWinInfo(w)?.list.length ?? 0) > 0);
  }

  /**
   * Installs once every window has closed its tabs: until then, the next window that still
   * holds tabs is asked to close (its close sequence asks about unsaved work and ends by
   * calling this again). A refused save warning ends the chain with nothing installed.
   */
  quitAndInstall(): void {
    const next = this.windowWithTabs();
    if (next) {
      next.close();
      return;
    }
    Updater._allFilesSaved = true;
    currentPlatform().updater.quitAndInstall(false, true);
  }

  dispose(): void {
    for (const d of this.listening.splice(0)) d.dispose();
  }
}

async function defaultInternalUser(): Promise<boolean> {
  const client = optionalSyncLink()?.createClient?.() as { isInternalUser?: () => Promise<boolean> } | undefined;
  return client?.isInternalUser ? client.isInternalUser() : false;
}

