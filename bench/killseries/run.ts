// The long kill series: `npx tsx bench/killseries/run.ts [rounds] [seed] [document bytes]`
// (100 rounds of a 200 KB document unless told). Kills the real program at random moments
// during drafts and saves of a Markdown document and checks every restart; prints one line per
// round and the count of failures, and ends with status 1 when any round failed.
import { runKillSeries, seeded } from "../../e2e/documents/killSeries.js";

const rounds = Number(process.argv[2] ?? 100);
const seed = Number(process.argv[3] ?? Date.now() % 100_000);
const documentBytes = Number(process.argv[4] ?? 200 * 1024);
console.log(`kill series: ${rounds} rounds, seed ${seed}, a document of ${documentBytes} bytes`);
const started = Date.now();
const result = await runKillSeries({ rounds, random: seeded(seed), documentBytes, report: (line) => console.log(line) });
const byAction = (action: string) => result.rounds.filter((r) => r.action === action && r.round <= rounds).length;
console.log(
  `kill series done in ${Math.round((Date.now() - started) / 1000)} s: ${rounds} rounds (${byAction("draft")} during drafts, ${byAction("save")} during saves from the close warning, ${byAction("save-open")} during saves in place), ${result.failures.length} failed`,
);
process.exit(result.failures.length > 0 ? 1 : 0);
