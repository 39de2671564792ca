// The key/value store: one JSON file per key in a folder under the user data folder. A write
// is the program's atomic write (a temporary file in the same folder, flushed, renamed over the
// record, the folder flushed), so a crash leaves either the old or the new record. A record
// that cannot be read back as JSON counts as missing (and is logged), like a key that was never
// written; a copy of it is kept beside the records before anything can overwrite it. Folder and records are private.
import { chmod, copyFile, lstat, mkdir, readFile, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { currentPlatform } from "../platform/current.js";
import type { PlatformPaths } from "../platform/types.js";
import { flushFolder, writeFileAtomic } from "./files/atomicWrite.js";
import { log } from "./logger.js";

export const StorageKey = {
  oldFirstLaunch: "firstLanuch",
  firstLaunch: "firstLaunch",
  sourceTType: "sourceType",
} as const;
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];

/** A stored record: one JSON value, normally an object or a list. */
export type StorageRecord = any;

type Callback<T> = (error: Error | null, result?: T) => void;

export const STORAGE_FOLDER_NAME = "storage";
const RECORD_SUFFIX = ".json";
const TEMP_SUFFIX = ".tmp";
/** Leftover temporary files older than this are from an earlier run and are removed. */
const STALE_TEMP_MS = 60_000;
const MAX_FILE_NAME = 200;
/** "<record>.damaged-<time>": the copy of a record that could not be read. */
const DAMAGED_MARK = ".damaged-";
/** Copies of damaged records kept per key; older ones go. */
const DAMAGED_COPIES_KEPT = 3;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/;

/**
 * The file name of a key. Lower-case letters, digits, "_" and "-" stand for themselves; every
 * other character becomes "%" and the hex digits of its UTF-8 bytes. So two keys never share a
 * file, not even on a file system that ignores case, and no key can name another folder.
 */
export function keyToFileName(key: string): string {
  if (typeof key !== "string" || key.length === 0) throw new TypeError("A storage key must be a non-empty text");
  let name = "";
  for (const ch of key) {
    if (/^[a-z0-9_-]$/.test(ch)) name += ch;
    else for (const byte of Buffer.from(ch, "utf8")) name += "%" + byte.toString(16).padStart(2, "0");
  }
  if (WINDOWS_DEVICE.test(name)) name = "%" + name.charCodeAt(0).toString(16) + name.slice(1);
  if (name.length > MAX_FILE_NAME) throw new RangeError(`The storage key is too long: ${key.slice(0, 40)}...`);
  return name + RECORD_SUFFIX;
}

function wrap<T>(promise: Promise<T>, callback?: Callback<T>): Promise<T> {
  if (callback) promise.then((r) => callback(null, r), (e) => callback(e instanceof Error ? e : new Error(String(e))));
  return promise;
}

export class KeyValueStore {
  private readonly _queues = new Map<string, Promise<unknown>>();
  private _ready: Promise<void> | undefined;
  /** Record files known to be sound or absent in this run: a write needs no look first. */
  private readonly _sound = new Set<string>();
  /** Damaged record files already copied aside and reported in this run. */
  private readonly _damaged = new Set<string>();

  constructor(readonly folder: string) {}

  /** The record of a key; an empty object when it was never written, was removed or is damaged. */
  get(key: string, callback?: Callback<StorageRecord>): Promise<StorageRecord> {
    return wrap(this._run(key, () => this._read(key)), callback);
  }

  /** Replaces the record of a key. */
  set(key: string, record: StorageRecord, callback?: Callback<void>): Promise<void> {
    return wrap(this._run(key, () => this._write(key, record)), callback);
  }

  remove(key: string, callback?: Callback<void>): Promise<void> {
    return wrap(this._run(key, () => this._remove(key)), callback);
  }

  /** Operations on one key run one after another, so the last write is the one that stays. */
  private _run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let file: string;
    try {
      file = keyToFileName(key);
    } catch (error) {
      return Promise.reject(error);
    }
    const before = this._queues.get(file) ?? Promise.resolve();
    const result = before.then(() => this._prepare()).then(task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._queues.set(file, settled);
    void settled.then(() => {
      if (this._queues.get(file) === settled) this._queues.delete(file);
    });
    return result;
  }

  private _path(key: string): string {
    return join(this.folder, keyToFileName(key));
  }

