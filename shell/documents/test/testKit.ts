// Test support for the document model and the open pipeline: a simulated platform with the
// shipped lightweight assets, a small tab controller double, and store doubles, all bound in the
// service container as start-up binds the real ones.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setCurrentPlatform } from "../../../platform/current.js";
import { createSimulatedPlatform, type SimulatedPlatform, type SimulatedPlatformOptions } from "../../../platform/simulated/index.js";
import type { PageView, PlatformWindow } from "../../../platform/types.js";
import { BookmarksController, DraftsController, ReopenFilesController } from "../../../foundation/db/index.js";
import { AppRegistry } from "../../apps/AppRegistry.js";
import { activateLightApps, activatePdfApp } from "../../apps/activate.js";
import { ControllerIds, iocContainer } from "../../ioc/container.js";
import { FileManagerController, type FileTabs } from "../../files/FileManagerController.js";
import type { WispFile } from "../WispFile.js";
import type { ViewInfo } from "../../views/types.js";

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, "..", "..", "..");

/** A program folder whose extraResources hold the stand-in pages and templates. */
export function makeAppRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-app-"));
  fs.mkdirSync(path.join(root, "extraResources"));
  fs.cpSync(path.join(repoRoot, "standins", "light-editors", "wisp"), path.join(root, "extraResources", "wisp"), {
    recursive: true,
  });
  fs.cpSync(path.join(repoRoot, "standins", "pdf-viewer", "pdf"), path.join(root, "extraResources", "pdf"), {
    recursive: true,
  });
  return root;
}

type TabRecord = ViewInfo & { file?: WispFile };

/** Tabs of one window, as the tab controller keeps them, with the calls the pipeline makes. */
export class TabsDouble implements FileTabs {
  readonly list: TabRecord[] = [];
  current: TabRecord | undefined;
  readonly focused: PageView[] = [];
  readonly attached: PageView[] = [];
  updateTabsCalls = 0;

  constructor(
    private readonly platform: SimulatedPlatform,
    readonly win: PlatformWindow,
  ) {}

  /** A start tab that a document may take over. */
  addStartTab(): PageView {
    const view = this.create({});
    return view;
  }

  private location(record: TabRecord) {
    const winInfo = { current: this.current, list: this.list };
    return { winInfo, win: this.win, viewInfo: record, index: this.list.indexOf(record) };
  }

  addWin(): void {}
  hasWin(): boolean {
    return true;
  }
  getWinInfo() {
    return { current: this.current, list: this.list };
  }
  setViewOptions(): void {}
  getCurrentWindow(): PlatformWindow | undefined {
    return this.win;
  }
  getCurrentView(): PageView | undefined {
    return this.current?.view;
  }
  create(options: { title?: string; fixed?: boolean }): PageView {
    const view = this.platform.createView({});
    const record: TabRecord = { id: view.id, view, useable: !options.fixed, fixed: !!options.fixed, title: options.title };
    const at = this.current ? this.list.indexOf(this.current) + 1 : this.list.length;
    this.list.splice(at, 0, record);
    this.current = record;
    this.win.addView(view);
    return view;
  }
  async createTab(options: { title?: string } = {}): Promise<PageView | undefined> {
    const view = this.create(options);
    this.win.setTopView(view);
    return view;
  }
  remove() {
    return undefined;
  }
  async closeTab() {
    return undefined;
  }
  setBrowserView(_win: PlatformWindow, view: PageView): void {
    this.attached.push(view);
    this.win.setTopView(view);
  }
  setCurrentView() {
    return undefined;
  }
  reorderTabs(): void {}
  async moveTabToWindow(): Promise<boolean> {
    return false;
  }
  updateTabs(): void {
    this.updateTabsCalls++;
  }
  updateRecentDocuments(): void {}
  getBy(id: number) {
    const record = this.list.find((r) => r.id === id);
    return record ? this.location(record) : undefined;
  }
  getInfoByView(view: PageView) {
    const record = this.list.find((r) => r.view === view);
    if (!record) return undefined;
    const { winInfo, win, viewInfo } = this.location(record);
    return { winInfo, win, viewInfo };
  }
  getWinByWebContentsId() {
    return undefined;
  }
  getAllViewsInfo() {
    return { current: undefined, views: [] };
  }
  dispose(): void {}
  focusView(view: PageView): void {
    this.focused.push(view);
    const record = this.list.find((r) => r.view === view);
    if (record) this.current = record;
  }
  setFileForTargetView(file: WispFile, view: PageView): void {
    const record = this.list.find((r) => r.view === view);
    if (record) record.file = file;
  }
}

