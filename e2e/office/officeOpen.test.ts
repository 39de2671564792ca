// The office road with the real program: a .docx written by python3-docx opens from the command
// line into a new tab right of the start tab, its recovery folder gets the working copy, the
// backup copy and the converted Editor.bin, and the tab shows the editors page. The font cache
// is built once at the first start, without holding up the window, and reused at the next.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { makeProgramHome, Program } from "../program.js";
import { cleanUpAfterAll } from "../cleanUp.js";

const home = makeProgramHome("tessel-e2e-office-");
let program: Program | undefined;

cleanUpAfterAll(home, () => program);

/** A real word-processing document, written by Debian's python3-docx. */
function writeDocx(file: string): void {
  execFileSync("/usr/bin/python3", [
    "-c",
    [
      "import sys, docx",
      "d = docx.Document()",
      "d.add_heading('Quarterly report', 1)",
      "d.add_paragraph('Revenue grew by 12 percent.')",
      "d.save(sys.argv[1])",
    ].join("\n"),
    file,
  ]);
}

const fonts = () => path.join(home.userData, "onlyoffice", "data", "fonts");
const recovery = () => path.join(home.userData, "onlyoffice", "recovery");

async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n--- program output ---\n${program?.log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it("opens a .docx from the command line into its own tab, converted for the editors", async () => {
  const doc = path.join(home.docs, "Q3 report & plan.docx");
  writeDocx(doc);
  program = await Program.start(home, [doc]);

  const editors = await program.frame("/editors/web-apps/apps/api/documents/index.html", 30_000);
  const query = new URL(editors.url()).searchParams;
  expect(query.get("title")).toBe("Q3 report & plan.docx");
  expect(query.get("placement")).toBe("desktop");

  const tabs = await program.frame("/tabs.html");
  const titles = () => tabs.locator('[role="tab"]').allInnerTexts();
  await expect.poll(async () => (await titles()).map((t) => t.trim()), { timeout: 10_000 }).toEqual(["Tessel", "Q3 report & plan.docx"]);

  await until(() => existsSync(recovery()) && readdirSync(recovery()).length > 0, "the recovery folder");
  const folder = path.join(recovery(), readdirSync(recovery())[0]);
  await until(() => existsSync(path.join(folder, "origin_Editor.bin")), "the open conversion");
  expect(readFileSync(path.join(folder, "Q3 report & plan.docx"))).toEqual(readFileSync(doc));
  expect(readFileSync(path.join(folder, "Q3 report & plan.docx.backup"))).toEqual(readFileSync(doc));
  expect(readFileSync(path.join(folder, "Editor.bin")).length).toBeGreaterThan(0);
  expect(statSync(folder).mode & 0o777).toBe(0o700);

  await until(() => existsSync(path.join(fonts(), "finish")), "the font cache");
  await program.screenshot("tessel-e2e-office-open", tabs);
});

it("opens a spreadsheet handed over by a second launch in a tab of its own", async () => {
  const sheet = path.join(home.docs, "budget.xlsx");
  execFileSync("/usr/bin/python3", [
    "-c",
    ["import sys, openpyxl", "wb = openpyxl.Workbook()", "wb.active['A1'] = 'Budget'", "wb.active['B1'] = 42", "wb.save(sys.argv[1])"].join("\n"),
    sheet,
  ]);
  const second = await Program.launchAgain(home, [sheet]);
  expect(second.code).toBe(0);
  await expect
    .poll(() => program!.frames("/editors/web-apps/apps/api/documents/index.html").map((f) => new URL(f.url()).searchParams.get("title")), {
      timeout: 20_000,
    })
    .toContain("budget.xlsx");
  const frame = program!.frames("/editors/web-apps/apps/api/documents/index.html").find((f) => f.url().includes("budget.xlsx"))!;
  expect(new URL(frame.url()).searchParams.get("doctype")).toBe("spreadsheet");
  const tabs = await program!.frame("/tabs.html");
  await expect
    .poll(async () => (await tabs.locator('[role="tab"]').allInnerTexts()).map((t) => t.trim()), { timeout: 10_000 })
    .toEqual(["Tessel", "Q3 report & plan.docx", "budget.xlsx"]);
});

it("reuses the font cache at the next start", async () => {
  const built = statSync(path.join(fonts(), "finish")).mtimeMs;
  const list = statSync(path.join(fonts(), "fonts_cache.log")).mtimeMs;
  await program!.kill();
  program = await Program.start(home, []);
  await program.frame("/recent.html");
  // The check runs while the window opens; give it the time a rebuild would take to begin.
  await new Promise((r) => setTimeout(r, 2_000));
  expect(statSync(path.join(fonts(), "finish")).mtimeMs).toBe(built);
  expect(statSync(path.join(fonts(), "fonts_cache.log")).mtimeMs).toBe(list);
  expect(program.log).not.toContain("exec allfontsgen");
});
