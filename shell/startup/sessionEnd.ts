// The end of a desktop session, a `kill` or Ctrl+C in the terminal (SIGTERM, SIGHUP, SIGINT).
// Nobody can be asked any more, so the program ends as a crash would leave things, only
// better: every unsaved document stores its latest edits as a draft, its reopen record stays,
// and the next start brings it back. Nothing is disposed, because disposing drops the drafts.
import { currentPlatform } from "../../platform/current.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { log, logError } from "../../foundation/logger.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";

export const SESSION_END_SIGNALS = ["SIGTERM", "SIGHUP", "SIGINT"] as const;
export type SessionEndSignal = (typeof SESSION_END_SIGNALS)[number];

const SIGNAL_NUMBERS: Record<SessionEndSignal, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/** How long the unsaved documents get, together, to store their last drafts. */
export const DRAFT_FLUSH_LIMIT_MS = 3_000;

/** What the session end does with an open document. */
export interface EndingDocument {
  filePath: string;
  status: number;
  flushDraft?(): Promise<void>;
  stopSaveDraft?(): void;
  removeFileLock?(): Promise<void>;
}

export interface SessionEndDeps {
  documents(): EndingDocument[];
  exit(code: number): void;
  flushLimitMs?: number;
}

let ending: SessionEndSignal | undefined;

/** Set once a session end has begun: the last window going must not dispose the documents. */
export function isSessionEnding(): boolean {
  return ending !== undefined;
}

/** The exit status of a process ended by a signal, as shells report it. */
export function signalExitCode(signal: SessionEndSignal): number {
  return 128 + SIGNAL_NUMBERS[signal];
}

function defaultDeps(): SessionEndDeps {
  return {
    documents: () => {
      if (!iocContainer.isBound(ControllerIds.FileManagerController)) return [];
      return iocContainer.get(ControllerIds.FileManagerController).getAll().map((entry) => entry.file);
    },
    exit: (code) => {
      const { app } = currentPlatform();
      try {
        app.releaseSingleInstanceLock();
      } finally {
        app.exit(code);
      }
    },
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

/**
 * Ends the program for a signal. The unsaved documents store their drafts (at most
 * `DRAFT_FLUSH_LIMIT_MS` in all: a page that does not answer keeps its last draft), the draft
 * timers stop, the file locks are let go, and the program exits with 128 + the signal's number.
 * A second signal while this runs exits at once.
 */
export async function endSession(signal: SessionEndSignal, deps: SessionEndDeps = defaultDeps()): Promise<void> {
  if (ending) {
    deps.exit(signalExitCode(signal));
    return;
  }
  ending = signal;
  let documents: EndingDocument[] = [];
  try {
    documents = deps.documents();
  } catch (error) {
    logError(error, "session end");
  }
  const unsaved = documents.filter((d) => d.status === LightFileStatus.Unsaved);
  log.info(`[session end] ${signal}: ${unsaved.length} unsaved document(s) keep their drafts for the next start`);
  const flushed = Promise.allSettled(
    unsaved.map(async (doc) => {
      try {
        await doc.flushDraft?.();
      } catch (error) {
        logError(error, "session end#draft");
      }
    }),
  );
  await Promise.race([flushed, sleep(deps.flushLimitMs ?? DRAFT_FLUSH_LIMIT_MS)]);
  for (const doc of documents) {
    try {
      doc.stopSaveDraft?.();
      await doc.removeFileLock?.();
    } catch (error) {
      logError(error, "session end#lock");
    }
  }
  deps.exit(signalExitCode(signal));
}

/**
 * Listens for the session-end signals; answers a function that stops listening. The program
 * alone decides how it ends on them: listeners that were there before (the Chromium driver
 * closes the browser on these signals, which ended the program before the drafts were stored)
 * are taken off.
 */
export function installSessionEndHandlers(
  proc: Pick<NodeJS.Process, "on" | "off" | "listeners"> = process,
  run: (signal: SessionEndSignal) => Promise<void> = (signal) => endSession(signal),
): () => void {
  for (const signal of SESSION_END_SIGNALS) {
    for (const other of proc.listeners(signal)) proc.off(signal, other as () => void);
  }
  const listeners = SESSION_END_SIGNALS.map((signal) => {
    const listener = () => void run(signal).catch((error: unknown) => logError(error, "session end"));
    proc.on(signal, listener);
    return [signal, listener] as const;
  });
  return () => {
    for (const [signal, listener] of listeners) proc.off(signal, listener);
  };
}

/** Forgets a session end (tests). */
export function resetSessionEndForTests(): void {
  ending = undefined;
}
