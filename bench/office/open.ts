// Benchmark of an office open as the user sees it: a 5 MB .docx (written by python3-docx) opened
// in a running window until its text is shown in the editor, against a bare page load of the
// same paragraphs in the same browser, in one run. The stand-in converter's own time (the
// program's open-timing record) is reported apart, as is the handover of the path to the host.
import fs from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program } from "../../e2e/program.js";

const RUNS = 3;
const EDITOR = "/editors/web-apps/apps/api/documents/editor.html";
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function until<T>(check: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 120_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The paragraphs of the document, for the baseline page. */
function paragraphs(count: number): string {
  let html = "";
  for (let i = 0; i < count; i++) html += `<p>Paragraph ${i} of the quarterly report: revenue, costs, and the plan for the next quarter.</p>`;
  return html;
}

export async function runOpenBench(writeLargeDocx: (file: string) => void): Promise<void> {
  const home = makeProgramHome("tessel-bench-open-");
  let program: Program | undefined;
  try {
    const source = path.join(home.docs, "large report.docx");
    writeLargeDocx(source);
    const size = fs.statSync(source).size;
    program = await Program.start(home, []);
    const recent = await program.frame("/recent.html", 30_000);

    // Baseline: the same browser loads a page holding the same paragraphs.
    const page = await recent.page().context().newPage();
    const html = `<!doctype html><meta charset="utf-8"><body>${paragraphs(3000)}</body>`;
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const began = performance.now();
      await page.setContent(html, { waitUntil: "load" });
      await page.waitForSelector("p:last-of-type");
      bare.push(performance.now() - began);
    }
    await page.close();

    const opens: number[] = [];
    const converts: number[] = [];
    const handovers: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const name = `large report ${i}.docx`;
      const doc = path.join(home.docs, name);
      fs.copyFileSync(source, doc);
      const began = performance.now();
      // The start page's own way of opening a path.
      await recent.evaluate((p) => (window as unknown as { ElectronClientObject: { openFile(p: string): Promise<unknown> } }).ElectronClientObject.openFile(p), doc);
      handovers.push(performance.now() - began);
      const frame = await until<Frame>(() => program!.frames(EDITOR).find((f) => new URL(f.url()).searchParams.get("title") === name), "the editor frame");
      await frame.waitForSelector("body[data-opened]", { timeout: 120_000 });
      opens.push(performance.now() - began);
      const text = await frame.locator("#doc p").count();
      if (text < 3000) throw new Error(`the editor shows ${text} paragraphs, not the document's 3000`);
      const record = await until(() => {
        const lines = program!.log.split("\n").filter((l) => l.includes("[office open info]"));
        return lines[i];
      }, "the open-timing record", 10_000).catch(() => undefined);
      const converted = record ? Number(JSON.parse(record.slice(record.indexOf("{"))).converttime) : NaN;
      converts.push(converted);
    }

    const base = median(bare);
    const open = median(opens);
    const convert = median(converts.filter(Number.isFinite));
    const rows = [
      { figure: `bare page load of the same 3000 paragraphs (baseline)`, ms: base.toFixed(1), "x baseline": "1.00" },
      { figure: `open of the ${(size / 1024 / 1024).toFixed(1)} MB docx until shown`, ms: open.toFixed(1), "x baseline": (open / base).toFixed(2) },
      { figure: "  stand-in conversion (x2t)", ms: Number.isFinite(convert) ? convert.toFixed(1) : "n/a", "x baseline": Number.isFinite(convert) ? (convert / base).toFixed(2) : "n/a" },
      {
        figure: "  open without the stand-in conversion (target 2x)",
        ms: Number.isFinite(convert) ? (open - convert).toFixed(1) : "n/a",
        "x baseline": Number.isFinite(convert) ? ((open - convert) / base).toFixed(2) : "n/a",
      },
      { figure: "  handover of the path to the host", ms: median(handovers).toFixed(1), "x baseline": (median(handovers) / base).toFixed(2) },
    ];
    console.table(rows);
  } finally {
    await program?.kill().catch(() => {});
    home.remove();
  }
}
