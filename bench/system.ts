// The host services a benchmark's own shell layer runs with: a Linux profile whose folders are
// all one temporary folder, commands and dialogs that do nothing, and no file locks held.
import { tmpdir } from "node:os";
import type { ChromiumSystem } from "../platform/chromium/system.js";

export function benchSystem(userData: string): ChromiumSystem {
  const ok = { code: 0, signal: null, stdout: "", stderr: "" };
  return {
    profile: { os: "linux", release: "", arch: process.arch, packaged: false, storeBuild: false },
    paths: { userData, temp: tmpdir(), home: userData, documents: userData, desktop: userData, downloads: userData, appRoot: process.cwd(), resources: process.cwd(), exe: process.execPath },
    commands: { run: async () => ok, runShell: async () => ok, spawnDetached: () => {}, spawn: () => { throw new Error("no programs"); } },
    fileLock: { lock: async () => true, unlock: async () => {}, isLockedElsewhere: async () => false },
    shell: { openExternal: async () => false, openPath: async () => "", showItemInFolder: () => {}, beep: () => {} },
    dialogs: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
      showErrorBox: () => {},
    },
  };
}
