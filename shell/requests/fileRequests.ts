// The requests with which the start pages, the about page and the sidebar open documents, list
// apps and templates, change the interface language and theme, read and edit the recent
// documents, and reach the sync client's team and workspace functions.
//
// What a page sends is checked before use: every text has a length cap, URLs must parse with an
// allowed scheme, paths must be absolute, templates and folders must be ones the host itself
// listed. A refusal is logged in one line that quotes only the start of what was sent.
import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import { z } from "zod";
import { currentPlatform } from "../../platform/current.js";
import { MessageWindow } from "../../foundation/shared/messageWindow.js";
import { BookmarksController } from "../../foundation/db/index.js";
import { ensureNewDocumentsFolder } from "../../foundation/files/newDocuments.js";
import { log, logError, logFileInfo } from "../../foundation/logger.js";
import { Limits, quoteForLog } from "../../foundation/shared/limits.js";
import i18n from "../../foundation/i18n/index.js";
import { getLocale, getTheme, setLocale, setTheme } from "../../foundation/preferences.js";
import { getStorage } from "../../foundation/storage.js";
import { iocContainer } from "../ioc/container.js";
import type { IApplication } from "../ioc/interfaces.js";
import { reportEvent } from "../analytics/index.js";
import * as fileChannels from "../../foundation/shared/channels/files.js";
import { LOCALES, THEMES } from "../../foundation/shared/channels/files.js";
import { ChannelGroup } from "../../foundation/shared/channels/group.js";
import { HOST_MESSAGES, type AppInfo, type RecentDocumentEntry, type TemplateInfo } from "../../foundation/shared/channels/bridgeTable.js";

export { LOCALES, THEMES } from "../../foundation/shared/channels/files.js";
const KINDS = fileChannels.APP_LIST_KINDS;
/** Extensions an app may list in one request. */
const MAX_EXTENSIONS = 256;

/** A template as the app registry lists it: the page's record, always saying whether it is empty. */
export interface TemplateRecord extends TemplateInfo {
  isEmpty: boolean;
}

export type AppInfoRecord = AppInfo;

export type RecentEntry = RecentDocumentEntry;

export interface TeamSyncClient {
  isTeamUser(): Promise<boolean>;
  openWorkspace(): Promise<unknown>;
}

/** What the file requests need from the rest of the host. */
export interface FileRequestDeps {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  logError(error: unknown, label?: string): void;
  t(key: string, values?: Record<string, unknown>): string;
  writeStore(key: string, record: unknown): Promise<void>;
  getLocale(): string;
  setLocale(locale: string): unknown;
  changeLanguage(locale: string): Promise<void>;
  getTheme(): Promise<string> | string;
  setTheme(theme: string): Promise<void> | void;
  showMessageModal(options: {
    type: number;
    title?: string;
    content?: string;
    okText?: string;
    cancelText?: string;
  }): Promise<unknown>;
  emit(event: string, ...args: unknown[]): void;
  /** The page road of the open pipeline (`openFile` of the application). */
  openDocument(filePath: string, isTemplate: boolean, createTab: boolean): Promise<unknown>;
  /** Hands a URL or path to the open pipeline (`tryOpenFile`). */
  tryOpenFile(text: string): Promise<unknown>;
  openFileByDialog(extensions?: string[]): Promise<void>;
  getApps(kind: string): Promise<AppInfoRecord[]>;
  getTemplatesInfo(app: AppInfoRecord): Promise<TemplateRecord[]>;
  getAllDefaultTemplates(kind: string): Promise<TemplateRecord[]>;
  /** The new-document road: a temporary copy of the template opens as a new document. */
  createFileByTemplate(template: TemplateRecord, isCreating: boolean): void;
  reportEvent(name: string, params: Record<string, unknown>): void;
  getRecentDocuments(): Promise<RecentEntry[]>;
  removeRecentDocument(filePath: string): Promise<boolean>;
  /** Paths of the documents open in tabs. */
  openDocumentPaths(): string[];
  bookmarks: {
    get(filePath: string): Promise<unknown>;
    createOrUpdate(filePath: string, bookmark: string): Promise<void>;
  };
  /** The named-pipe sync client on Windows; nothing elsewhere or when it cannot be reached. */
  syncClient?(): Promise<TeamSyncClient | undefined>;
}

