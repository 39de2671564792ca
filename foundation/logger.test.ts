/*
 * Runs the logger against a simulated platform with a fresh user data folder and judges it mostly
 * by reading back the log file. The size limit, the crash-report client and the current platform
 * outlive a single test, so they are reset after each one. Cases that need an obstacle on disk,
 * such as a folder in the log file's place, create it before the first entry. The broken-pipe case
 * uses a child process, because it has to close real output streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { setCurrentPlatform } from "../platform/current.js";
import { createSimulatedPlatform, type SimulatedPlatform } from "../platform/simulated/index.js";
import {
  getLogFile,
  initializeLogger,
  LOG_ENTRY_MAX_LENGTH,
  LOG_FILE_LIMIT,
  log,
  logError,
  logFileInfo,
  OLD_LOG_FILE_NAME,
  PAGE_LOG_MAX_LENGTH,
  setLogFileLimitForTests,
  setSentry,
} from "./logger.js";
import { PAGE_LOG_CHANNEL } from "./shared/pageLog.js";

let platform: SimulatedPlatform;
/**
 * Asks for the path on each call, so it follows a platform switched in mid-test. It throws while
 * no log file exists.
 */
const logText = () => readFileSync(getLogFile().path, "utf8");

/**
 * Each call makes a new folder, so calling it again within a test starts with an empty log. The
 * page tests build their file URLs on this appRoot.
 */
function usePlatform(packaged = false) {
  platform = createSimulatedPlatform({ packaged, paths: { userData: mkdtempSync(join(tmpdir(), "tessel-log-")), appRoot: "/opt/tessel" } });
  setCurrentPlatform(platform);
}

beforeEach(() => usePlatform());
afterEach(() => {
  setLogFileLimitForTests(LOG_FILE_LIMIT);
  setSentry(undefined);
  setCurrentPlatform(undefined);
});

describe("log file", () => {
  it("writes entries with time and level under the user data folder", () => {
    log.info("open file:", "/a/b.docx", { size: 3 });
    expect(getLogFile().path.startsWith(platform.paths.userData)).toBe(true);
    // Anchored at both ends, so the file must hold this one entry and nothing before or after it.
    expect(logText()).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] open file: \/a\/b\.docx \{ size: 3 \}\n$/);
  });

  it("sets a full file aside as an older log file and begins a new one", () => {
    setLogFileLimitForTests(200);
    // An entry takes 94 bytes: 33 for time and level, 60 for the text, 1 for the line end. Two fit
    // into 200, so entries 4 and 5 end up in main.log, 2 and 3 in the older file, and 0 and 1 are
    // gone.
    for (let i = 0; i < 6; i++) log.info(`entry ${i} `.padEnd(60, "x"));
    const folder = join(platform.paths.userData, "logs");
    expect(readdirSync(folder).sort()).toEqual(["main.log", OLD_LOG_FILE_NAME].sort());
    expect(readFileSync(join(folder, "main.log")).length).toBeLessThanOrEqual(200);
    expect(readFileSync(join(folder, OLD_LOG_FILE_NAME), "utf8")).toContain("entry 2");
    expect(logText()).toContain("entry 5");
  });

  it("keeps entries written before the platform exists and writes them first", () => {
    setCurrentPlatform(undefined);
    log.warn("early bird");
    // This platform has a new folder, so the early entry can only reach its log if the logger held
    // it back until now.
    usePlatform();
    log.info("later");
    expect(logText()).toMatch(/early bird[\s\S]*later/);
  });

  it("never writes a password or a token", () => {
    // The calls cover the forms that logRedact.ts handles separately: member names, a URL
    // parameter, an authorisation header and a tag whose name contains "password".
    log.info("login", { user: "amy", password: "hunter2", nested: { accessToken: "abc123" } });
    log.info("GET https://x.test/cb?code=1&access_token=abc123&x=2", "Authorization: Bearer abc123");
    log.info('<TaskQueueDataConvert><m_sPassword>hunter2</m_sPassword></TaskQueueDataConvert>');
    const text = logText();
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain("abc123");
    // Guards against passing by dropping the whole record: harmless members must still be logged.
    expect(text).toContain("amy");
  });
});

