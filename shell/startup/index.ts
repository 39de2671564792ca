// The entry of the host process: process-wide switches, the handlers of what the operating
// system hands over, the app URL scheme, the single instance, the request channels, and the
// start-up sequence once the shell is ready.
import { currentPlatform } from "../../platform/current.js";
import { installProcessFailureLogging, logError } from "../../foundation/logger.js";
import { composeServices, configureFoundation } from "./composition.js";
import { ControllerIds, iocContainer } from "../ioc/container.js";
import { APP_SCHEME } from "./appScheme.js";
import { installRequestGuard } from "./requestGuard.js";
import { guard, onActivate, onAllWindowsClosed, onOpenFile, onOpenUrl, onSecondInstance } from "./handlers.js";
import { installSessionEndHandlers } from "./sessionEnd.js";
import { defaultStartupSteps, failStartup, runStartupSequence, type StartupHooks, type StartupStep } from "./sequence.js";

export { handleLaunchArgs, collectLaunchArgs } from "./launchArgs.js";
export { parseAppSchemeUrl, APP_SCHEME } from "./appScheme.js";
export { defaultStartupSteps, insertStep, runStartupSequence, StartupStepError, DEFAULT_TAB_VIEW_OPTIONS } from "./sequence.js";
export type { StartupStep, StepMode, StartupHooks } from "./sequence.js";
export { uninstallOldApp } from "./oneShot.js";
export { endSession, installSessionEndHandlers, isSessionEnding, signalExitCode, SESSION_END_SIGNALS } from "./sessionEnd.js";

let failureLoggingInstalled = false;
let sessionEndInstalled = false;

export interface StartOptions extends StartupHooks {
  /** Adjusts the start-up steps (layers above the shell add theirs with `insertStep`). */
  steps?: (steps: StartupStep[]) => StartupStep[];
}

/** Second-instance, scheme privileges, the start-up sequence once ready, activate and quit. */
export function startApp(options: StartOptions = {}): Promise<void> {
  const platform = currentPlatform();
  const { app } = platform;
  // A session end, a kill or Ctrl+C keeps the unsaved documents for the next start. The
  // simulated layer of the tests has no process of its own to end.
  if (!sessionEndInstalled && platform.kind !== "simulated") {
    sessionEndInstalled = true;
    installSessionEndHandlers();
  }
  app.on("second-instance", guard("second-instance", (args: string[], cwd: string) => onSecondInstance(args, cwd)));
  app.registerSchemesAsPrivileged(
    ["app", "file"].map((scheme) => ({
      scheme,
      privileges: { secure: true, standard: true, supportFetchAPI: true, codeCache: true },
    })),
  );
  const steps = options.steps ? options.steps(defaultStartupSteps(options)) : defaultStartupSteps(options);
  const started = app.whenReady().then(() => runStartupSequence(steps)).catch(failStartup);
  app.on("activate", guard("activate", () => onActivate()));
  app.on("window-all-closed", guard("window-all-closed", () => onAllWindowsClosed()));
  return started;
}

/**
 * Module start, before the shell is ready. Resolves once the start-up sequence has run (or
 * at once for a second instance, which hands its arguments over and ends).
 */
export async function startProcess(options: StartOptions = {}): Promise<void> {
  const platform = currentPlatform();
  configureFoundation(platform);
  const { app, profile } = platform;
  if (profile.os === "win32" || profile.os === "linux") app.appendSwitch("no-sandbox");
  if ((profile.os === "win32" && profile.release.startsWith("6.1")) || profile.os === "linux") {
    app.disableHardwareAcceleration();
  }
  // Every build logs what would otherwise vanish.
  if (!failureLoggingInstalled) {
    failureLoggingInstalled = true;
    installProcessFailureLogging();
  }
  app.on("open-file", (event, path) => void guard("open-file", onOpenFile)(event, path));
  app.setAsDefaultProtocolClient(APP_SCHEME);
  app.on("open-url", (event, url) => void guard("open-url", onOpenUrl)(event, url));

  // Every page request passes the host's check, from the first page on.
  installRequestGuard();
  const application = iocContainer.get(ControllerIds.Application);

  const init = () => {
    application.init();
    composeServices();
  };

  if (profile.storeBuild) {
    init();
    return startApp(options);
  }
  const lock = app.requestSingleInstanceLock({ key: "tessel" });
  init();
  let granted = false;
  try {
    granted = await lock;
  } catch (error) {
    logError(error, "requestSingleInstanceLock");
  }
  if (!granted) {
    // The first instance received our arguments through its second-instance handler.
    app.exit(0);
    return;
  }
  return startApp(options);
}
