// Benchmark of the open conversion: a 5 MB .docx (written by python3-docx) converted to the
// editor's binary through x2t, against a plain copy of the same file in the same run. The
// converter is the engine's stand-in, so its own time is reported apart from what the host adds
// around it (the task file, the copies into the recovery folder, starting the process, waits).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setCurrentPlatform } from "../../platform/current.js";
import { NodeCommands } from "../../platform/node/commands.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { NSX2T } from "../../office/x2t/NSX2T.js";
import { ASCFileConverterToEditor } from "../../office/x2t/converters.js";
import { AscLocalFileInfo, newOfficeOpenInfo, type ConverterHost } from "../../office/x2t/AscLocalFileInfo.js";
import { removePrivateTempRoot } from "../../office/files/privateTemp.js";
import { runOpenBench } from "./open.js";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const RUNS = 5;

/**
 * Sorts a copy, because sort would reorder the caller's array. With five runs the index is floor(5
 * / 2) = 2, the true middle; an even count would give the upper of the two middle values, and an
 * empty list undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A .docx of about 5 MB: many paragraphs and one incompressible picture. */
function writeLargeDocx(file: string): void {
  // Backslashes are doubled so that Python, not the template literal, reads the escapes. The
  // picture is 1290 rows of one zero filter byte and 1290 * 3 random bytes, 4,993,590 bytes in
  // all; random data hardly shrinks under zlib, and this brings the file to about 5 MB.
  const script = `
import sys, os, struct, zlib, docx
from docx.shared import Inches
def png(path, w, h):
    raw = b"".join(b"\\x00" + os.urandom(w * 3) for _ in range(h))
    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xffffffff)
    with open(path, "wb") as f:
        f.write(b"\\x89PNG\\r\\n\\x1a\\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 2, 0, 0, 0)) + chunk(b"IDAT", zlib.compress(raw, 1)) + chunk(b"IEND", b""))
d = docx.Document()
for i in range(3000):
    d.add_paragraph("Paragraph %d of the quarterly report: revenue, costs, and the plan for the next quarter." % i)
picture = sys.argv[1] + ".png"
png(picture, 1290, 1290)
d.add_picture(picture, width=Inches(4))
d.save(sys.argv[1])
os.remove(picture)
`;
  // The path goes in as an argument of its own, without a shell, so the space in the file name
  // needs no quoting. A non-zero exit of Python throws and ends the benchmark.
  execFileSync("/usr/bin/python3", ["-c", script, file]);
}

