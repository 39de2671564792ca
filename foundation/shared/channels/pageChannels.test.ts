import { describe, expect, it } from "vitest";
import { ALL_ROWS, MEMBER_ROWS } from "./bridgeTable.js";
import { EDITOR_BRIDGE_CHANNELS } from "./editorBridge.js";
import { PAGE_CHANNELS } from "./pageChannels.js";

describe("page channel declarations", () => {
  it("declare every row of the table exactly once, and nothing beside it", () => {
    expect(PAGE_CHANNELS.map((c) => c.row)).toEqual(expect.arrayContaining([...ALL_ROWS]));
    expect(PAGE_CHANNELS).toHaveLength(ALL_ROWS.length);
    const names = PAGE_CHANNELS.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it("name each member and channel once, apart from the editor bridge's", () => {
    const members = MEMBER_ROWS.map((r) => r.member);
    expect(new Set(members).size).toBe(members.length);
    const editor = new Set(EDITOR_BRIDGE_CHANNELS.map((c) => c.name));
    expect(PAGE_CHANNELS.filter((c) => editor.has(c.name))).toEqual([]);
  });

  it("take the kind and pages of their row; an answer-less request is a request to the host", () => {
    for (const c of PAGE_CHANNELS) {
      expect(c.kind).toBe(c.row.kind === "requestNoResult" ? "request" : c.row.kind);
      expect(c.pages).toEqual(c.row.pages);
      expect(c.pages).toContain("own");
    }
  });

  it("accept a call with no arguments or extra ones where the handler checks them, and refuse a bad one where the schema does", async () => {
    const { saveFile, raiseFileStatus } = await import("./documents.js");
    const { closeTab, getViews, showTabMenu } = await import("./windows.js");
    const { openFile } = await import("./files.js");
    expect(openFile.args.safeParse([]).success).toBe(true);
    expect(getViews.args.safeParse([1, 2, 3]).success).toBe(true);
    expect(closeTab.args.safeParse([]).success).toBe(false);
    expect(closeTab.args.safeParse([-1]).success).toBe(false);
    expect(showTabMenu.args.safeParse([3]).success).toBe(true);
    expect(showTabMenu.args.safeParse([3, { x: Infinity }]).success).toBe(false);
    expect(saveFile.args.safeParse([new Uint8Array(2), "/a/b.md", "extra"]).success).toBe(true);
    expect(saveFile.args.safeParse([new Uint8Array(2), "/a/\0b.md"]).success).toBe(false);
    expect(raiseFileStatus.args.safeParse(["saved"]).success).toBe(false);
  });
});
