// Drafts of a page-hosted document: a periodic draft every 10 s while the document is unsaved,
// and a forced draft 2 s after the last request. Only one draft step runs at a time, and a
// disposed saver never arms a timer again.
import type { PageView } from "../../platform/types.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { logError } from "../../foundation/logger.js";

/** What the saver reads of its document. */
export interface DraftDocument {
  status: LightFileStatus;
}

export const DRAFT_INTERVAL_MS = 10_000;
export const FORCED_DRAFT_DELAY_MS = 2_000;

export class DraftSaver {
  view: PageView | undefined;
  _lastStartTime: number | undefined = undefined;
  _lastEndTime: number | undefined = undefined;
  _intervalTime = DRAFT_INTERVAL_MS;
  _timer: ReturnType<typeof setTimeout> | undefined = undefined;
  isRunning = false;
  file: DraftDocument;

  private _forceTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The draft step under way, periodic or forced. */
  private _step: Promise<boolean> | undefined = undefined;
  private _disposed = false;

  constructor(view: PageView | undefined, file: DraftDocument) {
    this.view = view;
    this.file = file;
  }

  /** Unsaved, and no draft yet or the last one ended at least one interval ago. */
  canSave(now = Date.now()): boolean {
    if (this.file.status !== LightFileStatus.Unsaved) return false;
    if (this._lastStartTime === undefined) return true;
    if (this._lastEndTime === undefined || this._lastEndTime < this._lastStartTime) return false;
    return now - this._lastEndTime >= this._intervalTime;
  }

  updateStartTime(): void {
    this._lastStartTime = Date.now();
  }

  updateEndTime(): void {
    this._lastEndTime = Date.now();
  }

  start(): void {
    this._clearTimer();
    if (this._disposed) return;
    this.isRunning = true;
    this._arm();
  }

  stop(): void {
    this._clearTimer();
    this.isRunning = false;
  }

  /** The draft step: asks the page for its unsaved content, when the page offers that. */
  async saveDraft(): Promise<void> {
    const view = this.view;
    if (!view || view.isDestroyed()) return;
    await view.executeJavaScript(
      '(async () => { if (typeof window.SaveDraft === "function") { await window.SaveDraft(); } return true; })()',
    );
  }

  /** Asks for a draft soon: a burst of calls gives one draft, 2 s after the last call. */
  forceSave(): void {
    if (this._disposed) return;
    if (this._forceTimer !== undefined) clearTimeout(this._forceTimer);
    this._forceTimer = setTimeout(() => {
      this._forceTimer = undefined;
      void this._forcedDraft();
    }, FORCED_DRAFT_DELAY_MS);
  }

  /** A draft now, after the step under way if any; resolves once the page has stored it. */
  async flush(): Promise<void> {
    while (this._step) await this._step;
    if (this._disposed || !this.view) return;
    await this._runStep();
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    if (this._forceTimer !== undefined) clearTimeout(this._forceTimer);
    this._forceTimer = undefined;
  }

  private _arm(): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._periodicDraft();
    }, this._intervalTime);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _periodicDraft(): Promise<void> {
    // A step that is still running (a forced one) takes this turn.
    if (!this._step && this.canSave() && this.view) {
      const ok = await this._runStep();
      // A failed draft leaves the periodic timer stopped until the next forced draft.
      if (!ok) {
        this.stop();
        return;
      }
    }
    if (this.isRunning && !this._disposed && this._timer === undefined) this._arm();
  }

  private async _forcedDraft(): Promise<void> {
    this.stop();
    while (this._step) await this._step;
    if (this._disposed) return;
    const ok = await this._runStep();
    if (ok && !this._disposed) this.start();
  }

  private _runStep(): Promise<boolean> {
    const step = (async () => {
      this.updateStartTime();
      try {
        await this.saveDraft();
        this.updateEndTime();
        return true;
      } catch (error) {
        logError(error, "DraftSaver#saveDraft");
        return false;
      }
    })();
    this._step = step;
    void step.finally(() => {
      if (this._step === step) this._step = undefined;
    });
    return step;
  }
}
