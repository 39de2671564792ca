// Records of the tab controller (declared at the bottom of the shell, beside the interfaces),
// its default page settings, and the saving error it asks about.
import type { ViewPageOptions } from "../ioc/viewRecords.js";

export type {
  CreateViewOptions,
  FileInfo,
  TabDocument,
  ViewInfo,
  ViewInfoLocation,
  ViewLocation,
  ViewPageOptions,
  ViewSummary,
  ViewsInfo,
  WinInfo,
} from "../ioc/viewRecords.js";

export const DEFAULT_VIEW_OPTIONS: Readonly<ViewPageOptions> = Object.freeze({
  title: "",
  backgroundColor: "#00000000",
  spellcheck: false,
  inject: "shell",
});

/** A document error that means "still saving, ask again later". */
export function isSavingFileError(error: unknown): error is Error & { tips?: string } {
  return error instanceof Error && error.name === "SavingFileError";
}