describe("bounds and modes", () => {
  it("keeps the logs private to the user, also a log left readable by an earlier version", () => {
    const folder = join(platform.paths.userData, "logs");
    mkdirSync(folder, { recursive: true });
    chmodSync(folder, 0o755);
    for (const name of ["main.log", OLD_LOG_FILE_NAME]) {
      writeFileSync(join(folder, name), "old\n", { mode: 0o644 });
      // The mode given at creation is narrowed by the umask; chmod sets exactly 0644, so the
      // logger really has something to tighten.
      chmodSync(join(folder, name), 0o644);
    }
    log.info("x");
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(getLogFile().path).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, OLD_LOG_FILE_NAME)).mode & 0o777).toBe(0o600);
    // The 60-letter entry alone exceeds 50 bytes, so the next one forces a change of files. Both
    // the file set aside and the new one must come out private.
    setLogFileLimitForTests(50);
    log.info("y".repeat(60));
    log.info("z");
    expect(statSync(join(folder, OLD_LOG_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(statSync(getLogFile().path).mode & 0o777).toBe(0o600);
  });

  // Three ways to grow too long: one huge text, very many items, and a few members that are each
  // huge.
  it.each([
    ["a 50 MB text", ["open file:", "p".repeat(50 * 1024 * 1024)]],
    ["a huge list", [Array.from({ length: 200_000 }, (_, i) => `/doc/${i}.md`)]],
    ["a record of huge texts", [{ a: "q".repeat(1_000_000), b: "r".repeat(1_000_000) }]],
  ])("cuts an entry of %s to a bounded line", (_name, values) => {
    log.info(...values);
    const line = logText().trimEnd();
    // The extra 200 leaves room for what surrounds the cut text, such as the time and level.
    expect(line.length).toBeLessThan(LOG_ENTRY_MAX_LENGTH + 200);
    expect(line).toMatch(/characters\)|more items/);
  });

  it("empties a full file when the older file's place is taken, so the log stays bounded", () => {
    // A file cannot be renamed onto a folder, so this keeps main.log from being set aside.
    mkdirSync(join(platform.paths.userData, "logs", OLD_LOG_FILE_NAME), { recursive: true });
    setLogFileLimitForTests(200);
    for (let i = 0; i < 10; i++) log.info(`entry ${i} `.padEnd(60, "x"));
    // Ten entries of 94 bytes would make 940; staying within 200 while holding the newest shows
    // that old content was discarded.
    expect(statSync(getLogFile().path).size).toBeLessThanOrEqual(200);
    expect(logText()).toContain("entry 9");
  });
});

describe("a log file that cannot be opened", () => {
  it("never fails its caller: entries go to the console, which is told once why", () => {
    const folder = join(platform.paths.userData, "logs");
    // A folder where the file should be; as root, permissions would not stop the opening.
    mkdirSync(join(folder, "main.log"), { recursive: true });
    const written: string[] = [];
    // Catches the console output and returns true, as a stream does when it can take more.
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk: unknown) => {
      written.push(String(chunk));
      return true;
    });
    try {
      expect(() => initializeLogger()).not.toThrow();
      log.info("first entry");
      log.error("second entry");
      logError(new Error("third"), "ctx");
    } finally {
      // Restored even when an expectation fails, or later tests would run with stderr muted.
      spy.mockRestore();
    }
    const notices = written.filter((w) => w.includes("cannot write the log file"));
    // Start-up and three entries all meet the unusable file, yet the reason may appear just once.
    // EISDIR is the system's code for opening a folder as a file.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain("EISDIR");
    expect(notices[0]).toContain("logging to the console only");
    expect(written.join("")).toMatch(/first entry[\s\S]*second entry[\s\S]*\[ctx\]: Error: third/);
  });
});

describe("logError", () => {
  it("writes the label in brackets, or the error alone without one", () => {
    logError(new Error("boom"), "ipc:save file");
    logError(new Error("bang"));
    const lines = logText().split("\n");
    // The stack of an error spans several lines, so only the first entry has a known line; the
    // second is sought in the whole text.
    expect(lines[0]).toContain("[error] [ipc:save file]: Error: boom");
    expect(logText()).toMatch(/\[error\] Error: bang/);
    expect(logText()).not.toMatch(/\[\]: Error: bang/);
  });

  it("hands errors to the crash-report client only in packaged builds", () => {
    const captured: unknown[] = [];
    setSentry({ captureException: (e) => captured.push(e) });
    logError(new Error("dev"));
    expect(captured).toEqual([]);
    // The client stays set across the switch, so whether the build is packaged has to be checked
    // when an error is logged, not when the client is handed over.
    usePlatform(true);
    const error = new Error("shipped");
    logError(error, "x");
    expect(captured).toEqual([error]);
  });
});

