// Notices: message windows that tell the user something and wait only for an acknowledgement
// ("this file cannot be opened", "these documents were recovered"). They show one at a time
// over the current window; a notice asked for again while the same one is shown or waiting is
// not stacked a second time, so five failed opens of one path give one message.
import { MessageWindow } from "../../foundation/shared/index.js";
import { log, logError } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import i18n from "../../foundation/i18n/index.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { showMessageModal } from "./messageModal.js";

export interface Notice {
  title: string;
  content: string;
  /** The text of the one button; "OK" of the catalogs when absent. */
  btnText?: string;
}

/** The longest text of a notice (a path from outside can be far longer). */
export const NOTICE_TEXT_LIMIT = 600;

let tail: Promise<void> = Promise.resolve();
const waiting = new Map<string, Promise<void>>();

function shorten(text: string): string {
  return text.length > NOTICE_TEXT_LIMIT ? `${text.slice(0, NOTICE_TEXT_LIMIT - 1)}…` : text;
}

function hasWindow(): boolean {
  if (!iocContainer.isBound(ControllerIds.BrowserViewController)) return false;
  const win = iocContainer.get(ControllerIds.BrowserViewController).getCurrentWindow();
  return !!win && !win.isDestroyed();
}

async function display(notice: Notice): Promise<void> {
  if (!hasWindow()) {
    // Nothing to show it over (no window is open): the log keeps it.
    log.warn("[notice] no window to show it in:", quoteForLog(`${notice.title}: ${notice.content}`));
    return;
  }
  await showMessageModal({
    type: MessageWindow.MessageModalType.message,
    title: notice.title,
    content: notice.content,
    btnText: notice.btnText ?? i18n.t("UnableOpenFileModal.Confirm"),
  });
}

/**
 * Shows a notice after the ones before it have been acknowledged. Resolves once the user has
 * acknowledged it (or at once when the same notice is shown or waiting already, with that one).
 */
export function showNotice(notice: Notice): Promise<void> {
  const shown: Notice = { ...notice, title: shorten(String(notice.title ?? "")), content: shorten(String(notice.content ?? "")) };
  const key = `${shown.title}\n${shown.content}`;
  const already = waiting.get(key);
  if (already) return already;
  const turn = tail.then(() => display(shown)).catch((error: unknown) => logError(error, "showNotice"));
  const entry = turn.finally(() => {
    if (waiting.get(key) === entry) waiting.delete(key);
  });
  waiting.set(key, entry);
  tail = entry;
  return entry;
}

/** Forgets waiting notices (tests that swap the platform). */
export function resetNotices(): void {
  waiting.clear();
  tail = Promise.resolve();
}
