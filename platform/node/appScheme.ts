// Registers the program as the handler of an app URL scheme on a Linux desktop: a .desktop
// entry in the user's applications folder that takes the URL, made the default handler with
// xdg-mime.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { writeFileAtomicSync } from "../../foundation/files/atomicWrite.js";
import type { PlatformCommands } from "../types.js";

/** The mode of a new entry: readable by the desktop's other programs, as application entries are. */
const ENTRY_MODE = 0o644;

export interface AppSchemeOptions {
  /** The command line that starts the program: the executable, then its fixed arguments. */
  program: string[];
  /** The program's folder, the working folder of a start by URL. */
  workingDir?: string;
  appName?: string;
  /** The program's icon (default: resources/logo.png of the program's folder, when it is there). */
  icon?: string;
  env?: NodeJS.ProcessEnv;
  commands: PlatformCommands;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/** Characters that make an Exec argument need quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * Quotes one argument of an Exec line: inside double quotes `"`, `` ` ``, `$` and `\` are
 * escaped with a backslash, and then the backslashes are doubled again for the value's own
 * escaping. A literal "%" is written "%%" so it is not taken for a field code.
 */
export function quoteExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error("An Exec argument cannot hold a line break");
  let out = arg;
  if (arg === "" || RESERVED.test(arg)) out = `"${arg.replace(/(["`$\\])/g, "\\$1")}"`;
  return out.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

/** A value of another key of the entry (Name=, Path=): no line breaks, backslashes escaped. */
function entryValue(value: string): string {
  return value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\r/g, "\\r").replace(/\t/g, "\\t");
}

export function desktopFileName(scheme: string): string {
  return `tessel-url-${scheme}.desktop`;
}

export function desktopEntry(scheme: string, options: Pick<AppSchemeOptions, "program" | "workingDir" | "appName" | "icon">): string {
  const exec = [...options.program.map(quoteExecArg), "%u"].join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${entryValue(options.appName ?? "Tessel")}`,
    `Exec=${exec}`,
    ...(options.icon ? [`Icon=${entryValue(options.icon)}`] : []),
    ...(options.workingDir ? [`Path=${entryValue(options.workingDir)}`] : []),
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

/** The icon shipped in the program's folder, when it is there. */
function defaultIcon(workingDir: string | undefined): string | undefined {
  if (!workingDir) return undefined;
  const icon = path.join(workingDir, "resources", "logo.png");
  return fs.existsSync(icon) ? icon : undefined;
}

function applicationsFolder(env: NodeJS.ProcessEnv): string {
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, ".local/share");
  return path.join(dataHome, "applications");
}

export class AppSchemeRegistrar {
  /** Settles when the last registration's xdg-mime run has ended: true when it succeeded. */
  lastRegistration: Promise<boolean> = Promise.resolve(false);

  constructor(private readonly options: AppSchemeOptions) {}

  /** The entry's path for a scheme. */
  entryPath(scheme: string): string {
    return path.join(applicationsFolder(this.options.env ?? process.env), desktopFileName(scheme));
  }

  /** The same as setAsDefaultProtocolClient. */
  register(scheme: string): boolean {
    return this.setAsDefaultProtocolClient(scheme);
  }

  /**
   * Writes the entry at once and asks xdg-mime to make it the default without waiting.
   * Answers false for a malformed scheme or when the entry cannot be written.
   */
  setAsDefaultProtocolClient(scheme: string): boolean {
    if (typeof scheme !== "string" || !SCHEME.test(scheme)) return false;
    const file = this.entryPath(scheme);
    try {
      const content = desktopEntry(scheme, { ...this.options, icon: this.options.icon ?? defaultIcon(this.options.workingDir) });
      fs.mkdirSync(path.dirname(file), { recursive: true });
      let current: string | undefined;
      try {
        current = fs.readFileSync(file, "utf8");
      } catch {}
      // Written before the answer, which says that the entry is in place.
      if (current !== content) writeFileAtomicSync(file, content, { newFileMode: ENTRY_MODE });
    } catch {
      return false;
    }
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.options.env ?? process.env)) if (v !== undefined) env[k] = v;
    this.lastRegistration = this.options.commands
      .run("xdg-mime", ["default", path.basename(file), `x-scheme-handler/${scheme}`], { env, timeoutMs: 10_000 })
      .then((r) => r.code === 0)
      .catch(() => false);
    return true;
  }
}
