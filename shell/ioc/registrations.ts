// Registers the controllers under their identifiers and marks the injectable classes with
// their constructor dependencies. Loaded once by the program's start, before anything is
// resolved from the container.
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
import { ControllerIds, injectable, iocContainer, type Container } from "./container.js";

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
injectable(WindowController, [ControllerIds.FileManagerController]);

/** Binds the five controllers of the container (again, e.g. after a test replaced one). */
export function registerControllers(container: Container = iocContainer): Container {
  return container
    .bind(ControllerIds.Application, Application, [
      ControllerIds.BrowserViewController,
      ControllerIds.FileManagerController,
      BookmarksController,
      ControllerIds.LoginController,
    ])
    .bind(ControllerIds.BrowserViewController, BrowserViewController)
    .bind(ControllerIds.FileManagerController, FileManagerController, [
      ControllerIds.BrowserViewController,
      ControllerIds.WebServerController,
    ])
    .bind(ControllerIds.WebServerController, WebServerController)
    .bind(ControllerIds.LoginController, LoginController);
}

registerControllers();