const pathArg = z
  .string()
  .min(1)
  .max(Limits.path)
  .refine((p) => path.isAbsolute(p) || /^[a-zA-Z]:[\\/]/.test(p), "absolute path");
const openOptionsArg = z
  .object({ isTemplate: z.boolean().optional(), createTab: z.boolean().optional() })
  .partial()
  .optional();
const appInfoArg = z
  .object({ name: z.string().max(Limits.title), exts: z.array(z.string().max(Limits.short)).max(MAX_EXTENSIONS) })
  .passthrough();
const templateArg = z
  .object({
    templatePath: z.string().min(1).max(Limits.path),
    info: z.object({ name: z.string().max(Limits.title) }).passthrough().optional(),
  })
  .passthrough();

/** The JSON length of a value, or Infinity when it cannot be written as JSON. */
function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

/** The URL when the text parses as one whose scheme is in the list. */
export function parseUrl(text: unknown, schemes: readonly string[]): URL | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const url = new URL(text);
    return schemes.includes(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** A template's display name reduced to one file-name component. */
export function singleNameComponent(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  const cleaned = [...last]
    .filter((c) => c.charCodeAt(0) >= 0x20 && !'<>:"|?*'.includes(c))
    .join("")
    .trim();
  return cleaned === "." || cleaned === ".." ? "" : cleaned;
}

function samePath(a: string, b: string): boolean {
  return path.normalize(a) === path.normalize(b);
}

export class FileRequests {
  /** Templates the host has listed to the pages, by template path. */
  private readonly listedTemplates = new Map<string, TemplateRecord>();
  /** Paths the host produced for the pages to open with the system. */
  private readonly producedPaths = new Set<string>();
  /** The open requests' checks, one after another in the order the requests came. */
  private openTurns: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly app: IApplication,
    private readonly deps: FileRequestDeps,
  ) {}

  /** Lets "openPath" open a path that the host itself handed to a page. */
  allowOpenPath(p: string): void {
    this.producedPaths.add(path.normalize(p));
  }

  private remember(templates: TemplateRecord[]): TemplateRecord[] {
    for (const t of templates) if (t?.templatePath) this.listedTemplates.set(path.normalize(t.templatePath), t);
    return templates;
  }

  /** Logs a refused argument in one line: the channel, why, and the start of what came. */
  private refuse(channel: string, why: string, value: unknown): void {
    this.deps.log.warn(`[${channel}] refused ${why}:`, quoteForLog(value));
  }

  /** False, with a log line, when the argument is a text longer than `max`. */
  private fits(channel: string, value: unknown, max: number): boolean {
    if (typeof value !== "string" || value.length <= max) return true;
    this.refuse(channel, `a text of ${value.length} characters (at most ${max})`, value);
    return false;
  }

  register(): void {
    const d = this.deps;
    const group = new ChannelGroup(currentPlatform().ipc, undefined, { warn: (...args) => d.log.warn(...args), error: (error, label) => d.logError(error, label) });

    group.handle(fileChannels.openUrl, (_event, text) => {
      this.openUrl(text);
    });
    group.handle(fileChannels.openFile, (_event, p, options) => this.openFile(p, options));
    group.handle(fileChannels.openFileByDialog, () => {
      void d.openFileByDialog().catch((error) => d.logError(error, fileChannels.openFileByDialog.name));
    });
    group.handle(fileChannels.getApps, () => d.getApps("menu"));
    group.handle(fileChannels.getApp, () => this.getApp());
    group.handle(fileChannels.getTemplatesInfo, async (_event, info) => {
      const parsed = appInfoArg.safeParse(info);
      if (!parsed.success) {
        this.refuse(fileChannels.getTemplatesInfo.name, "an app record that is not one", info);
        return [];
      }
      // Only the two members the registry reads go on; whatever else a page sent stays here.
      return this.remember(await d.getTemplatesInfo({ name: parsed.data.name, exts: parsed.data.exts }));
    });
    group.handle(fileChannels.getAllDefaultTemplates, async (_event, kind) => {
      const parsed = z.enum(KINDS).safeParse(kind);
      if (!parsed.success) return [];
      return this.remember(await d.getAllDefaultTemplates(parsed.data));
    });
    group.handle(fileChannels.createFileByTemplate, (_event, template) => this.createFileByTemplate(template));
    group.handle(fileChannels.getLocale, () => d.getLocale());
    group.handle(fileChannels.changeLocale, (_event, locale) => this.changeLocale(locale));
    group.handle(fileChannels.getTheme, () => d.getTheme());
    group.handle(fileChannels.changeTheme, async (_event, theme) => {
      const parsed = z.enum(THEMES).safeParse(theme);
      if (!parsed.success) return;
      await d.setTheme(parsed.data);
    });
    group.handle(fileChannels.reportEvent, (_event, name, params) => {
      if (typeof name !== "string" || !name || !this.fits(fileChannels.reportEvent.name, name, Limits.title)) return;
      const record = params && typeof params === "object" && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
      const size = jsonLength(record);
      if (size > Limits.text) return this.refuse(fileChannels.reportEvent.name, `parameters of ${size} characters (at most ${Limits.text})`, name);
      d.reportEvent(name, record);
    });
    group.handle(fileChannels.getRecentDocuments, () => d.getRecentDocuments());
    group.handle(fileChannels.openExternal, async (_event, url) => {
      if (!this.fits(fileChannels.openExternal.name, url, Limits.url)) return;
      const parsed = parseUrl(url, ["http:", "https:", "mailto:"]);
      if (!parsed) {
        if (url) this.refuse(fileChannels.openExternal.name, "an address that is not a web or mail address", url);
        return;
      }
      await currentPlatform().shell.openExternal(parsed.href);
    });
    group.handle(fileChannels.openPath, (_event, p) => this.openPath(p));
    group.handle(fileChannels.removeRecentDocument, (_event, p) => this.removeRecentDocument(p));
    group.handle(fileChannels.isTeamUser, async () => {
      if (currentPlatform().profile.os !== "win32") return undefined;
      const client = await d.syncClient?.();
      return client ? client.isTeamUser() : undefined;
    });
    group.handle(fileChannels.openWorkspace, async () => {
      if (currentPlatform().profile.os !== "win32") return;
      const client = await d.syncClient?.();
      if (client) void client.openWorkspace().catch((error) => d.logError(error, fileChannels.openWorkspace.name));
    });
  }

  openUrl(text: unknown): void {
    if (typeof text !== "string" || !text) return;
    let target: string;
    if (text.startsWith("http")) {
      if (!this.fits(fileChannels.openUrl.name, text, Limits.url)) return;
      const url = parseUrl(text, ["http:", "https:"]);
      if (!url) return this.refuse(fileChannels.openUrl.name, "an address that does not parse", text);
      target = url.href;
    } else if (!this.fits(fileChannels.openUrl.name, text, Limits.path)) {
      return;
    } else if (pathArg.safeParse(text).success) {
      target = text;
    } else {
      return this.refuse(fileChannels.openUrl.name, "a text that is neither a web address nor an absolute path", text);
    }
    void this.deps.tryOpenFile(target).catch((error) => this.deps.logError(error, fileChannels.openUrl.name));
  }

  async openFile(rawPath: unknown, rawOptions: unknown): Promise<false | undefined> {
    const d = this.deps;
    if (!this.fits(fileChannels.openFile.name, rawPath, Limits.path)) return false;
    const parsed = pathArg.safeParse(rawPath);
    const options = openOptionsArg.safeParse(rawOptions);
    if (!parsed.success || !options.success) {
      this.refuse(fileChannels.openFile.name, parsed.success ? "options that are not open options" : "a path that is not absolute", parsed.success ? rawOptions : rawPath);
      return false;
    }
    const filePath = parsed.data;
    const { isTemplate = false, createTab = false } = options.data ?? {};
    // Paths reach the open pipeline in the order the requests came (files dropped together open
    // in the drop's order); a message about one path is shown outside that order, so it holds
    // up no other open.
    const turn = this.openTurns.then(() => this.checkAndOpen(filePath, isTemplate, createTab));
    this.openTurns = turn.catch(() => undefined);
    const outcome = await turn;
    if (outcome === "missing") {
      const answer = await d.showMessageModal({
        type: MessageWindow.MessageModalType.confirm,
        title: d.t("UnableOpenFileModal.Title"),
        content: d.t("UnableOpenFileModal.Content"),
        okText: d.t("UnableOpenFileModal.Confirm"),
        cancelText: d.t("UnableOpenFileModal.Cancel"),
      });
      // Only the "Remove from list" button removes; a window closed otherwise keeps the entry.
      if (answer === MessageWindow.ConfirmModal.MessageType.cancel) await d.removeRecentDocument(filePath);
      return false;
    }
    if (outcome === "denied") {
      await currentPlatform().dialogs.showMessageBox(this.app.windowController.getCurrentWindow(), {
        message: d.t("File.PermissionDenied"),
      });
    }
    return undefined;
  }

  /** The checks of one open request, in its turn; a path that passes goes to the open pipeline. */
  private async checkAndOpen(filePath: string, isTemplate: boolean, createTab: boolean): Promise<"missing" | "denied" | "opened" | "dropped"> {
    const d = this.deps;
    const platform = currentPlatform();
    try {
      await fs.stat(filePath);
    } catch {
      return "missing";
    }

    d.emit("open-file", filePath);

    if (platform.profile.storeBuild && !(await d.bookmarks.get(filePath))) {
      const apps = await d.getApps("menu");
      const result = await platform.dialogs.showOpenDialog(this.app.windowController.getCurrentWindow(), {
        title: d.t("Menu.File.OpenFile"),
        properties: ["openFile"],
        filters: [{ name: d.t("AppName"), extensions: apps.flatMap((a) => a.exts) }],
        securityScopedBookmarks: true,
      });
      const chosen = result.filePaths?.[0];
      const bookmark = result.bookmarks?.[0];
      if (result.canceled || !chosen || !bookmark) return "dropped";
      await d.bookmarks.createOrUpdate(chosen, bookmark);
    }

    try {
      await fs.access(filePath, fs.constants.R_OK);
    } catch (error) {
      d.logError(error, fileChannels.openFile.name);
      return "denied";
    }

    void d.openDocument(filePath, isTemplate, createTab).catch((error) => d.logError(error, fileChannels.openFile.name));
    return "opened";
  }

  async getApp(): Promise<{ name: string; version: string; icon: string; exts: string[] }> {
    const platform = currentPlatform();
    let icon = "";
    try {
      const png = await fs.readFile(path.join(platform.paths.appRoot, "resources", "logo.png"));
      icon = `data:image/png;base64,${png.toString("base64")}`;
    } catch (error) {
      this.deps.logError(error, fileChannels.getApp.name);
    }
    return { name: this.deps.t("AppName"), version: platform.app.version, icon, exts: [] };
  }

  async createFileByTemplate(raw: unknown): Promise<void> {
    const parsed = templateArg.safeParse(raw);
    if (!parsed.success) return this.refuse(fileChannels.createFileByTemplate.name, "a template record that is not one", raw);
    const listed = this.listedTemplates.get(path.normalize(parsed.data.templatePath));
    if (!listed) return this.refuse(fileChannels.createFileByTemplate.name, "a template the host did not list", parsed.data.templatePath);
    // An entry that stands for no template file (the sidebar's PDF entry) opens the dialog for
    // its type; its bare path is never looked for relative to the working folder.
    const openByDialog = (listed as { openByDialog?: unknown }).openByDialog;
    if (typeof openByDialog === "string" && openByDialog) return this.deps.openFileByDialog([openByDialog]);
    const template: TemplateRecord = {
      ...listed,
      info: { ...listed.info, name: singleNameComponent(String(listed.info?.name ?? "")) },
    };
    if (await fs.stat(template.templatePath).then((s) => s.isFile(), () => false)) {
      this.deps.createFileByTemplate(template, true);
      return;
    }
    const ext = path.extname(template.templatePath).slice(1);
    await this.deps.openFileByDialog(ext ? [ext] : undefined);
  }

  async changeLocale(raw: unknown): Promise<void> {
    if (!this.fits(fileChannels.changeLocale.name, raw, Limits.short)) return;
    const parsed = z.enum(LOCALES).safeParse(typeof raw === "string" ? raw.toLowerCase() : raw);
    if (!parsed.success) return;
    const locale = parsed.data;
    const d = this.deps;
    let failed: unknown;
    try {
      await d.writeStore("locale", { value: locale });
    } catch (error) {
      failed = error ?? new Error("storing the locale failed");
    }
    // The locale is current before any page hears of it, so the pages' "get-locale" that
    // follows gets the new one. Every window's own page and every tab is told, not only the
    // current ones: a page left out would keep the old language until it reloads.
    await d.setLocale(locale);
    for (const win of currentPlatform().getAllWindows()) {
      if (win.isDestroyed()) continue;
      for (const page of [win.page, ...win.getViews()]) {
        if (!page.isDestroyed()) page.send(HOST_MESSAGES.changeLocaleFinish);
      }
    }
    await d.changeLanguage(locale);
    if (failed !== undefined) d.logError(failed, "change locale");
  }

  /** What a page may open with the system: paths the host produced, and documents' folders. */
  private async mayOpenPath(p: string): Promise<boolean> {
    const wanted = path.normalize(p);
    if (this.producedPaths.has(wanted)) return true;
    const documents = [
      ...(await this.deps.getRecentDocuments()).map((e) => e.filePath),
      ...this.deps.openDocumentPaths(),
    ];
    return documents.some((doc) => samePath(path.dirname(doc), wanted));
  }

  async openPath(raw: unknown): Promise<void> {
    try {
      if (!this.fits(fileChannels.openPath.name, raw, Limits.path)) return;
      const parsed = pathArg.safeParse(raw);
      if (!parsed.success) throw new Error(`not an absolute path: ${quoteForLog(raw)}`);
      if (!(await this.mayOpenPath(parsed.data))) throw new Error(`not a document folder: ${quoteForLog(parsed.data)}`);
      await fs.access(parsed.data, fs.constants.R_OK);
      const failure = await currentPlatform().shell.openPath(parsed.data);
      if (failure) throw new Error(failure);
    } catch (error) {
      this.deps.logError(error, fileChannels.openPath.name);
    }
  }

  async removeRecentDocument(raw: unknown): Promise<boolean | undefined> {
    if (typeof raw !== "string" || !raw || !this.fits(fileChannels.removeRecentDocument.name, raw, Limits.path)) return undefined;
    const d = this.deps;
    const answer = await d.showMessageModal({
      type: MessageWindow.MessageModalType.confirm,
      title: d.t("RemoveRecentDocumentModal.Title"),
      content: d.t("RemoveRecentDocumentModal.Content"),
      okText: d.t("RemoveRecentDocumentModal.Remove"),
      cancelText: d.t("RemoveRecentDocumentModal.Cancel"),
    });
    if (answer !== MessageWindow.ConfirmModal.MessageType.confirm) return undefined;
    return d.removeRecentDocument(raw);
  }
}

