// The one atomic write of the program: the bytes go to a temporary file in the target's folder,
// are flushed, and the temporary file is renamed over the target, so that the target always
// holds either its old content or all of the new; the folder is flushed last, so that the
// rename itself survives a power loss. The temporary files carry a name only this
// program makes, so that the start-up sweep can remove the ones an interrupted write left
// behind without ever touching a file of anyone else.
import { randomUUID } from "node:crypto";
import { closeSync, fchmodSync, fsyncSync, lstatSync, openSync, readlinkSync, renameSync, rmSync, statSync, writeFileSync, type Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";

/** Mode of every file the program owns (drafts, backups, caches, its database). */
export const PRIVATE_FILE_MODE = 0o600;
/** Mode of every folder the program owns. */
export const PRIVATE_FOLDER_MODE = 0o700;

const TEMP_MARK = ".tessel-";
/** Characters of the target's name kept in a temporary name, so that it stays within NAME_MAX. */
const NAME_PART = 80;

/**
 * The name of a temporary file of an atomic write: a dot, the start of the target's name, the
 * program's mark and a random UUID, then ".tmp".
 */
export function atomicTempName(target: string): string {
  return `.${path.basename(target).slice(0, NAME_PART)}${TEMP_MARK}${randomUUID()}.tmp`;
}

const TEMP_NAME = new RegExp(
  `^\\..{0,${NAME_PART}}\\.tessel-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.tmp$`,
  "s",
);

/** Whether a file name is one that `atomicTempName` makes (and so a file this program made). */
export function isAtomicTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

export interface AtomicWriteOptions {
  /**
   * A file the program owns: written with mode 0600 whatever its mode was. Without it the
   * target keeps its mode, and a new target gets `newFileMode`.
   */
  private?: boolean;
  /** The mode of a target that does not exist yet, less the umask (default 0666). */
  newFileMode?: number;
}

/** What fills the temporary file: writes through the handle, and throws to leave the target as it was. */
export type AtomicWriter = (handle: fs.FileHandle) => Promise<void>;

/**
 * Writes the bytes to the target atomically. Refuses a target that exists and is not a regular
 * file (a folder, a FIFO, a device): renaming over it would replace what is not a document, and
 * writing into it could block for ever.
 */
export async function writeFileAtomic(requested: string, data: Uint8Array | string, options: AtomicWriteOptions = {}): Promise<void> {
  await writeFileAtomicWith(requested, (handle) => handle.writeFile(data), options);
}

/**
 * The atomic write of content that is made while it is written (a download checked against its
 * digest): `write` fills the temporary file, and only when it ends without throwing does the
 * file take the target's place. A failure leaves the old target and no temporary file.
 */
export async function writeFileAtomicWith(requested: string, write: AtomicWriter, options: AtomicWriteOptions = {}): Promise<void> {
  // A document reached through a link is written where the link leads, and the link stays:
  // renaming over the link itself would cut it off from the file it stands for.
  const target = await linkTarget(requested);
  let existing: Stats | undefined;
  try {
    existing = await fs.stat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const mode = modeAfterWrite(target, existing, options);
  const temp = path.join(path.dirname(target), atomicTempName(target));
  const handle = await fs.open(temp, "wx", modeOfNewFile(options));
  try {
    if (mode !== undefined) await handle.chmod(mode);
    await write(handle);
    await handle.sync();
    await handle.close();
    await fs.rename(temp, target);
  } catch (error) {
    await handle.close().catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await flushFolder(path.dirname(target));
}

/**
 * The synchronous form of `writeFileAtomic`, with the same guarantees, for the few writers that
 * must have written before they return.
 */
export function writeFileAtomicSync(requested: string, data: Uint8Array | string, options: AtomicWriteOptions = {}): void {
  const target = linkTargetSync(requested);
  const mode = modeAfterWrite(target, statSync(target, { throwIfNoEntry: false }), options);
  const temp = path.join(path.dirname(target), atomicTempName(target));
  const fd = openSync(temp, "wx", modeOfNewFile(options));
  let open = true;
  try {
    if (mode !== undefined) fchmodSync(fd, mode);
    writeFileSync(fd, data);
    fsyncSync(fd);
    open = false;
    closeSync(fd);
    renameSync(temp, target);
  } catch (error) {
    if (open) ignoreFailure(() => closeSync(fd));
    ignoreFailure(() => rmSync(temp, { force: true }));
    throw error;
  }
  flushFolderSync(path.dirname(target));
}

/** Clean-up after a failed write, whose own failure must not hide the write's. */
function ignoreFailure(cleanUp: () => void): void {
  try {
    cleanUp();
  } catch {}
}

/** The mode the temporary file is made with (the umask applies). */
function modeOfNewFile(options: AtomicWriteOptions): number {
  return options.private ? PRIVATE_FILE_MODE : (options.newFileMode ?? 0o666);
}

/**
 * The mode the written file is given past the umask: 0600 for a private file, the old mode of an
 * existing target, nothing for a new one. Throws for a target that is not a regular file.
 */
function modeAfterWrite(target: string, existing: Stats | undefined, options: AtomicWriteOptions): number | undefined {
  if (existing && !existing.isFile()) throw new Error(`not a regular file: ${path.basename(target)}`);
  if (options.private) return PRIVATE_FILE_MODE;
  return existing ? existing.mode & 0o7777 : undefined;
}

/**
 * Flushes a folder's entries to disk, so that a rename or removal in it is durable. Not every
 * system can open a folder for that; such a failure is ignored, as the write itself is done.
 */
export async function flushFolder(folder: string): Promise<void> {
  let dir: fs.FileHandle | undefined;
  try {
    dir = await fs.open(folder, "r");
    await dir.sync();
  } catch {
  } finally {
    await dir?.close().catch(() => {});
  }
}

/** The synchronous form of `flushFolder`. */
export function flushFolderSync(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, "r");
  } catch {
    return;
  }
  ignoreFailure(() => fsyncSync(fd));
  ignoreFailure(() => closeSync(fd));
}

/** Where a path leads when it is a symbolic link (also a dangling one); the path itself otherwise. */
async function linkTarget(filePath: string): Promise<string> {
  let current = filePath;
  // A few levels of links, as the system would follow them; a loop ends in an error.
  for (let depth = 0; depth < 16; depth++) {
    let isLink: boolean;
    try {
      isLink = (await fs.lstat(current)).isSymbolicLink();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return current;
      throw error;
    }
    if (!isLink) return current;
    current = path.resolve(path.dirname(current), await fs.readlink(current));
  }
  throw new Error(`too many levels of links: ${path.basename(filePath)}`);
}

/** The synchronous form of `linkTarget`. */
function linkTargetSync(filePath: string): string {
  let current = filePath;
  for (let depth = 0; depth < 16; depth++) {
    const stat = lstatSync(current, { throwIfNoEntry: false });
    if (!stat?.isSymbolicLink()) return current;
    current = path.resolve(path.dirname(current), readlinkSync(current));
  }
  throw new Error(`too many levels of links: ${path.basename(filePath)}`);
}

/** Makes a folder (and its missing parents) and makes the folder itself private to the user. */
export async function makePrivateFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // mkdir leaves an existing folder's mode alone and is subject to the umask.
  await fs.chmod(folder, PRIVATE_FOLDER_MODE);
}
