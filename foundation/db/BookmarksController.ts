/*
 * Hands each call straight to the bookmarks service and adds only a default: the type is
 * `BookmarkType.app` when the caller gives none.
 */
import type { BookmarksService } from "./services.js";
import { BookmarkType, type BookmarkRow } from "./types.js";

/** Security-scoped bookmarks of the store build, per path. */
export class BookmarksController {
  constructor(private readonly service: BookmarksService) {}

  get(filePath: string, type: BookmarkType = BookmarkType.app): Promise<BookmarkRow | undefined> {
    return this.service.get(filePath, type);
  }

  createOrUpdate(filePath: string, bookmark: string, type: BookmarkType = BookmarkType.app): Promise<void> {
    return this.service.createOrUpdate(filePath, bookmark, type);
  }

  /**
   * Takes no type, unlike `get` and `createOrUpdate`, so which of the path's rows go is up to the
   * service.
   */
  delete(filePath: string): Promise<void> {
    return this.service.delete(filePath);
  }

  dropAndRecreate(): Promise<void> {
    return this.service.dropAndRecreate();
  }
}
