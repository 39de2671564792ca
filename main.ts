// Program entry: builds the desktop shell layer from the program switches and hands over to
// the start-up spine. A second launch hands its arguments to the running instance and ends.
// What stops the program before it can show a window is told in one line (and, where a
// display and a dialog tool exist, in a message box), never as a bare stack trace.
import { createPlatform, SecondInstanceError } from "./platform/index.js";
import { setCurrentPlatform } from "./platform/current.js";
import { createNodeSystem, launchFolder, prepareUserDataFolder, SwitchError, UserDataFolderError, type NodeSystem } from "./platform/node/index.js";

const APP_NAME = "Tessel";

function tellAndExit(system: NodeSystem | undefined, text: string, code: number): never {
  if (system) system.dialogs.showErrorBox(APP_NAME, text);
  else process.stderr.write(`${APP_NAME}: ${text}\n`);
  process.exit(code);
}

let system: NodeSystem | undefined;
try {
  // Relative document paths and switches are the caller's, also when npm moved the working folder.
  const cwd = launchFolder();
  system = createNodeSystem({ cwd });
  prepareUserDataFolder(system.paths.userData);
  const platform = await createPlatform({ system, cwd });
  setCurrentPlatform(platform);
  if (!system.switches.headless && !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    process.stderr.write(`${APP_NAME}: no display was found (DISPLAY is not set); the program runs without windows.\n`);
  }
  const { startProcess } = await import("./shell/startup/index.js");
  // The sync-client link sits above the shell; the shell reaches it through the container.
  (await import("./synclink/index.js")).installSyncLink();
  // The office engine sits above the shell too: it adds the Office app and its start-up step.
  const { officeStartOptions } = await import("./office/startup.js");
  await startProcess(officeStartOptions());
} catch (error) {
  if (error instanceof SwitchError) tellAndExit(undefined, error.message, 2);
  if (error instanceof UserDataFolderError) tellAndExit(system, `The program cannot start: ${error.message}`, 1);
  if (!(error instanceof SecondInstanceError)) {
    console.error(`${APP_NAME} could not start: ${(error as Error)?.stack ?? error}`);
    process.exit(1);
  }
}