/** Registers the file, app, locale and recent-document request channels of the pages. */
export function registerFileRequests(app: IApplication, deps?: FileRequestDeps): FileRequests {
  const group = new FileRequests(app, deps ?? defaultFileDeps(app));
  group.register();
  return group;
}

// ---- the host's own collaborators ---------------------------------------------------------

interface FileManagerRoads {
  tryOpenFile(text: string, isCreating?: boolean, status?: number): Promise<void>;
  getRecentDocuments(): Promise<RecentEntry[]>;
  removeRecentDocument(filePath: string): Promise<boolean>;
  getAll?(): ReadonlyArray<{ file: { filePath: string } }>;
  onCreateFileByTemplate?: (request: { template: TemplateRecord; isCreating: boolean; newTab: boolean }) => void;
}

/**
 * Makes a new document from a template: a copy in a folder of its own inside the program's
 * folder for new documents (private to the user; a document there is saved through the save
 * dialog), named after the template, opened as being created. Stands in while no handler of
 * the internal event is installed on the file manager.
 */
export async function createDocumentFromTemplate(
  template: TemplateRecord,
  isCreating: boolean,
  open: (target: string, isCreating: boolean) => Promise<unknown>,
  emptyTemplatePath: (ext: string) => string | undefined,
): Promise<string | undefined> {
  const ext = path.extname(template.templatePath);
  const name = singleNameComponent(String(template.info?.name ?? "")) || "Untitled";
  let folder: string;
  try {
    folder = path.join(await ensureNewDocumentsFolder(), uuidv1());
  } catch (error) {
    logError(error, fileChannels.createFileByTemplate.name);
    return undefined;
  }
  const target = path.join(folder, `${name}${ext}`);
  let source = template.templatePath;
  if (template.isEmpty) {
    const key = ext.slice(1);
    const usage = ((await getStorage().get("emptyTemplateUsage")) ?? {}) as Record<string, number>;
    const count = typeof usage[key] === "number" ? usage[key] : undefined;
    if (count !== undefined && count >= 1) {
      const empty = emptyTemplatePath(key);
      if (empty && (await fs.stat(empty).then((st) => st.isFile(), () => false))) source = empty;
    } else {
      usage[key] = (count ?? 0) + 1;
    }
    await getStorage().set("emptyTemplateUsage", usage);
  }
  try {
    await fs.mkdir(folder, { mode: 0o700 });
    await fs.copyFile(source, target);
  } catch (error) {
    log.warn("[create-file-by-template] could not copy the template:", String(error));
    return undefined;
  }
  void open(target, isCreating).catch((error) => logError(error, fileChannels.createFileByTemplate.name));
  return target;
}

