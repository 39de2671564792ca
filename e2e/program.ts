// Runs the real program as a separate process, the way a user starts it, and attaches to its
// Chromium over the DevTools endpoint. Every run gets its own home, XDG folders and user data
// folder under one temporary root, so nothing touches the real user's files, and runs of
// different test files do not share a single-instance lock.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The TypeScript loader, by its file: a launch from another folder would not find the package. */
const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;

/** The folders of one test's runs: a later start reuses them, as a restart of the user's program. */
export interface ProgramHome {
  root: string;
  home: string;
  userData: string;
  /** Where the test keeps its documents. */
  docs: string;
  env: NodeJS.ProcessEnv;
  /** Removes the whole root. */
  remove(): void;
}

export function makeProgramHome(prefix = "tessel-e2e-"): ProgramHome {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  const home = path.join(root, "home");
  const folders = {
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_CACHE_HOME: path.join(home, ".cache"),
    XDG_RUNTIME_DIR: path.join(root, "run"),
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const docs = path.join(root, "docs");
  mkdirSync(docs, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ...folders, TMPDIR: path.join(root, "tmp") };
  mkdirSync(env.TMPDIR!, { recursive: true });
  // No display: the program runs Chromium headless, as on a build machine.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return {
    root,
    home,
    userData: path.join(root, "user-data"),
    docs,
    env,
    remove: () => rmSync(root, { recursive: true, force: true, maxRetries: 3 }),
  };
}

/**
 * For a click that closes the page it lands in (a message window's button): the page may be
 * gone before the driver has finished the click, which is what the click was for. Any other
 * failure is thrown on.
 */
export function closedByClick(error: unknown): void {
  if (!/has been closed|Target closed/.test(String((error as Error)?.message ?? error))) throw error;
}

/** Whether a port on 127.0.0.1 can be bound now. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/**
 * A port that is free now, for a program to listen on shortly after. It is picked below the
 * system's range of ephemeral ports: a port the system handed out would soon be handed out
 * again to some other socket (a local web server, a test's own server) before the program
 * could bind it.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
  throw new Error("no free port below the ephemeral range");
}

/** The Chromium processes whose command line names this user data folder. */
export function chromiumPidsOf(userData: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
    } catch {
      continue;
    }
    const args = cmdline.split("\0");
    if (!/chrom/i.test(path.basename(args[0] ?? ""))) continue;
    if (args.some((arg) => arg.startsWith("--user-data-dir=") && arg.includes(userData))) pids.push(Number(entry));
  }
  return pids;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie still answers the signal test; its state in /proc says it is gone.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
}

export interface ExitResult {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class Program {
  private browser: Browser | undefined;
  private output = "";
  readonly exited: Promise<ExitResult>;

  private constructor(
    readonly home: ProgramHome,
    readonly child: ChildProcess,
    readonly port: number,
  ) {
    child.stdout?.on("data", (chunk) => (this.output += String(chunk)));
    child.stderr?.on("data", (chunk) => (this.output += String(chunk)));
    this.exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  }

  /** What the program wrote to its standard output and error so far. */
  get log(): string {
    return this.output;
  }

  /** Starts the program with these launch paths and waits until its tab bar page is up. */
  static async start(home: ProgramHome, paths: string[] = []): Promise<Program> {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      ["--import", TSX_LOADER, "main.ts", "--headless", `--user-data-dir=${home.userData}`, `--remote-debugging-port=${port}`, ...paths],
      // A process group of its own, so that a kill can take everything it started.
      { cwd: REPO_ROOT, env: home.env, stdio: ["ignore", "pipe", "pipe"], detached: true },
    );
    const program = new Program(home, child, port);
    try {
      await program.attach();
      await program.frame("/tabs.html", 30_000);
    } catch (error) {
      await program.kill();
      throw new Error(`${(error as Error).message}\n--- program output ---\n${program.log}`, { cause: error });
    }
    return program;
  }

