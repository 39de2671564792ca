// Addresses of document pages: a local page file with its query, built with a URL encoder so
// that any path or name arrives in the page unchanged.
import { pathToFileURL } from "node:url";

export function pageFileUrl(pageFile: string, query: Record<string, string>): string {
  const url = pathToFileURL(pageFile);
  url.search = new URLSearchParams(query).toString();
  return url.href;
}
