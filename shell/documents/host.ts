// What a document object reaches outside itself: the document stores (resolved by class from
// the service container, where start-up binds them once the local database is open) and the
// registry of open documents.
import { BookmarksController, BookmarkType, DraftsController, ReopenFilesController } from "../../foundation/db/index.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";

export const APP_BOOKMARK = BookmarkType.app;

export function draftsStore(): DraftsController {
  return iocContainer.get(DraftsController);
}

export function reopenFilesStore(): ReopenFilesController {
  return iocContainer.get(ReopenFilesController);
}

export function bookmarksStore(): BookmarksController {
  return iocContainer.get(BookmarksController);
}

/** The open-document registry, as far as a document removes itself from it. */
export interface DocumentRegistry {
  removeBy(test: (entry: { file: unknown }) => boolean): void;
}

export function documentRegistry(): DocumentRegistry {
  return iocContainer.get(ControllerIds.FileManagerController);
}
