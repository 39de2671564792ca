// The program headed on a private X server, for tests whose input must come the way a keyboard
// and a mouse send it: xdotool presses keys and clicks through the X server, and the test reads
// the pages through the program's debugging port.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Frame } from "playwright-core";
import { chromiumPidsOf, freePort, REPO_ROOT, type ProgramHome } from "./program.js";

/** Whether this machine has the X server and xdotool the on-screen tests need. */
export const haveScreenTools = ["/usr/bin/Xvfb", "/usr/bin/xdotool"].every((tool) => existsSync(tool));

const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface OnScreenProgram {
  readonly browser: Browser;
  /** Runs xdotool on the program's display and answers what it printed. */
  xdotool(...args: string[]): string;
  /** The first frame whose address, without its query, ends with `suffix`. */
  frame(suffix: string): Promise<Frame>;
  /** What the program printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts an X server, then the program on it with `args` (documents to open), and attaches. */
export async function startOnScreen(home: ProgramHome, args: string[] = []): Promise<OnScreenProgram> {
  const xserver: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1400x900x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    xserver.stdio[3]!.on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xserver.once("exit", () => reject(new Error("the X server did not start")));
  });
  const xdotool = (...xargs: string[]) =>
    spawnSync("xdotool", xargs, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout.trim();
  const end = Date.now() + 10_000;
  while (spawnSync("xdotool", ["getdisplaygeometry"], { env: { ...process.env, DISPLAY: display } }).status !== 0) {
    if (Date.now() > end) {
      xserver.kill("SIGKILL");
      throw new Error("the X server did not start");
    }
    await sleep(100);
  }
  const port = await freePort();
  const program = spawn(
    process.execPath,
    ["--import", TSX_LOADER, "main.ts", `--user-data-dir=${home.userData}`, `--remote-debugging-port=${port}`, ...args],
    { cwd: REPO_ROOT, env: { ...home.env, DISPLAY: display }, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  let printed = "";
  program.stdout?.on("data", (c) => (printed += String(c)));
  program.stderr?.on("data", (c) => (printed += String(c)));

  const stop = async (browser?: Browser) => {
    const pids = chromiumPidsOf(home.userData);
    try {
      if (program.pid) process.kill(-program.pid, "SIGKILL");
    } catch {}
    await browser?.close().catch(() => {});
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
    const until = Date.now() + 5_000;
    while (pids.some((pid) => existsSync(`/proc/${pid}`)) && Date.now() < until) await sleep(100);
    xserver.kill("SIGKILL");
  };

  let browser: Browser | undefined;
  for (let i = 0; i < 120 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 }).catch(() => undefined);
    if (!browser) await sleep(250);
  }
  if (!browser) {
    await stop();
    throw new Error(`could not attach\n${printed}`);
  }
  const attached = browser;
  return {
    browser: attached,
    xdotool,
    async frame(suffix) {
      const until = Date.now() + 30_000;
      while (Date.now() < until) {
        const found = attached
          .contexts()
          .flatMap((c) => c.pages())
          .flatMap((p) => p.frames())
          .find((f) => !f.isDetached() && f.url().split("?")[0].endsWith(suffix));
        if (found) return found;
        await sleep(200);
      }
      throw new Error(`no frame ${suffix}\n${printed}`);
    },
    output: () => printed,
    stop: () => stop(attached),
  };
}
