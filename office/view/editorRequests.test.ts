/*
 * Checks field requests without a real view: the handlers are registered on a stub that keeps them
 * by name, and each test then asks for them as the editor would. Answers come from the stub's own
 * state, so every test builds a new one.
 */
import { describe, expect, it } from "vitest";
import { registerEditorRequests } from "./editorRequests.js";
import type { OfficeView } from "./OfficeView.js";

/** A view that only collects the handlers registered on it. */
function fakeView() {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  // Only handlers that need no view member other than this flag can be asked; GetFileStatus, for
  // one, would throw here.
  const view = {
    localFileIsSaved: false,
    onRequest(_line: unknown, name: string, handler: (request: unknown, ...args: unknown[]) => unknown) {
      handlers.set(name, (...args) => handler(undefined, ...args));
    },
  };
  registerEditorRequests(view as unknown as OfficeView);
  const ask = (name: string, ...args: unknown[]) => handlers.get(name)!(...args);
  return { view, ask };
}

describe("the editor's field requests", () => {
  it("the saved flag takes the editor's word until it is true, then stays true", () => {
    const { ask } = fakeView();
    expect(ask("LocalFileGetSaved")).toBe(false);
    ask("LocalFileSetSaved", false);
    expect(ask("LocalFileGetSaved")).toBe(false);
    ask("LocalFileSetSaved", true);
    // This false comes after a true and is ignored.
    ask("LocalFileSetSaved", false);
    expect(ask("LocalFileGetSaved")).toBe(true);
  });

  it("document protection is supported", () => {
    expect(fakeView().ask("IsProtectionSupport")).toBe(true);
  });
});
