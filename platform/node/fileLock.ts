// The document lock on Linux: a hidden lock file beside the document, created atomically,
// holding the owner's process id and host name. A lock of a process of this host that no
// longer runs is stale and is taken over.
import { randomUUID } from "node:crypto";
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import type { PlatformFileLock } from "../types.js";
import { pidAlive } from "./processAlive.js";

export interface LockRecord {
  pid: number;
  host: string;
  /** Tells this lock object's locks apart from any other holder. */
  token: string;
  time: number;
}

/** A freshly created lock file may still be empty for an instant: such a file counts as held. */
const EMPTY_LOCK_GRACE_MS = 5000;

/** ".report.docx.tessel-lock" beside "report.docx". */
export function lockPathFor(documentPath: string): string {
  return path.join(path.dirname(documentPath), `.${path.basename(documentPath)}.tessel-lock`);
}

function parseRecord(text: string): LockRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (typeof value.pid === "number" && typeof value.host === "string") {
      return { pid: value.pid, host: value.host, token: String(value.token ?? ""), time: Number(value.time ?? 0) };
    }
  } catch {}
  return undefined;
}

type Holder = { kind: "none" } | { kind: "ours" } | { kind: "stale"; text: string } | { kind: "other" };

export interface NodeFileLockOptions {
  /** Host name written into locks (default os.hostname()). */
  host?: string;
  pid?: number;
}

export class NodeFileLock implements PlatformFileLock {
  private readonly host: string;
  private readonly pid: number;
  private readonly token = randomUUID();
  /** Lock files this object created, by the document's resolved path. */
  private readonly held = new Set<string>();

  constructor(options: NodeFileLockOptions = {}) {
    this.host = options.host ?? os.hostname();
    this.pid = options.pid ?? process.pid;
  }

  async lock(documentPath: string): Promise<boolean> {
    const key = path.resolve(documentPath);
    const lockPath = lockPathFor(key);
    for (let attempt = 0; attempt < 3; attempt++) {
      const record: LockRecord = { pid: this.pid, host: this.host, token: this.token, time: Date.now() };
      try {
        // Private to the user: the lock names this machine and process to whoever can read it.
        const handle = await fs.open(lockPath, "wx", 0o600);
        try {
          await handle.writeFile(JSON.stringify(record));
          await handle.sync();
        } finally {
          await handle.close();
        }
        this.held.add(key);
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A folder we may not write in cannot carry a lock file; no other program holds one
        // there either, so the document stays editable.
        if (code === "EACCES" || code === "EPERM" || code === "EROFS") return true;
        if (code !== "EEXIST") throw error;
      }
      const holder = await this.inspect(lockPath);
      if (holder.kind === "ours") {
        this.held.add(key);
        return true;
      }
      if (holder.kind === "other") return false;
      if (holder.kind === "stale") await this.removeStale(lockPath, holder.text);
    }
    return false;
  }

  async unlock(documentPath: string): Promise<void> {
    const key = path.resolve(documentPath);
    if (!this.held.delete(key)) return;
    const lockPath = lockPathFor(key);
    // Only a lock file that is still ours goes: one another program took over stays.
    if ((await this.inspect(lockPath)).kind !== "ours") return;
    await fs.rm(lockPath, { force: true });
  }

  async isLockedElsewhere(documentPath: string): Promise<boolean> {
    const holder = await this.inspect(lockPathFor(path.resolve(documentPath)));
    return holder.kind === "other";
  }

  private async inspect(lockPath: string): Promise<Holder> {
    let text: string;
    let mtimeMs: number;
    try {
      text = await fs.readFile(lockPath, "utf8");
      mtimeMs = (await fs.stat(lockPath)).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "none" };
      throw error;
    }
    const record = parseRecord(text);
    if (!record) {
      // Someone is writing it right now, or it was left damaged long ago.
      return Date.now() - mtimeMs < EMPTY_LOCK_GRACE_MS ? { kind: "other" } : { kind: "stale", text };
    }
    if (record.host === this.host && record.pid === this.pid) {
      return record.token === this.token ? { kind: "ours" } : { kind: "other" };
    }
    if (record.host === this.host && !pidAlive(record.pid)) return { kind: "stale", text };
    return { kind: "other" };
  }

  /**
   * Takes a stale lock file out of the way. It is first renamed to a name of our own, so
   * that two programs recovering at once cannot delete a fresh lock the other just made;
   * what was renamed is put back when it turns out not to be the stale lock.
   */
  private async removeStale(lockPath: string, staleText: string): Promise<void> {
    const aside = `${lockPath}.${this.pid}.${randomUUID().slice(0, 8)}`;
    try {
      await fs.rename(lockPath, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    const text = await fs.readFile(aside, "utf8").catch(() => staleText);
    if (text !== staleText) {
      await fs.link(aside, lockPath).catch(() => {});
    }
    await fs.rm(aside, { force: true });
  }
}
