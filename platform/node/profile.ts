// The machine and build the program runs as, from the real process.
import * as os from "node:os";
import type { OsName, PlatformProfile } from "../types.js";

export interface ProfileOptions {
  /** A packaged (installed) build; default: the build setting TESSEL_PACKAGED=1, else false. */
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
}

function osName(platform: NodeJS.Platform): OsName {
  if (platform === "win32" || platform === "darwin") return platform;
  return "linux";
}

export function createNodeProfile(options: ProfileOptions = {}): PlatformProfile {
  const env = options.env ?? process.env;
  return {
    os: osName(process.platform),
    release: os.release(),
    arch: process.arch,
    packaged: options.packaged ?? env.TESSEL_PACKAGED === "1",
    // The store build exists only on macOS and is never this one.
    storeBuild: false,
  };
}
