// A task queue that runs one task at a time, in the order they were put on it. The office view
// keeps three: change batches, drafts, and conversions (saves, exports, rebuilds). It tells
// how many tasks wait (not counting the one that runs), lets waiting tasks be dropped, and
// can be awaited until it is idle.
import { logError } from "../../foundation/logger.js";

interface Entry {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A task dropped before it ran: its promise settles with this. */
export const DROPPED = Symbol("dropped");

export class TaskQueue {
  private readonly _waiting: Entry[] = [];
  private _running: Promise<void> | undefined = undefined;

  constructor(private readonly label = "task queue") {}

  /** Tasks that wait to run; the running one does not count. */
  get waiting(): number {
    return this._waiting.length;
  }

  get running(): boolean {
    return this._running !== undefined;
  }

  /** Puts a task on the queue; its promise settles with the task's result (or `DROPPED`). */
  push<T>(run: () => Promise<T>): Promise<T | typeof DROPPED> {
    return new Promise<T | typeof DROPPED>((resolve, reject) => {
      this._waiting.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this._running) this._running = this.pump();
    });
  }

  /** Drops every task that has not started yet. */
  dropWaiting(): void {
    for (const entry of this._waiting.splice(0)) entry.resolve(DROPPED);
  }

  /** Resolves once no task runs or waits. */
  async idle(): Promise<void> {
    while (this._running) await this._running;
  }

  private async pump(): Promise<void> {
    try {
      for (let entry = this._waiting.shift(); entry; entry = this._waiting.shift()) {
        try {
          entry.resolve(await entry.run());
        } catch (error) {
          entry.reject(error);
        }
      }
    } catch (error) {
      logError(error, this.label);
    } finally {
      this._running = undefined;
    }
  }
}
