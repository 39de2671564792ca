// Where the database layer writes its log lines. The host's logger is plugged in at start-up
// (`setDbLog`); until then, and in tests that do not care, lines go to the console.

export interface DbLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Logs a failure with its context label; packaged builds also report it. */
  logError(error: unknown, label?: string): void;
}

const consoleLog: DbLog = {
  info: (...args) => console.info(...args),
  error: (...args) => console.error(...args),
  logError: (error, label) => console.error(label ?? "", error),
};

let sink: DbLog = consoleLog;

export function setDbLog(log: DbLog | undefined): void {
  sink = log ?? consoleLog;
}

export function dbLog(): DbLog {
  return sink;
}
