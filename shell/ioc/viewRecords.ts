// Records of the tab controller: a window's tab list, its tab records, and what the tab bar
// draws. They sit at the bottom of the shell, beside the interfaces that hand them around.
import type { ChildProcessHandle, PageOptions, PageView, PlatformWindow } from "../../platform/types.js";
import type { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import type { ViewFileInfo, ViewSummary as PageViewSummary, ViewsInfo as PageViewsInfo } from "../../foundation/shared/channels/bridgeTable.js";
import type { IDocument } from "./interfaces.js";

/** What the tab controller needs of the document shown in a tab. */
export interface TabDocument extends IDocument {
  readonly filePath: string;
  status: LightFileStatus;
  isCreating: boolean;
  readOnly: boolean;
  /** Last chance to refuse closing: throws a saving error while the document still saves. */
  willDispose(): unknown;
  save(options?: { saveAs?: boolean }): unknown;
  dispose(): unknown;
  /** Stores the page's unsaved content as a draft and resolves once it is stored. */
  flushDraft?(): Promise<void>;
}

export interface ViewInfo {
  /** The page id of the tab view: the tab id everywhere. */
  id: number;
  title: string | undefined;
  view: PageView;
  /** A document may take this tab over. */
  useable: boolean;
  /** The window's home tab. */
  fixed: boolean;
  file?: TabDocument;
  icon?: string;
  /** The local web-server child that serves this tab's page. */
  cp?: ChildProcessHandle;
}

export interface WinInfo {
  current: ViewInfo | undefined;
  list: ViewInfo[];
}

export interface ViewLocation {
  winInfo: WinInfo;
  win: PlatformWindow;
  viewInfo: ViewInfo;
  index: number;
}

export type ViewInfoLocation = Omit<ViewLocation, "index">;

// The answer of "get-views" as the host makes it: the pages' shapes, every field present.
export interface FileInfo extends Required<ViewFileInfo> {
  status: LightFileStatus;
}

export interface ViewSummary extends Omit<Required<PageViewSummary>, "file" | "icon"> {
  file: FileInfo | undefined;
  icon: string | undefined;
}

export interface ViewsInfo extends PageViewsInfo {
  current: ViewSummary | undefined;
  views: ViewSummary[];
}

/** Options of `create` and `createTab`. */
export interface CreateViewOptions {
  win?: PlatformWindow;
  fixed?: boolean;
  title?: string;
  background?: string;
  options?: ViewPageOptions;
}

/** Default settings of every tab view that is not an office document. */
export interface ViewPageOptions extends PageOptions {
  title?: string;
}
