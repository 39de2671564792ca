// Opening URLs, documents and folders with the desktop's programs (xdg-open, always with an
// argument list). Tests replace the launcher with a recorder.
import { spawn } from "node:child_process";
import * as fs from "node:fs/promises";
import * as path from "node:path";
import { isExternalUrlAllowed } from "../events.js";
import type { PlatformShell } from "../types.js";

export interface LaunchResult {
  /** Exit code, or null while the program still runs after the wait. */
  code: number | null;
  stderr: string;
}

/** Starts a program and reports how it ended, or that it is still running. */
export type Launcher = (command: string, args: string[]) => Promise<LaunchResult>;

/** How long to wait for xdg-open: some openers stay in the foreground as long as the program runs. */
const LAUNCH_WAIT_MS = 3000;

export const systemLauncher: Launcher = (command, args) =>
  new Promise((resolve) => {
    let stderr = "";
    let done = false;
    const child = spawn(command, args, { detached: true, stdio: ["ignore", "ignore", "pipe"] });
    const finish = (result: LaunchResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.stderr?.destroy();
      child.unref();
      resolve(result);
    };
    const timer = setTimeout(() => finish({ code: null, stderr }), LAUNCH_WAIT_MS);
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (c: string) => (stderr = (stderr + c).slice(-4000)));
    child.once("error", (error) => finish({ code: 127, stderr: error.message }));
    child.once("exit", (code) => finish({ code: code ?? 1, stderr }));
  });

export interface ShellCall {
  command: string;
  args: string[];
}

/** A launcher for tests: records each call and answers what the test asks (default success). */
export function recordingLauncher(answer: (call: ShellCall) => LaunchResult = () => ({ code: 0, stderr: "" })) {
  const calls: ShellCall[] = [];
  const launcher: Launcher = async (command, args) => {
    const call = { command, args: [...args] };
    calls.push(call);
    return answer(call);
  };
  return { launcher, calls };
}

export interface NodeShellOptions {
  launcher?: Launcher;
  /** The opener program (default "xdg-open"). */
  opener?: string;
  /** Called for beep (default: the terminal bell when there is a terminal). */
  bell?: () => void;
}

export class NodeShell implements PlatformShell {
  private readonly launcher: Launcher;
  private readonly opener: string;
  private readonly bell: () => void;

  constructor(options: NodeShellOptions = {}) {
    this.launcher = options.launcher ?? systemLauncher;
    this.opener = options.opener ?? "xdg-open";
    this.bell =
      options.bell ??
      (() => {
        if (process.stderr.isTTY) process.stderr.write("\u0007");
      });
  }

  async openExternal(url: string): Promise<boolean> {
    if (typeof url !== "string" || !isExternalUrlAllowed(url)) return false;
    try {
      // The parsed form: no stray blanks, and it always starts with its scheme, never "-".
      const result = await this.launcher(this.opener, [new URL(url).href]);
      return result.code === 0 || result.code === null;
    } catch {
      return false;
    }
  }

  async openPath(target: string): Promise<string> {
    if (typeof target !== "string" || !target) return "No path was given";
    // An absolute path cannot be mistaken for an option of the opener.
    const full = path.resolve(target);
    try {
      await fs.access(full);
    } catch {
      return `Failed to open path: ${full} does not exist`;
    }
    try {
      const result = await this.launcher(this.opener, [full]);
      if (result.code === 0 || result.code === null) return "";
      return result.stderr.trim() || `Failed to open path: ${full} (exit code ${result.code})`;
    } catch (error) {
      return `Failed to open path: ${(error as Error).message}`;
    }
  }

  showItemInFolder(target: string): void {
    if (typeof target !== "string" || !target) return;
    const folder = path.dirname(path.resolve(target));
    this.launcher(this.opener, [folder]).catch(() => {});
  }

  beep(): void {
    this.bell();
  }
}
