// `npm start`: the set-up when something needs installing or building (answered from the
// record of the last set-up otherwise, in a few milliseconds), then the program in this same
// process: from its built host when that is fresh, else from its TypeScript sources.
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setupIsCurrent } from "./setupStamp.mjs";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
if (!(await setupIsCurrent())) await import("./setup.mjs");
const { HOST_BUNDLE, hostBundleFresh } = await import("./build-host.mjs");
if (hostBundleFresh()) {
  await import(pathToFileURL(HOST_BUNDLE).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(pathToFileURL(join(root, "main.ts")).href);
}
