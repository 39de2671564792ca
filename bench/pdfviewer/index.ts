// Memory of the PDF viewer page with a 2415-page manual, beside the same viewer with a one-page
// document as the baseline, each in a browser of its own: the memory of all its processes
// (proportional set size) after the document opened, and again after reading down to its last
// page. The target: the manual costs at most 300 MiB more than the one-page document.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { chromium } from "playwright-core";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const TARGET_EXTRA_MIB = 300;
const MIME: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".mjs": "text/javascript", ".css": "text/css" };

async function pdfOf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) pdf.addPage([595, 842]).drawText(`Manual page ${i}`, { x: 50, y: 780, size: 24, font });
  return pdf.save();
}

/** The summed proportional set size of a process and its descendants, in MiB. */
function treePssMiB(rootPid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone already
    }
  }
  let kib = 0;
  const walk = (pid: number) => {
    try {
      const m = /^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (m) kib += Number(m[1]);
    } catch {
      // gone already
    }
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(rootPid);
  return kib / 1024;
}

async function measure(origin: string, bytes: Uint8Array): Promise<{ openMs: number; openMiB: number; endMiB: number }> {
  const browser = await chromium.launch({ executablePath: process.env.TESSEL_CHROMIUM ?? "/usr/bin/chromium", args: ["--no-sandbox", "--test-type"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The page bridge, as far as the viewer uses it (a script text: the bench runs untranspiled in the page).
    await page.addInitScript({
      content: `window.ElectronClientObject = { readFile: async () => Uint8Array.from(atob(${JSON.stringify(Buffer.from(bytes).toString("base64"))}), (c) => c.charCodeAt(0)), raiseFileStatus() {} };`,
    });
    page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
    const started = Date.now();
    await page.goto(`${origin}/pdf/web/viewer.html?file=/docs/doc.pdf&fileName=doc.pdf`);
    await page.waitForSelector("canvas[data-rendered]", { timeout: 60_000 });
    const openMs = Date.now() - started;
    await page.waitForTimeout(3000);
    const chromiumPid = browserPid();
    const openMiB = treePssMiB(chromiumPid);
    for (let step = 1; step <= 40; step++) {
      await page.evaluate((f) => {
        const main = document.getElementById("pages")!;
        main.scrollTop = (main.scrollHeight - main.clientHeight) * f;
      }, step / 40);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(3000);
    return { openMs, openMiB, endMiB: treePssMiB(chromiumPid) };
  } finally {
    await browser.close();
  }
}

/** The browser's main process: the Chromium child of this process whose command line has no --type. */
function browserPid(): number {
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (parent === process.pid && /chrom/i.test(cmd) && !cmd.includes("--type=")) return Number(entry);
    } catch {
      // gone already
    }
  }
  throw new Error("the browser process was not found");
}

export async function run(): Promise<boolean> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-bench-pdf-"));
  fs.cpSync(path.join(repo, "standins", "pdf-viewer", "pdf"), path.join(root, "pdf"), { recursive: true });
  const server = http.createServer((req, res) => {
    const file = path.join(root, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": MIME[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    const baseline = await measure(origin, await pdfOf(1));
    const manual = await measure(origin, await pdfOf(2415));
    const row = (name: string, r: typeof baseline) =>
      console.log(`${name.padEnd(26)} first page ${String(r.openMs).padStart(5)} ms   opened ${r.openMiB.toFixed(0).padStart(5)} MiB   at the last page ${r.endMiB.toFixed(0).padStart(5)} MiB`);
    row("one page (baseline)", baseline);
    row("2415-page manual", manual);
    const extra = Math.max(manual.openMiB, manual.endMiB) - Math.max(baseline.openMiB, baseline.endMiB);
    console.log(`manual over baseline      ${extra.toFixed(0)} MiB (target at most ${TARGET_EXTRA_MIB} MiB)`);
    return extra <= TARGET_EXTRA_MIB;
  } finally {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
