// Test support for the office layer: a simulated platform that runs real programs, whose
// program folder holds scripted stand-ins for x2t and allfontsgen written by each test.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setCurrentPlatform } from "../../platform/current.js";
import { NodeCommands } from "../../platform/node/commands.js";
import { createSimulatedPlatform, type SimulatedPlatform, type SimulatedPlatformOptions } from "../../platform/simulated/index.js";
import { OnlyOffice } from "../../foundation/constants.js";
import { resetReservationsForTests } from "../files/folderReservation.js";
import { removePrivateTempRoot } from "../files/privateTemp.js";
import { resetFontBuildForTests } from "../fonts/AscFonts.js";

export interface OfficeTestWorld {
  platform: SimulatedPlatform;
  root: string;
  appRoot: string;
  userData: string;
  /** Where the test keeps its documents. */
  docs: string;
  /** The converter folder (x2t and allfontsgen). */
  exec: string;
  /** Writes a shell script as the named program of the converter folder. */
  program(name: string, body: string, mode?: number): string;
  /** Writes the font selection file, so that conversions need not wait. */
  fontsReady(): void;
  dispose(): void;
}

export function makeOfficeWorld(options: SimulatedPlatformOptions = {}): OfficeTestWorld {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-office-test-"));
  const appRoot = path.join(root, "app");
  const userData = path.join(root, "user-data");
  const docs = path.join(root, "docs");
  const temp = path.join(root, "tmp");
  for (const folder of [appRoot, userData, docs, temp]) fs.mkdirSync(folder, { recursive: true });
  const platform = createSimulatedPlatform({
    os: "linux",
    arch: "x64",
    commands: new NodeCommands(),
    ...options,
    paths: { appRoot, resources: appRoot, userData, temp, home: path.join(root, "home"), ...(options.paths ?? {}) },
  });
  setCurrentPlatform(platform);
  const exec = OnlyOffice.EXEC_PATH;
  fs.mkdirSync(exec, { recursive: true });
  return {
    platform,
    root,
    appRoot,
    userData,
    docs,
    exec,
    program(name, body, mode = 0o755) {
      const file = path.join(exec, name);
      fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode });
      fs.chmodSync(file, mode);
      return file;
    },
    fontsReady() {
      fs.mkdirSync(OnlyOffice.FontsCacheInfoPath, { recursive: true });
      fs.writeFileSync(OnlyOffice.FONTS_SELECTION, "selection");
    },
    dispose() {
      try {
        removePrivateTempRoot();
        resetFontBuildForTests();
      } catch {}
      resetReservationsForTests();
      setCurrentPlatform(undefined);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * An x2t stand-in that logs its task file's text beside itself (as "task-<n>.xml"), writes the
 * task's m_sFileTo with the given text, and exits with the code.
 */
export function scriptedX2t(world: OfficeTestWorld, code: number, output = "converted"): void {
  const log = path.join(world.exec, "tasks");
  fs.mkdirSync(log, { recursive: true });
  world.program(
    "x2t",
    [
      `n=$(/bin/ls "${log}" | /usr/bin/wc -l)`,
      `/bin/cat "$1" > "${log}/task-$n.xml"`,
      `to=$(/bin/sed -n 's:.*<m_sFileTo>\\([^<]*\\)</m_sFileTo>.*:\\1:p' "$1")`,
      `[ -n "$to" ] && printf '%s' '${output}' > "$to"`,
      `exit ${code}`,
    ].join("\n"),
  );
}

/** The task files the scripted x2t saw, in order. */
export function seenTasks(world: OfficeTestWorld): string[] {
  const log = path.join(world.exec, "tasks");
  if (!fs.existsSync(log)) return [];
  return fs
    .readdirSync(log)
    .sort((a, b) => Number(a.match(/\d+/)?.[0]) - Number(b.match(/\d+/)?.[0]))
    .map((name) => fs.readFileSync(path.join(log, name), "utf8"));
}
