// Opening a large Markdown document as the user does: the program is started with the
// document's path as its launch argument, and the figure runs from the spawn until the text
// shows in the Markdown editor (the page done loading the document and two frames painted).
// Beside it, in the same run:
// - the same start with a 1 KB document, so that what the size adds can be read off;
// - the shell layer's own road for the same bytes: a host handler answers them to a page
//   through the bulk road, and the page decodes them to text.
// The editor's figures are split by the page's own clock: the read asked (the page's script
// running), the bytes' download on the bulk road, and decoding plus showing.
// `npm run bench largeOpen`; TESSEL_BENCH_RUNS sets the runs per figure (default 3), and
// TESSEL_BENCH_LARGE=0 leaves out the 200 MB document.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Frame } from "playwright-core";
import { createChromiumPlatform } from "../../platform/chromium/index.js";
import { benchSystem } from "../system.js";
import { makeProgramHome } from "../../e2e/program.js";
import { findFrame, now, startProgram, type StartCommand } from "../startup/harness.js";

const RUNS = Number(process.env.TESSEL_BENCH_RUNS ?? 3);
const MB = 1000 * 1000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function makeText(size: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const line = i % 20 === 0 ? `## Section ${i}\n\n` : `Line ${i} of the notes: a paragraph in *Markdown* with a [link](https://example.com/${i}).\n`;
    parts.push(line);
    length += line.length;
  }
  return parts.join("").slice(0, size);
}

interface Open {
  /** Spawn to the text shown. */
  shown: number;
  /** Spawn to the editor page's script asking for the document. */
  asked: number;
  /** The page's ask to the download's start: the host's "read-file" and the reference's way back. */
  host: number;
  /** The bytes' download from the host, on the page's clock. */
  download: number;
  /** The download's end to the text shown: decoding and putting the text in the field. */
  show: number;
}

/** One start of the program with `doc` on its command line, until its text shows. */
async function openOnce(command: StartCommand, size: number): Promise<Open> {
  const home = makeProgramHome("tessel-bench-open-");
  const doc = path.join(home.docs, "notes.md");
  writeFileSync(doc, makeText(size));
  const t0 = now();
  const { running } = await startProgram(command, home, [doc], { startPage: false });
  try {
    const frame: Frame = await findFrame(running.browser, "/wisp/md/index.html", 600_000);
    await frame.waitForFunction("window.editorReady", undefined, { timeout: 600_000, polling: 10 });
    // Two frames after the text went into the field: the first frame lays it out and paints it.
    // A small document may have shown before the bench attached; then this is a little late.
    const shownAt = (await frame.evaluate(
      "window.editorReady.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())))))",
    )) as number;
    const page = JSON.parse(
      (await frame.evaluate(`JSON.stringify({
        origin: performance.timeOrigin,
        asked: performance.getEntriesByType("navigation")[0].domInteractive,
        down: performance.getEntriesByType("resource").filter((e) => e.name.includes("/down/")).map((e) => [e.startTime, e.responseEnd])[0],
        shown: document.querySelector("textarea").value.length,
      })`)) as string,
    ) as { origin: number; asked: number; down?: [number, number]; shown: number };
    if (page.shown === 0) throw new Error(`the ${size} byte document shows no text`);
    const asked = page.origin + page.asked;
    const [downStart, downEnd] = page.down ? page.down.map((t) => page.origin + t) : [asked, asked];
    return { shown: shownAt - t0, asked: asked - t0, host: downStart - asked, download: downEnd - downStart, show: shownAt - downEnd };
  } finally {
    await running.stop();
    home.remove();
  }
}

/** The shell layer's road: a page asks a host handler for the bytes and decodes them to text. */
async function bulkRoad(size: number, runs: number): Promise<number[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "tessel-bench-open-"));
  const bytes = new TextEncoder().encode(makeText(size));
  const platform = await createChromiumPlatform({ system: benchSystem(dir), headless: true, exitProcess: false, logError: () => {} });
  const times: number[] = [];
  try {
    platform.protocol.handle("app", () => ({ body: "<!doctype html><title>open</title><textarea></textarea>", mimeType: "text/html" }));
    platform.ipc.handle("read", async () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const win = platform.createWindow({ width: 800, height: 600 });
    await win.page.loadURL("app://./open.html");
    for (let i = 0; i < runs; i++) {
      const ms = (await win.page.executeJavaScript(`(async () => {
        const t0 = performance.now();
        const bytes = await window.__tesselTransport.invoke("read");
        const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
        if (text.length !== ${size}) throw new Error("got " + text.length + " characters");
        return performance.now() - t0;
      })()`)) as number;
      times.push(ms);
    }
  } finally {
    await platform.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

export async function run(): Promise<boolean> {
  // The direct command runs the built host when it is fresh, and the sources otherwise.
  const command: StartCommand = "direct";
  const sizes = process.env.TESSEL_BENCH_LARGE === "0" ? [3 * MB] : [3 * MB, 200 * MB];
  const ms = (v: number) => Math.round(v);
  console.log(`Opening a Markdown document given on the command line (${command} command), median of ${RUNS}, ms`);
  const rows: Record<string, Record<string, number | string>> = {};
  let ok = true;
  for (const size of sizes) {
    const label = `${size / MB} MB`;
    try {
      // The 1 KB start runs in turn with the large one, so that both meet the same machine.
      const large: Open[] = [];
      const small: Open[] = [];
      for (let i = 0; i < RUNS; i++) {
        small.push(await openOnce(command, 1000));
        large.push(await openOnce(command, size));
      }
      const pick = (runs: Open[], key: keyof Open) => median(runs.map((r) => r[key]));
      const afterAsk = (runs: Open[]) => median(runs.map((r) => r.shown - r.asked));
      const bulk = median(await bulkRoad(size, RUNS));
      const added = afterAsk(large) - afterAsk(small);
      rows[`1 KB (beside ${label})`] = { "spawn to text shown": ms(pick(small, "shown")), "ask to text shown": ms(afterAsk(small)) };
      rows[label] = {
        "spawn to text shown": ms(pick(large, "shown")),
        "ask to text shown": ms(afterAsk(large)),
        "host read-file": ms(pick(large, "host")),
        download: ms(pick(large, "download")),
        "decode and show": ms(pick(large, "show")),
        "added by the size": ms(added),
        "bulk road, host to text": ms(bulk),
        ratio: (added / bulk).toFixed(2),
      };
    } catch (error) {
      ok = false;
      console.error(`open of ${label}: ${(error as Error).message.split("\n")[0]}`);
      rows[label] = { "spawn to text shown": "FAILED" };
    }
  }
  console.table(rows);
  console.log("ask to text shown: from the editor page's script asking for its document to the text painted; host read-file: that ask to the bytes' download starting");
  console.log("added by the size: ask to text shown, less the 1 KB open's; ratio: that beside the bulk road moving and decoding the same bytes");
  return ok;
}
