// Entry of the allfontsgen stand-in, started by the launcher "<engine folder>/allfontsgen"
// with the launcher's folder first (for the test control file) and then the tool's four
// arguments.
import { main } from "../lib/allfontsgen.mjs";

const [launcherArg, ...args] = process.argv.slice(2);
const launcherDir = launcherArg?.startsWith("--launcher-dir=") ? launcherArg.slice("--launcher-dir=".length) : undefined;
process.exitCode = await main(launcherDir === undefined ? process.argv.slice(2) : args, { launcherDir });
