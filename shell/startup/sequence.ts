// The start-up sequence: the steps in their order, each a named function. A step is awaited,
// runs to its end at once, or is started in the background while the sequence goes on.
// Features that are built later put their step in its place with `insertStep`.
import { buildSettings } from "../../foundation/shared/buildSettings.js";
import { readFileSync } from "node:fs";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import type { PlatformProfile } from "../../platform/types.js";
import { initializeLogger, log, logError } from "../../foundation/logger.js";
import { DraftsController, LocalDB, ReopenFilesController, SettingsController } from "../../foundation/db/index.js";
import { initSettings } from "../../foundation/preferences.js";
import { checkWin7zAssets, decompressBy7za } from "../../foundation/files/index.js";
import { registerProtocol } from "../protocol/index.js";
import { closeSplashWindow, hideSplashWindow, showSplashWindow } from "../windows/splash.js";
import { iocContainer } from "../ioc/container.js";
import { optionalSyncLink } from "../ioc/core.js";
import { activate } from "../apps/activate.js";
import { handleLaunchArgs } from "./launchArgs.js";
import { createMainWindow, files, views } from "./mainWindow.js";
import { uninstallOldApp } from "./oneShot.js";
import { recoverOrphanDrafts, reportLocalDbProblem, sweepTemporaryFiles } from "../documents/startupSteps.js";
import { reopenRecoveredFiles } from "./recovered.js";
import { bindOffice, sendShowOpenNotice } from "../fta/oneShot.js";
import { init as initMainEvent } from "../events/mainEvent.js";
import { initDock } from "../events/dock.js";
import { ControllerIds } from "../ioc/container.js";
import { installMenus, MenuController } from "../menus/index.js";
import { syncAppConfig } from "../config/appConfig.js";
import { initUserGuide } from "../guide/userGuide.js";
import { openGuideFiles } from "../guide/openGuideFiles.js";

export type StepMode = "await" | "sync" | "background";

export interface StartupStep {
  /** Names the step in logs and in the message shown when it fails. */
  name: string;
  mode: StepMode;
  /** When given, the step runs only where this answers true. */
  when?: (profile: PlatformProfile) => boolean;
  run: () => unknown;
}

const onWindows = (p: PlatformProfile) => p.os === "win32";

/** The document stores, resolved when a step runs (after the local database has opened). */
const recoveryStores = () => ({ drafts: iocContainer.get(DraftsController), reopen: iocContainer.get(ReopenFilesController) });

/** Settings of every tab view that is not an office document. */
export const DEFAULT_TAB_VIEW_OPTIONS = Object.freeze({
  backgroundColor: "#00000000",
  spellcheck: false,
  inject: "shell" as const,
  injectData: { trustedSites: [...buildSettings.trustedSites] },
});

/** The script injected into every shell page before its own scripts, built into the web folder. */
export function shellInjectedScriptPath(): string {
  return path.join(currentPlatform().paths.appRoot, "web", "inject", "shell.js");
}

/** Hands the platform the shell pages' injected script (the page bridge and page services). */
export function setShellInjectedScript(): void {
  const source = readFileSync(shellInjectedScriptPath(), "utf8");
  currentPlatform().setInjectedScript("shell", source);
  // The login window runs the same script, which gives it only its three login members.
  currentPlatform().setInjectedScript("login", source);
}

/** Extra work that layers above the shell hand to start-up (the office app's activation). */
export interface StartupHooks {
  activateOffice?: () => Promise<void>;
}

