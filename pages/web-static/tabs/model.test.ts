/*
 * Checks the tab model's arithmetic and text rules without a browser. The layout cases build a
 * model, give it the width left after the platform's reserved room and lay it out, in the order
 * the tab bar itself uses. The entry tests share one model that none of them changes, while the
 * reordering tests cover both the pure function on ids and the model that takes its result.
 */
import { describe, expect, it } from "vitest";
import { TabsModel, moveTab, platformFromUserAgent, reservedWidth, type ViewsInfo } from "./model.js";

/**
 * Unknown keys come back unchanged, so a missing translation would show up as its key.
 */
const t = (key: string) => ({ AppName: "Tessel", "File.ReadOnly": "RO" })[key] ?? key;

/**
 * Builds ids and titles counting from 1; the extra fields are spread last and can replace the
 * views themselves.
 */
function views(count: number, extra: Partial<ViewsInfo> = {}): ViewsInfo {
  return { views: Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `t${i + 1}` })), ...extra };
}

describe("tab layout", () => {
  it.each([
    // page width, platform, tabs, content width, small, mini, new-tab left, document tab width
    { width: 1280, platform: "mac", tabs: 2, content: 220, small: false, mini: false, newTab: 300, tab: 220 },
    { width: 1000, platform: "windows", tabs: 4, content: 180, small: true, mini: false, newTab: 720, tab: 180 },
    { width: 1280, platform: "windows", tabs: 40, content: 25, small: false, mini: true, newTab: 1000, tab: 25 },
    { width: 300, platform: "linux", tabs: 3, content: 20, small: false, mini: true, newTab: 20, tab: 20 },
    { width: 120, platform: "other", tabs: 2, content: 40, small: false, mini: true, newTab: 80, tab: 40 },
    { width: 124, platform: "other", tabs: 2, content: 42, small: true, mini: false, newTab: 84, tab: 42 },
  ] as const)("$width px on $platform with $tabs tabs", ({ width, platform, tabs, content, small, mini, newTab, tab }) => {
    // The cases sit on the limits. On macOS (1200 - 40) / 2 = 580 is capped at 220, and the button
    // follows the tabs at 80 + 220 = 300. On Linux (60 - 40) / 3 gives 6, raised to 20. A width of
    // exactly 40 is still mini, 42 is small.
    const model = new TabsModel(views(tabs), t);
    model.setMaxWidth(width - reservedWidth(platform));
    model.layoutTabs();
    expect(model.getContentWidth()).toBe(content);
    expect(model.isSmall()).toBe(small);
    expect(model.isMini()).toBe(mini);
    // The home tab keeps its fixed width however narrow the others get.
    expect(model.tabs[0].width).toBe(80);
    expect(model.tabs[1].width).toBe(tab);
    expect(model.tabs.every((entry) => entry.cls === (content <= 40 ? "is-mini" : ""))).toBe(true);
    expect(model.newTabLeft()).toBe(newTab);
  });

  it("reads the platform from the user agent and reserves room for its buttons", () => {
    expect(platformFromUserAgent("Mozilla/5.0 (Macintosh; Intel Mac OS X)")).toBe("mac");
    expect(platformFromUserAgent("Mozilla/5.0 (Windows NT 10.0; Win64)")).toBe("windows");
    expect(platformFromUserAgent("Mozilla/5.0 (X11; Linux x86_64)")).toBe("linux");
    expect([reservedWidth("mac"), reservedWidth("windows"), reservedWidth("linux"), reservedWidth("other")]).toEqual([80, 240, 240, 0]);
  });
});

describe("tab entries", () => {
  const info: ViewsInfo = {
    current: { id: 3 },
    views: [
      { id: 1, title: "whatever the start page says", file: { fileName: "x.docx", status: 2 } },
      { id: 2, title: "page", file: { filePath: "/d/report.doc", fileName: "report.doc", status: 2, readOnly: false } },
      { id: 3, title: "page", file: { filePath: "/d/a.docx", fileName: "a.docx", status: 3 } },
      { id: 4, title: "page", file: { filePath: "/d/b.md", fileName: "b.md", status: 2, isCreating: true } },
      { id: 5, title: "page", file: { filePath: "/d/c.xlsx", fileName: "c.xlsx", status: 4, readOnly: true } },
      { id: 6, title: "New File", loading: true, icon: "data:image/png;base64,AA" },
    ],
  };
  const model = new TabsModel(info, t);

  it("titles the home tab by the app name, marks read-only and old formats, else keeps the tab title", () => {
    // The .doc file is marked although its readOnly flag is false, whereas .docx does not end in
    // an old extension. The home tab ignores its own file name.
    expect(model.tabs.map((tab) => tab.title)).toEqual(["Tessel", "(RO)report.doc", "a.docx", "b.md", "(RO)c.xlsx", "New File"]);
  });

  it("shows new, unknown and created documents as unsaved and keeps other statuses", () => {
    // Status 3 becomes 1, and so does status 2 while the document is being created; a view without
    // a file has no status.
    expect(model.tabs.map((tab) => tab.status)).toEqual([2, 2, 1, 1, 4, undefined]);
  });

  it("marks the current tab active and carries path, loading and icon", () => {
    expect(model.tabs.map((tab) => tab.active)).toEqual([false, false, true, false, false, false]);
    expect(model.tabs[5]).toMatchObject({ loading: true, icon: "data:image/png;base64,AA", filePath: undefined });
    expect(model.tabs[1].filePath).toBe("/d/report.doc");
  });
});

describe("reordering", () => {
  it.each([
    { ids: [1, 2, 3, 4], from: 0, to: 2, out: [1, 3, 4, 2] },
    { ids: [1, 2, 3, 4], from: 2, to: 0, out: [1, 4, 2, 3] },
    { ids: [1, 2, 3], from: 1, to: 1, out: [1, 2, 3] },
    { ids: [1, 2, 3], from: 5, to: 0, out: [1, 2, 3] },
  ])("moves the tab at $from to $to behind the home tab", ({ ids, from, to, out }) => {
    // The target index counts after the removal: taking 2 out of [2, 3, 4] leaves [3, 4], and
    // index 2 puts it at the end. An index out of range returns the order unchanged.
    expect(moveTab(ids, from, to)).toEqual(out);
  });

  it("takes the new order into the model at once", () => {
    const model = new TabsModel(views(3), t);
    model.setMaxWidth(1000);
    model.reorder([1, 3, 2]);
    expect(model.tabs.map((tab) => tab.id)).toEqual([1, 3, 2]);
    // No layout was asked for here, so the width shows that reorder does its own.
    expect(model.tabs[0].width).toBe(80);
  });
});
