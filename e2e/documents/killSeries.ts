// The kill series: the real program is killed (SIGKILL, its whole process group) at random
// moments while a Markdown document is being drafted and saved, and started again. After every
// restart the document must show the newer of its file and its draft, and the start-up sweep
// must leave no temporary file of an interrupted write behind. The document lives in the
// program's system temporary folder, where a user's document must save in place.
//
// The typed text only ever grows, so of two versions the newer is the longer one, and the
// older is a prefix of it.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { closedByClick, makeProgramHome, Program, type ProgramHome } from "../program.js";

export interface KillSeriesOptions {
  rounds: number;
  /** Random source, for repeatable series. */
  random?: () => number;
  /** One line per round. */
  report?: (line: string) => void;
  /**
   * Bytes of text the document starts with (default a few): a larger document makes every
   * save and draft take longer, so that more kills land in the middle of a write.
   */
  documentBytes?: number;
}

export interface RoundResult {
  round: number;
  /**
   * "draft": killed while drafts are taken; "save": saved from the close warning, killed while
   * it is written; "save-open": drafted, edited further and saved with the tab left open, the
   * way the host saves a document in place (its page's SaveFile), killed while it is written.
   */
  action: "draft" | "save" | "save-open";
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

/**
 * The newest draft on disk: of the Markdown files in the drafts folder (the document is the
 * only one the series edits, so every draft there is its), the longest one. Judged by content
 * alone, whatever records the program keeps about them.
 */
function newestDraft(home: ProgramHome): string | undefined {
  const folder = path.join(home.userData, "drafts");
  if (!existsSync(folder)) return undefined;
  let newest: string | undefined;
  for (const name of readdirSync(folder)) {
    if (!name.endsWith(".md")) continue;
    const text = read(path.join(folder, name));
    if (text !== undefined && (newest === undefined || text.length > newest.length)) newest = text;
  }
  return newest;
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
      if (!path.basename(name).endsWith(".tmp")) continue;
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

/**
 * Starts the program; a start that fails before its window is up (the program did not come
 * up at all, which is no question of lost work) is reported and tried again, a few times.
 */
async function startProgram(home: ProgramHome, doc: string, report: (line: string) => void): Promise<Program> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await Program.start(home, [doc]);
    } catch (error) {
      if (attempt >= 3) throw error;
      report(`start failed, tried again: ${String((error as Error).message).split("\n")[0]}`);
      await new Promise((r) => setTimeout(r, 5_000));
    }
  }
}

/** Whether a write's temporary file is in the folder now. */
function hasTempFile(folder: string): boolean {
  try {
    return readdirSync(folder).some((name) => name.endsWith(".tmp"));
  } catch {
    return false;
  }
}

/** Polls a quick check every millisecond or so (a write's temporary file lives for moments). */
async function untilFast(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setImmediate(r));
  }
  return false;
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
  const filler = "a line of text that only makes the document longer\n";
  writeFileSync(doc, `start\n${filler.repeat(Math.ceil((options.documentBytes ?? 0) / filler.length))}`);
  const results: RoundResult[] = [];
  let program: Program | undefined;
  try {
    // One start more than rounds: the last start checks what the last kill left.
    for (let round = 1; round <= options.rounds + 1; round++) {
      const failures: string[] = [];
      const file = read(doc) ?? "";
      const draft = newestDraft(home);
      const expected = newerOf(file, draft);
      const startedAt = Date.now();
      program = await startProgram(home, doc, report);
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
      const pick = random();
      const action: RoundResult["action"] = pick < 0.35 ? "draft" : pick < 0.7 ? "save" : "save-open";
      // Half the kills wait for a write to be under way (its temporary file is there), the
      // others come after a random time.
      const midWrite = random() < 0.5;
      const writes = action === "draft" ? path.join(home.userData, "drafts") : path.dirname(doc);
      const started = Date.now();
      let killAfterMs: number;
      if (action === "save-open") {
        // A draft of the edit first (2 s after it), then more typing, then the save in place.
        await new Promise((r) => setTimeout(r, 2_200 + Math.floor(random() * 1_500)));
        await text.pressSequentially(`[s${round}]`);
        void editor
          .evaluate((target) => (window as unknown as { SaveFile(p: string): Promise<boolean> }).SaveFile(target), doc)
          .catch(() => {});
        killAfterMs = Math.floor(random() * 120);
      } else if (action === "save") {
        await tab.locator(".tab-close").click();
        const message = await program.frame("/message.html");
        await message.locator('[data-testid="save"]').click().catch(closedByClick);
        killAfterMs = Math.floor(random() * 400);
      } else {
        // The forced draft follows the first edit by 2 s, the periodic one every 10 s.
        killAfterMs = Math.floor(random() * 13_000);
      }
      if (midWrite) {
        const seen = await untilFast(() => hasTempFile(writes), action === "draft" ? 13_000 : 3_000);
        killAfterMs = Date.now() - started;
        if (!seen) killAfterMs = -killAfterMs;
      } else {
        await new Promise((r) => setTimeout(r, killAfterMs));
      }
      await program.kill();
      program = undefined;
      const result: RoundResult = { round, action, killAfterMs, expected, shown, failures };
      results.push(result);
      const when = midWrite ? (killAfterMs >= 0 ? `in the middle of a write, ${killAfterMs} ms in` : `after ${-killAfterMs} ms (no write seen)`) : `after ${killAfterMs} ms`;
      report(`round ${round}: ${action}, killed ${when}${failures.length ? ` — FAILED: ${failures.join("; ")}` : ""}`);
    }
  } finally {
    await program?.kill().catch(() => {});
    home.remove();
  }
  return { rounds: results, failures: results.filter((r) => r.failures.length > 0) };
}