  /** Runs a second launch with the same folders and answers how it ended. */
  static async launchAgain(
    home: ProgramHome,
    paths: string[],
    options: { cwd?: string; timeoutMs?: number } = {},
  ): Promise<ExitResult & { log: string }> {
    const timeoutMs = options.timeoutMs ?? 30_000;
    const main = path.join(REPO_ROOT, "main.ts");
    const child = spawn(process.execPath, ["--import", TSX_LOADER, main, "--headless", `--user-data-dir=${home.userData}`, ...paths], {
      cwd: options.cwd ?? REPO_ROOT,
      env: home.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let log = "";
    child.stdout.on("data", (chunk) => (log += String(chunk)));
    child.stderr.on("data", (chunk) => (log += String(chunk)));
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    const result = await new Promise<ExitResult>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
    clearTimeout(timer);
    return { ...result, log };
  }

  private async attach(): Promise<void> {
    const end = Date.now() + 30_000;
    let last: unknown;
    while (Date.now() < end) {
      if (this.child.exitCode !== null) throw new Error(`The program ended with status ${this.child.exitCode}`);
      try {
        this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${this.port}`, { timeout: 5_000 });
        return;
      } catch (error) {
        last = error;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    throw new Error(`Could not attach to the program's Chromium: ${(last as Error)?.message ?? last}`);
  }

  pages(): Page[] {
    return this.browser?.contexts().flatMap((context) => context.pages()) ?? [];
  }

  /** Every frame of every window whose address path ends with the suffix. */
  frames(suffix: string): Frame[] {
    return this.pages()
      .flatMap((page) => page.frames())
      .filter((frame) => {
        try {
          return new URL(frame.url()).pathname.endsWith(suffix);
        } catch {
          return false;
        }
      });
  }

  /** The first frame whose address path ends with the suffix, once there is one. */
  async frame(suffix: string, timeoutMs = 20_000): Promise<Frame> {
    let found: Frame | undefined;
    await waitUntil(
      () => {
        found = this.frames(suffix).find((frame) => !frame.isDetached());
        return !!found;
      },
      timeoutMs,
      `a frame ending in ${suffix}`,
    );
    return found!;
  }

  /** The window page that holds the frame. */
  pageOf(frame: Frame): Page {
    return frame.page();
  }

  /** A screenshot of the window that holds the frame (or the first window). */
  async screenshot(name: string, frame?: Frame): Promise<string> {
    const page = frame ? frame.page() : this.pages().find((p) => !p.isClosed());
    const file = path.join(tmpdir(), `${name}.png`);
    await page?.screenshot({ path: file });
    return file;
  }

  /** Ends the program at once, as a crash or the task manager would; Chromium goes with it. */
  async kill(): Promise<void> {
    const browsers = chromiumPidsOf(this.home.userData);
    // The kill comes first: a disconnect could end the browser before the host, which a
    // crash never does.
    try {
      process.kill(-this.child.pid!, "SIGKILL");
    } catch {
      this.child.kill("SIGKILL");
    }
    await this.exited;
    await this.disconnect();
    // Chromium notices that its driver is gone and ends within a moment. It runs in a process
    // group of its own: one that lingers is ended with its whole group, so that the next start
    // does not find its profile in use.
    try {
      await waitUntil(() => browsers.every((pid) => !alive(pid)), 5_000, "Chromium to end");
    } catch {
      for (const pid of browsers) {
        try {
          process.kill(-pid, "SIGKILL");
        } catch {
          try {
            process.kill(pid, "SIGKILL");
          } catch {
            // gone already
          }
        }
      }
      await waitUntil(() => browsers.every((pid) => !alive(pid)), 5_000, "Chromium to end after a kill");
    }
  }

  /** Asks the program to end as the desktop's session end would, and waits for it. */
  async stop(timeoutMs = 15_000): Promise<ExitResult> {
    if (this.child.exitCode === null) this.child.kill("SIGTERM");
    const timer = setTimeout(() => void this.kill(), timeoutMs);
    const result = await this.exited;
    clearTimeout(timer);
    await this.disconnect();
    return result;
  }

  /**
   * Ends the program by a signal, as a session end (SIGTERM), a closed terminal (SIGHUP, to the
   * terminal's process group) or Ctrl+C (SIGINT, the same) would, and waits until it and its
   * Chromium have gone. SIGKILL is `kill`.
   */
  async signal(signal: "SIGTERM" | "SIGHUP" | "SIGINT", timeoutMs = 15_000): Promise<ExitResult> {
    const browsers = chromiumPidsOf(this.home.userData);
    try {
      if (signal === "SIGTERM") this.child.kill(signal);
      else process.kill(-this.child.pid!, signal);
    } catch {
      this.child.kill(signal);
    }
    const timer = setTimeout(() => void this.kill(), timeoutMs);
    const result = await this.exited;
    clearTimeout(timer);
    await this.disconnect();
    await waitUntil(() => browsers.every((pid) => !alive(pid)), 10_000, "Chromium to end");
    return result;
  }

  private async disconnect(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    await browser?.close().catch(() => {});
  }
}
