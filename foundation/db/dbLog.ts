// Where the database layer writes its log lines: the host's logger, unless a test plugs in
// its own recorder (`setDbLog`).
import { log, logError } from "../logger.js";

export interface DbLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Logs a failure with its context label; packaged builds also report it. */
  logError(error: unknown, label?: string): void;
}

const hostLog: DbLog = {
  info: (...args) => log.info(...args),
  error: (...args) => log.error(...args),
  logError: (error, label) => logError(error, label),
};

let sink: DbLog = hostLog;

export function setDbLog(next: DbLog | undefined): void {
  sink = next ?? hostLog;
}

export function dbLog(): DbLog {
  return sink;
}
