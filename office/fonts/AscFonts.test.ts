/*
 * Runs the font cache check against a shell script that takes the place of the font tool. A
 * typical test installs the script with fontTool, calls checkFonts, which resolves while the tool
 * may still be running, waits with toolEnded, and then looks at the cache files or the number of
 * runs. The finish file is what separates a completed build from a broken one, and it appears only
 * after the tool has exited. The last group tests the folder scan alone.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OnlyOffice } from "../../foundation/constants.js";
import { makeOfficeWorld, type OfficeTestWorld } from "../test/support.js";
import { AscFonts, listFontFiles, whenFontsReady } from "./AscFonts.js";

let world: OfficeTestWorld;
let fonts: string;
let runs: string;

/** A font tool stand-in: counts its runs, writes the cache files it is asked for, exits with the code. */
function fontTool(code: number, options: { selection?: boolean; version?: string; hang?: boolean } = {}): void {
  const { selection = true, version = "ONLYOFFICE_FONTS_VERSION_1", hang = false } = options;
  // The paths arrive wrapped in literal double quotes, so the script strips one from each end
  // before using them. The hanging variant sleeps before it writes anything, and exec puts sleep
  // in the shell's place, so the stop signal reaches the sleeping process itself.
  world.program(
    "allfontsgen",
    [
      `echo run >> "${runs}"`,
      'for arg; do case "$arg" in',
      '  --allfonts=*) all=${arg#--allfonts=}; all=${all#\\"}; all=${all%\\"} ;;',
      '  --images=*) img=${arg#--images=}; img=${img#\\"}; img=${img%\\"} ;;',
      '  --selection=*) sel=${arg#--selection=}; sel=${sel#\\"}; sel=${sel%\\"} ;;',
      "esac; done",
      hang ? "exec /bin/sleep 30" : "",
      'echo "window.__fonts = [];" > "$all"',
      selection ? 'echo bin > "$sel"' : "",
      `printf '${version}\\r\\nmore\\n' > "$img/fonts.log"`,
      'for n in fonts_thumbnail fonts_thumbnail_ea; do echo png > "$img/$n.png"; echo png > "$img/$n@2x.png"; done',
      `exit ${code}`,
    ].join("\n"),
  );
}

function runCount(): number {
  // Each run appends one line. Trimming drops the last line feed, so "run\nrun\n" counts as 2 and
  // not 3; no file means the tool never ran.
  return fs.existsSync(runs) ? fs.readFileSync(runs, "utf8").trim().split("\n").length : 0;
}

/** Waits for the tool's end as a conversion does; tolerates a build that left no cache. */
async function toolEnded(): Promise<void> {
  await whenFontsReady(10_000).catch(() => {});
  // The wait above ends as soon as the selection file exists, which the script writes before its
  // log and images. The pause leaves time for the exit and for the finish file written after it.
  await new Promise((r) => setTimeout(r, 100));
}

beforeEach(() => {
  world = makeOfficeWorld();
  fonts = path.join(world.root, "fonts");
  fs.mkdirSync(path.join(fonts, "truetype"), { recursive: true });
  fs.writeFileSync(path.join(fonts, "truetype", "a.ttf"), "a");
  fs.writeFileSync(path.join(fonts, "b.otf"), "b");
  // Kept outside the scanned folder: the scan lists regular files of any extension, so a counter
  // in there would look like an added font.
  runs = path.join(world.root, "runs.txt");
});
afterEach(() => world.dispose());

const cacheFile = (name: string) => path.join(OnlyOffice.FontsCacheInfoPath, name);

