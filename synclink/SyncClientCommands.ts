// The sync-client requests of the shell's pages: whether the sync client is installed, the
// recommendation window that offers to download and install it, and the commands of the
// recent documents (back up, share, version history) that the sync client carries out.
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../platform/current.js";
import type { Disposable, IpcEvent, PageView, Platform, PlatformWindow } from "../platform/types.js";
import { log, logError } from "../foundation/logger.js";
import i18n from "../foundation/i18n/index.js";
import { quoteForLog } from "../foundation/shared/limits.js";
import { MessageWindow } from "../foundation/shared/messageWindow.js";
import { HOST_MESSAGES } from "../foundation/shared/channels/bridgeTable.js";
import { ChannelGroup } from "../foundation/shared/channels/group.js";
import { recommendCancel, recommendReady, recommendStartDownload } from "../foundation/shared/channels/sync.js";
import { ControllerIds, iocContainer } from "../shell/ioc/container.js";
import { dimPages, type MaskLease } from "../shell/messages/mask.js";
import { showMessageModal, type MessageModalOptions } from "../shell/messages/messageModal.js";
import { encodeQuery } from "../shell/messages/query.js";
import { centreOver, loadPage, modalWindowOptions, updateWindowSize } from "../shell/messages/windows.js";
import { downloadFerncask, install } from "./download.js";
import { FCExternalInterfaceClient, ShellExtContextMenuClient, ShellExtIconOverlayClient, WispToFerncaskClient } from "./pipeClients.js";
import { isLocalAbsolutePath } from "./BadgeToTesselServer.js";

/**
 * Used twice: its existence means "installed" on Windows, and launchSyncClient starts the same
 * path, so both follow a change here.
 */
export const FERNCASK_EXE = "C:\\Program Files\\Ferncask\\Ferncask.exe";
export const RECOMMEND_PAGE = "recommend-ferncask";
/**
 * One list serves the compiler and the running program: FerncaskAction is derived from it, and
 * sendFerncaskCommand checks incoming values against it.
 */
export const ACTIONS = ["info", "backup", "share", "history"] as const;
export type FerncaskAction = (typeof ACTIONS)[number];

/** Where the sync client counts as installed, by system; nothing where it never is. */
export function installLocation(platform: Platform = currentPlatform()): string | undefined {
  switch (platform.profile.os) {
    case "win32":
      return FERNCASK_EXE;
    case "darwin":
      return "/Applications/Ferncask.app";
    case "linux":
      return path.join(platform.paths.home, ".ferncask");
    default:
      return undefined;
  }
}

/**
 * The promise settles with the number of the chosen answer, or undefined; close lets the caller
 * end the window itself, as launchSyncClient does after its wait.
 */
export interface PendingAnswer extends Promise<number | undefined> {
  close(): void;
}

/** What the commands use of the rest of the host; tests pass their own. */
export interface SyncCommandDeps {
  exists(p: string): Promise<boolean>;
  showMessageModal(options: MessageModalOptions): PendingAnswer;
  t(key: string): string;
  downloadFerncask(progress: (fraction: number) => void): Promise<string>;
  install(file: string): Promise<number | null>;
  wait(ms: number): Promise<void>;
  /** The window a modal child goes over, and its current tab. */
  current(): { parent: PlatformWindow | undefined; tab: PageView | undefined };
  /**
   * These are factories, so the default deps build a new client for each request and none is kept
   * between commands.
   */
  clients: {
    wisp(): Pick<WispToFerncaskClient, "isAccountLoggedIn">;
    overlay(): Pick<ShellExtIconOverlayClient, "isInSyncDir">;
    contextMenu(): Pick<ShellExtContextMenuClient, "shareFile" | "browseFileHistory">;
    external(): Pick<FCExternalInterfaceClient, "uploadFiles">;
  };
}

