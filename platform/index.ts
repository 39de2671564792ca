// Builds the real platform of a run: the Chromium desktop shell over the Linux system half,
// configured from the program switches.
import type { Platform } from "./types.js";
import type { ChromiumPlatformOptions } from "./chromium/index.js";
import type { ChromiumSystem } from "./chromium/system.js";
import { createNodeSystem, type NodeSystem, type NodeSystemOptions } from "./node/index.js";

export interface CreatePlatformOptions extends NodeSystemOptions {
  /** A system half built already (tests); otherwise one is made from the other options. */
  system?: NodeSystem;
  /**
   * The single-instance key claimed before Chromium starts (default "tessel"; null claims
   * nothing). A second launch must not start Chromium on the first one's profile: Chromium
   * would hand the start to the running browser and open a stray window there.
   */
  singleInstanceKey?: string | null;
  /** Called when another instance took the hand-over (default: exit with status 0). */
  onHandedOver?: () => void;
}

/** Thrown by createPlatform when a running instance took this launch's arguments. */
export class SecondInstanceError extends Error {
  override readonly name = "SecondInstanceError";
  constructor() {
    super("Another instance of the program runs and took over this launch");
  }
}

/** What the Chromium platform is started with, from the switches and the environment. */
export function chromiumOptionsFor(system: NodeSystem, env: NodeJS.ProcessEnv = process.env): ChromiumPlatformOptions {
  const { switches } = system;
  const chromiumSystem: ChromiumSystem = system;
  return {
    // Without a display there is nothing to show windows on.
    headless: switches.headless || !(env.DISPLAY || env.WAYLAND_DISPLAY),
    userDataDir: system.paths.userData,
    remoteDebuggingPort: switches.remoteDebuggingPort,
    executablePath: switches.chromiumPath,
    argv: switches.rest,
    system: chromiumSystem,
  };
}

export async function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  const system = options.system ?? createNodeSystem(options);
  const key = options.singleInstanceKey === undefined ? "tessel" : options.singleInstanceKey;
  if (key !== null) {
    // The host asks for the same lock later and is granted it at once; a second launch hands
    // over exactly what the host would have handed over.
    const granted = await system.singleInstance.request({ key }, system.switches.rest, options.cwd ?? process.cwd());
    if (!granted) {
      (options.onHandedOver ?? (() => process.exit(0)))();
      throw new SecondInstanceError();
    }
  }
  // Loaded on demand: runs that never open Chromium (tools, tests) do not pay for it.
  const specifier = "./chromium/index.js";
  const chromium = (await import(specifier)) as typeof import("./chromium/index.js");
  return chromium.createChromiumPlatform({ ...chromiumOptionsFor(system, options.env), ...(options.cwd ? { cwd: options.cwd } : {}) });
}

export { createNodeSystem } from "./node/index.js";
export type { NodeSystem, NodeSystemOptions } from "./node/index.js";
