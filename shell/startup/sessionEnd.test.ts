/*
 * Runs the session end against fake documents and a mocked exit, so no test ends the process. Each
 * fake document appends what is done to it to its own `steps` array, and the tests compare that
 * array to check both which steps ran and their order. The signal being handled lives in a module
 * variable of `sessionEnd.js`, and the platform and container are shared as well, so every test
 * has to leave them as it found them.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { setCurrentPlatform } from "../../platform/current.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { onAllWindowsClosed } from "./handlers.js";
import {
  endSession,
  installSessionEndHandlers,
  isSessionEnding,
  resetSessionEndForTests,
  signalExitCode,
  type EndingDocument,
} from "./sessionEnd.js";

function doc(filePath: string, status: number, flush: () => Promise<void> = async () => {}) {
  const steps: string[] = [];
  const d: EndingDocument & { steps: string[] } = {
    filePath,
    status,
    steps,
    flushDraft: vi.fn(async () => {
      // Awaited before the step is recorded: a flush that never settles leaves no "draft" entry.
      await flush();
      steps.push("draft");
    }),
    stopSaveDraft: () => void steps.push("stop drafts"),
    removeFileLock: async () => void steps.push("unlock"),
  };
  return d;
}

afterEach(() => {
  // Without this reset the next `endSession` would count as a second signal and exit before
  // touching any document.
  resetSessionEndForTests();
  setCurrentPlatform(undefined);
});

describe("the end of a session by signal", () => {
  it.each([
    ["SIGTERM", 143],
    ["SIGHUP", 129],
    ["SIGINT", 130],
  ] as const)("%s stores the drafts of unsaved documents, lets the locks go and exits with %i", async (signal, code) => {
    const unsaved = doc("/d/a.md", LightFileStatus.Unsaved);
    const saved = doc("/d/b.md", LightFileStatus.Saved);
    const exit = vi.fn();
    await endSession(signal, { documents: () => [unsaved, saved], exit });
    expect(unsaved.steps).toEqual(["draft", "stop drafts", "unlock"]);
    // A saved document gets no draft: it would mark it for reopening again.
    expect(saved.flushDraft).not.toHaveBeenCalled();
    expect(saved.steps).toEqual(["stop drafts", "unlock"]);
    expect(exit).toHaveBeenCalledWith(code);
    expect(signalExitCode(signal)).toBe(code);
  });

  it("does not wait for ever on a page that does not answer, and a second signal exits at once", async () => {
    const stuck = doc("/d/a.md", LightFileStatus.Unsaved, () => new Promise(() => {}));
    const exit = vi.fn();
    const ending = endSession("SIGTERM", { documents: () => [stuck], exit, flushLimitMs: 30 });
    // The first call has already set its signal before its first await, so this one exits at once
    // with 130. The mocked exit returns, which lets the first call run on to its own exit with 143
    // after the 30 ms limit.
    await endSession("SIGINT", { documents: () => [], exit });
    expect(exit).toHaveBeenLastCalledWith(130);
    await ending;
    expect(stuck.steps).toEqual(["stop drafts", "unlock"]);
    expect(exit).toHaveBeenLastCalledWith(143);
  });

  it("keeps the documents when the windows go with the browser during the session end", async () => {
    const platform = createSimulatedPlatform({ ready: true });
    setCurrentPlatform(platform);
    const dispose = vi.fn(async () => {});
    iocContainer.bindValue(ControllerIds.FileManagerController, { dispose, getAll: () => [] } as never);
    iocContainer.bindValue(ControllerIds.BrowserViewController, { dispose: vi.fn() } as never);
    iocContainer.bindValue(ControllerIds.WebServerController, { dispose: vi.fn() } as never);
    try {
      const ending = endSession("SIGTERM", { documents: () => [], exit: () => {} });
      expect(isSessionEnding()).toBe(true);
      await onAllWindowsClosed();
      await ending;
      expect(dispose).not.toHaveBeenCalled();
      // The flag outlasts `endSession` itself; clearing it shows that it alone kept the documents
      // from being disposed.
      resetSessionEndForTests();
      await onAllWindowsClosed();
      expect(dispose).toHaveBeenCalledOnce();
    } finally {
      for (const id of [ControllerIds.FileManagerController, ControllerIds.BrowserViewController, ControllerIds.WebServerController]) {
        iocContainer.unbind(id);
      }
    }
  });

  it("alone listens for SIGTERM, SIGHUP and SIGINT until told to stop", () => {
    const proc = new EventEmitter();
    // What the Chromium driver installs: closing the browser would end the program first.
    const closeBrowser = vi.fn();
    proc.on("SIGTERM", closeBrowser);
    proc.on("SIGINT", closeBrowser);
    // Must return a promise, because the listener chains `catch` on the result.
    const run = vi.fn(async () => {});
    const stop = installSessionEndHandlers(proc as never, run);
    proc.emit("SIGHUP");
    proc.emit("SIGINT");
    proc.emit("SIGTERM");
    expect(run.mock.calls).toEqual([["SIGHUP"], ["SIGINT"], ["SIGTERM"]]);
    expect(closeBrowser).not.toHaveBeenCalled();
    stop();
    // Zero, because stopping removes the session-end listener and does not put `closeBrowser`
    // back.
    expect(proc.listenerCount("SIGTERM")).toBe(0);
  });
});
