// Starts the whole program the way a user does and times each phase of the start from the
// outside: the spawn, the node process (from a preloaded mark), Chromium spawned, its DevTools
// endpoint answering, the host's "app startup" line, the window's tab bar painted and the
// start page's texts painted (each page's own paint entries, on the epoch clock), and the same
// for bare Chromium painting a page of the same text.
import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Frame } from "playwright-core";
import { chromiumArgs, findChromium } from "../../platform/chromium/index.js";
import { chromiumPidsOf, freePort, REPO_ROOT, type ProgramHome } from "../../e2e/program.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const MARKS = pathToFileURL(path.join(here, "marks.mjs")).href;
const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
const root = typeof process.getuid === "function" && process.getuid() === 0;

/** Milliseconds since the epoch, with fractions: the clock of the pages' own time stamps. */
export const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How the program is started: as the direct command, through npm, or as a built bundle. */
export type StartCommand = "direct" | "npm" | "bundle";

function commandLine(command: StartCommand, args: string[]): { file: string; argv: string[] } {
  switch (command) {
    case "direct":
      return { file: process.execPath, argv: ["--import", TSX_LOADER, "main.ts", ...args] };
    case "npm":
      return { file: "npm", argv: ["start", "--silent", "--", ...args] };
    case "bundle":
      return { file: process.execPath, argv: [path.join("dist", "host", "main.mjs"), ...args] };
  }
}

/** The phases of one start, in milliseconds after the spawn (undefined: not seen). */
export interface StartPhases {
  node?: number;
  chromiumSpawned?: number;
  endpoint: number;
  appStartup?: number;
  firstWindow?: number;
  startPage: number;
}

export interface Running {
  child: ChildProcess;
  browser: Browser;
  port: number;
  output: () => string;
  /** Ends the program as a session end would, so that its profile stays warm and sound. */
  stop(): Promise<void>;
}

async function waitForEndpoint(port: number, child: ChildProcess | undefined, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child && child.exitCode !== null) throw new Error(`the process ended with status ${child.exitCode}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return now();
    } catch {
      // Not listening yet.
    }
    await sleep(4);
  }
  throw new Error("the DevTools endpoint never answered");
}

async function findFrame(browser: Browser, suffix: string, timeoutMs: number): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    for (const context of browser.contexts())
      for (const page of context.pages())
        for (const frame of page.frames()) {
          try {
            if (!frame.isDetached() && new URL(frame.url()).pathname.endsWith(suffix)) return frame;
          } catch {
            // An address that is no URL yet.
          }
        }
    await sleep(10);
  }
  throw new Error(`no frame ending in ${suffix}`);
}

/**
 * When the frame painted its texts, on the epoch clock: its largest text paint, once its body
 * shows text. The entries are the page's own, so attaching late does not make the figure late.
 */
export async function paintedTextAt(frame: Frame, timeoutMs = 20_000): Promise<number> {
  return (await frame.evaluate(
    `new Promise((resolve, reject) => {
      const end = Date.now() + ${timeoutMs};
      const entries = [];
      new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({ type: "largest-contentful-paint", buffered: true });
      const check = () => {
        const text = document.body ? document.body.innerText.trim() : "";
        if (text && entries.length) {
          const last = entries[entries.length - 1];
          return resolve(performance.timeOrigin + (last.renderTime || last.startTime));
        }
        if (Date.now() > end) return reject(new Error("no text painted"));
        setTimeout(check, 10);
      };
      check();
    })`,
  )) as number;
}

async function firstPaintAt(frame: Frame): Promise<number | undefined> {
  return (await frame
    .evaluate(
      `new Promise((resolve) => {
        const paint = () => performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint");
        const check = (n) => { const p = paint(); if (p || n > 200) resolve(p ? performance.timeOrigin + p.startTime : undefined); else setTimeout(() => check(n + 1), 10); };
        check(0);
      })`,
    )
    .catch(() => undefined)) as number | undefined;
}

/** A mark of the program's own process: the one that started Chromium (npm and set-up start others). */
function markOf(output: string, name: string): number | undefined {
  const marks = [...output.matchAll(/\[bench-mark\] (\S+) (\d+) ([\d.]+)/g)].map((m) => ({ name: m[1], pid: m[2], at: Number(m[3]) }));
  const host = marks.find((m) => m.name === "chromium-spawned")?.pid;
  return marks.find((m) => m.name === name && (host === undefined || m.pid === host))?.at;
}

/** Starts the program, times its phases up to the painted start page, and leaves it running. */
export async function startProgram(
  command: StartCommand,
  home: ProgramHome,
  paths: string[] = [],
  options: { startPage?: boolean; /** The program folder to start (default this one). */ root?: string } = {},
): Promise<{ phases: StartPhases; running: Running; startPageText: string }> {
  const port = await freePort();
  const { file, argv } = commandLine(command, ["--headless", `--user-data-dir=${home.userData}`, `--remote-debugging-port=${port}`, ...paths]);
  let output = "";
  let appStartup: number | undefined;
  const t0 = now();
  const child = spawn(file, argv, {
    cwd: options.root ?? REPO_ROOT,
    // TESSEL_BENCH_NODE_OPTIONS adds node switches of one's own (a CPU profile, say).
    env: { ...home.env, NODE_OPTIONS: `--import=${MARKS} ${process.env.TESSEL_BENCH_NODE_OPTIONS ?? ""}`.trim() },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const take = (chunk: Buffer) => {
    const text = String(chunk);
    if (appStartup === undefined && text.includes("app startup")) appStartup = now();
    output += text;
  };
  child.stdout!.on("data", take);
  child.stderr!.on("data", take);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const running: Running = {
    child,
    port,
    browser: undefined as unknown as Browser,
    output: () => output,
    async stop() {
      const browsers = chromiumPidsOf(home.userData);
      await running.browser?.close().catch(() => {});
      // The program's own process: through npm, the shell between npm and node does not pass
      // the signal on.
      const host = Number(/\[bench-mark\] chromium-spawned (\d+)/.exec(output)?.[1] ?? child.pid);
      try {
        process.kill(host, "SIGTERM");
      } catch {}
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {}
      }, 15_000);
      await exited;
      clearTimeout(timer);
      for (let i = 0; i < 100 && chromiumPidsOf(home.userData).length; i++) await sleep(50);
      for (const pid of browsers)
        try {
          process.kill(pid, "SIGKILL");
        } catch {}
      for (let i = 0; i < 40 && chromiumPidsOf(home.userData).length; i++) await sleep(50);
    },
  };
  try {
    const endpoint = await waitForEndpoint(port, child, 60_000);
    running.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // A start with a document shows the document, not the start page.
    if (options.startPage === false) return { phases: { endpoint: endpoint - t0, startPage: NaN }, running, startPageText: "" };
    const tabs = await findFrame(running.browser, "/tabs.html", 30_000);
    const start = await findFrame(running.browser, "/recent.html", 30_000);
    const startPage = await paintedTextAt(start);
    const firstWindow = await firstPaintAt(tabs);
    const startPageText = (await start.evaluate("document.body.innerText")) as string;
    const at = (t: number | undefined) => (t === undefined ? undefined : t - t0);
    return {
      phases: {
        node: at(markOf(output, "process")),
        chromiumSpawned: at(markOf(output, "chromium-spawned")),
        endpoint: endpoint - t0,
        appStartup: at(appStartup),
        firstWindow: at(firstWindow),
        startPage: startPage - t0,
      },
      running,
      startPageText,
    };
  } catch (error) {
    await running.stop();
    throw new Error(`${(error as Error).message}\n--- program output ---\n${output}`, { cause: error });
  }
}

/** A page of the same text as the start page, for bare Chromium to paint. */
export function writeBarePage(file: string, text: string): void {
  const body = text
    .split("\n")
    .map((line) => `<div>${line.replace(/&/g, "&amp;").replace(/</g, "&lt;")}</div>`)
    .join("\n");
  writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8"><title>Start</title></head><body>${body}</body></html>`);
}

