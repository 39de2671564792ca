// The allfontsgen stand-in: lists the fonts of the system's font folders and writes the font
// cache the editors and x2t read: AllFonts.js, font_selection.bin, the four preview images and
// fonts.log. Exit 0 when fonts were found, 90 when the cache was written without any font.
import { lstat, mkdir, open, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { deflateSync } from "node:zlib";

export const FONTS_VERSION = "ONLYOFFICE_FONTS_VERSION_1";
export const EXIT = Object.freeze({ ok: 0, usage: 1, cannotWrite: 2, noFonts: 90 });
const FONT_FILE = /\.(ttf|otf|ttc|otc)$/i;
/** Rows of the preview images, in pixels, at single resolution. */
const ROW = 28;
const WIDTH = 300;

/** The system font folders of a platform, in the order they are scanned. */
export function systemFontFolders(platform = process.platform) {
  if (platform === "darwin") return ["/Library/Fonts", "/System/Library/Fonts"];
  if (platform === "win32") {
    const home = process.env.USERPROFILE ?? homedirOrEmpty();
    return ["C:\\Windows\\Fonts", join(home, "AppData\\Local\\Microsoft\\Windows\\Fonts"), join(home, "AppData\\Local\\Microsoft\\FontCache\\4\\CloudFonts")];
  }
  if (platform === "linux") return ["/usr/share/fonts", "/usr/share/X11/fonts", "/usr/X11R6/lib/X11/fonts", "/usr/local/share/fonts", "/run/host/fonts"];
  return [];
}

function homedirOrEmpty() {
  try {
    return homedir();
  } catch {
    return "";
  }
}

/** The arguments "--name=value", with the double quotes around each value taken off. */
export function parseArgs(argv) {
  const args = {};
  for (const arg of argv) {
    const m = /^--([a-z-]+)=(.*)$/s.exec(arg);
    if (!m) continue;
    args[m[1]] = m[2].length >= 2 && m[2].startsWith('"') && m[2].endsWith('"') ? m[2].slice(1, -1) : m[2];
  }
  return args;
}

/** The font files under the folders: hidden entries and links are skipped, unreadable ones too. */
export async function findFontFiles(folders) {
  const out = [];
  async function walk(dir) {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith(".") || e.isSymbolicLink()) continue;
      const path = join(dir, e.name);
      if (e.isDirectory()) await walk(path);
      else if (e.isFile() && FONT_FILE.test(e.name)) out.push(path);
    }
  }
  for (const folder of folders) {
    try {
      if ((await lstat(folder)).isDirectory()) await walk(folder);
    } catch {}
  }
  return out;
}

function decodeName(buf, platform) {
  if (platform === 0 || platform === 3) {
    let s = "";
    for (let i = 0; i + 1 < buf.length; i += 2) s += String.fromCharCode(buf.readUInt16BE(i));
    return s;
  }
  return buf.toString("latin1");
}

/** Family and style of the face at `offset` of a font file's bytes, from its name table. */
function faceNames(data, offset) {
  const tables = data.readUInt16BE(offset + 4);
  for (let i = 0; i < tables; i++) {
    const rec = offset + 12 + i * 16;
    if (data.toString("latin1", rec, rec + 4) !== "name") continue;
    const base = data.readUInt32BE(rec + 8);
    const count = data.readUInt16BE(base + 2);
    const strings = base + data.readUInt16BE(base + 4);
    const found = {};
    for (let k = 0; k < count; k++) {
      const r = base + 6 + k * 12;
      const platform = data.readUInt16BE(r);
      const language = data.readUInt16BE(r + 4);
      const nameId = data.readUInt16BE(r + 6);
      if (nameId !== 1 && nameId !== 2) continue;
      // Windows US English first, then any Unicode or Windows name, then Macintosh Roman.
      const rank = platform === 3 && language === 0x409 ? 3 : platform === 3 || platform === 0 ? 2 : platform === 1 ? 1 : 0;
      if (rank === 0 || (found[nameId]?.rank ?? 0) >= rank) continue;
      const start = strings + data.readUInt16BE(r + 10);
      found[nameId] = { rank, text: decodeName(data.subarray(start, start + data.readUInt16BE(r + 8)), platform) };
    }
    if (found[1]) return { name: found[1].text, style: found[2]?.text ?? "Regular" };
  }
  return undefined;
}

/** The faces of a font file (several for a collection); none when it cannot be read. */
export async function readFaces(path) {
  let data;
  try {
    const handle = await open(path, "r");
    try {
      data = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch {
    return [];
  }
  try {
    if (data.toString("latin1", 0, 4) === "ttcf") {
      const n = data.readUInt32BE(8);
      const faces = [];
      for (let i = 0; i < n; i++) {
        const face = faceNames(data, data.readUInt32BE(12 + i * 4));
        if (face) faces.push({ ...face, index: i });
      }
      return faces;
    }
    const face = faceNames(data, 0);
    return face ? [{ ...face, index: 0 }] : [];
  } catch {
    return [];
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, body) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length, 0);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed), 0);
  return Buffer.concat([len, typed, crc]);
}