/** The collaborators as the running host provides them. */
export function defaultFileDeps(app: IApplication): FileRequestDeps {
  // The recent list and the template road are the file manager's own, not on the shared interface.
  const files = app.fileManager as unknown as FileManagerRoads;
  // Shell modules load on first use: they import the request groups' own module graph.
  const registry = async () => (await import("../apps/AppRegistry.js")).AppRegistry.instance;
  const openDocument = (filePath: string, isTemplate: boolean, createTab: boolean): Promise<unknown> =>
    app.openFile(filePath, isTemplate, createTab);
  let emptyTemplatePathOf: ((ext: string) => string | undefined) | undefined;
  void registry()
    .then((r) => {
      emptyTemplatePathOf = (ext) =>
        (r.getFileFactory(ext) as { getEmptyTemplatePath?(): string | undefined } | undefined)?.getEmptyTemplatePath?.();
    })
    .catch((error) => logError(error, "file requests"));
  return {
    log,
    logError,
    t: (key, values) => i18n.t(key, values as never),
    writeStore: (key, record) => getStorage().set(key, record),
    getLocale,
    setLocale,
    changeLanguage: (code) => i18n.changeLanguage(code),
    getTheme,
    setTheme,
    showMessageModal: async (options) => (await import("../messages/index.js")).showMessageModal(options),
    emit: (event, filePath) => {
      if (event !== "open-file" || typeof filePath !== "string") return;
      log.info("open file:", filePath);
      void logFileInfo(filePath);
    },
    openDocument,
    tryOpenFile: (text) => files.tryOpenFile(text),
    openFileByDialog: async (extensions) => (await import("../ioc/core.js")).Core.File.openFileByDialog(extensions),
    getApps: async (kind) => (await registry()).getApps(kind),
    getTemplatesInfo: async (info) => (await registry()).getTemplatesInfo(info) as Promise<TemplateRecord[]>,
    getAllDefaultTemplates: async (kind) => (await registry()).getAllDefaultTemplates(kind) as Promise<TemplateRecord[]>,
    createFileByTemplate: (template, isCreating) => {
      if (files.onCreateFileByTemplate) {
        files.onCreateFileByTemplate({ template, isCreating, newTab: false });
        return;
      }
      void createDocumentFromTemplate(
        template,
        isCreating,
        (target, creating) => openDocument(target, creating, false),
        (ext) => emptyTemplatePathOf?.(ext),
      ).catch((error) => logError(error, fileChannels.createFileByTemplate.name));
    },
    reportEvent: (name, params) => void reportEvent(name, params),
    getRecentDocuments: () => files.getRecentDocuments(),
    removeRecentDocument: (p) => files.removeRecentDocument(p),
    openDocumentPaths: () => (files.getAll?.() ?? []).map((e) => e.file.filePath),
    syncClient: async () => (await import("../ioc/core.js")).optionalSyncLink()?.teamClient(),
    bookmarks: {
      get: (p) => iocContainer.get(BookmarksController).get(p),
      createOrUpdate: (p, b) => iocContainer.get(BookmarksController).createOrUpdate(p, b),
    },
  };
}
