// The start-up steps that keep documents' recovery data sound: drafts whose records were lost
// are offered again, a damaged or unwritable local database is told to the user once, and what
// interrupted saves and drafts of earlier sessions left behind is swept away. The sweep removes
// only files this program made: its atomic writes' temporary files (matched by their name, their
// owner and their age), draft files that no record refers to, and new documents of earlier
// sessions in its own folder for them that no draft or reopen mark needs.
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import { DraftsController, LocalDB, ReopenFilesController } from "../../foundation/db/index.js";
import { getBackupFolder, getFileExt, getPureFileName, isAtomicTempName, newDocumentsFolder } from "../../foundation/files/index.js";
import i18n from "../../foundation/i18n/index.js";
import { log, logError } from "../../foundation/logger.js";
import { getStorage } from "../../foundation/storage.js";
import { showNotice } from "../messages/notices.js";

/** When this run began: files written before it belong to earlier sessions. */
export function sessionStart(): number {
  return Date.now() - process.uptime() * 1000;
}

/** The document stores that the steps read and repair, handed in by start-up. */
export interface RecoveryStores {
  drafts: DraftsController;
  reopen: ReopenFilesController;
}

/** Drafts found on disk without their rows get them back, with their reopen marks. */
export async function recoverOrphanDrafts(stores: RecoveryStores): Promise<string[]> {
  const offered = await stores.drafts.recoverOrphans(stores.reopen);
  if (offered.length > 0) log.info(`[drafts] ${offered.length} draft(s) without their records are offered again`);
  return offered;
}

/** Tells the user, once, that local.db was damaged and made anew, or cannot be written. */
export async function reportLocalDbProblem(db: Pick<LocalDB, "problem">): Promise<void> {
  const problem = db.problem;
  if (!problem) return;
  const name = i18n.t("AppName");
  if (problem.kind === "damaged") {
    await showNotice({
      title: i18n.t("LocalDbDamagedModal.Title"),
      content: i18n.t("LocalDbDamagedModal.Content", { name, file: path.basename(problem.movedTo ?? problem.file) }),
    });
  } else {
    await showNotice({
      title: i18n.t("LocalDbUnwritableModal.Title"),
      content: i18n.t("LocalDbUnwritableModal.Content", { name, folder: path.dirname(problem.file) }),
    });
  }
}

/** The folders where this program's own writes may have left temporary files. */
async function foldersToSweep(stores: RecoveryStores): Promise<string[]> {
  const folders = new Set<string>();
  const documents = new Set<string>();
  const recent = await getStorage().get("recentDocuments");
  if (Array.isArray(recent)) for (const p of recent) if (typeof p === "string" && path.isAbsolute(p)) documents.add(p);
  for (const row of await stores.drafts.getAll()) if (row.file_path) documents.add(row.file_path);
  for (const p of await stores.reopen.getAll()) documents.add(p);
  for (const doc of documents) {
    const folder = path.dirname(doc);
    folders.add(folder);
    // The pictures a document keeps beside it are written the same way.
    const ext = getFileExt(doc);
    if (ext) folders.add(path.join(folder, `${getPureFileName(doc)}_${ext}_files`));
  }
  const { userData } = currentPlatform().paths;
  folders.add(userData);
  for (const sub of ["Cache", "drafts"]) folders.add(path.join(userData, sub));
  try {
    for (const day of await fs.readdir(getBackupFolder())) folders.add(path.join(getBackupFolder(), day));
  } catch {
    // No backups yet.
  }
  return [...folders];
}

/**
 * Removes, from one folder, the temporary files of this program's atomic writes that an earlier
 * session left: the name is the program's own pattern, the file is a regular file (not a link)
 * of this user, and it was last written before this session began. Answers how many went.
 */
export async function sweepFolder(folder: string, before: number): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return 0;
  }
  const uid = typeof process.getuid === "function" ? process.getuid() : undefined;
  let removed = 0;
  for (const name of names) {
    if (!isAtomicTempName(name)) continue;
    const file = path.join(folder, name);
    try {
      const stat = await fs.lstat(file);
      if (!stat.isFile() || (uid !== undefined && stat.uid !== uid) || stat.mtimeMs >= before) continue;
      await fs.rm(file);
      removed++;
    } catch (error) {
      logError(error, "sweepTemporaryFiles");
    }
  }
  return removed;
}

/**
 * Removes new documents of earlier sessions from the program's own folder for new documents:
 * each lives in a folder of its own there; one that was last written before this session and
 * that no draft or reopen mark still needs (its edits were saved elsewhere, or dropped by the
 * user) goes, with its folder. Answers how many documents went.
 */
export async function sweepNewDocuments(before: number, needed: ReadonlySet<string>): Promise<number> {
  const root = newDocumentsFolder();
  let removed = 0;
  let folders: string[];
  try {
    const stat = await fs.lstat(root);
    const uid = typeof process.getuid === "function" ? process.getuid() : undefined;
    if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) return 0;
    folders = await fs.readdir(root);
  } catch {
    return 0;
  }
  for (const name of folders) {
    const folder = path.join(root, name);
    try {
      if (!(await fs.lstat(folder)).isDirectory()) continue;
      const entries = await fs.readdir(folder);
      const files = entries.map((entry) => path.join(folder, entry));
      if (files.some((file) => needed.has(file))) continue;
      let recent = false;
      for (const file of files) if ((await fs.lstat(file)).mtimeMs >= before) recent = true;
      if (recent || (await fs.lstat(folder)).mtimeMs >= before) continue;
      for (const file of files) await fs.rm(file, { recursive: true, force: true });
      await fs.rmdir(folder);
      removed += files.length;
    } catch (error) {
      logError(error, "sweepNewDocuments");
    }
  }
  return removed;
}

/** The start-up sweep: leftover temporary files beside documents, orphan drafts, old new documents. */
export async function sweepTemporaryFiles(
  stores: RecoveryStores,
  before = sessionStart(),
): Promise<{ temporary: number; drafts: number; newDocuments: number }> {
  let temporary = 0;
  for (const folder of await foldersToSweep(stores)) temporary += await sweepFolder(folder, before);
  const draftStore = stores.drafts;
  const drafts = await draftStore.removeOrphans(before);
  const needed = new Set<string>([
    ...(await draftStore.getAll()).map((row) => row.file_path),
    ...(await stores.reopen.getAll()),
  ]);
  const newDocuments = await sweepNewDocuments(before, needed);
  if (temporary + drafts + newDocuments > 0) {
    log.info(
      `[sweep] removed ${temporary} temporary file(s) of interrupted saves, ${drafts} orphan draft file(s) and ${newDocuments} new document(s) of earlier sessions`,
    );
  }
  return { temporary, drafts, newDocuments };
}
