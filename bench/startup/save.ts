// The save of a Markdown document as the user meets it: the program runs with the document
// open in its editor page, the page's SaveFile is called, and the figure runs from that call
// (the page's clock) to the moment the document's new bytes are renamed into place (seen by a
// watch on its folder). The baseline is the shell layer alone in the same run: a page holding
// the same text encodes it and sends it to a host handler that writes it the same atomic way.
import { existsSync, mkdtempSync, rmSync, statSync, watch, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Frame } from "playwright-core";
import { createChromiumPlatform } from "../../platform/chromium/index.js";
import { benchSystem } from "../system.js";
import { writeFileAtomic } from "../../foundation/files/atomicWrite.js";
import { makeProgramHome, REPO_ROOT } from "../../e2e/program.js";
import { findFrame, now, startProgram } from "./harness.js";
import type { Row } from "./index.js";

const MB = 1000 * 1000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The document's text, made the same way in the bench and in a page (this source runs in both). */
const MAKE_TEXT = `function makeText(size) {
  const parts = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const line = i % 20 === 0 ? "## Section " + i + "\\n\\n" : "Line " + i + " of the notes: a paragraph in *Markdown* with a [link](https://example.com/" + i + ").\\n";
    parts.push(line);
    length += line.length;
  }
  return parts.join("").slice(0, size);
}`;
const makeText = new Function(`${MAKE_TEXT}; return makeText;`)() as (size: number) => string;

/** Resolves with the epoch time at which `file` is next renamed into place. */
function renamedAt(file: string, timeoutMs: number): { at: Promise<number>; stop: () => void } {
  let watcher: ReturnType<typeof watch> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const at = new Promise<number>((resolve, reject) => {
    watcher = watch(path.dirname(file), (event, name) => {
      if (event === "rename" && name === path.basename(file) && existsSync(file)) resolve(now());
    });
    timer = setTimeout(() => reject(new Error(`${path.basename(file)} was not written within ${timeoutMs} ms`)), timeoutMs);
  });
  const stop = () => {
    watcher?.close();
    clearTimeout(timer);
  };
  void at.then(stop, stop);
  return { at, stop };
}

/** The shell layer's own road: the page encodes the text and the host writes the bytes. */
async function bulkRoad(sizeMb: number, runs: number): Promise<number[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "tessel-bench-save-"));
  const target = path.join(dir, "notes.md");
  writeFileSync(target, "");
  const platform = await createChromiumPlatform({ system: benchSystem(dir), headless: true, exitProcess: false, logError: () => {} });
  const times: number[] = [];
  try {
    platform.protocol.handle("app", () => ({ body: "<!doctype html><title>save</title><textarea></textarea>", mimeType: "text/html" }));
    platform.ipc.handle("save", async (_event, bytes) => {
      await writeFileAtomic(target, bytes as Uint8Array);
      return true;
    });
    const win = platform.createWindow({ width: 800, height: 600 });
    await win.page.loadURL("app://./save.html");
    await win.page.executeJavaScript(`(() => { ${MAKE_TEXT}; window.__text = makeText(${sizeMb * MB}); return true; })()`);
    for (let i = 0; i < runs; i++) {
      const renamed = renamedAt(target, 600_000);
      const started = (await win.page.executeJavaScript(`(() => {
        const t0 = performance.timeOrigin + performance.now();
        window.__saved = window.__tesselTransport.invoke("save", new TextEncoder().encode(window.__text));
        return t0;
      })()`)) as number;
      const at = await renamed.at;
      await win.page.executeJavaScript("window.__saved");
      times.push(at - started);
    }
  } finally {
    await platform.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

/** The program's road: SaveFile in the Markdown editor page, to the document renamed into place. */
async function editorRoad(sizeMb: number, runs: number): Promise<{ disk: number[]; answered: number[]; openMs: number }> {
  const home = makeProgramHome("tessel-bench-save-");
  const doc = path.join(home.docs, "notes.md");
  writeFileSync(doc, makeText(sizeMb * MB));
  const command = existsSync(path.join(REPO_ROOT, "dist", "host", "main.mjs")) ? "bundle" : "direct";
  const opened = now();
  const { running } = await startProgram(command, home, [doc], { startPage: false });
  const disk: number[] = [];
  const answered: number[] = [];
  let openMs: number;
  try {
    const frame: Frame = await findFrame(running.browser, "/wisp/md/index.html", 600_000);
    await frame.waitForFunction("typeof window.SaveFile === 'function' && window.editorReady", undefined, { timeout: 600_000, polling: 20 });
    // Shown and painted: the page is done with its own first layout of the text.
    await frame.evaluate("window.editorReady.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))");
    openMs = now() - opened;
    for (let i = 0; i < runs; i++) {
      const renamed = renamedAt(doc, 600_000);
      const started = (await frame.evaluate(`(() => {
        const t0 = performance.timeOrigin + performance.now();
        window.__saved = window.SaveFile(${JSON.stringify(doc)}).then((ok) => ({ ok, at: performance.timeOrigin + performance.now() }));
        return t0;
      })()`)) as number;
      const at = await renamed.at;
      const result = (await frame.evaluate("window.__saved")) as { ok: boolean; at: number };
      if (!result.ok) throw new Error(`the save of ${sizeMb} MB failed`);
      if (statSync(doc).size !== sizeMb * MB) throw new Error(`the saved document has ${statSync(doc).size} bytes, not ${sizeMb * MB}`);
      disk.push(at - started);
      answered.push(result.at - started);
    }
  } finally {
    await running.stop();
    home.remove();
  }
  return { disk, answered, openMs };
}

export async function measureSaves(sizesMb: number[], runs: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of sizesMb) {
    const baseline = median(await bulkRoad(size, runs));
    let editor: Awaited<ReturnType<typeof editorRoad>>;
    try {
      editor = await editorRoad(size, runs);
    } catch (error) {
      console.error(`save of ${size} MB: ${(error as Error).message.split("\n")[0]}`);
      rows.push({ figure: `save ${size} MB: page call to bytes on disk (FAILED)`, value: Infinity, baseline, times: 1.5 });
      continue;
    }
    rows.push({ figure: `save ${size} MB: page call to bytes on disk`, value: median(editor.disk), baseline, times: 1.5 });
    rows.push({ figure: `save ${size} MB: page call to its answer`, value: median(editor.answered), baseline });
    rows.push({ figure: `open ${size} MB: spawn to text in the editor`, value: editor.openMs, baseline });
  }
  return rows;
}
