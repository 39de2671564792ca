// The whole program as a user meets it, each figure beside a baseline of the same run:
// - a start to the painted start page (the direct command, `npm start` and the built bundle;
//   fresh and warm profiles), phase by phase, beside bare Chromium painting a page of the
//   same text;
// - a second launch with a Markdown document until its text shows in the running window,
//   beside a bare load of a page with the same text in the same browser;
// - the save of a 3 MB and a 200 MB Markdown document from the page's call to the bytes on
//   disk, beside the same bytes written through the shell layer's bulk road.
// `npm run bench startup`; TESSEL_BENCH_RUNS sets the runs per figure (default 5), and
// TESSEL_BENCH_LARGE=0 leaves out the 200 MB document; TESSEL_BENCH_ONLY (starts, second, save) and
// TESSEL_BENCH_COMMANDS (direct, npm, bundle) pick parts. TESSEL_BENCH_AGAINST=<another program
// folder> (a copy of the program at an earlier commit, say, with its own set-up done) starts that
// folder too, in turn with this one run by run, and shows each figure of this folder beside the
// other's: on a busy machine the pairs share its load, which separate runs do not.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { makeProgramHome, REPO_ROOT, type ProgramHome } from "../../e2e/program.js";
import { launchAgain, findFrame, now, startBare, startProgram, writeBarePage, type StartCommand, type StartPhases } from "./harness.js";
import { measureSaves } from "./save.js";

/** Removes a run's folders; a browser process that lingers a moment longer gets a few tries. */
async function removeHome(home: ProgramHome): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      home.remove();
      return;
    } catch (error) {
      if (i >= 20) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const RUNS = Number(process.env.TESSEL_BENCH_RUNS ?? 5);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface Row {
  figure: string;
  value: number;
  baseline: number;
  /** Target ratio to the baseline; none for a figure shown for information. */
  times?: number;
  /** Target difference to the baseline in ms, for figures compared by what they add. */
  adds?: number;
}

const PHASES: (keyof StartPhases)[] = ["node", "chromiumSpawned", "endpoint", "appStartup", "firstWindow", "startPage"];

function medianPhases(runs: StartPhases[]): StartPhases {
  const out: Partial<StartPhases> = {};
  for (const phase of PHASES) {
    const values = runs.map((r) => r[phase]).filter((v): v is number => v !== undefined);
    if (values.length) out[phase] = median(values);
  }
  return out as StartPhases;
}

/** The other program folder of TESSEL_BENCH_AGAINST, if any. */
const AGAINST = process.env.TESSEL_BENCH_AGAINST ? path.resolve(process.env.TESSEL_BENCH_AGAINST) : undefined;

/** Starts of each program folder (undefined: this one), taken in turn run by run; the median phases of each. */
async function starts(command: StartCommand, warm: boolean, text: { value: string }, roots: (string | undefined)[] = [undefined]): Promise<StartPhases[]> {
  const runs: StartPhases[][] = roots.map(() => []);
  const homes: (ProgramHome | undefined)[] = roots.map(() => undefined);
  if (warm) {
    // One start of each to make its profile, not timed.
    for (const [k, root] of roots.entries()) {
      homes[k] = makeProgramHome("tessel-bench-");
      const first = await startProgram(command, homes[k]!, [], { root });
      await first.running.stop();
    }
  }
  for (let i = 0; i < RUNS; i++) {
    for (const [k, root] of roots.entries()) {
      if (!warm) homes[k] = makeProgramHome("tessel-bench-");
      const run = await startProgram(command, homes[k]!, [], { root });
      if (root === undefined) text.value ||= run.startPageText;
      runs[k].push(run.phases);
      await run.running.stop();
      if (!warm) await removeHome(homes[k]!);
    }
  }
  if (warm) for (const home of homes) if (home) await removeHome(home);
  return runs.map(medianPhases);
}

async function bareStarts(text: string, warm: boolean): Promise<StartPhases> {
  const dir = mkdtempSync(path.join(tmpdir(), "tessel-bench-bare-"));
  const page = path.join(dir, "start.html");
  writeBarePage(page, text);
  const runs: StartPhases[] = [];
  const profile = path.join(dir, "profile");
  if (warm) await (await startBare(profile, page)).stop();
  for (let i = 0; i < RUNS; i++) {
    const fresh = warm ? profile : path.join(dir, `profile-${i}`);
    const run = await startBare(fresh, page);
    runs.push(run.phases);
    await run.stop();
  }
  rmSync(dir, { recursive: true, force: true });
  return medianPhases(runs);
}

function printPhases(title: string, table: Record<string, StartPhases>): void {
  console.log(`\n${title} (ms after the spawn, median of ${RUNS})`);
  const rows: Record<string, Record<string, string>> = {};
  for (const [name, phases] of Object.entries(table)) {
    rows[name] = Object.fromEntries(PHASES.map((p) => [p, phases[p] === undefined ? "" : phases[p]!.toFixed(0)]));
  }
  console.table(rows);
}

/** A second launch with a small Markdown document, to its text shown, beside a bare page load of the text. */
async function secondLaunch(command: StartCommand, root?: string): Promise<{ value: number; handOver: number; baseline: number }> {
  const home = makeProgramHome("tessel-bench-");
  const first = await startProgram(command, home, [], { root });
  const browser = first.running.browser;
  const content = Array.from({ length: 40 }, (_, i) => `Line ${i} of the notes, with a few words on it.`).join("\n");
  const values: number[] = [];
  const handOvers: number[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const doc = path.join(home.docs, `notes-${i}.md`);
      (await import("node:fs")).writeFileSync(doc, content);
      const launch = launchAgain(command, home, [doc], root);
      const frame = await findFrame(browser, `/wisp/md/index.html`, 30_000).then(async function newest(): Promise<import("playwright-core").Frame> {
        for (;;) {
          for (const page of browser.contexts()[0].pages())
            for (const f of page.frames()) if (f.url().includes(encodeURIComponent(`notes-${i}.md`))) return f;
          await new Promise((r) => setTimeout(r, 5));
        }
      });
      // The page's own clock: the moment its text was set and painted.
      await frame.waitForFunction("window.editorReady", undefined, { timeout: 30_000, polling: 5 });
      const shown = (await frame.evaluate(
        `window.editorReady.then(() => new Promise((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now()))))`,
      )) as number;
      const ended = await launch.ended;
      values.push(shown - launch.started);
      handOvers.push(ended - launch.started);

      // The baseline: the same text in a page of its own, loaded in the same browser.
      const page = await browser.contexts()[0].newPage();
      const t0 = now();
      await page.goto(`data:text/html,${encodeURIComponent(`<!doctype html><meta charset="utf-8"><textarea>${content}</textarea>`)}`);
      const painted = (await page.evaluate("new Promise((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())))")) as number;
      bare.push(painted - t0);
      await page.close();
    }
  } finally {
    await first.running.stop();
    await removeHome(home);
  }
  return { value: median(values), handOver: median(handOvers), baseline: median(bare) };
}