export function defaultCommandDeps(): SyncCommandDeps {
  return {
    // A failed stat of whatever cause counts as absent, and a folder counts as present, which the
    // macOS and Linux locations need.
    exists: (p) => fs.stat(p).then(() => true, () => false),
    showMessageModal: (options) => showMessageModal(options),
    t: (key) => i18n.t(key),
    downloadFerncask,
    install,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    current: () => {
      // Without a bound controller both values are undefined, and the recommendation window is
      // then created without a parent.
      if (!iocContainer.isBound(ControllerIds.BrowserViewController)) return { parent: undefined, tab: undefined };
      const views = iocContainer.get(ControllerIds.BrowserViewController);
      const parent = views.getCurrentWindow();
      const tab = views.getCurrentView();
      // Destroyed windows and tabs become undefined here, so callers need only test for presence.
      return { parent: parent && !parent.isDestroyed() ? parent : undefined, tab: tab && !tab.isDestroyed() ? tab : undefined };
    },
    clients: {
      wisp: () => new WispToFerncaskClient(),
      overlay: () => new ShellExtIconOverlayClient(),
      contextMenu: () => new ShellExtContextMenuClient(),
      external: () => new FCExternalInterfaceClient(),
    },
  };
}

/**
 * State of one recommendation window, shared by the channel handlers, the download and finish.
 * Once closed is true it stays true, and work resuming after an await must look at it before
 * touching the window.
 */
interface OpenRecommendation {
  win: PlatformWindow;
  parent: PlatformWindow | undefined;
  mask: MaskLease;
  shown: boolean;
  downloading: boolean;
  closed: boolean;
}

/**
 * The values come from the page over IPC, so type and range are checked at run time: "300", NaN, 0
 * and 100000 all give undefined.
 */
function toSize(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value < 100_000 ? value : undefined;
}

