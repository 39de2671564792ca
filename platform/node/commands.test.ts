/*
 * Runs real Unix programs through one shared NodeCommands and checks what callers can rely on: the
 * environment, untouched arguments, time limits, exit reports and start failures. The cases go
 * from collected runs to streamed handles, detached starts and the shell.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { NodeCommands } from "./commands.js";

const commands = new NodeCommands();

describe("running programs", () => {
  it("replaces the environment instead of adding to it", async () => {
    process.env.TESSEL_SHOULD_NOT_LEAK = "1";
    try {
      const result = await commands.run("/usr/bin/env", [], { env: { ONLY: "this" } });
      expect(result.code).toBe(0);
      // The whole output is compared, so one inherited variable is enough to fail.
      expect(result.stdout.trim().split("\n")).toEqual(["ONLY=this"]);
    } finally {
      delete process.env.TESSEL_SHOULD_NOT_LEAK;
    }
  });

  it("passes arguments as they are, never through a shell", async () => {
    // A shell would change each of these: split the space, run the command or strip the quotes.
    // printf repeats its format per argument, giving one line each.
    const tricky = ["a b", "$(touch /tmp/tessel-pwned)", "x;y", "'q'"];
    const result = await commands.run("printf", ["%s\\n", ...tricky]);
    expect(result.stdout).toBe(tricky.join("\n") + "\n");
    expect(fs.existsSync("/tmp/tessel-pwned")).toBe(false);
  });

  it("stops a program that runs past its time", async () => {
    const started = Date.now();
    const result = await commands.run("sleep", ["10"], { timeoutMs: 200 });
    // The bound leaves room for the 200 ms limit and a slow machine, yet stays well below the 10
    // seconds of the sleep.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result.code).toBeNull();
    expect(result.signal).toBe("SIGTERM");
  });

  it("feeds input, keeps the working folder and reports the exit code", async () => {
    // The real path is taken because pwd may print the folder with its links resolved.
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "tessel-cmd-")));
    const result = await commands.run("sh", ["-c", 'cat; pwd; echo oops >&2; exit 3'], { cwd: dir, input: "hello\n" });
    // cat ends only because run closes the input after writing it; otherwise the later commands
    // would not start.
    expect(result).toEqual({ code: 3, signal: null, stdout: `hello\n${dir}\n`, stderr: "oops\n" });
    fs.rmSync(dir, { recursive: true });
  });

  it("rejects when the program cannot be started", async () => {
    // The same failure arrives in two ways: run rejects its promise, spawnDetached throws during
    // the call.
    await expect(commands.run("/no/such/program", [])).rejects.toMatchObject({ code: "ENOENT" });
    expect(() => commands.spawnDetached("/no/such/program", [])).toThrow(/not found/);
  });

  it("streams a kept-running program and reports a failed start as an exit", async () => {
    const cat = commands.spawn("cat", []);
    const out: string[] = [];
    cat.onStdout((c) => out.push(c));
    const exited = new Promise<number | null>((resolve) => cat.onExit((code) => resolve(code)));
    cat.write("ping\n");
    // Gives cat time to echo before the kill, which would otherwise lose the output.
    await new Promise((r) => setTimeout(r, 100));
    cat.kill();
    await exited;
    expect(out.join("")).toBe("ping\n");

    const slow = commands.spawn("sleep", ["10"], { timeoutMs: 100 });
    expect(await new Promise((resolve) => slow.onExit((_code, signal) => resolve(signal)))).toBe("SIGTERM");

    const missing = commands.spawn("/no/such/program", []);
    const errors: string[] = [];
    // Attached in the same turn as the start, before the error event can fire. Error text is not
    // replayed to late listeners.
    missing.onStderr((c) => errors.push(c));
    await new Promise<void>((resolve) => missing.onExit(() => resolve()));
    expect(missing.pid).toBeUndefined();
    expect(errors.join("")).toMatch(/ENOENT/);
  });

  it("starts a detached program that outlives nothing of ours", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-det-"));
    const marker = path.join(dir, "done");
    // The word after the script becomes $0, so the marker path arrives as $1 and needs no quoting
    // inside the script.
    commands.spawnDetached("sh", ["-c", 'echo started > "$1"', "sh", marker]);
    // A detached start returns no handle to wait on, so the file is polled for about two seconds
    // at most.
    for (let i = 0; i < 100 && !fs.existsSync(marker); i++) await new Promise((r) => setTimeout(r, 20));
    expect(fs.readFileSync(marker, "utf8")).toBe("started\n");
    fs.rmSync(dir, { recursive: true });
  });

  it("runs a fixed command line through the shell", async () => {
    const result = await commands.runShell("echo a | tr a b");
    expect(result.stdout).toBe("b\n");
  });
});
