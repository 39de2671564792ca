// The desktop's list of recently used documents (recently-used.xbel in the user's data
// folder, shared with every other program of the desktop). We add our documents with our
// application's entry and, when asked to clear, take out only our own entries.
import { DOMParser, XMLSerializer, type Document, type Element } from "@xmldom/xmldom";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { writeFileAtomicSync } from "../../foundation/files/atomicWrite.js";

/**
 * Elements are matched by these namespace URIs and not by prefix, so a list that binds other
 * prefixes to them is still understood.
 */
const BOOKMARK_NS = "http://www.freedesktop.org/standards/desktop-bookmarks";
const MIME_NS = "http://www.freedesktop.org/standards/shared-mime-info";

/**
 * Starting text when no list exists. It declares both prefixes on the root, where the elements
 * added later use them.
 */
const EMPTY = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0" xmlns:bookmark="${BOOKMARK_NS}" xmlns:mime="${MIME_NS}">
</xbel>
`;

const MIME_TYPES: Record<string, string> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  doc: "application/msword",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  xls: "application/vnd.ms-excel",
  csv: "text/csv",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ppt: "application/vnd.ms-powerpoint",
  pdf: "application/pdf",
  md: "text/markdown",
};

/**
 * The extension is lowercased before the lookup, so Report.DOCX becomes docx and finds its type.
 * An unknown or absent extension, as in a.fol, gives the generic binary type.
 */
export function mimeTypeOf(file: string): string {
  return MIME_TYPES[path.extname(file).slice(1).toLowerCase()] ?? "application/octet-stream";
}

export interface RecentDocumentsOptions {
  /** The list's file (default $XDG_DATA_HOME/recently-used.xbel). */
  file?: string;
  env?: NodeJS.ProcessEnv;
  appName?: string;
  /** The command line that opens a document, "%u" standing for it. */
  exec?: string;
  now?: () => Date;
}

/**
 * Relative values of HOME and XDG_DATA_HOME are ignored, since they would make the list's place
 * depend on the working directory. With HOME=/home/u and no XDG_DATA_HOME the result is
 * /home/u/.local/share/recently-used.xbel.
 */
function defaultFile(env: NodeJS.ProcessEnv): string {
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, ".local/share");
  return path.join(dataHome, "recently-used.xbel");
}

/**
 * Drops the milliseconds: 2027-01-01T08:00:00.123Z becomes 2027-01-01T08:00:00Z.
 */
function stamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * Looks at direct children only and skips text nodes. A null namespace matches any. The result is
 * a separate array, so clearNow can remove nodes while it loops over it.
 */
function children(parent: Element, ns: string | null, local: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1) {
      const el = n as Element;
      if (el.localName === local && (ns === null || el.namespaceURI === ns)) out.push(el);
    }
  }
  return out;
}

/**
 * Returns the first match or appends a new element, so calling it again does not create
 * duplicates. The qualified name, with its prefix, is used only for creation; the search goes by
 * local name.
 */
function child(doc: Document, parent: Element, ns: string | null, qualified: string, local: string): Element {
  const found = children(parent, ns, local)[0];
  if (found) return found;
  const el = ns ? doc.createElementNS(ns, qualified) : doc.createElement(qualified);
  parent.appendChild(el);
  return el;
}

export class RecentDocuments {
  readonly file: string;
  private readonly appName: string;
  private readonly exec: string;
  private readonly now: () => Date;
  /** Writes run one after another, so that two quick additions do not overwrite each other. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: RecentDocumentsOptions = {}) {
    this.file = options.file ?? defaultFile(options.env ?? process.env);
    this.appName = options.appName ?? "Tessel";
    this.exec = options.exec ?? "tessel %u";
    this.now = options.now ?? (() => new Date());
  }

  /** Adds a document (or refreshes its entry). Resolves false when the list could not be written. */
  add(documentPath: string): Promise<boolean> {
    return this.queue(() => this.addNow(path.resolve(documentPath)));
  }

  /** Takes our application's entries out; documents other programs also used stay. */
  clear(): Promise<boolean> {
    return this.queue(() => this.clearNow());
  }

  /**
   * Chains the work behind whatever was queued before, so each read, change and write finishes
   * before the next begins. This orders calls on one instance only, not those of other processes.
   */
  private queue(work: () => boolean): Promise<boolean> {
    const next = this.chain.then(() => {
      try {
        return work();
      } catch {
        // Turning a throw into false also keeps the chain from rejecting; a rejected chain would
        // skip the work of every later call.
        return false;
      }
    });
    this.chain = next;
    return next;
  }

  /** The list as a document, or undefined when the file is damaged: then it is left untouched. */
  private read(): Document | undefined {
    let text: string;
    try {
      text = fs.readFileSync(this.file, "utf8");
    } catch (error) {
      // Only a missing file counts as an empty list. On any other read error, such as denied
      // permission, starting from the empty text would replace entries that could not be read.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") return undefined;
      text = EMPTY;
    }
    try {
      const doc = new DOMParser({
        onError: (level, message) => {
          // Throwing at errors stops the parser from returning a partly recovered document, which
          // would lose other programs' entries once written back.
          if (level !== "warning") throw new Error(message);
        },
      }).parseFromString(text, "text/xml");
      // Well-formed XML with another root element is not a bookmark list and is refused too.
      if (doc.documentElement?.localName !== "xbel") return undefined;
      return doc;
    } catch {
      return undefined;
    }
  }

  private write(doc: Document): void {
    // The data folder may not exist yet for a new user.
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    let text = new XMLSerializer().serializeToString(doc);
    if (!text.startsWith("<?xml")) text = `<?xml version="1.0" encoding="UTF-8"?>\n${text}`;
    // A new list is made 0644; a list that exists keeps its mode.
    writeFileAtomicSync(this.file, text.endsWith("\n") ? text : `${text}\n`, { newFileMode: 0o644 });
  }

  private addNow(documentPath: string): boolean {
    const doc = this.read();
    if (!doc) return false;
    const root = doc.documentElement!;
    const href = pathToFileURL(documentPath).href;
    const time = stamp(this.now());
    // The href is compared as an exact string, so a document is found again only if its entry has
    // the same percent-encoding that pathToFileURL produces. A bookmark made by another program is
    // reused and keeps its own added time.
    let bookmark = children(root, null, "bookmark").find((b) => b.getAttribute("href") === href);
    if (!bookmark) {
      bookmark = doc.createElement("bookmark");
      bookmark.setAttribute("href", href);
      bookmark.setAttribute("added", time);
      root.appendChild(bookmark);
    }
    bookmark.setAttribute("modified", time);
    bookmark.setAttribute("visited", time);
    const info = child(doc, bookmark, null, "info", "info");
    // A bookmark can hold metadata blocks of several owners; ours goes into the freedesktop.org
    // one, and the others are left alone.
    let metadata = children(info, null, "metadata").find((m) => m.getAttribute("owner") === "http://freedesktop.org");
    if (!metadata) {
      metadata = doc.createElement("metadata");
      metadata.setAttribute("owner", "http://freedesktop.org");
      info.appendChild(metadata);
    }
    const mime = child(doc, metadata, MIME_NS, "mime:mime-type", "mime-type");
    // A type that is already recorded wins over the guess from the extension.
    if (!mime.getAttribute("type")) mime.setAttribute("type", mimeTypeOf(documentPath));
    const apps = child(doc, metadata, BOOKMARK_NS, "bookmark:applications", "applications");
    // The application name is the identity of our entry: clearNow removes by the same name, so
    // changing it would orphan entries written earlier.
    let app = children(apps, BOOKMARK_NS, "application").find((a) => a.getAttribute("name") === this.appName);
    if (!app) {
      app = doc.createElementNS(BOOKMARK_NS, "bookmark:application");
      app.setAttribute("name", this.appName);
      // The command is wrapped in single quotes inside the attribute, the form other programs'
      // entries use as well. It is written only when the entry is created; a later add does not
      // update it.
      app.setAttribute("exec", `'${this.exec}'`);
      app.setAttribute("count", "0");
      apps.appendChild(app);
    }
    app.setAttribute("modified", time);
    // A new entry goes from 0 to 1. A missing or non-numeric count is read as 0, so it also
    // becomes 1 instead of NaN.
    app.setAttribute("count", String((Number(app.getAttribute("count")) || 0) + 1));
    this.write(doc);
    return true;
  }

  private clearNow(): boolean {
    let exists = true;
    try {
      fs.accessSync(this.file);
    } catch {
      exists = false;
    }
    // With no list there is nothing of ours to take out, so this counts as success and creates no
    // file.
    if (!exists) return true;
    const doc = this.read();
    if (!doc) return false;
    const root = doc.documentElement!;
    let changed = false;
    for (const bookmark of children(root, null, "bookmark")) {
      // Counts the applications other than ours over all info and metadata blocks of this
      // bookmark; together with the flag below it decides whether the bookmark itself goes.
      let others = 0;
      let ours = false;
      for (const info of children(bookmark, null, "info")) {
        for (const metadata of children(info, null, "metadata")) {
          for (const apps of children(metadata, BOOKMARK_NS, "applications")) {
            for (const app of children(apps, BOOKMARK_NS, "application")) {
              if (app.getAttribute("name") === this.appName) {
                apps.removeChild(app);
                ours = true;
              } else others++;
            }
          }
        }
      }
      // Bookmarks without our entry are passed over before the count is checked, so one that lists
      // no application at all is not deleted.
      if (!ours) continue;
      changed = true;
      // A document only we used leaves the list; one others used keeps their entries.
      if (others === 0) root.removeChild(bookmark);
    }
    // Without a change the shared file is not rewritten.
    if (changed) this.write(doc);
    return true;
  }
}
