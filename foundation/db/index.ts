export { LocalDB, DB_FILE_NAME } from "./LocalDB.js";
export { setDbLog, type DbLog } from "./dbLog.js";
export { configureDbFolders } from "./folders.js";
export { BackupsService, BookmarksService, DraftsService, ReopenFilesService, SettingsService } from "./services.js";
export {
  BackupsController,
  BACKUP_INTERVAL_MS,
  MAX_BACKUPS_PER_FILE,
  BACKUP_EXPIRY_MS,
  type BackupFolders,
} from "./BackupsController.js";
export { DraftsController, DRAFTS_FOLDER } from "./DraftsController.js";
export { ReopenFilesController, type ReopenOpener } from "./ReopenFilesController.js";
export { BookmarksController } from "./BookmarksController.js";
export { SettingsController, SettingName } from "./SettingsController.js";
export * from "./types.js";