export async function run(): Promise<boolean> {
  // All files of the conversion runs live under this folder, so the one removal at the end takes
  // them all.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-bench-office-"));
  try {
    const appRoot = path.join(root, "app");
    const userData = path.join(root, "user-data");
    fs.mkdirSync(path.join(appRoot, "extraResources"), { recursive: true });
    fs.mkdirSync(userData);
    const platform = createSimulatedPlatform({
      os: "linux",
      arch: "x64",
      commands: new NodeCommands(),
      paths: { appRoot, resources: appRoot, userData, temp: root },
    });
    setCurrentPlatform(platform);
    fs.symlinkSync(path.join(repo, "standins", "office-engine"), OnlyOffice.EXEC_PATH, "dir");
    // A symbolic link can be made to a target that is absent, so this check through the link is
    // what notices a missing engine.
    if (!fs.existsSync(path.join(OnlyOffice.EXEC_PATH, "x2t"))) throw new Error("the x2t stand-in is not set up (run npm run setup)");
    fs.mkdirSync(OnlyOffice.FontsCacheInfoPath, { recursive: true });
    fs.writeFileSync(OnlyOffice.FONTS_SELECTION, "");

    const doc = path.join(root, "large report.docx");
    writeLargeDocx(doc);
    const size = fs.statSync(doc).size;

    const copies: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const began = performance.now();
      fs.copyFileSync(doc, path.join(root, `copy-${i}.docx`));
      copies.push(performance.now() - began);
    }

    // The cost of starting a program through the same runner, with nothing to do.
    const trivialTask = path.join(root, "trivial.xml");
    // The file only fills the argument slot that a task file would take; /bin/true ignores its
    // arguments.
    fs.writeFileSync(trivialTask, "");
    const starts: number[] = [];
    const realExec = OnlyOffice.EXEC_PATH;
    for (let i = 0; i < RUNS; i++) {
      const began = performance.now();
      await platform.commands.run("/bin/true", [trivialTask], { env: { PATH: realExec } });
      starts.push(performance.now() - began);
    }

    const totals: number[] = [];
    const x2tRuns: number[] = [];
    // One host serves all the runs. Its callbacks do nothing, so that no work of an editor window
    // enters the figures.
    const host: ConverterHost = {
      officeOpenInfo: newOfficeOpenInfo(),
      openFileStartTime: 0,
      saving: false,
      saveChangesLogs: [],
      generateChangesFile: async () => 0,
      getLatestChange: () => undefined,
      getLatestTmpChange: () => undefined,
      updateFilePath: async () => undefined,
      openFileStart: async () => {},
      onFileConvertToEditor: () => {},
      onFileConvertFromEditor: () => {},
    };
    // The original is kept for the wrapper and for the restore below. The wrapper calls it
    // detached from NSX2T, so it must not depend on `this`.
    const convert = NSX2T.convert;
    NSX2T.convert = async (task, options) => {
      const began = performance.now();
      try {
        return await convert(task, options);
      } finally {
        // Recorded in a finally block, so a conversion that throws is timed too.
        x2tRuns.push(performance.now() - began);
      }
    };
    try {
      for (let i = 0; i < RUNS; i++) {
        // Each run gets a new recovery folder, converter and file info, so none finds the results
        // of the run before.
        const recovery = path.join(root, `recovery-${i}`);
        fs.mkdirSync(recovery);
        const converter = new ASCFileConverterToEditor(host);
        const info = new AscLocalFileInfo();
        info.fileSrc = doc;
        info.recoveryDir = recovery;
        info.currentFileFormat = OnlyOffice.AVS_OFFICESTUDIO_FILE_DOCUMENT_DOCX;
        converter.info = info;
        const began = performance.now();
        const code = await converter.start();
        totals.push(performance.now() - began);
        // Any code but 0 ends the benchmark before the table is printed, so no figure comes from a
        // failed conversion.
        if (code !== 0) throw new Error(`the open conversion ended with ${code}`);
      }
    } finally {
      // NSX2T is a shared object: without the restore, later conversions in this process would
      // still go through the timer.
      NSX2T.convert = convert;
    }

    const copy = median(copies);
    const total = median(totals);
    // The differences below are taken between medians, not run by run. With a total of 900 ms, an
    // x2t run of 700 and an empty start of 5, the host overhead is 200 and the converter's own
    // time 695. This holds as long as one open makes one call of convert.
    const x2t = median(x2tRuns);
    const start = median(starts);
    const rows = [
      { figure: `plain copy of the ${(size / 1024 / 1024).toFixed(1)} MB docx (baseline)`, ms: copy.toFixed(2), "x baseline": "1.00" },
      { figure: "open conversion, whole", ms: total.toFixed(2), "x baseline": (total / copy).toFixed(2) },
      { figure: "  x2t run (process start and the converter)", ms: x2t.toFixed(2), "x baseline": (x2t / copy).toFixed(2) },
      { figure: "  host overhead (task file, copies, waits)", ms: (total - x2t).toFixed(2), "x baseline": ((total - x2t) / copy).toFixed(2) },
      { figure: "  process start of an empty program", ms: start.toFixed(2), "x baseline": (start / copy).toFixed(2) },
      { figure: "  converter's own time (stand-in)", ms: Math.max(0, x2t - start).toFixed(2), "x baseline": (Math.max(0, x2t - start) / copy).toFixed(2) },
    ];
    console.table(rows);
  } finally {
    // A failure here is swallowed so that the platform is still reset and the folder still
    // removed. The call runs while the simulated platform is set.
    try {
      removePrivateTempRoot();
    } catch {}
    setCurrentPlatform(undefined);
    fs.rmSync(root, { recursive: true, force: true });
  }
  // Reached only after the cleanup above, so the window benchmark starts without the simulated
  // platform in place.
  console.log("\nopen in a running window until the editor shows the text");
  await runOpenBench(writeLargeDocx);
  // No figure here has a limit that can fail the run; trouble shows as a thrown error instead.
  return true;
}
