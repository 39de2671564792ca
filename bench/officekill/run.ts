// The long office kill series: `npx tsx bench/officekill/run.ts [rounds] [seed]` (200 rounds
// unless told). Kills the real program at random moments during drafts and saves of a .docx and
// checks what every kill left and every restart shows; prints one line per round and the count
// of failures, and ends with status 1 when any round failed.
import { runOfficeKill, seeded } from "../../e2e/office/officeKill.js";

const rounds = Number(process.argv[2] ?? 200);
const seed = Number(process.argv[3] ?? Date.now() % 100_000);
console.log(`office kill series: ${rounds} rounds, seed ${seed}`);
const started = Date.now();
const result = await runOfficeKill({ rounds, random: seeded(seed), report: (line) => console.log(line) });
const kills = result.rounds.filter((r) => r.round <= rounds);
const count = (test: (r: (typeof kills)[number]) => boolean) => kills.filter(test).length;
console.log(
  `office kill series done in ${Math.round((Date.now() - started) / 1000)} s: ${rounds} rounds (${count((r) => r.action === "draft")} during drafts, ${count((r) => r.action === "save")} during saves; file left old ${count((r) => r.file === "old")}, new ${count((r) => r.file === "new")}, damaged ${count((r) => r.file === "damaged")}), ${result.failures.length} failed`,
);
process.exit(result.failures.length > 0 ? 1 : 0);
