// The office kill harness: the real program is killed (SIGKILL, its whole process group) at
// random moments while a .docx is being drafted and saved, and started again with it. After
// every kill the file on disk must be exactly the old version (same SHA-256) or a whole new one
// (a sound package whose text is what was saved), every changes.db must open and pass its
// integrity check, and the next start must show at least what was durable: the newer of the
// file's text and the text of the drafted changes, when a draft was stored.
//
// Only one paragraph is edited and its text only grows, so of two versions the newer is the
// longer, and every version is a prefix of the last typed text.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program, type ProgramHome } from "../program.js";
import { makeFixtures } from "./fixtures.js";
import { EDITOR } from "./editors.js";

export interface OfficeKillOptions {
  rounds: number;
  random?: () => number;
  report?: (line: string) => void;
}

export interface OfficeKillRound {
  round: number;
  action: "draft" | "save";
  killAfterMs: number;
  /** How the file was found after the kill. */
  file: "old" | "new" | "damaged";
  failures: string[];
}

export interface OfficeKillResult {
  rounds: OfficeKillRound[];
  failures: OfficeKillRound[];
}

const PARAGRAPH = "p1";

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await sleep(100);
  }
}

const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

/** The edited paragraph's text as python3-docx reads it, or nothing for a file it cannot read. */
function fileText(file: string): string | undefined {
  try {
    return execFileSync(
      "/usr/bin/python3",
      ["-c", "import sys, zipfile, docx\nassert zipfile.ZipFile(sys.argv[1]).testzip() is None\nsys.stdout.write(docx.Document(sys.argv[1]).paragraphs[1].text)", file],
      { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
  } catch {
    return undefined;
  }
}

function changesDbs(home: ProgramHome): string[] {
  const root = path.join(home.userData, "onlyoffice", "recovery");
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .map((name) => path.join(root, name, "changes.db"))
    .filter((file) => existsSync(file));
}

/** Opens every changes.db read-only: its integrity, and the text the drafted changes give the paragraph. */
function inspectStores(home: ProgramHome): { problems: string[]; drafted: string | undefined } {
  const problems: string[] = [];
  let drafted: string | undefined;
  for (const file of changesDbs(home)) {
    try {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      const check = db.prepare("pragma integrity_check").pluck().get();
      if (check !== "ok") problems.push(`${path.basename(path.dirname(file))}/changes.db: ${String(check)}`);
      const rows = db.prepare('select "change" from draft_changes order by change_index').pluck().all() as string[];
      for (const row of rows) {
        const op = JSON.parse(Buffer.from(row, "base64").toString("utf8")) as { op: string; id?: string; text?: string };
        if (op.op === "setParagraph" && op.id === PARAGRAPH) drafted = op.text;
      }
      db.close();
    } catch (error) {
      problems.push(`${path.basename(path.dirname(file))}/changes.db does not open: ${(error as Error).message}`);
    }
  }
  return { problems, drafted };
}

function hasDraftFile(home: ProgramHome): boolean {
  const folder = path.join(home.userData, "drafts");
  return existsSync(folder) && readdirSync(folder).some((name) => name.endsWith(".docx"));
}

async function startProgram(home: ProgramHome, doc: string, report: (line: string) => void): Promise<Program> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await Program.start(home, [doc]);
    } catch (error) {
      if (attempt >= 3) throw error;
      report(`start failed, tried again: ${String((error as Error).message).split("\n")[0]}`);
      await sleep(3_000);
    }
  }
}

async function editorOf(program: Program): Promise<Frame | undefined> {
  let frame: Frame | undefined;
  const found = await until(() => (frame = program.frames(EDITOR)[0]) !== undefined, 30_000);
  if (!found || !frame) return undefined;
  try {
    await frame.waitForSelector("body[data-opened], body[data-failed]", { timeout: 30_000 });
  } catch {
    return undefined;
  }
  return frame;
}

/** Acknowledges the notice of restored documents, when one shows. */
async function acknowledgeNotices(program: Program): Promise<void> {
  const open = () => program.frames("/message.html").filter((f) => !f.isDetached());
  await until(() => open().length > 0, 1_500);
  for (let i = 0; i < 3 && open().length > 0; i++) {
    await open()[0].locator('[data-testid="ok"]').click({ timeout: 3_000 }).catch(() => {});
    await until(() => open().length === 0, 2_000);
  }
}

