// Program entry: builds the desktop shell layer from the program switches and hands over to
// the start-up spine. A second launch hands its arguments to the running instance and ends.
// What stops the program before it can show a window is told in one line (and, where a
// display and a dialog tool exist, in a message box), never as a bare stack trace.
import { pathToFileURL } from "node:url";
import { createPlatform, SecondInstanceError } from "./platform/index.js";
import { setCurrentPlatform } from "./platform/current.js";
import { createNodeSystem, launchFolder, prepareUserDataFolder, SwitchError, UserDataFolderError, type NodeSystem } from "./platform/node/index.js";

const APP_NAME = "Tessel";

declare const __TESSEL_BUNDLED__: boolean | undefined;

/**
 * Started from its sources, the program runs its build instead when that is fresh (the set-up
 * makes it, scripts/build-host.mjs): a start then compiles no TypeScript. Answers whether it did.
 */
async function startBuiltHost(): Promise<boolean> {
  if (typeof __TESSEL_BUNDLED__ !== "undefined") return false;
  const script = "./scripts/build-host.mjs";
  const build = (await import(script)) as { hostBundleFresh(): boolean; HOST_BUNDLE: string };
  if (!build.hostBundleFresh()) return false;
  await import(pathToFileURL(build.HOST_BUNDLE).href);
  return true;
}

function tellAndExit(system: NodeSystem | undefined, text: string, code: number): never {
  if (system) system.dialogs.showErrorBox(APP_NAME, text);
  else process.stderr.write(`${APP_NAME}: ${text}\n`);
  process.exit(code);
}

let system: NodeSystem | undefined;
if (!(await startBuiltHost())) try {
  // Relative document paths and switches are the caller's, also when npm moved the working folder.
  const cwd = launchFolder();
  system = createNodeSystem({ cwd });
  prepareUserDataFolder(system.paths.userData);
  // A second launch hands over before anything heavy loads; the platform asks for the same
  // lock again and has it at once.
  if (!(await system.singleInstance.request({ key: "tessel" }, system.switches.rest, cwd))) process.exit(0);
  const platformReady = createPlatform({ system, cwd });
  // The host's modules load while Chromium starts: once the browser driver has loaded (the
  // platform loads it first), Chromium is being started.
  await import("./platform/chromium/index.js");
  const modules = Promise.all([import("./shell/startup/index.js"), import("./synclink/index.js"), import("./office/startup.js")]);
  // Whatever happens to the platform, the modules' own failure is seen there, not as unhandled.
  modules.catch(() => {});
  const platform = await platformReady;
  setCurrentPlatform(platform);
  if (!system.switches.headless && !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    process.stderr.write(`${APP_NAME}: no display was found (DISPLAY is not set); the program runs without windows.\n`);
  }
  const [{ startProcess }, synclink, { officeStartOptions }] = await modules;
  // The sync-client link sits above the shell; the shell reaches it through the container.
  synclink.installSyncLink();
  // The office engine sits above the shell too: it adds the Office app and its start-up step.
  await startProcess(officeStartOptions());
} catch (error) {
  if (error instanceof SwitchError) tellAndExit(undefined, error.message, 2);
  if (error instanceof UserDataFolderError) tellAndExit(system, `The program cannot start: ${error.message}`, 1);
  if (!(error instanceof SecondInstanceError)) {
    console.error(`${APP_NAME} could not start: ${(error as Error)?.stack ?? error}`);
    process.exit(1);
  }
}
