// The host-side end of the pages' request channels. One instance for the run, made by the
// service container with its controllers; `init` registers every channel group once, before
// the shell is ready.
import { currentPlatform } from "../platform/current.js";
import type { PageView } from "../platform/types.js";
import { logError } from "../foundation/logger.js";
import { LightFileStatus } from "../foundation/shared/lightFileStatus.js";
import { HOST_MESSAGES } from "../foundation/shared/channels/bridgeTable.js";
import type {
  FeedbackPosition,
  IApplication,
  ITaskQueue,
  IBrowserViewController,
  IDocument,
  IFileManagerController,
  ILoginController,
} from "./ioc/interfaces.js";
import { registerWindowRequests } from "./requests/windowRequests.js";
import { registerFileRequests } from "./requests/fileRequests.js";
import { registerDocumentRequests } from "./requests/documentRequests.js";
import { registerSyncRequests } from "./requests/syncRequests.js";
import { optionalSyncLink } from "./ioc/core.js";
import { AppRegistry } from "./apps/AppRegistry.js";
import { iocContainer } from "./ioc/container.js";
import { WindowController } from "./windows/WindowController.js";
import { openFailureKind, tellOpenFailure } from "./files/openFailure.js";

/** Runs its tasks one at a time, in the order they were added; a failing task does not stop it. */
export class TaskQueue implements ITaskQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly label: string) {}

  add<T>(task: () => T | Promise<T>): Promise<T | undefined> {
    const run = this.tail.then(task).catch((error: unknown) => {
      logError(error, this.label);
      return undefined;
    });
    this.tail = run.then(() => undefined);
    return run;
  }

  /** Resolves once every task added so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }
}

export type { FeedbackPosition } from "./ioc/interfaces.js";

export class Application implements IApplication {
  /** Read by the main window before it starts the updater, and by analytics. */
  readonly enableAutoUpdate = true;
  _floatingFeedbackPosition: FeedbackPosition | undefined;
  /** Draft work after status changes, in the order of the changes. */
  readonly raiseFileStatusQueue = new TaskQueue("ipc:raise-file-status");
  /** Folder-permission prompts of the store build. */
  readonly previewQueue = new TaskQueue("previewQueue");
  private initialised = false;
  /** The opens' preparations, one after another, so that their tabs come in the order the opens began. */
  private openSteps: Promise<unknown> = Promise.resolve();

  constructor(
    readonly windowController: IBrowserViewController,
    readonly fileManager: IFileManagerController,
    readonly bookmarkController: unknown,
    readonly loginController: ILoginController,
  ) {}

  /** Registers every channel group of the pages; runs once, channels are never unregistered. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    registerWindowRequests(this);
    registerFileRequests(this);
    this.loginController.listenIPC();
    registerDocumentRequests(this);
    registerSyncRequests(optionalSyncLink);
  }

  /** A document's status changed: set it, queue its draft work, redraw its window's tab bar. */
  async raiseFileStatus(tabId: number, status: number): Promise<void> {
    try {
      const location = this.windowController.getBy(tabId);
      const file: IDocument | undefined = location && this.fileManager.getFileByView(location.viewInfo.view);
      if (!location || !file || file.status === status) return;
      file.status = status;
      void this.raiseFileStatusQueue.add(async () => {
        if (status === LightFileStatus.Unsaved) file.saveDraft?.();
        else if (status === LightFileStatus.Saved) {
          await file.removeDraft?.();
          file.stopSaveDraft?.();
        }
      });
      const { win } = location;
      if (!win.isDestroyed() && !win.page.isDestroyed()) win.page.send(HOST_MESSAGES.updateTabs);
    } catch (error) {
      logError(error, "ipc:raise-file-status");
    }
  }

  /**
   * The page road into the open pipeline: opens a path in the current window, or queues it
   * for a new main window when there is none. A path that cannot be opened (gone, not a
   * regular file, empty without a template, of a type no app opens) is told to the user in
   * the current window; it is not queued again, which would only open another window.
   */
  async openFile(filePath: string, isCreating = false, newTab = false): Promise<void> {
    if (typeof filePath !== "string" || !filePath) return;
    const requeue = async () => {
      this.fileManager.addFilePath(filePath);
      if (currentPlatform().app.isReady()) await iocContainer.get(WindowController).create();
    };
    let win: ReturnType<IBrowserViewController["getCurrentWindow"]>;
    // Each open's checks wait for the one before, up to the point where the open takes its
    // place in the tab order; the rest of the opens run side by side.
    const step = this.openSteps.then(async () => {
      win = this.windowController.getCurrentWindow();
      if (!win) return { requeue: true };
      if (win.isMinimized()) win.restore();
      if (!win.isVisible()) win.show();
      await this.fileManager.replaceEmptyFileByTemplate(filePath);
      const file = AppRegistry.instance.create(filePath);
      file.setIsCreating(isCreating);
      if (isCreating) file.status = LightFileStatus.Unknown;
      return { opened: this.fileManager.openFileAndShowView(file, newTab) };
    });
    this.openSteps = step.then(
      () => undefined,
      () => undefined,
    );
    try {
      const taken = await step;
      if (taken.requeue) return await requeue();
      await taken.opened;
    } catch (error) {
      const kind = openFailureKind(error);
      if (kind) {
        void tellOpenFailure(filePath, kind);
        return;
      }
      logError(error, "openFile");
      // A window that went away while the document opened: the path opens in a new one.
      if (!win || win.isDestroyed()) await requeue();
    }
  }

  /** The tab view of a tab id, when a tab has it. */
  viewOf(tabId: number): PageView | undefined {
    return this.windowController.getBy(tabId)?.viewInfo.view;
  }
}
