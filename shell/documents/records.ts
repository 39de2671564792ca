// Small records of the key/value store that the documents and the file manager keep.
import { getStorage, getStorageByKeyAsync } from "../../foundation/storage.js";

export async function readRecord(key: string): Promise<unknown> {
  return getStorageByKeyAsync(key);
}

/** Writes a record; settles once the store has written it. */
export async function writeRecord(key: string, value: unknown): Promise<void> {
  await getStorage().set(key, value);
}
