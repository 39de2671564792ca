// Records of the tab controller (declared at the bottom of the shell, beside the interfaces),
// its default page settings, and the saving error it asks about.
import type { FileInfo, ViewPageOptions, ViewSummary, ViewsInfo } from "../ioc/viewRecords.js";
import type { ViewFileInfo, ViewSummary as PageViewSummary, ViewsInfo as PageViewsInfo } from "../../foundation/shared/channels/bridgeTable.js";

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

/** Compiles only while `Host` can stand where the pages expect `Page` and names every field of it. */
type Fits<Host extends Page & { [K in keyof Page]-?: unknown }, Page> = Host;

// The tab bar reads "get-views" as the page types; the host's stricter records must stay
// answers of that shape, so a field renamed or retyped on either side fails to compile.
export type _FileInfoFitsPage = Fits<FileInfo, ViewFileInfo>;
export type _ViewSummaryFitsPage = Fits<ViewSummary, PageViewSummary>;
export type _ViewsInfoFitsPage = Fits<ViewsInfo, PageViewsInfo>;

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
