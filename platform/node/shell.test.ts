/*
 * Checks what NodeShell hands to the desktop's opener and how it turns the outcome into an answer.
 * The first group swaps in a recording launcher, so nothing is started and the exact command and
 * arguments can be compared. The second group keeps the real launcher but points it at a small
 * shell script, which exercises process start, exit codes and error output.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { NodeShell, recordingLauncher } from "./shell.js";

describe("opening with the system", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://example.com", true],
    ["mailto:someone@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["reriruvarev://openFile?filePath=/x", false],
    ["--help", false],
    ["not a url", false],
    ["", false],
  ])("openExternal(%j) passes on: %s", async (url, allowed) => {
    const { launcher, calls } = recordingLauncher();
    expect(await new NodeShell({ launcher }).openExternal(url)).toBe(allowed);
    expect(calls).toEqual(allowed ? [{ command: "xdg-open", args: [new URL(url).href] }] : []);
  });

  it("answers false when the opener fails", async () => {
    const { launcher } = recordingLauncher(() => ({ code: 4, stderr: "no browser" }));
    expect(await new NodeShell({ launcher }).openExternal("https://example.com")).toBe(false);
  });

  it("opens an existing path as an absolute argument and reports failures as text", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-open-"));
    // The leading dash would read as an option if the bare name were passed; the absolute path
    // starts with a slash instead.
    const file = path.join(dir, "-rf.docx");
    fs.writeFileSync(file, "");
    // Only paths ending in "broken" fail. The newline in the error text shows that openPath trims
    // it.
    const { launcher, calls } = recordingLauncher((call) => (call.args[0].endsWith("broken") ? { code: 3, stderr: "no handler\n" } : { code: 0, stderr: "" }));
    const shell = new NodeShell({ launcher });
    expect(await shell.openPath(file)).toBe("");
    expect(calls[0]).toEqual({ command: "xdg-open", args: [file] });
    // The existence check comes before the launch, so this message comes from NodeShell and not
    // from the opener.
    expect(await shell.openPath(path.join(dir, "missing.docx"))).toMatch(/does not exist/);
    fs.writeFileSync(path.join(dir, "broken"), "");
    expect(await shell.openPath(path.join(dir, "broken"))).toBe("no handler");
    shell.showItemInFolder(file);
    // showItemInFolder returns nothing to wait for, so one turn of the event loop lets its launch
    // settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.at(-1)).toEqual({ command: "xdg-open", args: [dir] });
    fs.rmSync(dir, { recursive: true });
  });
});

describe("the system opener", () => {
  it("runs the opener with the one argument and reads its exit code", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-opener-"));
    const log = path.join(dir, "log");
    const opener = path.join(dir, "opener");
    // Fails for anything that mentions "fail", records every argument on its own line.
    fs.writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do echo "[$a]" >> "${log}"; done\ncase "$1" in *fail*) echo "cannot open" >&2; exit 4;; esac\n`, { mode: 0o755 });
    const shell = new NodeShell({ opener });
    expect(await shell.openExternal("https://example.com/a b")).toBe(true);
    const target = path.join(dir, "my fail.docx");
    fs.writeFileSync(target, "");
    expect(await shell.openPath(target)).toBe("cannot open");
    // The target contains a space yet fills one bracketed line, so it arrived as a single argument
    // and no shell split it. The URL's space was encoded as %20 before the launch.
    expect(fs.readFileSync(log, "utf8")).toBe(`[https://example.com/a%20b]\n[${target}]\n`);
    // A program that cannot be started raises an error event, which the launcher reports as code
    // 127, hence false and no exception.
    expect(await new NodeShell({ opener: path.join(dir, "missing") }).openExternal("https://example.com")).toBe(false);
    fs.rmSync(dir, { recursive: true });
  });
});
