// The native lock of one document, over the platform's path-based lock facility.
import { currentPlatform } from "../../platform/current.js";

export class NativeFileLock {
  private _path: string;
  private _held = false;

  constructor(path: string) {
    this._path = path;
  }

  get path(): string {
    return this._path;
  }

  isLocked(): boolean {
    return this._held;
  }

  /** Takes the lock; fails when another program holds the file. */
  async lock(): Promise<void> {
    if (this._held) return;
    const ok = await currentPlatform().fileLock.lock(this._path);
    if (!ok) throw new Error(`the file is locked by another program: ${this._path}`);
    this._held = true;
  }

  async unlock(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    await currentPlatform().fileLock.unlock(this._path);
  }

  /** Points the lock at another path; the caller releases a held lock first. */
  setFilePath(path: string): void {
    this._path = path;
  }
}
