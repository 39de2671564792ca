/*
 * Checks how the scheme registrar quotes Exec arguments and what it leaves on disk. The quoting
 * cases read the written argument back, so they prove a round trip and not one spelling. The
 * registration cases write below a temporary home folder and use fake commands that answer exit
 * code 0, so xdg-mime does not run for real. The entry is on disk when the call returns, while the
 * xdg-mime outcome arrives later through lastRegistration.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import type { PlatformCommands } from "../types.js";
import { AppSchemeRegistrar, desktopEntry, quoteExecArg } from "./appScheme.js";

/** Reads an Exec argument back as the desktop does: value unescaping first, then the quoting. */
function unquote(written: string): string {
  // Halves doubled backslashes and leaves other escapes alone. An argument of one dollar sign is
  // written "\\$" in quotes, becomes "\$" here, and the last replace turns it into $.
  const value = written.replace(/\\(.)/g, (_m, c: string) => (c === "\\" ? "\\" : `\\${c}`)).replace(/%%/g, "%");
  if (!value.startsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(["`$\\])/g, "$1");
}

describe("app URL scheme entry", () => {
  // Covers a plain word, a space, the characters escaped inside quotes, backslashes, a percent
  // sign and the empty argument, which has to be quoted to exist at all.
  it.each([["/usr/bin/node"], ["/opt/My Apps/tessel"], ['/a"b/$HOME/`x`'], ["C:\\path\\x"], ["100%"], [""]])("quotes %j so the desktop reads it back", (arg) => {
    expect(unquote(quoteExecArg(arg))).toBe(arg);
  });

  it("refuses an argument with a line break", () => {
    expect(() => quoteExecArg("a\nExec=evil")).toThrow();
  });

  it("writes the entry atomically and makes it the default with xdg-mime", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-scheme-"));
    const runs: { command: string; args: string[] }[] = [];
    const commands = {
      run: async (command: string, args: string[]) => {
        runs.push({ command, args });
        return { code: 0, signal: null, stdout: "", stderr: "" };
      },
    } as unknown as PlatformCommands;
    const registrar = new AppSchemeRegistrar({
      program: ["/usr/bin/node", "--import", "tsx", "/opt/Tessel App/main.ts"],
      workingDir: "/opt/Tessel App",
      env: { HOME: home, XDG_DATA_HOME: path.join(home, "data") },
      commands,
    });
    expect(registrar.setAsDefaultProtocolClient("reriruvarev")).toBe(true);
    expect(await registrar.lastRegistration).toBe(true);
    const file = path.join(home, "data/applications/tessel-url-reriruvarev.desktop");
    const text = fs.readFileSync(file, "utf8");
    // Just the path with a space gets quotes. The %u keeps its single percent sign because it is
    // added after the quoting.
    expect(text).toContain('Exec=/usr/bin/node --import tsx "/opt/Tessel App/main.ts" %u\n');
    expect(text).toContain("MimeType=x-scheme-handler/reriruvarev;\n");
    expect(text).toContain("Path=/opt/Tessel App\n");
    expect(runs).toEqual([{ command: "xdg-mime", args: ["default", "tessel-url-reriruvarev.desktop", "x-scheme-handler/reriruvarev"] }]);
    // A leftover temporary file of the atomic write would show up in this listing.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["tessel-url-reriruvarev.desktop"]);

    // The space and slashes fail the scheme pattern, so no path is built from them.
    expect(registrar.setAsDefaultProtocolClient("bad scheme/../x")).toBe(false);
    fs.rmSync(home, { recursive: true });
  });

  it("names the program's own icon when its folder ships one", async () => {
    const appRoot = path.resolve(import.meta.dirname, "..", "..");
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-scheme-"));
    const commands = { run: async () => ({ code: 0, signal: null, stdout: "", stderr: "" }) } as unknown as PlatformCommands;
    const registrar = new AppSchemeRegistrar({ program: ["/usr/bin/tessel"], workingDir: appRoot, env: { HOME: home }, commands });
    registrar.setAsDefaultProtocolClient("reriruvarev");
    await registrar.lastRegistration;
    // Without XDG_DATA_HOME the folder falls back to .local/share below HOME.
    const text = fs.readFileSync(path.join(home, ".local/share/applications/tessel-url-reriruvarev.desktop"), "utf8");
    expect(text).toContain(`Icon=${path.join(appRoot, "resources", "logo.png")}\n`);
    // desktopEntry writes an icon only when it is handed one; the search for logo.png happens in
    // the registrar.
    expect(desktopEntry("x", { program: ["/usr/bin/tessel"], workingDir: home })).not.toContain("Icon=");
    fs.rmSync(home, { recursive: true });
  });
});
