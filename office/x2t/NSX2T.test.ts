/*
 * Runs `NSX2T.convert` against small shell scripts installed as the x2t program, so that real
 * processes supply the exit codes, signals and delays. A fresh world and a task file are made
 * before each test and the world is disposed of after it. The cases cover the result code, the
 * arguments and environment the process receives, the time limit, and whether the task file
 * survives the run.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeOfficeWorld, type OfficeTestWorld } from "../test/support.js";
import { NSX2T, X2T_NOT_RUN, X2T_TIMED_OUT, x2tEnvironment } from "./NSX2T.js";

let world: OfficeTestWorld;
let task: string;

beforeEach(() => {
  world = makeOfficeWorld();
  task = path.join(world.docs, "params.xml");
  fs.writeFileSync(task, "<TaskQueueDataConvert/>");
});
afterEach(() => world.dispose());

describe("running x2t", () => {
  // The bodies are shell code. `kill -9 $$` makes the shell kill itself, which gives a signal and
  // no exit code; as this happens long before the ten-minute default limit, the answer is
  // `X2T_NOT_RUN` and not `X2T_TIMED_OUT`.
  it.each([
    ["a clean exit", "exit 0", 0],
    ["options needed", "exit 89", 89],
    ["a password needed", "exit 90", 90],
    ["a failure", "exit 1", 1],
    ["a kill by a signal", "kill -9 $$", X2T_NOT_RUN],
  ])("answers the code of %s", async (_what, body, expected) => {
    world.program("x2t", body);
    expect(await NSX2T.convert(task)).toBe(expected);
  });

  it("fails without running when x2t is missing or not executable", async () => {
    expect(await NSX2T.convert(task)).toBe(X2T_NOT_RUN);
    // Mode 0o644 has no execute bit, so the file exists but cannot be started.
    world.program("x2t", "exit 0", 0o644);
    expect(await NSX2T.convert(task)).toBe(X2T_NOT_RUN);
  });

  it("gives x2t its task file as the only argument and only the replaced environment", async () => {
    const dump = path.join(world.root, "env.txt");
    // `env` needs its absolute path because PATH holds only the engine folder. The argument dump
    // reads `1:<task path>`, which proves both the count and the value.
    world.program("x2t", `echo "$#:$1" > "${dump}.args"\n/usr/bin/env > "${dump}"`);
    // A marker in the host's environment: if it were inherited, the exact comparison below would
    // fail. It is deleted in `finally` because `process.env` outlives the test.
    process.env.TESSEL_SECRET_OF_THE_HOST = "leak";
    try {
      expect(await NSX2T.convert(task)).toBe(0);
    } finally {
      delete process.env.TESSEL_SECRET_OF_THE_HOST;
    }
    expect(fs.readFileSync(`${dump}.args`, "utf8").trim()).toBe(`1:${task}`);
    const vars = Object.fromEntries(
      fs
        .readFileSync(dump, "utf8")
        .trim()
        .split("\n")
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
    // The shell adds its working folder; nothing else comes from the host.
    delete vars.PWD;
    expect(vars).toEqual({
      LD_LIBRARY_PATH: world.exec,
      PATH: world.exec,
      APPLICATION_NAME: "Tessel Office",
      COMPANY_NAME: "Orvane",
    });
  });

  it.each([
    ["win32", ["APPLICATION_NAME", "COMPANY_NAME"]],
    ["darwin", ["DYLD_LIBRARY_PATH", "PATH", "APPLICATION_NAME", "COMPANY_NAME"]],
  ] as const)("on %s gives x2t only %j", (os, names) => {
    // `afterEach` disposes of the current world only, so the first one must go before it is
    // replaced.
    world.dispose();
    world = makeOfficeWorld({ os });
    const env = x2tEnvironment();
    // Compares the names in insertion order, so reordering the variables in `x2tEnvironment` fails
    // here too.
    expect(Object.keys(env)).toEqual(names);
    if (os === "darwin") expect(env.DYLD_LIBRARY_PATH).toBe(`${world.exec}:`);
  });

  it("stops a hung x2t at its time limit and fails", async () => {
    // `exec` replaces the shell with `sleep`, so the stop signal reaches the sleeping process
    // itself and no child is left behind. The run must end well before the 30 s sleep does.
    world.program("x2t", "exec /bin/sleep 30");
    const started = Date.now();
    expect(await NSX2T.convert(task, { timeLimitMs: 300 })).toBe(X2T_TIMED_OUT);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("deletes a task file that holds a password after the run, also when x2t fails", async () => {
    world.program("x2t", "exit 0");
    await NSX2T.convert(task, { secret: true });
    expect(fs.existsSync(task)).toBe(false);
    fs.writeFileSync(task, "<m_sPassword>p</m_sPassword>");
    world.program("x2t", "exit 91");
    expect(await NSX2T.convert(task, { secret: true })).toBe(91);
    expect(fs.existsSync(task)).toBe(false);
    // The previous run deleted the task, so it is written again. With x2t gone the run cannot
    // start, yet the task must still be deleted.
    fs.writeFileSync(task, "<m_sPassword>p</m_sPassword>");
    fs.rmSync(path.join(world.exec, "x2t"));
    await NSX2T.convert(task, { secret: true });
    expect(fs.existsSync(task)).toBe(false);
  });

  it("keeps a task file without a password", async () => {
    world.program("x2t", "exit 0");
    await NSX2T.convert(task);
    expect(fs.existsSync(task)).toBe(true);
  });
});
