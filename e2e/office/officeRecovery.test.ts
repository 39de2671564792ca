// Crash recovery of an office document with the real program: text typed into a .docx is
// drafted, the program is killed (SIGKILL) and started again with the document; the editor shows
// the typed text, the tab is unsaved, closing asks first, and Save writes the restored edits,
// which python3-docx reads back. Closed normally, the document leaves no draft and no recovery
// folder behind.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { beforeAll, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { closedByClick, makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";
import { makeFixtures, type FixtureName } from "./fixtures.js";
import { EDITOR } from "./editors.js";

const home = makeProgramHome("tessel-e2e-office-recovery-");
let program: Program | undefined;
let docs: Record<FixtureName, string>;

beforeAll(async () => {
  docs = await makeFixtures(path.join(home.docs, "fixtures"));
}, 60_000);

cleanUpAfterAll(home, () => program);

const recovery = () => path.join(home.userData, "onlyoffice", "recovery");

/** The rows of draft_changes in every changes.db under the recovery folders (read-only). */
function draftedChanges(): number {
  if (!existsSync(recovery())) return 0;
  let rows = 0;
  for (const name of readdirSync(recovery())) {
    const file = path.join(recovery(), name, "changes.db");
    if (!existsSync(file)) continue;
    try {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      rows += (db.prepare("select count(*) as n from draft_changes").get() as { n: number }).n;
      db.close();
    } catch {
      // Being written this moment.
    }
  }
  return rows;
}

const draftFiles = () => {
  const folder = path.join(home.userData, "drafts");
  return existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith(".docx")) : [];
};

async function editor(p: Program): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = p.frames(EDITOR).find((f) => new URL(f.url()).searchParams.get("title") === "report.docx")), { timeout: 30_000 }).toBeTruthy();
  await found!.waitForSelector("body[data-opened]", { timeout: 30_000 });
  return found!;
}

function docxText(file: string): string {
  return execFileSync("/usr/bin/python3", ["-c", "import sys, docx; print('\\n'.join(p.text for p in docx.Document(sys.argv[1]).paragraphs))", file], { encoding: "utf8" });
}

it("restores typed text after a kill, unsaved, asks before closing, and saves it", async () => {
  const doc = docs.docx;
  program = await Program.start(home, [doc]);
  let frame = await editor(program);
  const keyboard = frame.page().keyboard;
  await frame.locator('p[data-id="p1"]').click();
  await keyboard.press("End");
  await keyboard.type(" Kept through a crash.");
  await frame.locator('p[data-id="p0"]').click();
  await expect.poll(draftedChanges, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => draftFiles().length, { timeout: 10_000 }).toBe(1);
  await program.kill();
  expect(docxText(doc)).not.toContain("Kept through a crash.");

  program = await Program.start(home, [doc]);
  frame = await editor(program);
  await expect.poll(() => frame.locator('p[data-id="p1"]').innerText(), { timeout: 10_000 }).toContain("Kept through a crash.");
  const tabs = await program.frame("/tabs.html");
  const tab = tabs.locator('[role="tab"]', { hasText: "report.docx" });
  await expect.poll(() => tab.locator(".tab-close").getAttribute("data-mark"), { timeout: 10_000 }).toBe("unsaved");
  await program.screenshot("tessel-e2e-office-restored", frame);
  // A notice of restored documents, when the start shows one, is acknowledged first.
  for (const notice of program.frames("/message.html")) await notice.locator('[data-testid="ok"]').click().catch(() => {});

  await tab.locator(".tab-close").click();
  const message = await program.frame("/message.html");
  await message.locator('[data-testid="save"]').waitFor();
  await program.screenshot("tessel-e2e-office-restored-asks", message);
  await message.locator('[data-testid="save"]').click().catch(closedByClick);
  await expect.poll(() => docxText(doc), { timeout: 20_000 }).toContain("Kept through a crash.");
  await expect.poll(() => tab.count(), { timeout: 20_000 }).toBe(0);
  // Saved and closed: no draft and no recovery folder stay.
  await expect.poll(() => draftFiles().length, { timeout: 10_000 }).toBe(0);
  await expect.poll(() => (existsSync(recovery()) ? readdirSync(recovery()).length : 0), { timeout: 10_000 }).toBe(0);
});
