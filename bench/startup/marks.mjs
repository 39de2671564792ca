// Preloaded (through NODE_OPTIONS) into every node process a benchmark run starts: prints when
// the process began and when it started Chromium, on the clock the pages use (milliseconds
// since the epoch), so the benchmark can place each phase of a start.
import childProcess from "node:child_process";
import { writeSync } from "node:fs";

const tell = (name, at) => {
  try {
    writeSync(2, `[bench-mark] ${name} ${process.pid} ${at.toFixed(1)}\n`);
  } catch {
    // Standard error is closed: the mark is lost, the run goes on.
  }
};
tell("process", performance.timeOrigin);
const spawn = childProcess.spawn;
childProcess.spawn = function (file, ...rest) {
  if (typeof file === "string" && /chrom/i.test(file)) tell("chromium-spawned", performance.timeOrigin + performance.now());
  return spawn.call(this, file, ...rest);
};
