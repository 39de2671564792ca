// Why a path the user gave cannot be opened, and the notice that says so in the running window:
// a path that is not there or is not a regular file (a folder, a FIFO, a device) cannot be
// opened; a file of a type no app opens is not supported.
import fs from "node:fs/promises";
import path from "node:path";
import { getFileExt } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { log } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { FileNotSupportError } from "../documents/errors.js";
import { showNotice } from "../messages/notices.js";

export type OpenFailureKind = "unable" | "unsupported";

/** A path that names no regular file the program could read. */
export class UnableToOpenError extends Error {
  constructor(
    readonly filePath: string,
    readonly reason: string,
  ) {
    super(`cannot open ${quoteForLog(filePath)}: ${reason}`);
    this.name = "UnableToOpenError";
  }
}

/** Fails with `UnableToOpenError` unless the path names a regular file (links are followed). */
export async function assertRegularFile(filePath: string): Promise<import("node:fs").Stats> {
  let stat: import("node:fs").Stats;
  try {
    stat = await fs.stat(filePath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code ?? "unreadable";
    throw new UnableToOpenError(filePath, code === "ENOENT" ? "it does not exist" : code);
  }
  if (!stat.isFile()) {
    const kind = stat.isDirectory() ? "a folder" : stat.isFIFO() ? "a FIFO" : stat.isSocket() ? "a socket" : "a device";
    throw new UnableToOpenError(filePath, `it is ${kind}, not a regular file`);
  }
  return stat;
}

/** The kind of failure an open ran into, when it is one the user must hear about. */
export function openFailureKind(error: unknown): OpenFailureKind | undefined {
  if (error instanceof UnableToOpenError) return "unable";
  if (error instanceof FileNotSupportError) {
    // An empty file whose type has no template to fill it with cannot be shown either.
    return /misses a default template/.test(error.message) ? "unable" : "unsupported";
  }
  return undefined;
}

/** Tells the user, in the running window, that the path cannot be opened; not awaited. */
export function tellOpenFailure(filePath: string, kind: OpenFailureKind): Promise<void> {
  log.warn(`[open] ${kind === "unable" ? "unable to open" : "unsupported type"}:`, quoteForLog(filePath));
  if (kind === "unsupported") {
    const ext = getFileExt(filePath);
    return showNotice({
      title: i18n.t("NonsupportModal.Title", { formatFrom: ext ? `.${ext}` : path.basename(filePath) }),
      content: filePath,
    });
  }
  return showNotice({
    title: i18n.t("UnableOpenFileModal.Title"),
    content: `${i18n.t("UnableOpenFileModal.Content")}: ${filePath}`,
  });
}
