// Benchmarks of the Chromium shell layer, each against a baseline measured in the same run:
// start-up to the first painted page, empty request round trips, 50 MiB each way, and the
// memory of a window with ten tab views.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { chromiumArgs, createChromiumPlatform, findChromium, type ChromiumPlatform } from "../../platform/chromium/index.js";
import { benchSystem } from "../system.js";

/**
 * One measured result with the baseline taken beside it, both in the same unit. The measuring
 * functions fill it in, passes() judges it by its limit, and run() prints it as a row.
 */
export interface Figure {
  name: string;
  value: number;
  baseline: number;
  unit: string;
  /** The target: value at most this (absolute), or at most this times the baseline; none for a figure shown for information. */
  limit: { times?: number; atMost?: number };
}

const MIB = 1024 * 1024;
/**
 * Chromium does not start as root with its sandbox on, so the bare launches turn the sandbox off
 * in that case. Windows has no getuid, hence the test for the function first.
 */
const root = typeof process.getuid === "function" && process.getuid() === 0;

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Works on a copy, so the caller's order stays as it was. Five values give index 2 and three give
 * index 1; an even count would take the upper middle value.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** A document of some weight, shown by both sides of the memory and start-up figures. */
const DOCUMENT = `<!doctype html><html><head><meta charset="utf-8"><title>doc</title>
<style>td{padding:2px 6px;border:1px solid #ccc}</style></head><body><h1>Document</h1>
<table>${Array.from({ length: 200 }, (_, i) => `<tr><td>${i}</td><td>cell ${i}</td><td>${"x".repeat(20)}</td></tr>`).join("")}</table>
<script>window.painted = new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));</script></body></html>`;

/**
 * Serves whatever `body` returns for the request's path and query. The type is picked by ".bin"
 * anywhere in that string, so "/data.bin?0.5" still counts as binary.
 */
async function startServer(body: (path: string) => Buffer | string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const data = body(req.url ?? "/");
    // The length is counted in bytes, which for a string with non-ASCII characters is more than
    // its length property.
    res.writeHead(200, { "content-type": (req.url ?? "").includes(".bin") ? "application/octet-stream" : "text/html", "content-length": Buffer.byteLength(data) });
    res.end(data);
  });
  // Port 0 lets the system choose a free port. The port is known only once the server listens, so
  // address() must be read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * The baseline browser, started with the same executable lookup and argument builder from the
 * Chromium layer that this benchmark measures. A null viewport turns off Playwright's fixed page
 * size. The caller owns the profile folder and removes it after closing the context.
 */
async function launchBare(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !root,
    args: chromiumArgs({ root, headless: true }),
    viewport: null,
  });
}

async function launchOurs(profile: string): Promise<ChromiumPlatform> {
  const platform = await createChromiumPlatform({ system: benchSystem(profile), headless: true, exitProcess: false, logError: () => {} });
  // The handler ignores which address was asked for, so doc.html, strip.html and doc0.html to
  // doc9.html all show the same document.
  platform.protocol.handle("app", () => ({ body: DOCUMENT, mimeType: "text/html" }));
  return platform;
}

// ---- start-up ----