/** Store doubles that record the paths they are asked about. */
export function storeDoubles() {
  const calls: string[] = [];
  const bookmarks = new Map<string, string>();
  const drafts = { remove: async (p: string) => void calls.push(`drafts.remove ${p}`) };
  const reopenFiles = { remove: async (p: string) => void calls.push(`reopen.remove ${p}`) };
  const bookmarkStore = {
    get: async (p: string) => (bookmarks.has(p) ? { file_path: p, bookmark: bookmarks.get(p)!, bookmark_type: 0 } : undefined),
    createOrUpdate: async (p: string, b: string) => void bookmarks.set(p, b),
    delete: async (p: string) => void bookmarks.delete(p),
    dropAndRecreate: async () => bookmarks.clear(),
  };
  return { calls, bookmarks, drafts, reopenFiles, bookmarkStore };
}

export interface DocumentWorld {
  platform: SimulatedPlatform;
  tabs: TabsDouble;
  files: FileManagerController;
  stores: ReturnType<typeof storeDoubles>;
  /** A folder for the test's documents. */
  docs: string;
  write(name: string, content?: string | Uint8Array): string;
}

/** A simulated run with one window, the lightweight and PDF apps active, and doubles bound. */
export async function makeDocumentWorld(options: SimulatedPlatformOptions = {}): Promise<DocumentWorld> {
  const appRoot = makeAppRoot();
  // The system's temporary folder is a folder of its own, so that the test documents (which
  // live elsewhere) count as user documents.
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-systemp-"));
  const platform = createSimulatedPlatform({ ready: true, ...options, paths: { appRoot, temp, ...options.paths } });
  setCurrentPlatform(platform);
  const registry = AppRegistry.resetForTests();
  await activateLightApps(registry);
  await activatePdfApp(registry);
  const win = platform.createWindow({});
  const tabs = new TabsDouble(platform, win);
  const stores = storeDoubles();
  iocContainer.resetInstances();
  iocContainer.bindValue(ControllerIds.BrowserViewController, tabs as never);
  iocContainer.bindValue(DraftsController, stores.drafts as unknown as DraftsController);
  iocContainer.bindValue(ReopenFilesController, stores.reopenFiles as unknown as ReopenFilesController);
  iocContainer.bindValue(BookmarksController, stores.bookmarkStore as unknown as BookmarksController);
  const files = new FileManagerController(tabs, { dispose() {} });
  iocContainer.bindValue(ControllerIds.FileManagerController, files as never);
  const docs = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-docs-"));
  return {
    platform,
    tabs,
    files,
    stores,
    docs,
    write(name, content = "content") {
      const file = path.join(docs, name);
      fs.writeFileSync(file, content);
      return file;
    },
  };
}

/** Waits until the opens under way have ended, then lets zero-delay timers and continuations run. */
export async function settle(files?: FileManagerController, rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (files) await Promise.allSettled([...files._pendingOpens.values()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // On a busy machine file-system work can outlast those rounds: go on, for at most two
  // seconds, until no open is pending across several rounds in a row.
  if (!files) return;
  const until = Date.now() + 2_000;
  for (let quiet = 0; quiet < 5 && Date.now() < until; ) {
    quiet = files._pendingOpens.size === 0 ? quiet + 1 : 0;
    await Promise.allSettled([...files._pendingOpens.values()]);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
