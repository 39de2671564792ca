// A short run of the pipe server's fuzzing (the long one is `npm run bench`, bench/synclink).
import { expect, it } from "vitest";
import { fuzzPipeServer } from "./fuzz.js";

it("answers every complete frame of random and mutated streams once, and refuses the broken ones", async () => {
  const report = await fuzzPipeServer({ frames: 3000, seed: 7 });
  expect(report.mismatches).toEqual([]);
  expect(report.answered).toBe(report.expected);
  expect(report.brokenStreams).toBeGreaterThan(0);
  expect(report.cutOff).toBeGreaterThan(0);
}, 60_000);
