import type { Application } from "../Application.js";

/** Registers the file, app, locale and recent-document request channels of the pages. */
export function registerFileRequests(_app: Application): void {}
