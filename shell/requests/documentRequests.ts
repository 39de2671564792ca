import type { Application } from "../Application.js";

/** Registers the request channels of the document pages. */
export function registerDocumentRequests(_app: Application): void {}