/** Bare Chromium, spawned with the same switches and the page on its command line, to its page painted. */
export async function startBare(profile: string, pageFile: string): Promise<{ phases: StartPhases; browser: Browser; stop: () => Promise<void> }> {
  const port = await freePort();
  const executable = findChromium();
  if (!executable) throw new Error("Chromium was not found");
  const t0 = now();
  const child = spawn(
    executable,
    [...chromiumArgs({ root, headless: true, remoteDebuggingPort: port }), "--headless", `--user-data-dir=${profile}`, pathToFileURL(pageFile).href],
    { stdio: "ignore", detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    await browser?.close().catch(() => {});
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {}
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {}
    }, 5_000);
    await exited;
    clearTimeout(timer);
  };
  let browser: Browser | undefined;
  try {
    const endpoint = await waitForEndpoint(port, child, 30_000);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const frame = await findFrame(browser, path.basename(pageFile), 10_000);
    const painted = await paintedTextAt(frame);
    return { phases: { chromiumSpawned: 0, endpoint: endpoint - t0, startPage: painted - t0, firstWindow: painted - t0 }, browser, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A second launch with these paths while the program runs: until the process ends, and the process itself. */
export function launchAgain(
  command: StartCommand,
  home: ProgramHome,
  paths: string[],
  root: string = REPO_ROOT,
): { started: number; ended: Promise<number>; output: () => string } {
  const { file, argv } = commandLine(command, ["--headless", `--user-data-dir=${home.userData}`, ...paths]);
  let output = "";
  const started = now();
  const child = spawn(file, argv, { cwd: root, env: home.env, stdio: ["ignore", "pipe", "pipe"] });
  child.stdout.on("data", (c) => (output += String(c)));
  child.stderr.on("data", (c) => (output += String(c)));
  const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
  const ended = new Promise<number>((resolve) =>
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(now());
    }),
  );
  return { started, ended, output: () => output };
}

export { findFrame };
