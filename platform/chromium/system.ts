// The operating-system half of the layer (profile, folders, programs, locks, dialogs, ...),
// which the Chromium layer takes as it is and hands through.
import type {
  Disposable,
  PlatformCommands,
  PlatformDialogs,
  PlatformFileLock,
  PlatformPaths,
  PlatformProfile,
  PlatformShell,
} from "../types.js";

export interface SystemSingleInstance {
  request(data: Record<string, unknown>, args?: string[], cwd?: string): Promise<boolean>;
  release?(): void | Promise<void>;
  on(event: "second-instance", listener: (args: string[], cwd: string, data: unknown) => void): Disposable;
}

export interface SystemAppScheme {
  /** Registers the program as the handler of an app URL scheme (a .desktop entry on Linux). */
  register(scheme: string): boolean;
}

export interface SystemRecentDocuments {
  add(path: string): void | Promise<unknown>;
  clear(): void | Promise<unknown>;
}

export interface ChromiumSystem {
  profile: PlatformProfile;
  paths: PlatformPaths;
  commands: PlatformCommands;
  fileLock: PlatformFileLock;
  shell: PlatformShell;
  dialogs: PlatformDialogs;
  singleInstance?: SystemSingleInstance;
  appScheme?: SystemAppScheme;
  recentDocuments?: SystemRecentDocuments;
  /** The operating system's locale, e.g. "en-US". */
  systemLocale?: string | (() => string);
  preferredLanguages?: string[] | (() => string[]);
}
