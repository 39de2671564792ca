// The host's one internal event emitter. Request handlers and the open pipeline emit an event
// and go on; the handlers installed by `init` do the work: a new document from a template,
// a document's status change, and a log line for each document opened or saved.
import { EventEmitter } from "node:events";
import fs from "node:fs/promises";
import path from "node:path";
import { v1 as uuidv1 } from "uuid";
import { ensureNewDocumentsFolder } from "../../foundation/files/newDocuments.js";
import i18n from "../../foundation/i18n/index.js";
import { log, logError, logFileInfo } from "../../foundation/logger.js";
import { quoteForLog } from "../../foundation/shared/limits.js";
import { getStorage } from "../../foundation/storage.js";
import { AppRegistry } from "../apps/AppRegistry.js";
import type { TemplateInfoFields } from "../documents/TemplateInfo.js";
import { MainEvent } from "../ioc/mainEventNames.js";
import { showNotice } from "../messages/notices.js";
import { singleNameComponent } from "../requests/fileRequests.js";

export { MainEvent };

export const EMPTY_TEMPLATE_USAGE_KEY = "emptyTemplateUsage";

/** Emitting never waits for a handler; each handler runs as its own task. */
export const mainEvent = new EventEmitter();

export type TemplateLike = Pick<TemplateInfoFields, "isEmpty" | "info" | "templatePath">;

/** What the handlers need of the rest of the host. */
export interface MainEventDeps {
  openFile(filePath: string, isCreating: boolean, newTab: boolean): Promise<unknown>;
  raiseFileStatus(pageId: number, status: number): Promise<unknown>;
}

/** A request of the open pipeline for a new document made from a template. */
export interface TemplateDocumentRequest {
  template: TemplateLike;
  isCreating: boolean;
  newTab: boolean;
}

/** The template paths the app registry offers: every app's templates and every default and empty template. */
export async function listedTemplatePaths(registry = AppRegistry.instance): Promise<Set<string>> {
  const listed = new Set<string>();
  for (const app of registry.appsOfKind("all")) {
    for (const template of await app.getTemplates().catch(() => [])) {
      if (template?.templatePath) listed.add(path.resolve(template.templatePath));
    }
  }
  for (const ext of registry.extensionsOf("all")) {
    const factory = registry.getFileFactory(ext);
    const info = await Promise.resolve(factory?.getDefaultTemplateInfo()).catch(() => undefined);
    if (info?.templatePath) listed.add(path.resolve(info.templatePath));
    const empty = (factory as { getEmptyTemplatePath?(): string | undefined } | undefined)?.getEmptyTemplatePath?.();
    if (empty) listed.add(path.resolve(empty));
  }
  return listed;
}

/**
 * Makes a new document from a template: a copy in a folder of its own inside the program's
 * folder for new documents, named after the template's display name (its last path part
 * only) with the template's extension, opened without waiting. Only templates the app
 * registry lists are copied. The first empty document of a type comes from its default
 * template, every later one from its empty template. Answers the new document's path.
 */
export async function createFileByTemplate(
  template: TemplateLike,
  isCreating: boolean,
  newTab: boolean,
  deps: Pick<MainEventDeps, "openFile">,
): Promise<string | undefined> {
  const templatePath = typeof template?.templatePath === "string" ? path.resolve(template.templatePath) : "";
  if (!templatePath || !(await listedTemplatePaths()).has(templatePath)) {
    log.warn("[create-file-by-template] refused a template the app registry does not list:", quoteForLog(template?.templatePath));
    return undefined;
  }
  const ext = path.extname(templatePath);
  const name = singleNameComponent(String(template.info?.name ?? "")) || i18n.t("File.Untitled");
  let source = templatePath;
  let target: string;
  try {
    if (template.isEmpty) source = await chooseEmptySource(templatePath, ext.slice(1));
    const folder = path.join(await ensureNewDocumentsFolder(), uuidv1());
    target = path.join(folder, `${name}${ext}`);
    await fs.mkdir(folder, { mode: 0o700 });
    await fs.copyFile(source, target);
    await fs.chmod(target, 0o600);
  } catch (error) {
    logError(error, "create-file-by-template");
    void showNotice({
      title: i18n.t("UnableOpenFileModal.Title"),
      content: `${i18n.t("UnableOpenFileModal.Content")}: ${path.basename(source)}`,
    });
    return undefined;
  }
  void deps.openFile(target, isCreating, newTab).catch((error) => logError(error, "create-file-by-template"));
  return target;
}

/** The first empty document of a type is its default template; later ones its empty template. */
async function chooseEmptySource(templatePath: string, ext: string): Promise<string> {
  const storage = getStorage();
  const stored = await storage.get(EMPTY_TEMPLATE_USAGE_KEY);
  const usage: Record<string, number> =
    stored && typeof stored === "object" && !Array.isArray(stored) ? { ...(stored as Record<string, number>) } : {};
  const count = typeof usage[ext] === "number" ? usage[ext] : undefined;
  let source = templatePath;
  if (count !== undefined && count >= 1) {
    const factory = AppRegistry.instance.getFileFactory(ext) as { getEmptyTemplatePath?(): string | undefined } | undefined;
    const empty = factory?.getEmptyTemplatePath?.();
    if (empty && (await fs.stat(empty).then((s) => s.isFile(), () => false))) source = empty;
  } else {
    usage[ext] = (count ?? 0) + 1;
  }
  await storage.set(EMPTY_TEMPLATE_USAGE_KEY, usage);
  return source;
}

let installed = false;
let uninstalledRequestLogged = false;

/**
 * The open pipeline's road to new documents from templates, handed to the file manager when
 * it is made: the request goes to the installed handler as the internal event. Before the
 * handlers are installed nothing makes the document, which is logged once.
 */
export function requestDocumentFromTemplate({ template, isCreating, newTab }: TemplateDocumentRequest): void {
  if (!installed) {
    if (!uninstalledRequestLogged) {
      uninstalledRequestLogged = true;
      log.warn("[create-file-by-template] no handler makes documents from templates yet:", quoteForLog(template?.templatePath));
    }
    return;
  }
  mainEvent.emit(MainEvent.CreateFileByTemplate, template, isCreating, newTab);
}

/** Installs the four handlers; once per run. */
export function init(deps: MainEventDeps): void {
  if (installed) return;
  installed = true;
  mainEvent.on(MainEvent.CreateFileByTemplate, (template: TemplateLike, isCreating = true, newTab = false) => {
    void createFileByTemplate(template, isCreating, newTab, deps).catch((error) => logError(error, "create-file-by-template"));
  });
  mainEvent.on(MainEvent.RaiseFileStatus, (pageId: number, status: number) => {
    void Promise.resolve(deps.raiseFileStatus(pageId, status)).catch((error) => logError(error, "raise-file-status"));
  });
  mainEvent.on(MainEvent.OpenFile, (filePath: string) => {
    log.info("open file:", quoteForLog(filePath));
    void logFileInfo(filePath);
  });
  mainEvent.on(MainEvent.SaveFile, (filePath: string) => {
    log.info("save file:", quoteForLog(filePath));
    void logFileInfo(filePath);
  });
}

/** Forgets the installed handlers (tests). */
export function resetMainEventForTests(): void {
  mainEvent.removeAllListeners();
  installed = false;
  uninstalledRequestLogged = false;
}
