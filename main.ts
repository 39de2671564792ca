// Program entry: builds the desktop shell layer from the program switches and hands over to
// the start-up spine. A second launch hands its arguments to the running instance and ends.
import { createPlatform, SecondInstanceError } from "./platform/index.js";
import { setCurrentPlatform } from "./platform/current.js";

try {
  const platform = await createPlatform();
  setCurrentPlatform(platform);
  const { startProcess } = await import("./shell/startup/index.js");
  // The sync-client link sits above the shell; the shell reaches it through the container.
  (await import("./synclink/index.js")).installSyncLink();
  await startProcess();
} catch (error) {
  if (!(error instanceof SecondInstanceError)) {
    console.error(`Tessel could not start: ${(error as Error)?.stack ?? error}`);
    process.exit(1);
  }
}
