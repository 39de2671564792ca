// The tab bar's model: titles, status marks and the widths of the tabs.
import { LightFileStatus } from "../../../foundation/shared/lightFileStatus.js";

import type { ViewFileInfo as FileInfo, ViewSummary, ViewsInfo } from "../../../foundation/shared/channels/bridgeTable.js";

export type { FileInfo, ViewSummary, ViewsInfo };

export interface TabEntry {
  title: string;
  status: number | undefined;
  filePath: string | undefined;
  active: boolean;
  id: number;
  loading: boolean;
  icon: string | undefined;
  width: number;
  cls: "is-mini" | "";
}

export type TabsPlatform = "mac" | "windows" | "linux" | "other";

/** The platform as the tab bar tells it from the page's user agent. */
export function platformFromUserAgent(userAgent: string): TabsPlatform {
  const ua = userAgent.toLowerCase();
  if (ua.includes("mac")) return "mac";
  if (ua.includes("windows")) return "windows";
  if (ua.includes("linux")) return "linux";
  return "other";
}

/** Pixels kept free of tabs: the window buttons on the left (macOS), caption and menu buttons on the right. */
export function reservedWidth(platform: TabsPlatform): number {
  if (platform === "mac") return 80;
  if (platform === "windows" || platform === "linux") return 240;
  return 0;
}

export const NEW_TAB_WIDTH = 40;
export const HOME_TAB_WIDTH = 80;
export const MIN_TAB_WIDTH = 20;
export const MAX_TAB_WIDTH = 220;
export const MINI_TAB_WIDTH = 40;

const OLD_OFFICE_FORMATS = [".doc", ".ppt", ".xls"];

type Translate = (key: string) => string;

function tabTitle(view: ViewSummary, index: number, t: Translate): string {
  if (index === 0) return t("AppName");
  const file = view.file;
  if (file) {
    const name = file.fileName ?? "";
    const lower = name.toLowerCase();
    const readOnly = file.readOnly === true || OLD_OFFICE_FORMATS.some((ext) => lower.endsWith(ext));
    return readOnly ? `(${t("File.ReadOnly")})${name}` : name;
  }
  return view.title ?? "";
}

function tabStatus(file: FileInfo | null | undefined): number | undefined {
  if (!file) return undefined;
  if (file.status === LightFileStatus.Unsaved || file.status === LightFileStatus.Unknown || file.isCreating) {
    return LightFileStatus.Unsaved;
  }
  return file.status;
}

export class TabsModel {
  tabs: TabEntry[];
  private maxWidth = 0;

  constructor(info: ViewsInfo, t: Translate) {
    const currentId = info.current?.id;
    this.tabs = (info.views ?? []).map((view, index) => ({
      title: tabTitle(view, index, t),
      status: tabStatus(view.file),
      filePath: view.file?.filePath ?? undefined,
      active: currentId !== undefined && view.id === currentId,
      id: view.id,
      loading: view.loading === true,
      icon: view.icon ?? undefined,
      width: 0,
      cls: "",
    }));
  }

  setMaxWidth(width: number): void {
    this.maxWidth = Math.max(0, width);
  }

  getMaxWith(): number {
    return this.maxWidth;
  }

  getContentWidth(): number {
    const count = Math.max(1, this.tabs.length);
    const width = Math.floor((this.maxWidth - NEW_TAB_WIDTH) / count);
    return Math.min(MAX_TAB_WIDTH, Math.max(MIN_TAB_WIDTH, width));
  }

  isMini(): boolean {
    return this.getContentWidth() <= MINI_TAB_WIDTH;
  }

  isSmall(): boolean {
    const width = this.getContentWidth();
    return width > MINI_TAB_WIDTH && width < MAX_TAB_WIDTH;
  }

  layoutTabs(): void {
    const width = this.getContentWidth();
    const cls = width <= MINI_TAB_WIDTH ? "is-mini" : "";
    for (const tab of this.tabs) {
      tab.width = width;
      tab.cls = cls;
    }
    if (this.tabs[0]) this.tabs[0].width = HOME_TAB_WIDTH;
  }

  getTabsWidth(): number {
    return this.tabs.reduce((sum, tab) => sum + tab.width, 0);
  }

  /** Left edge of the new-tab button. */
  newTabLeft(): number {
    return this.isSmall() || this.isMini() ? this.getMaxWith() - NEW_TAB_WIDTH : this.getTabsWidth();
  }

  /** Takes a new order of tab ids (home tab first); unknown ids are ignored, missing tabs kept at the end. */
  reorder(ids: number[]): void {
    const byId = new Map(this.tabs.map((tab) => [tab.id, tab]));
    const ordered = ids.map((id) => byId.get(id)).filter((tab): tab is TabEntry => tab !== undefined);
    const rest = this.tabs.filter((tab) => !ids.includes(tab.id));
    this.tabs = [...ordered, ...rest];
    this.layoutTabs();
  }
}

/** The order after moving the tab at `from` to `to`, both indexes among the tabs after the home tab. */
export function moveTab(ids: number[], from: number, to: number): number[] {
  const [home, ...rest] = ids;
  if (home === undefined || from < 0 || from >= rest.length || to < 0 || to >= rest.length) return [...ids];
  const next = [...rest];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return [home, ...next];
}