/** A download fraction as the whole percentage the page shows, held to 0..100. */
export function toPercentage(fraction: number): number {
  // NaN and both infinities give 0, so an infinite fraction shows 0 and not 100. Finite values are
  // rounded, then clamped: 0.456 becomes 46, 1.2 becomes 120 and then 100.
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

const { ConfirmModal, MessageModalType } = MessageWindow;

export class SyncClientCommands {
  /**
   * Keyed by page id, which is how an IPC event finds its window. Entries leave only through
   * finish.
   */
  private readonly open = new Map<number, OpenRecommendation>();
  private listening: Disposable[] = [];

  constructor(private readonly deps: SyncCommandDeps = defaultCommandDeps()) {}

  /** "ferncask-available": whether the install location of the system exists. Never fails. */
  async _ferncaskIsAvailable(): Promise<boolean> {
    try {
      const location = installLocation();
      return location ? await this.deps.exists(location) : false;
    } catch {
      return false;
    }
  }

  /** The modal recommendation window over the current window, dimming it and its tab. */
  async _showRecommendFerncaskWindow(action: string): Promise<void> {
    const platform = currentPlatform();
    // The handlers must exist before the page loads, since the page reports its size through them
    // and the window is shown only on that report.
    this.listen(platform);
    const { parent, tab } = this.deps.current();
    const win = platform.createWindow(modalWindowOptions(parent));
    const record: OpenRecommendation = {
      win,
      parent,
      mask: dimPages([parent?.page, tab]),
      shown: false,
      downloading: false,
      closed: false,
    };
    const pageId = win.page.id;
    // Registered before loadPage is awaited: a ready message that arrives during the load would
    // otherwise find no record and be dropped.
    this.open.set(pageId, record);
    // Covers a window closed by other means than the page's cancel. When finish itself destroys
    // the window, this second call finds no record and does nothing.
    win.once("closed", () => this.finish(pageId));
    try {
      await loadPage(win, RECOMMEND_PAGE, encodeQuery({ action }));
    } catch (error) {
      logError(error, "showRecommendFerncask#load");
      // A page that failed to load can't send cancel, so the window is removed here and the
      // dimming with it. The error ends in the log; the caller sees a normal return.
      this.finish(pageId);
    }
  }

  /** "sendFerncaskCommand" (Windows only): hands a recent document's command to the sync client. */
  async sendFerncaskCommand(action: unknown, filePath: unknown): Promise<void> {
    if (currentPlatform().profile.os !== "win32") return;
    // Both arguments are unknown and are checked at run time. The cast widens the tuple, because
    // includes would otherwise accept only the literal action names.
    if (typeof action !== "string" || !(ACTIONS as readonly string[]).includes(action)) {
      log.warn("[sendFerncaskCommand] refused the action", quoteForLog(action));
      return;
    }
    // The order matters: the path's form is tested before isFile touches the file system, so a UNC
    // path is refused without a stat.
    if (typeof filePath !== "string" || !isLocalAbsolutePath(filePath) || !(await isFile(filePath))) {
      log.warn("[sendFerncaskCommand] refused a path that is not an existing file:", quoteForLog(filePath));
      return;
    }
    const d = this.deps;
    if (!(await this._ferncaskIsAvailable())) {
      // Not awaited, so the command returns while the window is still loading. The action travels
      // only as a query value for the page; it is not carried out later from here.
      void this._showRecommendFerncaskWindow(action).catch((error) => logError(error, "showRecommendFerncask"));
      return;
    }
    // Any rejection counts as signed out, whatever its cause, and leads to launching the client.
    // The resolved value is not used.
    let signedIn = true;
    try {
      await d.clients.wisp().isAccountLoggedIn();
    } catch (error) {
      log.error("[sendFerncaskCommand] nobody is signed in to the sync client:", error);
      signedIn = false;
    }
    if (!signedIn) return this.launchSyncClient();

    // Outside the synced folders the requested action is replaced by an offer to upload, whichever
    // action it was. From here on a client's rejection goes on to the caller.
    if (!(await d.clients.overlay().isInSyncDir(filePath))) {
      const answer = await d.showMessageModal({
        type: MessageModalType.confirm,
        title: d.t("UploadToFerncask.Title"),
        content: d.t("UploadToFerncask.Content"),
        okText: d.t("UploadToFerncask.Ok"),
        cancelText: d.t("UploadToFerncask.Cancel"),
      });
      // Cancel and an undefined answer both leave the file alone.
      if (answer === ConfirmModal.MessageType.confirm) await d.clients.external().uploadFiles(filePath);
      return;
    }
    switch (action) {
      case "backup": {
        const answer = await d.showMessageModal({
          type: MessageModalType.confirm,
          title: d.t("HaveBackedUpToFerncask.Title"),
          content: d.t("HaveBackedUpToFerncask.Content"),
          okText: d.t("HaveBackedUpToFerncask.Ok"),
          cancelText: d.t("HaveBackedUpToFerncask.Cancel"),
        });
        // Here the cancel button carries an action: it opens the file's folder. Comparing with
        // cancel explicitly, instead of "not confirm", keeps an undefined answer from opening it.
        if (answer === ConfirmModal.MessageType.cancel) {
          const failure = await currentPlatform().shell.openPath(folderOf(filePath));
          if (failure) log.warn("[sendFerncaskCommand] could not open the folder:", failure);
        }
        return;
      }
      case "share":
        return d.clients.contextMenu().shareFile(filePath);
      case "history":
        return d.clients.contextMenu().browseFileHistory(filePath);
      default:
        return;
    }
  }

  /** "Launching Ferncask" for a second while the sync client starts; the command itself waits for the user. */
  private async launchSyncClient(): Promise<void> {
    const d = this.deps;
    const pending: PendingAnswer = d.showMessageModal({
      type: MessageModalType.loading,
      title: d.t("LaunchFerncask"),
      content: "",
      // The program is started once the message shows. A failed start is only logged, and the
      // message still closes after the wait.
      onShow: () => {
        try {
          currentPlatform().commands.spawnDetached(FERNCASK_EXE, []);
        } catch (error) {
          logError(error, "launch Ferncask");
        }
        // pending is read inside the then callback, so it is already assigned even if onShow runs
        // during the showMessageModal call.
        void d.wait(1000).then(() => pending.close());
      },
    });
    await pending;
  }

  // ---- the recommendation window's page -----------------------------------------------------

  private listen(platform: Platform): void {
    // One set of handlers serves all windows. While it is registered, a different platform passed
    // in is ignored until dispose empties the list.
    if (this.listening.length > 0) return;
    // Accepts a message only from the main frame of a page that belongs to a window still open
    // here. Others give undefined, and the handlers then do nothing.
    const fromOwnPage = (event: IpcEvent): [number, OpenRecommendation] | undefined => {
      const record = this.open.get(event.sender.page.id);
      if (!record || record.closed || record.win.page !== event.sender.page || !event.sender.frame.isMain) return undefined;
      return [event.sender.page.id, record];
    };
    const group = new ChannelGroup(platform.ipc);
    this.listening = [group];
    group.handle(recommendReady, (event, width, height) => {
      const found = fromOwnPage(event);
      if (!found) return;
      const [, record] = found;
      const w = toSize(width);
      const h = toSize(height);
      // Resizing comes before centring, so the first showing is centred with the reported size. If
      // either number is unusable the size stays as it was, but the window still appears.
      if (w !== undefined && h !== undefined) updateWindowSize(record.win, w, h);
      // A page may report ready again when its content changes size; later reports resize the
      // window without moving it back to the centre or showing it again.
      if (!record.shown) {
        record.shown = true;
        // Over the middle of the window it belongs to, as the message windows open.
        centreOver(record.win, record.parent);
        record.win.show();
      }
    });
    group.handle(recommendStartDownload, (event) => {
      const found = fromOwnPage(event);
      // Runs on its own, so the handler returns at once; progress and failure reach the page as
      // separate messages.
      if (found) void this.startDownload(...found);
    });
    group.handle(recommendCancel, (event) => {
      const found = fromOwnPage(event);
      // Closing does not abort a running download; startDownload notices the closed record when
      // the download ends.
      if (found) this.finish(found[0]);
    });
  }

  /** Downloads the installer once at a time; success closes the window and runs the installer. */
  private async startDownload(pageId: number, record: OpenRecommendation): Promise<void> {
    if (record.downloading) return;
    // Set before the first await, so a second request finds it. It is cleared only after a
    // failure, which lets the page try again.
    record.downloading = true;
    const page = record.win.page;
    const tell = (channel: string, ...args: unknown[]) => {
      // Progress can still arrive after the window is gone, so each send checks the record and the
      // page first.
      if (!record.closed && !page.isDestroyed()) page.send(channel, ...args);
    };
    let file: string;
    try {
      file = await this.deps.downloadFerncask((fraction) => tell(HOST_MESSAGES.recommendDownloadProgress, toPercentage(fraction)));
    } catch (error) {
      logError(error, "recommend-ferncask/download");
      record.downloading = false;
      tell(HOST_MESSAGES.recommendDownloadFailed);
      return;
    }
    // A window the user cancelled while the download ran does not install.
    if (record.closed) return;
    // The window goes before the installer runs, so an install error has no page to go to and is
    // only logged.
    this.finish(pageId);
    try {
      await this.deps.install(file);
    } catch (error) {
      log.error("[recommend-ferncask] install failed:", error instanceof Error ? error.message : String(error));
    }
  }

  /** Undims what the window dimmed and closes it; once. */
  private finish(pageId: number): void {
    const record = this.open.get(pageId);
    if (!record || record.closed) return;
    // Marked and removed before the window is destroyed, because its "closed" event calls finish
    // again and must find nothing to do.
    record.closed = true;
    this.open.delete(pageId);
    record.mask.release();
    // When the user closed the window it may already be destroyed, and then only the mask has to
    // be released.
    if (!record.win.isDestroyed()) {
      record.win.hide();
      record.win.destroy();
    }
  }

  /** Stops listening to the recommendation pages (tests that swap the platform). */
  dispose(): void {
    // splice empties the list while disposing, so a later listen registers again.
    for (const d of this.listening.splice(0)) d.dispose();
    // The ids are copied first because finish deletes from the map during the loop.
    for (const id of [...this.open.keys()]) this.finish(id);
  }
}

/**
 * Folders, missing paths and failed stats all give false; a link is judged by its target.
 */
async function isFile(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isFile();
  } catch {
    return false;
  }
}

/** The folder of a path in the system's form (drive paths by Windows rules). */
function folderOf(p: string): string {
  // The Windows rules are chosen by the path, not by the running system: "C:\docs\a.txt" gives
  // "C:\docs", where POSIX rules would see no separator and give ".".
  return /^[a-zA-Z]:[\\/]/.test(p) ? path.win32.dirname(p) : path.dirname(p);
}
