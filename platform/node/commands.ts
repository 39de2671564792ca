// Running programs: always with an argument list and no shell, except `runShell`, which is
// kept for the few fixed command lines the program itself writes.
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import type { ChildProcessHandle, Disposable, PlatformCommands, RunOptions, RunResult } from "../types.js";

/** Grace between the polite stop and the hard kill of a program that ran past its time. */
const KILL_GRACE_MS = 2000;

/**
 * Callers spread this first and then set stdio and shell, so their own values win. An empty env
 * object still counts as given and starts the program with no variables.
 */
function spawnOptions(options: RunOptions | undefined): SpawnOptions {
  return {
    cwd: options?.cwd,
    // A given environment replaces the host's entirely: nothing of ours leaks into it.
    env: options?.env ? { ...options.env } : process.env,
    windowsHide: true,
  };
}

/**
 * The file check matters because folders usually carry the execute bit too. A missing file makes
 * statSync throw, which counts as not executable.
 */
function isExecutable(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds the program the way the system would: a path as given, a bare name on PATH. */
export function resolveProgram(command: string, env: NodeJS.ProcessEnv, cwd?: string): string | undefined {
  // A command with a slash skips PATH and is resolved against the child's working folder: "bin/x"
  // with cwd "/srv" becomes "/srv/bin/x".
  if (command.includes("/")) {
    const full = path.resolve(cwd ?? process.cwd(), command);
    return isExecutable(full) ? full : undefined;
  }
  // Without PATH the system searches its default folders, as the runner itself does.
  const search = env.PATH ?? "/usr/bin:/bin";
  for (const folder of search.split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, command);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Gathers the whole output and settles once the child is done. A non-zero exit code still
 * resolves, so callers must look at `code`; the promise rejects on the child's error event, such
 * as a failed start.
 */
function collect(child: ChildProcess, options: RunOptions | undefined): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let hardKill: NodeJS.Timeout | undefined;
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => (stdout += chunk));
    child.stderr?.on("data", (chunk: string) => (stderr += chunk));
    const timer =
      options?.timeoutMs !== undefined && options.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            child.kill("SIGTERM");
            hardKill = setTimeout(() => child.kill("SIGKILL"), KILL_GRACE_MS);
          }, options.timeoutMs)
        : undefined;
    // Runs on both endings. A timer left behind would keep the host alive and later signal a child
    // that is already gone.
    const clear = () => {
      if (timer) clearTimeout(timer);
      if (hardKill) clearTimeout(hardKill);
    };
    child.once("error", (error) => {
      clear();
      reject(error);
    });
    // "close" comes after the output streams have ended, whereas "exit" could come while data is
    // still on its way.
    child.once("close", (code, signal) => {
      clear();
      // A timed-out run that reports neither code nor signal is given SIGTERM, so callers can
      // still tell that it was stopped.
      if (timedOut && signal === null && code === null) signal = "SIGTERM";
      resolve({ code, signal, stdout, stderr });
    });
    if (child.stdin) {
      // A program may end without reading its input. The failed write then raises an error event,
      // which would be thrown if nobody listened.
      child.stdin.on("error", () => {});
      // The input is closed even when there is none, or a program that reads to the end, such as
      // cat, would wait forever.
      if (options?.input !== undefined) child.stdin.end(options.input);
      else child.stdin.end();
    }
  });
}

/**
 * Fans the events of one running child out to sets of listeners. Output is not kept, so a chunk
 * that arrives before a listener is added is lost to it; the exit is remembered and replayed.
 */
class Handle implements ChildProcessHandle {
  private exited: { code: number | null; signal: string | null } | undefined;
  private readonly exitListeners = new Set<(code: number | null, signal: string | null) => void>();
  private readonly stdoutListeners = new Set<(chunk: string) => void>();
  private readonly stderrListeners = new Set<(chunk: string) => void>();