describe("the font cache check", () => {
  it("builds the cache at first start and reuses it at the next", async () => {
    fontTool(0);
    expect(await AscFonts.checkFonts({ folders: [fonts] })).toBe(false);
    await toolEnded();
    for (const name of ["AllFonts.js", "font_selection.bin", "fonts.log", "fonts_thumbnail@2x.png", "fonts_thumbnail_ea.png", "finish"]) {
      expect(fs.existsSync(cacheFile(name)), name).toBe(true);
    }
    // Every path in the list ends with a line feed, so splitting leaves one empty string at the
    // end. Both sides are sorted because the order of directory entries is not fixed.
    expect(fs.readFileSync(cacheFile("fonts_cache.log"), "utf8").split("\n").sort()).toEqual(
      ["", path.join(fonts, "b.otf"), path.join(fonts, "truetype", "a.ttf")].sort(),
    );
    expect(await AscFonts.checkFonts({ folders: [fonts] })).toBe(true);
    expect(runCount()).toBe(1);
  });

  // Each row breaks one condition of the reuse test. The changes are functions because they must
  // run after the first build, on the files of that test's own world.
  it.each([
    ["no selection file", () => fs.rmSync(cacheFile("font_selection.bin"))],
    ["no finish marker", () => fs.rmSync(cacheFile("finish"))],
    ["a font added", () => fs.writeFileSync(path.join(fonts, "c.ttf"), "c")],
    ["a font removed", () => fs.rmSync(path.join(fonts, "b.otf"))],
    ["a stale tool version line", () => fs.writeFileSync(cacheFile("fonts.log"), "FONTS_2\n")],
    ["no tool log", () => fs.rmSync(cacheFile("fonts.log"))],
  ])("rebuilds with %s", async (_what, change) => {
    fontTool(0);
    await AscFonts.checkFonts({ folders: [fonts] });
    await toolEnded();
    change();
    expect(await AscFonts.checkFonts({ folders: [fonts] })).toBe(false);
    await toolEnded();
    expect(runCount()).toBe(2);
  });

  it("reuses a finished cache whose font list is missing, writing the list anew", async () => {
    fontTool(0);
    await AscFonts.checkFonts({ folders: [fonts] });
    await toolEnded();
    // A missing list is no reason to rebuild: the reuse test writes the current fonts as the new
    // list and goes on to check the tool's log.
    fs.rmSync(cacheFile("fonts_cache.log"));
    expect(await AscFonts.checkFonts({ folders: [fonts] })).toBe(true);
    expect(fs.existsSync(cacheFile("fonts_cache.log"))).toBe(true);
  });

  // Exit code 90 counts as a clean end, like 0. Both conditions are needed: code 1 fails although
  // the selection file is there, and code 0 fails without that file.
  it.each([
    ["exit 90", 90, true, true],
    ["exit 1", 1, true, false],
    ["a clean exit without a selection file", 0, false, false],
  ])("after %s marks the cache finished: %s", async (_what, code, selection, finished) => {
    fontTool(code, { selection });
    await AscFonts.checkFonts({ folders: [fonts] });
    await toolEnded();
    expect(fs.existsSync(cacheFile("finish"))).toBe(finished);
  });

  it("stops a hung tool at its time limit and leaves no finished cache", async () => {
    fontTool(0, { hang: true });
    await AscFonts.checkFonts({ folders: [fonts], timeLimitMs: 200 });
    // The tool is stopped after 200 ms, long before the 10 second wait runs out. The message shows
    // which bound ended the wait: a wait that ran out itself would say "was not ready after".
    await expect(whenFontsReady(10_000)).rejects.toThrow("could not be built");
    expect(fs.existsSync(cacheFile("finish"))).toBe(false);
  });

  it("ends the wait of a conversion at once when the tool is missing", async () => {
    // No script is installed here, so the build ends without a selection file and the wait fails
    // on that, not on its limit.
    await AscFonts.checkFonts({ folders: [fonts] });
    await expect(whenFontsReady(10_000)).rejects.toThrow("could not be built");
  });
});

describe("the system font list", () => {
  it("skips hidden entries and symbolic links, also links back to an ancestor", async () => {
    fs.writeFileSync(path.join(fonts, ".hidden.ttf"), "h");
    fs.symlinkSync(path.join(fonts, "b.otf"), path.join(fonts, "link.otf"));
    // This link points back to the folder being scanned, so following it would lead the walk round
    // in a circle. The missing folder in the call below must simply add nothing.
    fs.symlinkSync(fonts, path.join(fonts, "truetype", "loop"));
    expect((await listFontFiles([fonts, path.join(world.root, "missing")])).sort()).toEqual(
      [path.join(fonts, "b.otf"), path.join(fonts, "truetype", "a.ttf")].sort(),
    );
  });
});
