// Whether an office document is an encrypted package: a compound file holding an
// "EncryptionInfo" stream. A zip package is told apart by its first bytes without reading it.
import fs from "node:fs/promises";
import { logError } from "../../foundation/logger.js";
import { readHeader } from "./imageFormat.js";

const CFB_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** The largest compound file read. */
export const MAX_COMPOUND_FILE_BYTES = 512 * 1024 * 1024;

export class OfficeFileFormatChecker {
  async isMS_OFFICECRYPTOFormatFile(filePath: string): Promise<boolean> {
    try {
      const header = await readHeader(filePath, CFB_SIGNATURE.length);
      if (!CFB_SIGNATURE.every((b, i) => header[i] === b)) return false;
      const stat = await fs.stat(filePath);
      if (stat.size > MAX_COMPOUND_FILE_BYTES) throw new Error("compound file too large");
      // The compound-file reader loads with the first compound file, not at every start.
      const { default: CFB } = await import("cfb");
      const container = CFB.read(await fs.readFile(filePath), { type: "buffer" });
      return container.FileIndex.some((entry) => entry.name === "EncryptionInfo");
    } catch (error) {
      logError(error, "check office file");
      return false;
    }
  }
}