export function defaultStartupSteps(hooks: StartupHooks = {}): StartupStep[] {
  return [
    { name: "initializeLogger", mode: "await", run: () => initializeLogger() },
    {
      name: "initMainEvent",
      mode: "await",
      run: () => {
        const app = iocContainer.get(ControllerIds.Application);
        initMainEvent({
          openFile: (filePath, isCreating, newTab) => app.openFile(filePath, isCreating, newTab),
          raiseFileStatus: (pageId, status) => app.raiseFileStatus(pageId, status),
        });
      },
    },
    { name: "logStartup", mode: "await", run: () => log.info("app startup") },
    { name: "setShellInjectedScript", mode: "sync", run: () => setShellInjectedScript() },
    { name: "registerProtocol", mode: "sync", run: () => registerProtocol() },
    // The menu controller is plugged in before any window, which rebuilds the menu as it goes.
    { name: "installMenus", mode: "sync", run: () => installMenus() },
    { name: "initSettings", mode: "await", run: () => initSettings() },
    { name: "showSplashWindow", mode: "await", when: onWindows, run: () => showSplashWindow() },
    { name: "syncAppConfig", mode: "await", when: (p) => p.packaged, run: () => syncAppConfig() },
    { name: "decompressBy7za", mode: "await", when: onWindows, run: () => decompressBy7za() },
    // The sync client's pipe into the program; it listens on Windows only.
    { name: "startPipeServer", mode: "background", run: () => optionalSyncLink()?.startPipeServer() },
    { name: "initLocalDB", mode: "await", run: () => iocContainer.get(LocalDB).init() },
    // Drafts whose records were lost (a damaged local.db made anew) are offered again.
    { name: "recoverOrphanDrafts", mode: "await", run: () => recoverOrphanDrafts(recoveryStores()) },
    {
      name: "activateApps",
      mode: "await",
      run: () => activate(currentPlatform().profile.storeBuild ? {} : { office: hooks.activateOffice }),
    },
    { name: "setViewOptions", mode: "sync", run: () => views().setViewOptions({ ...DEFAULT_TAB_VIEW_OPTIONS }) },
    { name: "initUserGuide", mode: "await", run: () => initUserGuide() },
    { name: "initRecentDocuments", mode: "await", run: () => files().initRecentDocuments(20) },
    // Only local existence checks: the paths are queued before the main window drains the queue.
    { name: "handleLaunchArgs", mode: "await", run: () => handleLaunchArgs(currentPlatform().app.argv) },
    { name: "hideSplashWindow", mode: "sync", when: onWindows, run: () => hideSplashWindow() },
    { name: "createMainWindow", mode: "await", run: () => createMainWindow() },
    // After a crash or a session end: the documents with unsaved edits open again, and the
    // user is told which. The notice waits for the user; start-up does not.
    { name: "reopenRecoveredFiles", mode: "background", run: () => reopenRecoveredFiles() },
    { name: "reportLocalDbProblem", mode: "background", run: () => reportLocalDbProblem(iocContainer.get(LocalDB)) },
    // What interrupted saves and drafts of earlier sessions left behind.
    { name: "sweepTemporaryFiles", mode: "background", run: () => sweepTemporaryFiles(recoveryStores()) },
    { name: "closeSplashWindow", mode: "sync", when: onWindows, run: () => closeSplashWindow() },
    { name: "updateApplicationMenu", mode: "sync", run: () => iocContainer.get(MenuController).updateApplicationMenu() },
    { name: "initDock", mode: "sync", when: (p) => p.os === "darwin", run: () => initDock(() => createMainWindow()) },
    { name: "uninstallOldApp", mode: "background", when: (p) => onWindows(p) && p.packaged, run: () => uninstallOldApp() },
    { name: "checkWin7zAssets", mode: "await", when: onWindows, run: () => checkWin7zAssets() },
    { name: "openGuideFiles", mode: "background", run: () => openGuideFiles(files()) },
    { name: "sendShowOpenNotice", mode: "background", when: onWindows, run: () => sendShowOpenNotice(iocContainer.get(SettingsController)) },
    { name: "bindOffice", mode: "background", run: () => bindOffice() },
  ];
}

/** Puts a step right after (or before) the named one; at the end when that one is absent. */
export function insertStep(
  steps: StartupStep[],
  step: StartupStep,
  place: { after: string } | { before: string },
): StartupStep[] {
  const anchor = "after" in place ? place.after : place.before;
  const index = steps.findIndex((s) => s.name === anchor);
  if (index < 0) steps.push(step);
  else steps.splice("after" in place ? index + 1 : index, 0, step);
  return steps;
}

export class StartupStepError extends Error {
  constructor(
    readonly step: string,
    readonly failure: unknown,
  ) {
    super(`start-up step "${step}" failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    this.name = "StartupStepError";
  }
}

/**
 * Runs the steps in order. A step that is awaited or runs at once and fails ends the sequence
 * with a `StartupStepError`; a background step's failure is logged and the sequence goes on.
 */
export async function runStartupSequence(steps: StartupStep[]): Promise<void> {
  const { profile } = currentPlatform();
  for (const step of steps) {
    if (step.when && !step.when(profile)) continue;
    if (step.mode === "background") {
      const label = `startup:${step.name}`;
      try {
        void Promise.resolve(step.run()).catch((error: unknown) => logError(error, label));
      } catch (error) {
        logError(error, label);
      }
      continue;
    }
    try {
      const result = step.run();
      if (step.mode === "await") await result;
    } catch (error) {
      throw new StartupStepError(step.name, error);
    }
  }
}

/**
 * A failed start-up: logged and told to the user in a plain error box (no window may exist
 * yet). Without a window the program ends instead of holding the single-instance lock; once a
 * window is up, the user goes on working in it.
 */
export function failStartup(error: unknown): void {
  const platform = currentPlatform();
  const hasWindow = platform.getAllWindows().some((w) => !w.isDestroyed() && !w.isModal() && w.isVisible());
  logError(error, "startup");
  const step = error instanceof StartupStepError ? error.step : "start-up";
  const cause = error instanceof StartupStepError ? error.failure : error;
  const detail = cause instanceof Error ? cause.message : String(cause);
  try {
    platform.dialogs.showErrorBox(
      platform.app.name,
      `${platform.app.name} could not start (${step}).\n\n${detail}`,
    );
  } catch (boxError) {
    logError(boxError, "startup#showErrorBox");
  }
  if (hasWindow) return;
  try {
    closeSplashWindow();
  } catch {}
  try {
    platform.app.releaseSingleInstanceLock();
  } finally {
    platform.app.exit(1);
  }
}