  private _prepare(): Promise<void> {
    this._ready ??= (async () => {
      await this._makeFolder();
      await this._removeStaleTemps();
    })().catch((error) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }

  /** The folder, private to the user; one left open by an earlier version is tightened. */
  private async _makeFolder(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    try {
      const s = await lstat(this.folder);
      if (s.isDirectory() && (s.mode & 0o777) !== 0o700 && s.uid === (process.getuid?.() ?? s.uid)) await chmod(this.folder, 0o700);
    } catch {}
  }

  /** Temporary files left by a crash in the middle of a write are dropped; the record stays. */
  private async _removeStaleTemps(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return;
    }
    const now = Date.now();
    for (const name of names) {
      if (!name.endsWith(TEMP_SUFFIX)) continue;
      const path = join(this.folder, name);
      try {
        if (now - (await stat(path)).mtimeMs >= STALE_TEMP_MS) await rm(path, { force: true });
      } catch {}
    }
  }

  private async _read(key: string): Promise<StorageRecord> {
    const path = this._path(key);
    let text: string;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        this._sound.add(path);
        return {};
      }
      throw error;
    }
    try {
      const record = JSON.parse(text);
      this._sound.add(path);
      return record;
    } catch (error) {
      // Read again before anything replaced it: copied and told once is enough.
      if (this._damaged.has(path)) return {};
      const copy = await this._keepDamaged(path);
      log.warn(
        `[storage] the record of "${key}" is damaged and reads as missing${copy ? `; a copy is kept in ${copy}` : ""}:`,
        (error as Error).message,
      );
      return {};
    }
  }

  /**
   * Keeps a copy of a record that cannot be read, before a write can replace it: what it held
   * may still be worth something to the user. Answers the copy's path, or nothing.
   */
  private async _keepDamaged(path: string): Promise<string | undefined> {
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const copy = `${path}${DAMAGED_MARK}${stamp}`;
    try {
      await copyFile(path, copy);
      await chmod(copy, 0o600);
    } catch (error) {
      log.warn(`[storage] could not keep a copy of the damaged record ${path}:`, (error as Error).message);
      return undefined;
    }
    // Only the record's own copies, by their exact name prefix; the newest few stay.
    try {
      const prefix = `${path.slice(this.folder.length + 1)}${DAMAGED_MARK}`;
      const copies = (await readdir(this.folder)).filter((name) => name.startsWith(prefix)).sort();
      for (const name of copies.slice(0, Math.max(0, copies.length - DAMAGED_COPIES_KEPT))) {
        await rm(join(this.folder, name), { force: true });
      }
    } catch {}
    this._sound.add(path);
    this._damaged.add(path);
    return copy;
  }

  private async _write(key: string, record: StorageRecord): Promise<void> {
    const text = JSON.stringify(record);
    if (text === undefined) throw new TypeError(`The record of "${key}" is not a JSON value`);
    const target = this._path(key);
    // A record written without being read first this run is looked at once: a damaged one is kept.
    if (!this._sound.has(target)) await this._read(key).catch(() => undefined);
    try {
      await writeFileAtomic(target, text, { private: true });
    } catch (error) {
      // The folder was removed while the program ran: make it again rather than lose the write.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      await this._makeFolder();
      await writeFileAtomic(target, text, { private: true });
    }
    this._damaged.delete(target);
  }

  private async _remove(key: string): Promise<void> {
    if (!this._sound.has(this._path(key))) await this._read(key).catch(() => undefined);
    await rm(this._path(key), { force: true });
    this._damaged.delete(this._path(key));
    await flushFolder(this.folder);
  }
}

const stores = new Map<string, KeyValueStore>();

/** The store of the host process, in the user data folder of the current platform. */
let configuredPaths: Pick<PlatformPaths, "userData"> | undefined;

/**
 * Hands the store the host's folders, once at start. Until then, and in tests that never start
 * the program, it follows the current platform's user data folder.
 */
export function configureStorage(paths: Pick<PlatformPaths, "userData"> | undefined): void {
  configuredPaths = paths;
}

export function getStorage(): KeyValueStore {
  const folder = join((configuredPaths ?? currentPlatform().paths).userData, STORAGE_FOLDER_NAME);
  let store = stores.get(folder);
  if (!store) {
    store = new KeyValueStore(folder);
    stores.set(folder, store);
  }
  return store;
}

/** The record of a key; a failure of the store is passed on. */
export function getStorageByKeyAsync(key: string): Promise<StorageRecord> {
  try {
    return getStorage().get(key);
  } catch (error) {
    return Promise.reject(error);
  }
}

function hasValue(record: unknown): record is { value: unknown } {
  return typeof record === "object" && record !== null && !Array.isArray(record) && "value" in record;
}

/** The first-launch record, after moving the value of the old, misspelt key to the new one. */
export async function getFirstLaunchData(): Promise<StorageRecord> {
  const store = getStorage();
  const old = await store.get(StorageKey.oldFirstLaunch);
  if (hasValue(old)) {
    await store.set(StorageKey.firstLaunch, { value: old.value });
    await store.remove(StorageKey.oldFirstLaunch);
    return old;
  }
  return store.get(StorageKey.firstLaunch);
}
