// A small operating-system half for the Chromium layer's tests: folders in a temporary
// directory and scripted dialogs, commands and shell.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumSystem } from "../../platform/chromium/system.js";

/**
 * The default folder is an argument expression, so it is evaluated on each call: two calls without
 * an argument get two separate directories, while a caller that passes a path can reuse one. The
 * user's folders all point to that directory, and only temp, appRoot, resources and exe are real
 * locations of the test process.
 */
export function fakeSystem(userData = mkdtempSync(join(tmpdir(), "tessel-chromium-"))): ChromiumSystem {
  const ok = { code: 0, signal: null, stdout: "", stderr: "" };
  return {
    profile: { os: "linux", release: "6.1.0", arch: "x64", packaged: false, storeBuild: false },
    paths: {
      userData,
      temp: tmpdir(),
      home: userData,
      documents: userData,
      desktop: userData,
      downloads: userData,
      appRoot: process.cwd(),
      resources: process.cwd(),
      exe: process.execPath,
    },
    commands: {
      run: async () => ok,
      runShell: async () => ok,
      spawnDetached: () => {},
      spawn: () => {
        throw new Error("no programs in tests");
      },
    },
    fileLock: { lock: async () => true, unlock: async () => {}, isLockedElsewhere: async () => false },
    shell: { openExternal: async () => true, openPath: async () => "", showItemInFolder: () => {}, beep: () => {} },
    dialogs: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      // The box answers as if dismissed: a cancelId of 1 gives response 1, and without a cancelId
      // the answer is button 0.
      showMessageBox: async (_p, o) => ({ response: o.cancelId ?? 0, checkboxChecked: false }),
      showErrorBox: () => {},
    },
    systemLocale: "en-US",
  };
}
