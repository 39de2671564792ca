// The office kill harness at a small count: the real program killed during drafts and saves of a
// .docx loses nothing, leaves the file whole and every change store sound. The long form is
// bench/officekill/run.ts.
import { expect, it } from "vitest";
import { runOfficeKill, seeded } from "./officeKill.js";

it("survives kills during office drafts and saves", async () => {
  const lines: string[] = [];
  const result = await runOfficeKill({ rounds: 4, random: seeded(15), report: (line) => lines.push(line) });
  console.log(lines.join("\n"));
  expect(result.failures.map((r) => `round ${r.round}: ${r.failures.join("; ")}`)).toEqual([]);
  expect(result.rounds.length).toBe(5);
}, 240_000);
