// The kill series: the real program is killed (SIGKILL, its whole process group) at random
// moments while a Markdown document is being drafted and saved, and started again. After every
// restart the document must show the newer of its file and its draft, and the start-up sweep
// must leave no temporary file of an interrupted write behind. The document lives in the
// program's system temporary folder, where a user's document must save in place.
//
// The typed text only ever grows, so of two versions the newer is the longer one, and the
// older is a prefix of it.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { isAtomicTempName } from "../../foundation/files/atomicWrite.js";
import { makeProgramHome, Program, type ProgramHome } from "../program.js";

export interface KillSeriesOptions {
  rounds: number;
  /** Random source, for repeatable series. */
  random?: () => number;
  /** One line per round. */
  report?: (line: string) => void;
}

export interface RoundResult {
  round: number;
  action: "draft" | "save";
  killAfterMs: number;
  expected: string;
  shown: string;
  /** What went wrong, when something did. */
  failures: string[];
}

export interface KillSeriesResult {
  rounds: RoundResult[];
  failures: RoundResult[];
}

/** A small repeatable random source (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The document's draft file, named as the draft store names it. */
function draftFileOf(home: ProgramHome, doc: string): string {
  const digest = createHash("sha256").update(doc).digest("hex").slice(0, 32);
  return path.join(home.userData, "drafts", `${digest}.md`);
}

function read(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

/** The newer of the file and the draft: the longer one, when the other leads up to it. */
export function newerOf(file: string, draft: string | undefined): string {
  if (draft === undefined) return file;
  return draft.length > file.length && draft.startsWith(file) ? draft : file;
}

/** Temporary files of the program's atomic writes under the folders, with their times. */
function leftovers(folders: string[], before: number): string[] {
  const found: string[] = [];
  for (const folder of folders) {
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder, { recursive: true, encoding: "utf8" })) {
      const base = path.basename(name);
      if (!isAtomicTempName(base) && !base.endsWith(".tmp")) continue;
      const full = path.join(folder, name);
      try {
        if (statSync(full).mtimeMs < before) found.push(full);
      } catch {
        // Gone while looking.
      }
    }
  }
  return found;
}

async function until(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Clicks "OK" on every notice that shows within the wait, until none is left. */
async function acknowledgeNotices(program: Program, waitMs: number): Promise<void> {
  const open = () => program.frames("/message.html").filter((f) => !f.isDetached());
  await until(() => open().length > 0, waitMs);
  for (let i = 0; i < 5 && open().length > 0; i++) {
    const ok = open()[0].locator('[data-testid="ok"]');
    if ((await ok.count().catch(() => 0)) > 0) await ok.click({ timeout: 5_000 }).catch(() => {});
    await until(() => open().length === 0, 2_000);
  }
}

function tabOf(tabs: Frame, title: string) {
  return tabs.locator('[role="tab"]', { hasText: title });
}

export async function runKillSeries(options: KillSeriesOptions): Promise<KillSeriesResult> {
  const random = options.random ?? Math.random;
  const report = options.report ?? (() => {});
  const home = makeProgramHome("tessel-killseries-");
  const doc = path.join(home.env.TMPDIR!, "kill series.md");
  writeFileSync(doc, "start\n");
  const results: RoundResult[] = [];
  let program: Program | undefined;
  try {
    // One start more than rounds: the last start checks what the last kill left.
    for (let round = 1; round <= options.rounds + 1; round++) {
      const failures: string[] = [];
      const file = read(doc) ?? "";
      const draft = read(draftFileOf(home, doc));
      const expected = newerOf(file, draft);
      const startedAt = Date.now();
      program = await Program.start(home, [doc]);
      const editor = await program.frame("/wisp/md/index.html");
      const text = editor.locator("textarea");
      let shown = "";
      const matched = await until(async () => (shown = await text.inputValue().catch(() => "")) === expected, 15_000);
      if (!matched) failures.push(`shows ${JSON.stringify(shown.slice(-60))}, expected ${JSON.stringify(expected.slice(-60))}`);
      const tabs = await program.frame("/tabs.html");
      const tab = tabOf(tabs, path.basename(doc));
      if (matched && expected !== file) {
        const unsaved = await until(async () => (await tab.locator(".tab-close").getAttribute("data-mark").catch(() => "")) === "unsaved", 5_000);
        if (!unsaved) failures.push("a restored draft is not marked unsaved");
      }
      // The background sweep removes what the last kill left.
      const folders = [path.dirname(doc), path.join(home.userData, "drafts"), path.join(home.userData, "backup"), path.join(home.userData, "Cache")];
      if (!(await until(() => leftovers(folders, startedAt).length === 0, 10_000))) {
        failures.push(`left after the start: ${leftovers(folders, startedAt).map((f) => path.basename(f)).join(", ")}`);
      }

      // Recovered edits are told in a notice over the window; the user acknowledges it.
      if (expected !== file) await acknowledgeNotices(program, 3_000);

      if (round > options.rounds) {
        results.push({ round, action: "draft", killAfterMs: 0, expected, shown, failures });
        report(`final start${failures.length ? ` — FAILED: ${failures.join("; ")}` : ": sound"}`);
        await program.kill();
        program = undefined;
        break;
      }

      // Type a token, then draft or save, and kill at a random moment.
      await text.click();
      await text.press("ControlOrMeta+End");
      await text.pressSequentially(`[r${round}]`);
      const action: RoundResult["action"] = random() < 0.5 ? "draft" : "save";
      let killAfterMs: number;
      if (action === "save") {
        await tab.locator(".tab-close").click();
        const message = await program.frame("/message.html");
        await message.locator('[data-testid="save"]').click();
        killAfterMs = Math.floor(random() * 400);
      } else {
        // The forced draft follows the first edit by 2 s, the periodic one every 10 s.
        killAfterMs = Math.floor(random() * 13_000);
      }
      await new Promise((r) => setTimeout(r, killAfterMs));
      await program.kill();
      program = undefined;
      const result: RoundResult = { round, action, killAfterMs, expected, shown, failures };
      results.push(result);
      report(`round ${round}: ${action}, killed after ${killAfterMs} ms${failures.length ? ` — FAILED: ${failures.join("; ")}` : ""}`);
    }
  } finally {
    await program?.kill().catch(() => {});
    home.remove();
  }
  return { rounds: results, failures: results.filter((r) => r.failures.length > 0) };
}
