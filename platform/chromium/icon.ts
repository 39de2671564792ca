// A window's icon file as the data address its frame document names: read once per file, PNG
// files of at most 1 MiB only.
import { readFileSync, statSync } from "node:fs";

const MAX_ICON = 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const cache = new Map<string, string | undefined>();

export function iconAddress(file: string | undefined): string | undefined {
  if (!file) return undefined;
  if (cache.has(file)) return cache.get(file);
  let address: string | undefined;
  try {
    if (statSync(file).size <= MAX_ICON) {
      const bytes = readFileSync(file);
      if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) address = `data:image/png;base64,${bytes.toString("base64")}`;
    }
  } catch {
    address = undefined;
  }
  cache.set(file, address);
  return address;
}