async function startup(runs: number): Promise<Figure> {
  const bare: number[] = [];
  const ours: number[] = [];
  // The two sides take turns within each round, so a slow spell of the machine falls on both and
  // not on one side's whole series.
  for (let i = 0; i < runs; i++) {
    // A new profile for each launch keeps caches of an earlier run out of the figure. The folder
    // is made before the clock starts.
    let dir = tempDir("tessel-bench-");
    let t0 = performance.now();
    const context = await launchBare(dir);
    // A persistent context normally opens with a page already; using it avoids timing the creation
    // of a second tab.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("about:blank");
    // The second animation frame callback can only run after the first frame was handled, so
    // waiting for two stands for a painted page.
    await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
    bare.push(performance.now() - t0);
    // Closing and deleting come after the time was taken and so do not count.
    await context.close();
    rmSync(dir, { recursive: true, force: true });

    dir = tempDir("tessel-bench-");
    t0 = performance.now();
    const platform = await launchOurs(dir);
    const win = platform.createWindow({ width: 800, height: 600 });
    await win.page.loadURL("app://./doc.html");
    // The document's own script made this promise with the same wait of two frames, so both sides
    // end at a like point.
    await win.page.executeJavaScript("window.painted");
    ours.push(performance.now() - t0);
    await platform.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  // With a bare median of 400 ms the limit would be 600 ms.
  return { name: "launch to first painted page", value: median(ours), baseline: median(bare), unit: "ms", limit: { times: 1.5 } };
}

// ---- round trips and large bodies ----

async function channels(): Promise<Figure[]> {
  const dir = tempDir("tessel-bench-");
  const platform = await launchOurs(dir);
  platform.ipc.handle("empty", () => undefined);
  platform.ipc.handleSync("empty-sync", () => undefined);
  // Set by the upload handler and compared after the runs, since the page script does not look at
  // the upload's answer.
  let received = 0;
  platform.ipc.handle("upload", (_e, bytes) => {
    received = (bytes as Uint8Array).byteLength;
    return received;
  });
  const payload = new Uint8Array(50 * MIB);
  for (let i = 0; i < payload.length; i += 4096) payload[i] = i & 0xff;
  platform.ipc.handle("download", () => payload);
  const win = platform.createWindow({ width: 800, height: 600 });
  await win.page.loadURL("app://./doc.html");
  const page = win.page;
  // Fifty untimed calls of each kind come first, so that first-use costs stay out. Then 500 of
  // each are timed one at a time, each starting after the one before has been answered. The median
  // is the sorted value at index 500 >> 1 = 250.
  const times = (await page.executeJavaScript(`(async () => {
    const t = window.__tesselTransport;
    const a = [], s = [];
    for (let i = 0; i < 50; i++) { await t.invoke("empty"); t.sendSync("empty-sync"); }
    for (let i = 0; i < 500; i++) { const t0 = performance.now(); await t.invoke("empty"); a.push(performance.now() - t0); }
    for (let i = 0; i < 500; i++) { const t0 = performance.now(); t.sendSync("empty-sync"); s.push(performance.now() - t0); }
    const med = (v) => v.sort((x, y) => x - y)[v.length >> 1];
    return { a: med(a), s: med(s) };
  })()`)) as { a: number; s: number };

  // Registered after the page has loaded, but it has to be in place before the first synchronous
  // upload in the loop below.
  platform.ipc.handleSync("upload-sync", (_e, bytes) => (bytes as Uint8Array).byteLength);
  const up: number[] = [];
  const upSync: number[] = [];
  const down: number[] = [];
  for (let i = 0; i < 3; i++) {
    // The buffer is allocated before the clock starts, so only the transfer and its answer are
    // timed.
    up.push((await page.executeJavaScript(`(async () => {
      const b = new Uint8Array(${50 * MIB});
      const t0 = performance.now(); await window.__tesselTransport.invoke("upload", b); return performance.now() - t0;
    })()`)) as number);
    // The host answers with the byte count it saw. The page compares it after the time is taken,
    // so a short transfer throws and never becomes a figure.
    upSync.push((await page.executeJavaScript(`(() => {
      const b = new Uint8Array(${50 * MIB});
      const t0 = performance.now(); const n = window.__tesselTransport.sendSync("upload-sync", b); const ms = performance.now() - t0;
      if (n !== ${50 * MIB}) throw new Error("short"); return ms;
    })()`)) as number);
    // The clock stops when the page holds the bytes; the length check comes after it.
    down.push((await page.executeJavaScript(`(async () => {
      const t0 = performance.now(); const b = await window.__tesselTransport.invoke("download"); const ms = performance.now() - t0;
      if (b.byteLength !== ${50 * MIB}) throw new Error("short"); return ms;
    })()`)) as number);
  }
  // Our browser is gone before the bare one starts, so the two do not compete for the machine.
  await platform.shutdown();
  rmSync(dir, { recursive: true, force: true });
  // Covers the last of the three asynchronous uploads, as each one overwrites the count.
  if (received !== 50 * MIB) throw new Error(`upload arrived with ${received} bytes`);

  // Baseline: a plain fetch of the same bytes from a loopback HTTP server, in bare Chromium.
  const { server, origin } = await startServer((path) => (path.includes(".bin") ? Buffer.from(payload.buffer) : "<title>base</title>"));
  const bareDir = tempDir("tessel-bench-");
  const context = await launchBare(bareDir);
  const bare = context.pages()[0] ?? (await context.newPage());
  // The page must come from this server first, because the fetch below uses a relative address.
  await bare.goto(`${origin}/`);
  const fetches: number[] = [];
  for (let i = 0; i < 3; i++) {
    // The random query makes each address new, so the browser's HTTP cache cannot answer for the
    // server. Waiting for arrayBuffer counts the whole body and not just the response headers.
    fetches.push((await bare.evaluate(`(async () => {
      const t0 = performance.now(); const b = await (await fetch("/data.bin?" + Math.random())).arrayBuffer(); const ms = performance.now() - t0;
      if (b.byteLength !== ${50 * MIB}) throw new Error("short"); return ms;
    })()`)) as number);
  }
  await context.close();
  server.close();
  rmSync(bareDir, { recursive: true, force: true });
  // This one download figure is the baseline for the transfers in both directions.
  const base = median(fetches);
  // Runs in a browser of its own, after the fetch browser has closed.
  const raw = await bareRoundTrips();
  return [
    // Baselines: the bare mechanisms underneath, a binding and an intercepted synchronous request.
    { name: "empty request, asynchronous (median)", value: times.a, baseline: raw.a, unit: "ms", limit: { atMost: 1 } },
    { name: "empty request, synchronous (median)", value: times.s, baseline: raw.s, unit: "ms", limit: { atMost: 2 } },
    { name: "50 MiB page to host", value: median(up), baseline: base, unit: "ms", limit: { times: 1.5 } },
    { name: "50 MiB host to page", value: median(down), baseline: base, unit: "ms", limit: { times: 1.5 } },
    // A synchronous request cannot stream its body, so its bytes cross the DevTools pipe.
    { name: "50 MiB page to host, synchronous", value: median(upSync), baseline: base, unit: "ms", limit: {} },
  ];
}

/** Round trips of the bare mechanisms in bare Chromium: a binding, and a routed synchronous request. */
async function bareRoundTrips(): Promise<{ a: number; s: number }> {
  // The server only gives the page an ordinary HTTP origin to run in; the round trips themselves
  // do not go to it.
  const { server, origin } = await startServer(() => "<title>base</title>");
  const dir = tempDir("tessel-bench-");
  const context = await launchBare(dir);
  await context.exposeBinding("__bareBinding", () => undefined);
  // Playwright answers these requests itself, so no server has to exist under that host name.
  await context.route("http://bare-sync.localhost/**", (route) => route.fulfill({ status: 200, body: "null" }));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  // Uses the same warm-up of 50 and the same 500 timed calls as the measurement of our channels,
  // so the medians can be set side by side. The false passed to open() makes the request
  // synchronous and blocks the page until the answer is there.
  const times = (await page.evaluate(`(async () => {
    const sync = () => { const x = new XMLHttpRequest(); x.open("POST", "http://bare-sync.localhost/s", false); x.send("{}"); return x.responseText; };
    const a = [], s = [];
    for (let i = 0; i < 50; i++) { await window.__bareBinding({}); sync(); }
    for (let i = 0; i < 500; i++) { const t0 = performance.now(); await window.__bareBinding({}); a.push(performance.now() - t0); }
    for (let i = 0; i < 500; i++) { const t0 = performance.now(); sync(); s.push(performance.now() - t0); }
    const med = (v) => v.sort((x, y) => x - y)[v.length >> 1];
    return { a: med(a), s: med(s) };
  })()`)) as { a: number; s: number };
  await context.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
  return times;
}

// ---- memory ----

/** Renderer processes among the descendants of the process. */
function treeRenderers(pid: number): number {
  // The equals signs in the column list suppress the header line. Each match then holds the
  // process id, the parent's id and the full command line.
  const table = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m);
  const inTree = new Set<number>([pid]);
  let grew = true;
  // ps need not list a parent before its child, so passes repeat until one adds nothing. For pid
  // 10 with the rows "30 under 20" and "20 under 10", the first pass adds 20, the second adds 30,
  // and the third changes nothing and ends the loop.
  while (grew) {
    grew = false;
    for (const m of table) {
      if (!inTree.has(Number(m[1])) && inTree.has(Number(m[2]))) {
        inTree.add(Number(m[1]));
        grew = true;
      }
    }
  }
  // Chromium marks the role of its child processes on their command line, which is what tells
  // renderers from the other helpers.
  return table.filter((m) => inTree.has(Number(m[1])) && m[3].includes("--type=renderer")).length;
}

