// The office editors' frames of a running program, as the office end-to-end tests find them.
import { expect } from "vitest";
import type { Frame } from "playwright-core";
import type { Program } from "../program.js";

/** The editors page the office tabs load. */
export const EDITOR = "/editors/web-apps/apps/api/documents/editor.html";

export interface EditorWait {
  timeout?: number;
  /** Click the document's tab first, so that its editor is the one shown. */
  select?: boolean;
  /** Wait until the editor has opened the document (default), not only for its frame. */
  opened?: boolean;
}

/** The editor frame of the tab titled `fileName`. */
export async function editorFrame(program: Program, fileName: string, wait: EditorWait = {}): Promise<Frame> {
  const { timeout = 30_000, select = false, opened = true } = wait;
  if (select) {
    const tabs = await program.frame("/tabs.html");
    const tab = tabs.locator('[role="tab"]', { hasText: fileName });
    await expect.poll(() => tab.count(), { timeout }).toBeGreaterThan(0);
    await tab.first().click();
  }
  let found: Frame | undefined;
  await expect
    .poll(() => (found = program.frames(EDITOR).find((f) => new URL(f.url()).searchParams.get("title") === fileName)), { timeout })
    .toBeTruthy();
  if (opened) await found!.waitForSelector("body[data-opened]", { timeout });
  return found!;
}

/** The unsaved mark of the tab titled `fileName`, or null while there is no such tab. */
export async function tabMark(program: Program, fileName: string): Promise<string | null> {
  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]', { hasText: fileName });
  if ((await tab.count()) === 0) return null;
  return tab.first().locator(".tab-close").getAttribute("data-mark");
}
