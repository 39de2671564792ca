// Program entry: builds the desktop shell layer from the program switches and hands over to
// the start-up spine. A second launch hands its arguments to the running instance and ends.
// What stops the program before it can show a window is told in one line (and, where a
// display and a dialog tool exist, in a message box), never as a bare stack trace.
import { pathToFileURL } from "node:url";
import type { NodeSystem } from "./platform/node/index.js";
// Only what the single-instance hand-over needs loads before it: a second launch hands over
// its arguments and ends without loading the rest of the system half.
import { createNodePaths, launchFolder, prepareUserDataFolder, UserDataFolderError } from "./platform/node/paths.js";
import { SingleInstanceLock } from "./platform/node/singleInstance.js";
import { parseSwitches, SwitchError } from "./platform/node/switches.js";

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

/** The system half, for the message box that tells why the program cannot start. */
async function systemForMessages(cwd: string): Promise<NodeSystem | undefined> {
  try {
    const { createNodeSystem } = await import("./platform/node/index.js");
    return createNodeSystem({ cwd });
  } catch {
    return undefined;
  }
}

let system: NodeSystem | undefined;
let cwd = process.cwd();
if (!(await startBuiltHost())) try {
  // Relative document paths and switches are the caller's, also when npm moved the working folder.
  cwd = launchFolder();
  const switches = parseSwitches(process.argv.slice(1), process.env, cwd);
  const userData = createNodePaths({ userDataDir: switches.userDataDir }).userData;
  prepareUserDataFolder(userData);
  // A second launch hands over before anything heavy loads. The system half and the platform
  // ask this same lock again and have it at once.
  const singleInstance = new SingleInstanceLock({ userData });
  if (!(await singleInstance.request({ key: "tessel" }, switches.rest, cwd))) process.exit(0);
  const [{ createNodeSystem }, { createPlatform }, { setCurrentPlatform }] = await Promise.all([
    import("./platform/node/index.js"),
    import("./platform/index.js"),
    import("./platform/current.js"),
  ]);
  system = { ...createNodeSystem({ cwd, switches }), singleInstance };
  const platformReady = createPlatform({ system, cwd });
  // The host's modules load while Chromium starts: once the browser driver has loaded (the
  // platform loads it first), Chromium is being started.
  await import("./platform/chromium/index.js");
  const modules = Promise.all([import("./shell/startup/index.js"), import("./synclink/index.js"), import("./office/startup.js")]);
  // Whatever happens to the platform, the modules' own failure is seen there, not as unhandled.
  modules.catch(() => {});
  // The locale data loads on its first use (some 20 ms that start-up would wait for): the host
  // has that time while Chromium is still starting.
  void modules.then(
    () => new Intl.NumberFormat(new Intl.DateTimeFormat().resolvedOptions().locale).format(0),
    () => {},
  );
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
  if (error instanceof UserDataFolderError) tellAndExit(system ?? (await systemForMessages(cwd)), `The program cannot start: ${error.message}`, 1);
  // A running instance took this launch's arguments (the platform's own lock request).
  if ((error as Error)?.name !== "SecondInstanceError") {
    console.error(`${APP_NAME} could not start: ${(error as Error)?.stack ?? error}`);
    process.exit(1);
  }
}