describe("logFileInfo", () => {
  it("describes a file in five lines", async () => {
    const path = join(platform.paths.userData, "f.bin");
    // 1536 / 1024 = 1.5, which getFileSizeStr writes as "1.50KB".
    writeFileSync(path, Buffer.alloc(1536));
    await logFileInfo(path);
    expect(logText()).toContain(`file info:\n      file path: ${path}\n      size: 1.50KB\n      created: `);
  });

  it("logs a missing file as an error and returns normally", async () => {
    await expect(logFileInfo("/no/such/file")).resolves.toBeUndefined();
    expect(logText()).toContain("[error] unable get file stats");
  });
});

describe("page log channel", () => {
  // Runs after the outer beforeEach, so the logger starts on the same platform that send uses
  // below.
  beforeEach(() => initializeLogger());

  // The sender's URL is given with each message, so one helper can play any page.
  const send = (url: string, ...args: unknown[]) => {
    const page = platform.createView({});
    platform.sim.send(page as never, PAGE_LOG_CHANNEL, args, { url });
  };

  it("accepts the system's own pages as one line of bounded length", () => {
    // Both "\n" and "\r\n" must become a single space, so that a page's message cannot spread over
    // several log lines.
    send("app://./tabs.html", "error", "line one\nline two\r\nthree");
    // Lies under the appRoot set in usePlatform, which makes it one of the program's pages; its
    // query must not reach the log.
    send(pathToFileURL("/opt/tessel/extraResources/wisp/index.html").href + "?file=/x", "info", "x".repeat(PAGE_LOG_MAX_LENGTH + 500));
    const text = logText();
    expect(text).toContain("[error] [page app://./tabs.html] line one line two three\n");
    const long = text.split("\n").find((l) => l.includes("wisp/index.html"))!;
    expect(long).not.toContain("?file");
    expect(long.length).toBeLessThan(PAGE_LOG_MAX_LENGTH + 200);
  });

  it("ignores remote pages and files outside the program", () => {
    send("https://evil.test/", "error", "forged");
    send("file:///etc/passwd", "error", "forged");
    // "/opt/tesselx" begins with the text "/opt/tessel" but is another folder, so a plain prefix
    // comparison would wrongly accept it.
    send("file:///opt/tesselx/page.html", "error", "forged");
    // When all three messages are ignored there may be no log file at all, and reading it would
    // throw.
    expect(existsSync(getLogFile().path) ? logText() : "").not.toContain("forged");
  });
});

describe("a console whose terminal has gone", () => {
  it("keeps logging to the file without spinning on the broken pipe", async () => {
    const { spawn } = await import("node:child_process");
    const dir = mkdtempSync(join(tmpdir(), "tessel-log-pipe-"));
    // Built from the working directory, so the tests must be started in the folder that holds
    // foundation.
    const here = pathToFileURL(join(process.cwd(), "foundation")).href;
    const script = `
      import { setCurrentPlatform } from "${here}/../platform/current.ts";
      import { createSimulatedPlatform } from "${here}/../platform/simulated/index.ts";
      import { initializeLogger, installProcessFailureLogging, log } from "${here}/logger.ts";
      const sim = createSimulatedPlatform({ paths: { userData: ${JSON.stringify(dir)} } });
      // A real run echoes entries to the console; the simulated platform does not.
      setCurrentPlatform(Object.assign(Object.create(sim), { kind: "chromium" }));
      installProcessFailureLogging();
      initializeLogger();
      let n = 0;
      const timer = setInterval(() => { log.info("entry " + n++); if (n === 40) { clearInterval(timer); setTimeout(() => process.exit(0), 200); } }, 10);
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "pipe"] });
    // Closing the parent's ends breaks both pipes, so the child's console writes fail with EPIPE
    // while it logs 40 entries 10 ms apart.
    child.stdout.destroy();
    child.stderr.destroy();
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    const text = readFileSync(join(dir, "logs", "main.log"), "utf8");
    expect(code).toBe(0);
    expect(text).toContain("entry 39");
    // Logging the pipe failure would write to the console again and fail again, entry after entry;
    // its absence shows that no such loop began.
    expect(text).not.toContain("EPIPE");
  });
});
