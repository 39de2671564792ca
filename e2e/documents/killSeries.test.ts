// A short kill series in CI: a few rounds of random kills during drafts and saves of a Markdown
// document; after every restart the document shows the newer of its file and draft, and no
// temporary file of an interrupted write is left. The long form is bench/killseries/run.ts.
import { expect, it } from "vitest";
import { runKillSeries, seeded } from "./killSeries.js";

it("after every kill during drafts and saves, a restart shows the newer of file and draft and leaves no temporary file", async () => {
  const lines: string[] = [];
  const result = await runKillSeries({ rounds: 4, random: seeded(Number(process.env.KILL_SERIES_SEED ?? 11)), report: (l) => lines.push(l) });
  expect(result.failures, lines.join("\n")).toEqual([]);
  expect(result.rounds).toHaveLength(5);
}, 240_000);
