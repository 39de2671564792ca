// The composition root: which class stands behind each container identifier, with the
// collaborators its constructor takes, and what the lower folders are handed once at start.
// Loaded once by the program's start, which registers the controllers at module load, before
// anything is resolved from the container.
import {
  BackupsController,
  BackupsService,
  BookmarksController,
  BookmarksService,
  DraftsController,
  DraftsService,
  LocalDB,
  ReopenFilesController,
  ReopenFilesService,
  SettingsController,
  SettingsService,
} from "../../foundation/db/index.js";
import { Application } from "../Application.js";
import { BrowserViewController } from "../views/BrowserViewController.js";
import { FileManagerController } from "../files/FileManagerController.js";
import { WebServerController } from "../webServer/WebServerController.js";
import { LoginController } from "../login/LoginController.js";
import { WindowController } from "../windows/WindowController.js";
import { ControllerIds, injectable, iocContainer, type Container } from "../ioc/container.js";
import type { Platform } from "../../platform/types.js";
import { configureLogger } from "../../foundation/logger.js";
import { configureStorage } from "../../foundation/storage.js";
import { configureFileChecks } from "../../foundation/files/fsChecks.js";
import { configureNewDocuments } from "../../foundation/files/newDocuments.js";
import { configureArchives } from "../../foundation/files/archives.js";
import { configureAppRoot } from "../../foundation/files/appRoot.js";
import { configureBackupFolder } from "../../foundation/files/backup.js";
import { configurePaths } from "../../foundation/files/paths.js";
import { configureEngineFolders } from "../../foundation/constants.js";
import { configurePreferences } from "../../foundation/preferences.js";
import { configureDbFolders } from "../../foundation/db/index.js";
import { autoUpdateRuns } from "../analytics/index.js";
import { setAutoUpdateRuns } from "../analytics/EventReport.js";
import { installAnalyticsAndAssociations } from "./analyticsWiring.js";
import { requestDocumentFromTemplate } from "../events/mainEvent.js";

injectable(LocalDB);
injectable(BackupsService, [LocalDB]);
injectable(BookmarksService, [LocalDB]);
injectable(DraftsService, [LocalDB]);
injectable(ReopenFilesService, [LocalDB]);
injectable(SettingsService, [LocalDB]);
injectable(BackupsController, [BackupsService]);
injectable(BookmarksController, [BookmarksService]);
injectable(DraftsController, [DraftsService]);
injectable(ReopenFilesController, [ReopenFilesService, DraftsController]);
injectable(SettingsController, [SettingsService]);
// Resolved by class when the binding below was taken away (tests put doubles in its place): the
// main-window controller then asks the container for its tab controller and update flag itself.
injectable(WindowController, [ControllerIds.FileManagerController]);

/**
 * Binds the five controllers of the container, and the main-window controller with its
 * collaborators (again, e.g. after a test replaced one).
 */
export function registerControllers(container: Container = iocContainer): Container {
  return container
    .bindFactory(WindowController, (c) => {
      const application = c.get(ControllerIds.Application);
      return new WindowController(c.get(ControllerIds.FileManagerController), {
        // The class bound under this identifier just below; the main window also lays out its tabs.
        views: c.get<BrowserViewController>(ControllerIds.BrowserViewController),
        enableAutoUpdate: () => application.enableAutoUpdate === true,
      });
    })
    .bind(ControllerIds.Application, Application, [
      ControllerIds.BrowserViewController,
      ControllerIds.FileManagerController,
      BookmarksController,
      ControllerIds.LoginController,
    ])
    .bind(ControllerIds.BrowserViewController, BrowserViewController)
    .bindFactory(ControllerIds.FileManagerController, (c) => {
      const files = new FileManagerController(
        c.get<BrowserViewController>(ControllerIds.BrowserViewController),
        c.get(ControllerIds.WebServerController),
      );
      // New documents from templates are made by the internal event's handler.
      files.onCreateFileByTemplate = requestDocumentFromTemplate;
      return files;
    })
    .bind(ControllerIds.WebServerController, WebServerController)
    .bind(ControllerIds.LoginController, LoginController);
}

registerControllers();

/**
 * Hands foundation the host's operating-system profile and folders, once at start, before
 * anything logs or stores. `undefined` (tests) lets foundation follow the current platform again.
 */
export function configureFoundation(platform: Platform | undefined): void {
  configureLogger(platform);
  configureStorage(platform?.paths);
  configureFileChecks(platform?.profile);
  configureNewDocuments(platform?.paths);
  configureArchives(platform);
  configureAppRoot(platform);
  configurePaths(platform);
  configureBackupFolder(platform?.paths);
  configureEngineFolders(platform);
  configurePreferences(platform);
  configureDbFolders(platform?.paths);
}

/**
 * Wires what the controllers are handed once the channels are registered: whether the
 * launch reports wait for the updater's installation id, the analytics reports and the
 * default-app association.
 */
export function composeServices(container: Container = iocContainer): void {
  const application = container.get(ControllerIds.Application);
  setAutoUpdateRuns(() => autoUpdateRuns(application));
  installAnalyticsAndAssociations(container);
}
