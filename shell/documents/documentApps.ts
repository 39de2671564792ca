// The app registry as the documents reach it: the factory of an extension (whose pages a
// document loads) and the apps (whose names label the save-as choices). The registry of the
// apps installs its one instance here when it is made, so the documents name no folder above.
import { log } from "../../foundation/logger.js";
import type { AppKind, DocumentApp, FileFactory } from "./factories.js";

/** What the documents ask of the app registry. */
export interface DocumentApps {
  getFileFactory(ext: string): FileFactory | undefined;
  appsOfKind(kind: AppKind): DocumentApp[];
}

let installed: DocumentApps | undefined;
let absenceLogged = false;

/** Makes `apps` the registry that the documents ask from now on. */
export function installDocumentApps(apps: DocumentApps): void {
  installed = apps;
}

/**
 * The installed registry. Before any is made there are no apps: the caller answers as for an
 * empty registry (no factory, no app); that absence is logged once.
 */
export function documentApps(): DocumentApps | undefined {
  if (!installed && !absenceLogged) {
    absenceLogged = true;
    log.info("no app registry is made yet: documents find no factory and no app");
  }
  return installed;
}
