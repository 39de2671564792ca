// Requests about windows and their tabs from the tab bars, the child windows and the pages.
import type { Application } from "../Application.js";

export function registerWindowRequests(_app: Application): void {}
