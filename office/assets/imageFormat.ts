// Recognition of the image files that the editors insert, by their signature bytes. Only a
// file's header is read: the tests look at no more than its first 34 bytes.
import fs from "node:fs/promises";

export const EnImageFormat = { unknown: 0, bmp: 1, gif: 2, jpg: 3, png: 4 } as const;
export type EnImageFormat = (typeof EnImageFormat)[keyof typeof EnImageFormat];

/** How many bytes of a file the tests need. */
export const IMAGE_HEADER_BYTES = 64;

const BMP_BITS = [0x00, 0x01, 0x04, 0x08, 0x10, 0x18, 0x20];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52];

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

export function isBmpFile(bytes: Uint8Array): boolean {
  if (bytes.length < 34) return false;
  return (
    bytes[0] === 0x42 &&
    bytes[1] === 0x4d &&
    bytes[6] === 0 &&
    bytes[7] === 0 &&
    bytes[26] === 0x01 &&
    bytes[27] === 0x00 &&
    BMP_BITS.includes(bytes[28]) &&
    bytes[29] === 0 &&
    bytes[30] <= 0x05 &&
    bytes[31] === 0 &&
    bytes[32] === 0 &&
    bytes[33] === 0
  );
}

export function isGifFile(bytes: Uint8Array): boolean {
  const text = String.fromCharCode(...bytes.subarray(0, 6));
  if (bytes.length >= 6 && (text === "GIF87a" || text === "GIF89a")) return true;
  return bytes.length > 6 && text.startsWith("GIF8");
}

export function isPngFile(bytes: Uint8Array): boolean {
  return startsWith(bytes, PNG_START);
}

export function isJpgFile(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0xff, 0xd8, 0xff]);
}

export function isTiffFile(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]);
}

/** The first bytes of a file (fewer when it is shorter). */
export async function readHeader(filePath: string, count = IMAGE_HEADER_BYTES): Promise<Uint8Array> {
  // Only a regular file is opened: opening a FIFO would wait for a writer for ever.
  if (!(await fs.stat(filePath)).isFile()) throw new Error("not a regular file");
  const handle = await fs.open(filePath, "r");
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export class ImageFileFormatChecker {
  fileType: EnImageFormat = EnImageFormat.unknown;

  /** Whether the file is a BMP, GIF, PNG or JPEG image (tested in that order); it fails when the file cannot be read. */
  async isImageFile(filePath: string): Promise<boolean> {
    const bytes = await readHeader(filePath);
    this.fileType = isBmpFile(bytes)
      ? EnImageFormat.bmp
      : isGifFile(bytes)
        ? EnImageFormat.gif
        : isPngFile(bytes)
          ? EnImageFormat.png
          : isJpgFile(bytes)
            ? EnImageFormat.jpg
            : EnImageFormat.unknown;
    return this.fileType !== EnImageFormat.unknown;
  }
}