/**
 * The preview sprite: one row per family, white, with a grey bar as long as the name would be
 * (the editors stand-in writes the names itself over the rows).
 */
export function previewPng(families, scale) {
  const width = WIDTH * scale;
  const row = ROW * scale;
  const height = Math.max(1, families.length) * row;
  const raw = Buffer.alloc((width * 3 + 1) * height, 0xff);
  families.forEach((name, i) => {
    const bar = Math.min(width - 16 * scale, name.length * 7 * scale);
    for (let y = i * row + 9 * scale; y < i * row + 19 * scale; y++) {
      const line = y * (width * 3 + 1);
      raw[line] = 0;
      for (let x = 8 * scale; x < 8 * scale + bar; x++) raw.fill(0x88, line + 1 + x * 3, line + 4 + x * 3);
    }
  });
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

function isEastAsian(name) {
  return /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/.test(name) || /\b(CJK|SC|TC|JP|KR|Mincho|Gothic|Song|Hei|Kai|Ming)\b/.test(name);
}

/** The cache lies in the user's private data folder: what it writes is the user's alone. */
async function writeAtomic(path, data) {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const tmp = `${path}.${process.pid}.tmp`;
  await writeFile(tmp, data, { mode: 0o600 });
  await rename(tmp, path);
}

/** Test steering: allfontsgen.control.json beside the launcher (see the README). */
async function readControl(dir, cacheFolder) {
  if (!dir) return {};
  try {
    const control = JSON.parse(await readFile(join(dir, "allfontsgen.control.json"), "utf8"));
    if (control.match && !cacheFolder.includes(String(control.match))) return {};
    return control;
  } catch {
    return {};
  }
}

/** Runs the tool on its arguments and answers the exit code. */
export async function main(argv, { launcherDir, platform } = {}) {
  const args = parseArgs(argv);
  if (!args.allfonts || !args.selection || !args.images) {
    process.stderr.write('usage: allfontsgen --allfonts="<AllFonts.js>" --images="<folder>" --selection="<font_selection.bin>" --use-system="1"\n');
    return EXIT.usage;
  }
  const control = await readControl(launcherDir, args.images);
  if (control.sleepMs) await new Promise((r) => setTimeout(r, Math.min(Number(control.sleepMs), 600_000)));

  const folders = args["use-system"] === "0" ? [] : systemFontFolders(platform);
  const files = await findFontFiles(folders);
  const faces = [];
  for (const [file, path] of files.entries()) {
    for (const face of await readFaces(path)) faces.push({ ...face, file });
  }
  faces.sort((a, b) => a.name.localeCompare(b.name) || a.style.localeCompare(b.style));
  const families = [...new Set(faces.map((f) => f.name))];
  const eastAsian = families.filter(isEastAsian);

  try {
    await writeAtomic(args.allfonts, `// The fonts the editors may use, written by allfontsgen.\nwindow.__fonts_files = ${JSON.stringify(files)};\nwindow.__fonts_infos = ${JSON.stringify(faces)};\nwindow.__fonts_families = ${JSON.stringify(families)};\nwindow.__fonts_families_ea = ${JSON.stringify(eastAsian)};\n`);
    for (const [suffix, list] of [["", families], ["_ea", eastAsian]]) {
      await writeAtomic(join(args.images, `fonts_thumbnail${suffix}.png`), previewPng(list, 1));
      await writeAtomic(join(args.images, `fonts_thumbnail${suffix}@2x.png`), previewPng(list, 2));
    }
    await writeAtomic(join(args.images, "fonts.log"), `${FONTS_VERSION}\n${faces.map((f) => `${f.name}\t${f.style}\t${files[f.file]}`).join("\n")}\n`);
    if (!control.noSelection) {
      const selection = Buffer.from(JSON.stringify({ version: 1, faces: faces.map((f) => ({ name: f.name, style: f.style, path: files[f.file], index: f.index })) }), "utf8");
      await writeAtomic(args.selection, Buffer.concat([Buffer.from("TSLFSEL1", "latin1"), selection]));
    }
  } catch (err) {
    process.stderr.write(`allfontsgen: cannot write the font cache: ${err.code ?? err.message}\n`);
    return EXIT.cannotWrite;
  }
  process.stdout.write(`allfontsgen: ${faces.length} faces of ${families.length} families in ${files.length} files\n`);
  if (control.exit !== undefined) return Math.max(0, Math.min(255, Number(control.exit)));
  return faces.length === 0 ? EXIT.noFonts : EXIT.ok;
}
