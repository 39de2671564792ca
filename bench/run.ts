// Runs every benchmark group (bench/<group>/index.ts exporting `run()`), each of which prints
// its figures side by side with a baseline measured in the same run.
import { readdirSync, existsSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
let failed = false;
for (const group of readdirSync(here, { withFileTypes: true })) {
  if (!group.isDirectory() || (only.length && !only.includes(group.name))) continue;
  const entry = join(here, group.name, "index.ts");
  if (!existsSync(entry)) continue;
  console.log(`\n== ${group.name}`);
  const mod = (await import(pathToFileURL(entry).href)) as { run?: () => Promise<boolean | void> };
  try {
    const ok = await mod.run?.();
    if (ok === false) failed = true;
  } catch (error) {
    failed = true;
    console.error(`${group.name}: ${(error as Error).stack ?? error}`);
  }
}
process.exit(failed ? 1 : 0);
