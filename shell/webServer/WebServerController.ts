// The registry of local web-server children, one per document type that needs one. Nothing
// starts a child yet, so the registry stays empty; its operations are complete so that the
// tab close and the quit path can already use them.
import type { ChildProcessHandle } from "../../platform/types.js";
import type { IWebServerController } from "../ioc/interfaces.js";
import { ownPages } from "../protocol/ownPages.js";

/** The one origin of a child's pages: its pages count as the host's own by this exact origin and port. */
export function webServerOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export interface WebServerEntry {
  cp: ChildProcessHandle;
  port: number;
  /** The number of tabs whose page this child serves. */
  refCount: number;
}

export class WebServerController implements IWebServerController {
  private static _instance: WebServerController | undefined;
  private readonly entries = new Map<string, WebServerEntry>();

  constructor() {
    WebServerController._instance ??= this;
  }

  /** The instance the container made (or a new one when the container has made none yet). */
  static get instance(): WebServerController {
    return (WebServerController._instance ??= new WebServerController());
  }

  has(type: string): boolean {
    return this.entries.has(type);
  }

  get(type: string): WebServerEntry | undefined {
    return this.entries.get(type);
  }

  add(type: string, entry: WebServerEntry): void {
    const previous = this.entries.get(type);
    if (previous && previous.port !== entry.port) ownPages.removeOrigin(webServerOrigin(previous.port));
    this.entries.set(type, entry);
    ownPages.addOrigin(webServerOrigin(entry.port));
  }

  remove(type: string): void {
    const entry = this.entries.get(type);
    this.entries.delete(type);
    if (entry) ownPages.removeOrigin(webServerOrigin(entry.port));
  }

  /** The entry whose child has the same process id, with its type. */
  getByChildProcess(cp: { pid?: number } | undefined): [string, WebServerEntry] | undefined {
    if (!cp || cp.pid === undefined) return undefined;
    for (const pair of this.entries) if (pair[1].cp.pid === cp.pid) return pair;
    return undefined;
  }

  /** Forgets every entry; it ends no child (each tab's close tells its child to exit). */
  dispose(): void {
    for (const entry of this.entries.values()) ownPages.removeOrigin(webServerOrigin(entry.port));
    this.entries.clear();
  }
}
