// What the host counts as its own pages, and what each page may read through the file scheme.
// The host fills this itself: the folders of the pages shipped with the program, the exact
// origins of the local web servers it started, and (through a lookup) the document each tab
// shows. Nothing a page says changes it.
import path from "node:path";
import type { PageView } from "../../platform/types.js";
import { realPathInsideSync } from "../../foundation/files/containment.js";

/** How many resolved file addresses are remembered (each costs a few system calls to resolve). */
const CACHE_LIMIT = 512;

export class OwnPages {
  private readonly origins = new Set<string>();
  private readonly fileRoots = new Set<string>();
  private documentOf: (page: PageView) => string | undefined = () => undefined;
  private readonly ownFileCache = new Map<string, boolean>();

  /** An exact origin ("http://127.0.0.1:43121") whose pages are the host's own. */
  addOrigin(origin: string): void {
    const exact = exactOrigin(origin);
    if (exact) this.origins.add(exact);
  }
  removeOrigin(origin: string): void {
    const exact = exactOrigin(origin);
    if (exact) this.origins.delete(exact);
  }
  isOwnOrigin(origin: string): boolean {
    return this.origins.has(origin);
  }

  /** A folder of pages shipped with the program: its files are own pages and may be read by own frames. */
  addFileRoot(folder: string): void {
    this.fileRoots.add(path.resolve(folder));
    this.ownFileCache.clear();
  }
  get roots(): readonly string[] {
    return [...this.fileRoots];
  }

  /**
   * Whether a local file lies, by its resolved real path, in a folder of shipped pages. Only
   * the answer yes is remembered: a file that appears later (assets unpacked after start) is
   * looked at again.
   */
  isOwnFile(filePath: string): boolean {
    if (this.ownFileCache.get(filePath)) return true;
    const own = realPathInsideSync(filePath, this.roots) !== undefined;
    if (own) {
      if (this.ownFileCache.size >= CACHE_LIMIT) this.ownFileCache.clear();
      this.ownFileCache.set(filePath, true);
    }
    return own;
  }

  /** Where the host finds the document a page shows (the open-document registry). */
  setDocumentLookup(lookup: (page: PageView) => string | undefined): void {
    this.documentOf = lookup;
  }

  /**
   * What a page's document lets it read: the document itself and its media folder beside it
   * (the document's name without its extension, "_", the extension, "_files").
   */
  documentFiles(page: PageView): { document: string; mediaFolder: string } | undefined {
    let document: string | undefined;
    try {
      document = this.documentOf(page);
    } catch {
      return undefined;
    }
    if (!document) return undefined;
    return { document, mediaFolder: mediaFolderOf(document) };
  }

  /** Forgets everything (tests). */
  clear(): void {
    this.origins.clear();
    this.fileRoots.clear();
    this.ownFileCache.clear();
    this.documentOf = () => undefined;
  }
}

/** The folder beside a document where its pictures are kept. */
export function mediaFolderOf(document: string): string {
  const ext = path.extname(document);
  const base = path.basename(document, ext);
  return path.join(path.dirname(document), `${base}_${ext.slice(1).toLowerCase()}_files`);
}

function exactOrigin(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The host's one registry of its own pages. */
export const ownPages = new OwnPages();
