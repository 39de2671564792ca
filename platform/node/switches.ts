// The program switches the desktop shell layer reads itself. Everything else on the command
// line is left, in order, for the host (launch paths, "--uri=...", ...).
import * as path from "node:path";

export interface PlatformSwitches {
  /** Run Chromium without windows on screen. */
  headless: boolean;
  /** Replaces the user data folder (absolute; a relative value is taken from the working folder). */
  userDataDir?: string;
  /** Opens Chromium's DevTools endpoint on this loopback port. */
  remoteDebuggingPort?: number;
  /** The Chromium program to drive (switch, else TESSEL_CHROMIUM). */
  chromiumPath?: string;
  /** A JSON file of queued dialog answers, for runs driven by tests. */
  dialogAnswersFile?: string;
  /** The arguments that are not the layer's, first element included. */
  rest: string[];
}

export class SwitchError extends Error {
  override readonly name = "SwitchError";
}

type Known = "user-data-dir" | "remote-debugging-port" | "chromium" | "dialog-answers";
const VALUED: readonly Known[] = ["user-data-dir", "remote-debugging-port", "chromium", "dialog-answers"];

/** Parses the switches of an argument list (the process arguments, first element included). */
export function parseSwitches(argv: readonly string[], env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): PlatformSwitches {
  const result: PlatformSwitches = { headless: false, rest: [] };
  const values = new Map<Known, string>();
  argv.forEach((arg, index) => {
    if (index > 0 && arg === "--headless") {
      result.headless = true;
      return;
    }
    if (index > 0 && arg.startsWith("--")) {
      const eq = arg.indexOf("=");
      const name = (eq < 0 ? arg.slice(2) : arg.slice(2, eq)) as Known;
      if (VALUED.includes(name)) {
        // Only the "--name=value" form: a separate value could be a document path.
        if (eq < 0 || eq === arg.length - 1) throw new SwitchError(`The switch --${name} needs a value: --${name}=...`);
        values.set(name, arg.slice(eq + 1));
        return;
      }
    }
    result.rest.push(arg);
  });

  const userData = values.get("user-data-dir");
  if (userData !== undefined) result.userDataDir = path.resolve(cwd, userData);

  const port = values.get("remote-debugging-port");
  if (port !== undefined) {
    const n = Number(port);
    if (!/^\d+$/.test(port) || n < 1 || n > 65535) throw new SwitchError(`--remote-debugging-port wants a port from 1 to 65535, not "${port}"`);
    result.remoteDebuggingPort = n;
  }

  const chromium = values.get("chromium") ?? (env.TESSEL_CHROMIUM || undefined);
  if (chromium !== undefined) result.chromiumPath = path.resolve(cwd, chromium);

  const answers = values.get("dialog-answers");
  if (answers !== undefined) result.dialogAnswersFile = path.resolve(cwd, answers);
  return result;
}
