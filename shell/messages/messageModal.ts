// Message windows: small modal windows over the current application window that show the
// message page and hand back the user's answer.
import { currentPlatform } from "../../platform/current.js";
import type { Disposable, IpcEvent, PageView, Platform, PlatformWindow } from "../../platform/types.js";
import { logError } from "../../foundation/logger.js";
import type { MessageModalFields } from "../../foundation/shared/messageModal.js";
import { MessageWindow } from "../../foundation/shared/messageWindow.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import { closeCustomModal, messageModalReady, modalAnswerArg } from "../../foundation/shared/channels/messages.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { dimPages } from "./mask.js";
import { encodeQuery } from "./query.js";
import { centreOver, loadPage, modalWindowOptions, updateWindowSize } from "./windows.js";

/** The answer of a message window that was closed neither by its page nor by its caller. */
export const MessageDismissed = -1;

export interface MessageModalOptions extends MessageModalFields {
  titleSize?: "normal" | "large";
  contentSize?: "normal" | "large";
  /** Host side only: runs once, after the window has been shown. */
  onShow?: () => void;
  /** Further fields travel in the query; the page ignores them. */
  [key: string]: unknown;
}

export type MessageAnswer = number | undefined;

/** The pending answer of a message window, with the window and a way to close it (answer 0). */
export interface PendingMessage extends Promise<MessageAnswer> {
  readonly win: PlatformWindow;
  close(): void;
}

interface OpenMessage {
  win: PlatformWindow;
  gotFirstMessage: boolean;
  onReady(width: unknown, height: unknown): void;
  finish(answer: MessageAnswer): void;
}

/** The bodies whose identical repeats share one window: a message and a confirmation. */
const SHARED_TYPES = new Set<number>([MessageWindow.MessageModalType.message, MessageWindow.MessageModalType.confirm]);
/** Open shareable message windows by their parent and query. */
const openByKey = new Map<string, PendingMessage>();

/** Open message windows by the page id of their own page. */
const openByPage = new Map<number, OpenMessage>();
let listeningOn: Platform | undefined;
const toDispose: Disposable[] = [];

/** Accepts the message page's messages only from the own page of an open message window. */
function listen(platform: Platform): void {
  if (listeningOn === platform) return;
  for (const d of toDispose.splice(0)) d.dispose();
  listeningOn = platform;
  const fromOwnPage = (event: IpcEvent): OpenMessage | undefined => {
    const open = openByPage.get(event.sender.page.id);
    if (!open || open.win.page !== event.sender.page || !event.sender.frame.isMain) return undefined;
    return open;
  };
  const group = new ChannelGroup(platform.ipc);
  toDispose.push(group);
  group.handle(messageModalReady, (event, width, height) => {
    const open = fromOwnPage(event);
    if (!open || open.gotFirstMessage) return;
    open.gotFirstMessage = true;
    open.onReady(width, height);
  });
  group.handle(closeCustomModal, (event, answer) => {
    const open = fromOwnPage(event);
    if (!open) return;
    open.gotFirstMessage = true;
    const parsed = modalAnswerArg.safeParse(answer);
    open.finish(parsed.success ? parsed.data : undefined);
  });
}

function currentParentAndTab(): { parent: PlatformWindow | undefined; tab: PageView | undefined } {
  if (!iocContainer.isBound(ControllerIds.BrowserViewController)) return { parent: undefined, tab: undefined };
  const views = iocContainer.get(ControllerIds.BrowserViewController);
  const parent = views.getCurrentWindow();
  return { parent: parent && !parent.isDestroyed() ? parent : undefined, tab: views.getCurrentView() };
}

function toSize(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value < 100_000 ? value : undefined;
}

/**
 * Shows a message window over the current window, dims it, and resolves with the user's answer.
 * The window is titled with the message's title (or the program's name) and opens over the
 * middle of its parent.
 */
export function showMessageModal(options: MessageModalOptions): PendingMessage {
  const platform = currentPlatform();
  listen(platform);
  const { onShow, ...queryValues } = options;
  const { parent, tab } = currentParentAndTab();

  // The same question or message asked again over the same window while it is still open
  // (a page that asks five times to open a missing file) is shown once and answered once.
  const query = encodeQuery(queryValues);
  const shareable = !onShow && SHARED_TYPES.has(Number(options.type));
  const sameKey = `${parent?.id ?? "-"}:${query}`;
  if (shareable) {
    const open = openByKey.get(sameKey);
    if (open && !open.win.isDestroyed()) return open;
  }

  const title = options.title === undefined || options.title === null ? "" : String(options.title);
  const win = platform.createWindow(modalWindowOptions(parent, "shell", title));
  const mask = dimPages([parent?.page, tab && !tab.isDestroyed() ? tab : undefined]);

  let resolveAnswer!: (answer: MessageAnswer) => void;
  const answer = new Promise<MessageAnswer>((resolve) => (resolveAnswer = resolve));
  let done = false;
  const pageId = win.page.id;

  const finish = (value: MessageAnswer): void => {
    if (done) return;
    done = true;
    openByPage.delete(pageId);
    mask.release();
    if (!win.isDestroyed()) {
      win.hide();
      win.destroy();
    }
    resolveAnswer(value);
  };

  openByPage.set(pageId, {
    win,
    gotFirstMessage: false,
    onReady(width, height) {
      if (done || win.isDestroyed()) return;
      const w = toSize(width);
      const h = toSize(height);
      if (w !== undefined && h !== undefined) updateWindowSize(win, w, h);
      // Over the window it belongs to, wherever that window is.
      centreOver(win, parent);
      win.show();
      if (onShow) {
        setTimeout(() => {
          try {
            onShow();
          } catch (error) {
            logError(error, "showMessageModal#onShow");
          }
        }, 0);
      }
    },
    finish,
  });

  // Closed by other means (the window manager, a crashed page, its parent going away): the
  // caller must still get an answer and the parent must not stay dimmed.
  win.once("closed", () => finish(MessageDismissed));
  win.page.once("render-process-gone", () => finish(MessageDismissed));

  loadPage(win, "message", query).catch((error: unknown) => {
    logError(error, "showMessageModal#load");
    finish(MessageDismissed);
  });

  const pending = Object.assign(answer, { win, close: () => finish(0) });
  if (shareable) {
    openByKey.set(sameKey, pending);
    void answer.finally(() => {
      if (openByKey.get(sameKey) === pending) openByKey.delete(sameKey);
    });
  }
  return pending;
}

/** A plain message box over the current window; nothing when there is none. Not awaited. */
export function showMessage(text: string): void {
  const { parent } = currentParentAndTab();
  if (!parent) return;
  currentPlatform()
    .dialogs.showMessageBox(parent, { message: String(text ?? "") })
    .catch((error: unknown) => logError(error, "showMessage"));
}

/** Stops listening (tests that swap the platform). */
export function resetMessageWindows(): void {
  for (const d of toDispose.splice(0)) d.dispose();
  listeningOn = undefined;
  openByPage.clear();
  openByKey.clear();
}
