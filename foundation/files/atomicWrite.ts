// The one atomic write of the program: the bytes go to a temporary file in the target's folder,
// are flushed, and the temporary file is renamed over the target, so that the target always
// holds either its old content or all of the new; the folder is flushed last, so that the
// rename itself survives a power loss. The temporary files carry a name only this
// program makes, so that the start-up sweep can remove the ones an interrupted write left
// behind without ever touching a file of anyone else.
import { randomUUID } from "node:crypto";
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
   * target keeps its mode, and a new target gets the default mode of new files (the umask).
   */
  private?: boolean;
}

/**
 * Writes the bytes to the target atomically. Refuses a target that exists and is not a regular
 * file (a folder, a FIFO, a device): renaming over it would replace what is not a document, and
 * writing into it could block for ever.
 */
export async function writeFileAtomic(requested: string, data: Uint8Array | string, options: AtomicWriteOptions = {}): Promise<void> {
  // A document reached through a link is written where the link leads, and the link stays:
  // renaming over the link itself would cut it off from the file it stands for.
  const target = await linkTarget(requested);
  let keepMode: number | undefined;
  try {
    const stat = await fs.stat(target);
    if (!stat.isFile()) throw new Error(`not a regular file: ${path.basename(target)}`);
    keepMode = stat.mode & 0o7777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const temp = path.join(path.dirname(target), atomicTempName(target));
  const handle = await fs.open(temp, "wx", options.private ? PRIVATE_FILE_MODE : 0o666);
  try {
    if (options.private) await handle.chmod(PRIVATE_FILE_MODE);
    else if (keepMode !== undefined) await handle.chmod(keepMode);
    await handle.writeFile(data);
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

/** Makes a folder (and its missing parents) and makes the folder itself private to the user. */
export async function makePrivateFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // mkdir leaves an existing folder's mode alone and is subject to the umask.
  await fs.chmod(folder, PRIVATE_FOLDER_MODE);
}