/** Proportional set size of the process and all its descendants, in MiB. */
function treePss(pid: number): number {
  const table = execFileSync("ps", ["-eo", "pid=,ppid="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((l) => l.trim().split(/\s+/).map(Number));
  // Maps a parent's id to the ids of its direct children, so the walk below needs no further
  // search of the table.
  const children = new Map<number, number[]>();
  for (const [p, pp] of table) children.set(pp, [...(children.get(pp) ?? []), p]);
  const all: number[] = [];
  // Collects descendants only: the starting process is where the walk begins and is not added to
  // the list. Called with this process, it leaves Node's own memory out on both sides.
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      all.push(c);
      walk(c);
    }
  };
  walk(pid);
  let kib = 0;
  for (const p of all) {
    try {
      // Proportional set size splits each shared page among the processes that map it, so adding
      // up the processes does not count shared memory several times. The kernel reports it in KiB.
      const m = /Pss:\s+(\d+)/.exec(readFileSync(`/proc/${p}/smaps_rollup`, "utf8"));
      if (m) kib += Number(m[1]);
    } catch {
      // The process ended meanwhile.
    }
  }
  // 524,288 KiB, for example, comes out as 512 MiB.
  return kib / 1024;
}

/**
 * A fixed pause that gives loading and start-up work time to die down before memory is read.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 1500));
}

/**
 * Both sides are measured as descendants of this process, so only one browser may be alive at a
 * time: the bare one is measured and closed before ours is launched.
 */
