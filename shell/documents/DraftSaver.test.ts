/*
 * Exercises the timing of DraftSaver with a fake clock and a fake page. The clock starts at
 * 1,000,000 ms, so each expected start time is that base plus the time advanced since the test
 * began. The page notes when each draft step starts, and can make a step last a while or fail,
 * which lets the tests see delays, overlaps and stopped timers. Time moves only through
 * advanceTimersByTimeAsync, which also lets pending promises settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageView } from "../../platform/types.js";
import { LightFileStatus } from "../../foundation/shared/lightFileStatus.js";
import { DraftSaver } from "./DraftSaver.js";

/** A page whose draft step takes `stepMs` and records when each one starts. */
function fakeView(stepMs = 0) {
  const starts: number[] = [];
  let running = 0;
  let overlapped = false;
  const view = {
    isDestroyed: () => false,
    executeJavaScript: async () => {
      starts.push(Date.now());
      running++;
      // A second step entering before the first has left raises the counter to 2, and the flag
      // then stays set.
      if (running > 1) overlapped = true;
      if (stepMs > 0) await new Promise((resolve) => setTimeout(resolve, stepMs));
      running--;
    },
  } as unknown as PageView;
  // overlapped is handed out as a function because a plain boolean would be fixed at false when
  // the view is made.
  return { view, starts, overlapped: () => overlapped };
}

describe("DraftSaver", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [9_999, false],
    [10_000, true],
  ])("canSave %i ms after the last draft ended is %s", (elapsed, expected) => {
    const saver = new DraftSaver(undefined, { status: LightFileStatus.Unsaved });
    // The start lies 5 ms before the end, so the draft counts as finished; an end older than its
    // start would mean one still under way.
    saver._lastStartTime = 1_000_000 - elapsed - 5;
    saver._lastEndTime = 1_000_000 - elapsed;
    expect(saver.canSave()).toBe(expected);
  });

  it("canSave is false for a saved document and for a draft that never ended", () => {
    const saved = new DraftSaver(undefined, { status: LightFileStatus.Saved });
    expect(saved.canSave()).toBe(false);
    const hanging = new DraftSaver(undefined, { status: LightFileStatus.Unsaved });
    // Zero is a valid start time here: canSave compares with undefined, so this is a draft begun
    // and never ended.
    hanging._lastStartTime = 0;
    expect(hanging.canSave()).toBe(false);
  });

  it("five forced requests give one draft, 2000 ms after the last", async () => {
    const page = fakeView();
    const saver = new DraftSaver(page.view, { status: LightFileStatus.Unsaved });
    // Calls fall at 0, 500, 1000, 1500 and 2000 ms, each replacing the timer before it, and the
    // loop leaves the clock at 2500. Another 1499 ms gives 3999, one short of the due time.
    for (let i = 0; i < 5; i++) {
      saver.forceSave();
      await vi.advanceTimersByTimeAsync(500);
    }
    // The fifth call came at 2000 ms; its draft is due at 4000 ms.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(page.starts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.starts).toEqual([1_004_000]);
    expect(saver.isRunning).toBe(true);
  });

  it("the forced draft arms the periodic one, which drafts every 10 s while unsaved", async () => {
    const page = fakeView();
    const file: { status: LightFileStatus } = { status: LightFileStatus.Unsaved };
    const saver = new DraftSaver(page.view, file);
    saver.forceSave();
    // 22 s in all: the forced draft at 2 s, then periodic ones at 12 and 22 s. Each comes exactly
    // 10,000 ms after the last end, which canSave accepts because its limit is inclusive.
    await vi.advanceTimersByTimeAsync(2_000 + 10_000 * 2);
    expect(page.starts).toEqual([1_002_000, 1_012_000, 1_022_000]);
    file.status = LightFileStatus.Saved;
    // The timer keeps re-arming while the document is saved, but canSave refuses each turn.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.starts).toHaveLength(3);
  });

  it("a forced draft waits for a periodic one still running, so the two never overlap", async () => {
    const page = fakeView(3_000);
    const saver = new DraftSaver(page.view, { status: LightFileStatus.Unsaved });
    saver.start();
    await vi.advanceTimersByTimeAsync(10_000); // periodic step starts, runs 3 s
    saver.forceSave(); // due at 12 s, while the periodic step still runs
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.overlapped()).toBe(false);
    // The periodic step runs from 10 to 13 s. The forced draft, due at 12 s, waits for it and
    // starts at 13 s.
    expect(page.starts.slice(0, 2)).toEqual([1_010_000, 1_013_000]);
  });

  it("never arms again after dispose, not even from a step under way or a waiting forced draft", async () => {
    const page = fakeView(1_000);
    const saver = new DraftSaver(page.view, { status: LightFileStatus.Unsaved });
    saver.start();
    await vi.advanceTimersByTimeAsync(10_000); // a periodic step is running
    saver.forceSave();
    saver.dispose();
    saver.start();
    saver.forceSave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.starts).toEqual([1_010_000]);
    expect(saver.isRunning).toBe(false);
    // The step under way ends at 11 s and finds the saver stopped, so it arms nothing; dispose had
    // already cleared the forced timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failing draft step leaves the periodic timer stopped until the next forced draft", async () => {
    let fail = true;
    const starts: number[] = [];
    const view = {
      isDestroyed: () => false,
      executeJavaScript: async () => {
        starts.push(Date.now());
        if (fail) throw new Error("page gone");
      },
    } as unknown as PageView;
    const saver = new DraftSaver(view, { status: LightFileStatus.Unsaved });
    saver.forceSave();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(starts).toEqual([1_002_000]);
    fail = false;
    saver.forceSave();
    await vi.advanceTimersByTimeAsync(12_000);
    // The first draft fails at 2 s and nothing follows up to 40 s. The new request then drafts at
    // 42 s and its success restarts the periodic timer, due at 52 s.
    expect(starts).toEqual([1_002_000, 1_042_000, 1_052_000]);
  });
});
