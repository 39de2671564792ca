// The one platform of the process. Entry points set it before anything else runs; tests set a
// simulated one. Every module that needs the desktop shell or the operating system asks here.
import type { Platform } from "./types.js";

let current: Platform | undefined;

export function setCurrentPlatform(platform: Platform | undefined): void {
  current = platform;
}

export function currentPlatform(): Platform {
  if (!current) throw new Error("The platform has not been set up yet");
  return current;
}

export function hasCurrentPlatform(): boolean {
  return current !== undefined;
}