async function memory(): Promise<Figure[]> {
  const { server, origin } = await startServer(() => DOCUMENT);
  const bareDir = tempDir("tessel-bench-");
  const context = await launchBare(bareDir);
  const first = context.pages()[0];
  for (let i = 0; i < 10; i++) {
    // Takes over the page the context opened with, if there is one; otherwise an eleventh tab
    // would count against the baseline.
    const page = i === 0 && first ? first : await context.newPage();
    await page.goto(`${origin}/doc${i}.html`);
  }
  await settle();
  // Memory and renderers have to be read before the context is closed, while the processes still
  // exist.
  const bare = treePss(process.pid);
  const bareRenderers = treeRenderers(process.pid);
  await context.close();
  server.close();
  rmSync(bareDir, { recursive: true, force: true });

  const dir = tempDir("tessel-bench-");
  const platform = await launchOurs(dir);
  const win = platform.createWindow({ width: 1000, height: 700 });
  // The window's own page holds a document as well, so our side carries eleven documents against
  // the ten bare tabs.
  await win.page.loadURL("app://./strip.html");
  const views = [];
  for (let i = 0; i < 10; i++) {
    const view = platform.createView({});
    win.addView(view);
    // The view leaves a strip of 40 pixels at the top and fills the rest: 40 + 660 is the window's
    // height of 700.
    view.setBounds({ x: 0, y: 40, width: 1000, height: 660 });
    // The loads run side by side; the promises are kept so that all ten can be awaited before the
    // pause.
    views.push(view.loadURL(`app://./doc${i}.html`));
  }
  await Promise.all(views);
  await settle();
  const ours = treePss(process.pid);
  const ourRenderers = treeRenderers(process.pid);
  await platform.shutdown();
  rmSync(dir, { recursive: true, force: true });
  // A bare figure of 500 MiB would allow 650 MiB here.
  return [
    { name: "memory, window with ten tab views", value: ours, baseline: bare, unit: "MiB", limit: { times: 1.3 } },
    // How far Chromium gives each view a renderer of its own (ten bare tabs get one each).
    { name: "renderer processes, ten tab views", value: ourRenderers, baseline: bareRenderers, unit: "", limit: {} },
  ];
}

/**
 * An absolute limit takes precedence over a relative one, and a figure with neither passes. Both
 * comparisons include the limit itself, so exactly 1.5 times the baseline is still within a limit
 * of 1.5.
 */
function passes(f: Figure): boolean {
  if (f.limit.atMost !== undefined) return f.value <= f.limit.atMost;
  if (f.limit.times === undefined) return true;
  return f.value <= f.baseline * (f.limit.times ?? 1);
}

export async function measure(): Promise<Figure[]> {
  // The awaits run from left to right, so the groups never overlap. The memory group depends on
  // this, because it counts every child process of this one.
  return [await startup(5), ...(await channels()), ...(await memory())];
}

export async function run(): Promise<boolean> {
  const figures = await measure();
  // Figures without a limit are marked "(shown)" and get an empty verdict, so a reader does not
  // take them for passed targets.
  const rows = figures.map((f) => ({
    figure: f.name,
    value: `${f.value.toFixed(2)} ${f.unit}`,
    baseline: `${f.baseline.toFixed(2)} ${f.unit}`,
    ratio: (f.value / f.baseline).toFixed(2),
    target: f.limit.atMost !== undefined ? `<= ${f.limit.atMost} ${f.unit}` : f.limit.times !== undefined ? `<= ${f.limit.times}x` : "(shown)",
    ok: f.limit.atMost === undefined && f.limit.times === undefined ? "" : passes(f) ? "yes" : "NO",
  }));
  console.table(rows);
  // One missed target makes the whole run false; figures shown only for information cannot.
  return figures.every(passes);
}