  constructor(private readonly child: ChildProcess) {
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => this.stdoutListeners.forEach((l) => l(chunk)));
    child.stderr?.on("data", (chunk: string) => this.stderrListeners.forEach((l) => l(chunk)));
    child.stdin?.on("error", () => {});
    // A program that cannot start ends at once: its reason goes to the error stream.
    child.once("error", (error) => {
      // The error event can also mean that a signal could not be delivered. The child is then
      // still running, and reporting an exit would be wrong.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) return;
      // Sent before finish, so a caller has the reason by the time it hears of the exit.
      this.stderrListeners.forEach((l) => l(String(error.message)));
      this.finish(null, null);
    });
    child.once("close", (code, signal) => this.finish(code, signal));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private finish(code: number | null, signal: string | null): void {
    // A failed start can raise both "error" and "close"; the first one counts and listeners hear
    // one exit.
    if (this.exited) return;
    this.exited = { code, signal };
    this.exitListeners.forEach((l) => l(code, signal));
  }

  onStdout(listener: (chunk: string) => void): Disposable {
    this.stdoutListeners.add(listener);
    return { dispose: () => this.stdoutListeners.delete(listener) };
  }

  onStderr(listener: (chunk: string) => void): Disposable {
    this.stderrListeners.add(listener);
    return { dispose: () => this.stderrListeners.delete(listener) };
  }

  onExit(listener: (code: number | null, signal: string | null) => void): Disposable {
    if (this.exited) {
      const { code, signal } = this.exited;
      // Deferred so that a late listener is called after onExit has returned, as it would be for a
      // live program.
      queueMicrotask(() => listener(code, signal));
      return { dispose: () => {} };
    }
    this.exitListeners.add(listener);
    return { dispose: () => this.exitListeners.delete(listener) };
  }

  write(data: string): void {
    // Data written after the input has closed is dropped without an error.
    if (this.child.stdin && !this.child.stdin.destroyed) this.child.stdin.write(data);
  }

  kill(signal?: string): void {
    if (this.exited) return;
    this.child.kill((signal ?? "SIGTERM") as NodeJS.Signals);
  }
}

export class NodeCommands implements PlatformCommands {
  /**
   * A start that throws at once, for example on an invalid argument, is turned into a rejection,
   * so callers handle failures in one place.
   */
  run(command: string, args: string[], options?: RunOptions): Promise<RunResult> {
    let child: ChildProcess;
    try {
      child = spawnChild(command, args, { ...spawnOptions(options), stdio: ["pipe", "pipe", "pipe"], shell: false });
    } catch (error) {
      return Promise.reject(error);
    }
    return collect(child, options);
  }

  /**
   * Unlike run, this leaves the input open after writing `options.input`, so the caller can go on
   * with handle.write.
   */
  spawn(command: string, args: string[], options?: RunOptions): ChildProcessHandle {
    const child = spawnChild(command, args, { ...spawnOptions(options), stdio: ["pipe", "pipe", "pipe"], shell: false });
    const handle = new Handle(child);
    if (options?.input !== undefined) child.stdin?.write(options.input);
    if (options?.timeoutMs !== undefined && options.timeoutMs > 0) {
      const timer = setTimeout(() => handle.kill("SIGTERM"), options.timeoutMs);
      // The pending limit alone must not keep the host process running.
      timer.unref();
      handle.onExit(() => clearTimeout(timer));
    }
    return handle;
  }

  /**
   * Starts a program that outlives the host. A program that cannot be found throws at once,
   * so that the caller can log it; nothing else is waited for.
   */
  spawnDetached(command: string, args: string[], options?: RunOptions): void {
    const base = spawnOptions(options);
    // The lookup uses the environment and folder the child will get, so a PATH in the given env
    // decides here as well.
    if (!resolveProgram(command, base.env ?? process.env, options?.cwd)) {
      throw Object.assign(new Error(`Program not found: ${command}`), { code: "ENOENT", path: command });
    }
    const child = spawnChild(command, args, { ...base, detached: true, stdio: "ignore", shell: false });
    // The start can still fail after the lookup, and an error event without a listener would be
    // thrown in the host.
    child.once("error", () => {});
    // Its own process group, no shared streams and no reference together let the host exit while
    // the program runs on.
    child.unref();
  }

  /**
   * sh interprets the line, so quotes, pipes and $ have their shell meaning; values from outside
   * must go through run as arguments. Output and time limits work as in run.
   */
  runShell(commandLine: string, options?: RunOptions): Promise<RunResult> {
    let child: ChildProcess;
    try {
      child = spawnChild("/bin/sh", ["-c", commandLine], { ...spawnOptions(options), stdio: ["pipe", "pipe", "pipe"] });
    } catch (error) {
      return Promise.reject(error);
    }
    return collect(child, options);
  }
}