export async function runOfficeKill(options: OfficeKillOptions): Promise<OfficeKillResult> {
  const random = options.random ?? Math.random;
  const report = options.report ?? (() => {});
  const home = makeProgramHome("tessel-officekill-");
  const fixtures = await makeFixtures(path.join(home.root, "fixtures"));
  const doc = path.join(home.docs, "kill report.docx");
  copyFileSync(fixtures.docx, doc);
  const results: OfficeKillRound[] = [];
  let program: Program | undefined;
  /** The last text typed into the paragraph: every version is a prefix of it. */
  let typed = fileText(doc) ?? "";
  let expectedAtStart = typed;
  try {
    for (let round = 1; round <= options.rounds + 1; round++) {
      const failures: string[] = [];
      program = await startProgram(home, doc, report);
      const frame = await editorOf(program);
      let shown = "";
      if (!frame) failures.push("the editor did not show the document");
      else {
        const para = frame.locator(`p[data-id="${PARAGRAPH}"]`);
        const ok = await until(async () => (shown = await para.innerText().catch(() => "")) === expectedAtStart, 10_000);
        if (!ok && !(shown.length > expectedAtStart.length && typed.startsWith(shown))) {
          failures.push(`shows ${JSON.stringify(shown.slice(-50))}, expected ${JSON.stringify(expectedAtStart.slice(-50))}`);
        }
        await acknowledgeNotices(program);
      }
      if (round > options.rounds || !frame) {
        results.push({ round, action: "draft", killAfterMs: 0, file: "old", failures });
        report(`${round > options.rounds ? "final start" : `round ${round}`}${failures.length ? ` — FAILED: ${failures.join("; ")}` : ": sound"}`);
        await program.kill();
        program = undefined;
        if (round > options.rounds) break;
        continue;
      }

      // Type a token into the paragraph, then draft or save, and kill at a random moment.
      const token = ` r${round}`;
      const keyboard = frame.page().keyboard;
      const para = frame.locator(`p[data-id="${PARAGRAPH}"]`);
      await para.click();
      // The end of the whole paragraph, which wraps over several lines as it grows.
      await keyboard.press("Control+End");
      await keyboard.type(token);
      await para.evaluate((el) => (el as HTMLElement).blur());
      typed = await para.innerText();
      if (typed !== shown + token) {
        failures.push(`typing gave ${JSON.stringify(typed.slice(-50))}`);
        typed = shown + token;
      }
      const oldHash = sha256(doc);
      const oldText = fileText(doc) ?? "";
      const action: OfficeKillRound["action"] = random() < 0.5 ? "draft" : "save";
      let killAfterMs: number;
      if (action === "save") {
        await frame.locator("#save").click();
        // The in-place save waits 1.5 s, then x2t writes the file.
        killAfterMs = 1_200 + Math.floor(random() * 1_500);
      } else {
        // The forced draft follows the edit by 2 s.
        killAfterMs = Math.floor(random() * 3_500);
      }
      await sleep(killAfterMs);
      await program.kill();
      program = undefined;

      // What the kill left: the file whole, the stores sound, and what the next start must show.
      let file: OfficeKillRound["file"];
      const now = fileText(doc);
      if (sha256(doc) === oldHash) file = "old";
      else if (now !== undefined && typed.startsWith(now) && now.length >= oldText.length) file = "new";
      else {
        file = "damaged";
        failures.push(`the file is neither the old nor a whole new version (${now === undefined ? "unreadable" : JSON.stringify(now.slice(-50))})`);
      }
      const stores = inspectStores(home);
      failures.push(...stores.problems);
      const fromFile = now ?? oldText;
      const fromDraft = hasDraftFile(home) && stores.drafted !== undefined && typed.startsWith(stores.drafted) ? stores.drafted : "";
      expectedAtStart = fromDraft.length > fromFile.length ? fromDraft : fromFile;
      results.push({ round, action, killAfterMs, file, failures });
      report(`round ${round}: ${action}, killed after ${killAfterMs} ms, file ${file}${failures.length ? ` — FAILED: ${failures.join("; ")}` : ""}`);
    }
  } finally {
    await program?.kill().catch(() => {});
    home.remove();
  }
  return { rounds: results, failures: results.filter((r) => r.failures.length > 0) };
}
