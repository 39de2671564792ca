// Entry of the x2t stand-in, started by the launcher "<engine folder>/x2t" with one argument:
// the path of the task file.
import { main } from "../lib/x2t.mjs";

process.exitCode = await main(process.argv[2]);
