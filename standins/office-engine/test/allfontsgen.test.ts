// allfontsgen stand-in: started as the host starts it (four quoted arguments, replaced
// environment), it writes the font cache from the system's font folders.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineDir, installEngine, runTool } from "./helpers.js";
// @ts-expect-error: plain JavaScript module without type declarations
import { findFontFiles, readFaces } from "../lib/allfontsgen.mjs";

/**
 * Shared by the tests below; each works in subfolders of its own, so they do not see each other's
 * output.
 */
let dir: string;
beforeAll(async () => {
  await installEngine();
  dir = mkdtempSync(join(tmpdir(), "tessel-fonts-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The quote marks are part of the argument's value, so the tool has to take them off itself.
 */
const quoted = (v: string) => `"${v}"`;
function args(cache: string, useSystem = "1") {
  return [`--allfonts=${quoted(join(cache, "AllFonts.js"))}`, `--images=${quoted(cache)}`, `--selection=${quoted(join(cache, "font_selection.bin"))}`, `--use-system=${quoted(useSystem)}`];
}

/**
 * Width and height are big-endian numbers at bytes 16 and 20 of a PNG, after the 8-byte signature
 * and the length and type of the header chunk. Bytes 1 to 3 spell the format's name.
 */
function pngSize(path: string): [number, number] {
  const png = readFileSync(path);
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("allfontsgen", () => {
  it("writes AllFonts.js, font_selection.bin, the four previews and fonts.log from the system fonts, and ends with 0", async () => {
    const cache = join(dir, "cache with space");
    const run = await runTool("allfontsgen", args(cache));
    expect(run).toMatchObject({ code: 0 });
    for (const f of ["AllFonts.js", "font_selection.bin", "fonts_thumbnail.png", "fonts_thumbnail_ea.png", "fonts_thumbnail@2x.png", "fonts_thumbnail_ea@2x.png", "fonts.log"]) {
      expect(existsSync(join(cache, f)), f).toBe(true);
    }
    expect(readFileSync(join(cache, "fonts.log"), "utf8").split("\n")[0]).toMatch(/^ONLYOFFICE_FONTS_VERSION_/);
    // The test does not create this folder, so the mode is the one it got during the run: access
    // for the owner alone.
    expect(statSync(cache).mode & 0o777).toBe(0o700);
    expect(statSync(join(cache, "AllFonts.js")).mode & 0o777).toBe(0o600);

    // The editors run AllFonts.js as a script: it defines the font lists on window.
    const window: any = {};
    // The script gets a bare window object and no other browser global, so using document, for
    // example, would make it throw.
    vm.runInNewContext(readFileSync(join(cache, "AllFonts.js"), "utf8"), { window });
    expect(window.__fonts_files.length).toBeGreaterThan(0);
    expect(window.__fonts_files.every((f: string) => f.startsWith("/") && existsSync(f))).toBe(true);
    expect(window.__fonts_families).toContain("DejaVu Sans");
    const face = window.__fonts_infos.find((f: any) => f.name === "DejaVu Sans" && f.style === "Bold");
    // A face names its file by index into the list of font files.
    expect(window.__fonts_files[face.file]).toMatch(/DejaVuSans-Bold\.ttf$/);

    const [w, h] = pngSize(join(cache, "fonts_thumbnail.png"));
    expect(pngSize(join(cache, "fonts_thumbnail@2x.png"))).toEqual([w * 2, h * 2]);
    expect(h).toBe(28 * window.__fonts_families.length);
  });

  it("without system fonts writes the cache all the same and ends with 90", async () => {
    const cache = join(dir, "empty");
    expect((await runTool("allfontsgen", args(cache, "0"))).code).toBe(90);
    expect(existsSync(join(cache, "font_selection.bin"))).toBe(true);
  });

  it("obeys its control file for the cache folder it names: another exit code, no selection file", async () => {
    // The process id keeps the folder name, which the control file matches on, apart from that of
    // another test process.
    const cache = join(dir, `controlled-${process.pid}`);
    // This file lies in the engine's folder, outside the temporary one, so afterAll does not
    // remove it. The finally block must, or later runs would still find it.
    const control = join(engineDir, "allfontsgen.control.json");
    writeFileSync(control, JSON.stringify({ match: cache, exit: 3, noSelection: true }));
    try {
      expect((await runTool("allfontsgen", args(cache))).code).toBe(3);
      expect(existsSync(join(cache, "AllFonts.js"))).toBe(true);
      expect(existsSync(join(cache, "font_selection.bin"))).toBe(false);
      // Another cache folder is left alone by that control file.
      expect((await runTool("allfontsgen", args(join(dir, "other")))).code).toBe(0);
    } finally {
      rmSync(control, { force: true });
    }
  });

  it("skips hidden entries and links, and reads no face from a file that is not a font", async () => {
    const fonts = join(dir, "fonts");
    mkdirSync(join(fonts, "sub", ".hidden"), { recursive: true });
    // Needs the DejaVu fonts installed at this path, as the first test also expects that family.
    const real = (await findFontFiles(["/usr/share/fonts/truetype/dejavu"]))[0];
    copyFileSync(real, join(fonts, "sub", "a.ttf"));
    copyFileSync(real, join(fonts, "sub", ".hidden", "b.ttf"));
    symlinkSync(real, join(fonts, "link.ttf"));
    // A link back to its own ancestor: a search that followed links would go round in it.
    symlinkSync(fonts, join(fonts, "sub", "loop"));
    writeFileSync(join(fonts, "broken.ttf"), "not a font");
    // The second folder does not exist; the search is expected to pass over it without failing.
    const found: string[] = await findFontFiles([fonts, join(dir, "missing")]);
    // The broken file is still listed, since finding files does not judge their content; readFaces
    // does, and returns no face. Sorting makes the check independent of the order of the search.
    expect(found.sort()).toEqual([join(fonts, "broken.ttf"), join(fonts, "sub", "a.ttf")]);
    expect(await readFaces(join(fonts, "broken.ttf"))).toEqual([]);
  });
});
