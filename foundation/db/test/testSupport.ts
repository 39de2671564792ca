// Helpers for the database tests: a real local.db in a fresh temporary folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setDbLog, type DbLog } from "../dbLog.js";
import { LocalDB } from "../LocalDB.js";

export interface LogRecord {
  level: "info" | "error" | "logError";
  args: unknown[];
}

/**
 * The returned array stays live: later log calls keep adding to it, so a test can take it first
 * and read it after acting.
 */
export function recordLog(): LogRecord[] {
  const records: LogRecord[] = [];
  const log: DbLog = {
    info: (...args) => records.push({ level: "info", args }),
    error: (...args) => records.push({ level: "error", args }),
    logError: (error, label) => records.push({ level: "logError", args: [error, label] }),
  };
  setDbLog(log);
  return records;
}

/**
 * mkdtempSync adds a random ending to the prefix, so no two calls share a folder.
 */
export function tempDir(prefix = "tessel-db-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Calling it again with the same folder opens the same local.db.
 */
export async function openDb(dir: string): Promise<LocalDB> {
  const db = new LocalDB();
  await db.init(path.join(dir, "local.db"));
  return db;
}