function ok(row: Row): string {
  if (row.times !== undefined) return row.value <= row.baseline * row.times ? "yes" : "NO";
  if (row.adds !== undefined) return row.value - row.baseline <= row.adds ? "yes" : "NO";
  return "";
}

export async function run(): Promise<boolean> {
  const only = (process.env.TESSEL_BENCH_ONLY ?? "starts,second,save").split(",");
  const rows: Row[] = [];
  const text = { value: "" };
  const built = existsSync(path.join(REPO_ROOT, "dist", "host", "main.mjs"));
  const commands = (process.env.TESSEL_BENCH_COMMANDS?.split(",") ?? ["direct", "npm", ...(built ? ["bundle"] : [])]) as StartCommand[];

  if (only.includes("starts")) {
    for (const warm of [false, true]) {
      const table: Record<string, StartPhases> = {};
      const profile = warm ? "warm" : "fresh";
      for (const command of commands) {
        const [own, other] = await starts(command, warm, text, AGAINST ? [undefined, AGAINST] : [undefined]);
        table[command] = own;
        if (other) {
          table[`${command}, other folder`] = other;
          rows.push({ figure: `${command}: start page painted, beside the other folder, ${profile}`, value: own.startPage, baseline: other.startPage });
        }
      }
      table["bare Chromium"] = await bareStarts(text.value || "Tessel", warm);
      printPhases(`start, ${profile} profile`, table);
      const bare = table["bare Chromium"].startPage;
      for (const command of commands) rows.push({ figure: `${command}: spawn to start page painted, ${profile}`, value: table[command].startPage, baseline: bare, times: 1.5 });
      if (table.npm && table.direct) rows.push({ figure: `npm start beside the direct command, ${profile}`, value: table.npm.startPage, baseline: table.direct.startPage, adds: 100 });
    }
  }
  if (only.includes("second")) {
    for (const command of commands) {
      const second = await secondLaunch(command);
      rows.push({ figure: `${command}: second launch to its text shown`, value: second.value, baseline: second.baseline, times: 2 });
      rows.push({ figure: `${command}: second launch, its own process`, value: second.handOver, baseline: second.baseline });
      if (AGAINST) {
        const other = await secondLaunch(command, AGAINST);
        rows.push({ figure: `${command}: second launch to its text shown, beside the other folder`, value: second.value, baseline: other.value });
      }
    }
  }
  if (only.includes("save")) {
    const sizes = process.env.TESSEL_BENCH_SIZES ? process.env.TESSEL_BENCH_SIZES.split(",").map(Number) : process.env.TESSEL_BENCH_LARGE === "0" ? [3] : [3, 200];
    rows.push(...(await measureSaves(sizes, Math.max(1, Math.min(RUNS, 3)))));
  }

  console.table(
    rows.map((r) => ({
      figure: r.figure,
      value: `${r.value.toFixed(0)} ms`,
      baseline: `${r.baseline.toFixed(0)} ms`,
      ratio: (r.value / r.baseline).toFixed(2),
      target: r.times !== undefined ? `<= ${r.times}x` : r.adds !== undefined ? `<= +${r.adds} ms` : "(shown)",
      ok: ok(r),
    })),
  );
  return rows.every((r) => ok(r) !== "NO");
}
