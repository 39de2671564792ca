// Builds the real platform of a run: the Chromium desktop shell over the Linux system half,
// configured from the program switches.
import type { Platform } from "./types.js";
import type { ChromiumSystem } from "./chromium/system.js";
import { createNodeSystem, type NodeSystem, type NodeSystemOptions } from "./node/index.js";

export interface CreatePlatformOptions extends NodeSystemOptions {
  /** A system half built already (tests); otherwise one is made from the other options. */
  system?: NodeSystem;
}

interface ChromiumModule {
  createChromiumPlatform(options: {
    headless: boolean;
    userDataDir: string;
    remoteDebuggingPort?: number;
    executablePath?: string;
    argv: string[];
    system: ChromiumSystem;
  }): Platform | Promise<Platform>;
}

/** What the Chromium platform is started with, from the switches and the environment. */
export function chromiumOptionsFor(system: NodeSystem, env: NodeJS.ProcessEnv = process.env) {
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
  // Loaded on demand: runs that never open Chromium (tools, tests) do not pay for it.
  const specifier = "./chromium/index.js";
  const chromium = (await import(specifier)) as ChromiumModule;
  return chromium.createChromiumPlatform(chromiumOptionsFor(system, options.env));
}

export { createNodeSystem } from "./node/index.js";
export type { NodeSystem, NodeSystemOptions } from "./node/index.js";
