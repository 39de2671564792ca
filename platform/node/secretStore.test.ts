/*
 * Tests both secret stores and the choice between them. The file store runs on real temporary
 * folders, where modes and file names can be inspected. The service store runs against a fake
 * command runner that keeps values in a map or fails on every call, with a real file store behind
 * it as the fallback.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { PlatformCommands, RunOptions } from "../types.js";
import { createSecrets, FileSecrets, SECRETS_FOLDER, ServiceSecrets } from "./secretStore.js";

const dirs: string[] = [];
/**
 * Each folder is remembered here so that afterEach can delete it, even when the test fails.
 */
const temp = () => {
  const d = mkdtempSync(path.join(tmpdir(), "tessel-secrets-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so a folder is removed
  // once and the next test starts with none listed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("private-file secrets", () => {
  it("keep each secret in a 0600 file of a 0700 folder, replaced whole, and forget it on delete", async () => {
    const folder = path.join(temp(), SECRETS_FOLDER);
    const secrets = new FileSecrets(folder);
    expect(await secrets.get("LOGINTOKEN")).toBeUndefined();
    await secrets.set("LOGINTOKEN", "first");
    await secrets.set("LOGINTOKEN", "second");
    expect(await secrets.get("LOGINTOKEN")).toBe("second");
    // The mask keeps only the permission bits, since mode also carries the file type.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    const files = readdirSync(folder);
    // An exact match also shows that two writes left one file and no temporary leftovers.
    expect(files).toEqual(["LOGINTOKEN"]);
    expect(statSync(path.join(folder, files[0])).mode & 0o777).toBe(0o600);
    await secrets.delete("LOGINTOKEN");
    expect(await secrets.get("LOGINTOKEN")).toBeUndefined();
  });

  it("a name cannot reach outside the folder", async () => {
    const root = temp();
    const secrets = new FileSecrets(path.join(root, SECRETS_FOLDER));
    // Dots and slashes are encoded byte by byte, so the name becomes the single file
    // %2e%2e%2f%2e%2e%2fescape inside the folder.
    await secrets.set("../../escape", "x");
    expect(readdirSync(root)).toEqual([SECRETS_FOLDER]);
  });

  it("without a secret service on the desktop, the files serve", () => {
    // The environment has no session bus address, so the file store is chosen and the empty
    // commands object is never called.
    expect(createSecrets(temp(), {} as PlatformCommands, { PATH: "/nonexistent" }).kind).toBe("file");
  });
});

describe("secret-service secrets", () => {
  // Stands in for secret-tool behind PlatformCommands.run and records the arguments and options of
  // each call.
  function fakeTool(behaviour: "works" | "fails") {
    const calls: Array<{ args: string[]; options?: RunOptions }> = [];
    const kept = new Map<string, string>();
    const commands = {
      run: async (command: string, args: string[], options?: RunOptions) => {
        calls.push({ args, options });
        if (behaviour === "fails") return { code: 1, signal: null, stdout: "", stderr: "no service" };
        // The secret's name is always the last argument, because the attribute list ends with it.
        const name = args.at(-1)!;
        if (args[0] === "store") kept.set(name, String(options?.input));
        if (args[0] === "clear") kept.delete(name);
        // A lookup of an unknown name answers code 0 with empty output, which ServiceSecrets
        // treats as not found before it asks the files.
        return { code: 0, signal: null, stdout: args[0] === "lookup" ? (kept.get(name) ?? "") : "", stderr: "" };
      },
    } as unknown as PlatformCommands;
    return { calls, commands };
  }

  it("hand the value over on standard input, never on the command line", async () => {
    const { calls, commands } = fakeTool("works");
    const secrets = new ServiceSecrets(commands, new FileSecrets(path.join(temp(), SECRETS_FOLDER)));
    await secrets.set("LOGINTOKEN", "tok-123");
    expect(await secrets.get("LOGINTOKEN")).toBe("tok-123");
    expect(calls[0].args).toEqual(["store", "--label=Tessel account", "service", "tessel", "account", "LOGINTOKEN"]);
    // Checks the arguments of every call, the lookup included; the value may appear only in the
    // input option.
    expect(JSON.stringify(calls.map((c) => c.args))).not.toContain("tok-123");
  });

  it("fall back to the private file when the service refuses", async () => {
    const { commands } = fakeTool("fails");
    const folder = path.join(temp(), SECRETS_FOLDER);
    const secrets = new ServiceSecrets(commands, new FileSecrets(folder));
    await secrets.set("LOGINTOKEN", "tok-9");
    // The lookup fails as well, so this value can only have come from the file.
    expect(await secrets.get("LOGINTOKEN")).toBe("tok-9");
    expect(readdirSync(folder)).toEqual(["LOGINTOKEN"]);
    await secrets.delete("LOGINTOKEN");
    expect(await secrets.get("LOGINTOKEN")).toBeUndefined();
  });
});
