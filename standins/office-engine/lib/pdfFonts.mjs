// TrueType fonts embedded whole into PDF output, for text the standard PDF fonts cannot show
// (Chinese, Japanese, Cyrillic…): a composite font (Type0 over CIDFontType2, glyph ids as
// character codes) with the widths and a ToUnicode map of the glyphs used, so readers can
// extract the text again.
import { readFile } from "node:fs/promises";
import { PDFHexString, PDFName, PDFString } from "pdf-lib";

/** Most bytes of a font file taken into a PDF. */
const MAX_FONT = 64 * 1024 * 1024;

function tablesOf(data) {
  const tables = new Map();
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    tables.set(data.toString("latin1", rec, rec + 4), { offset: data.readUInt32BE(rec + 8), length: data.readUInt32BE(rec + 12) });
  }
  return tables;
}

/** The code point → glyph id map of a font's Unicode cmap subtable (format 4 or 12). */
function readCmap(data, cmap) {
  const count = data.readUInt16BE(cmap.offset + 2);
  let best;
  for (let i = 0; i < count; i++) {
    const rec = cmap.offset + 4 + i * 8;
    const platform = data.readUInt16BE(rec);
    const encoding = data.readUInt16BE(rec + 2);
    const offset = cmap.offset + data.readUInt32BE(rec + 4);
    const format = data.readUInt16BE(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    if (!best || (format === 12 && best.format === 4)) best = { format, offset };
  }
  if (!best) throw new Error("the font has no Unicode character map");
  const map = new Map();
  const { offset } = best;
  if (best.format === 12) {
    const groups = data.readUInt32BE(offset + 12);
    for (let g = 0; g < groups; g++) {
      const at = offset + 16 + g * 12;
      const start = data.readUInt32BE(at);
      const end = data.readUInt32BE(at + 4);
      const gid = data.readUInt32BE(at + 8);
      for (let c = start; c <= end && c - start < 0x110000; c++) map.set(c, gid + (c - start));
    }
    return map;
  }
  const segs = data.readUInt16BE(offset + 6) / 2;
  const ends = offset + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const ranges = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const end = data.readUInt16BE(ends + s * 2);
    const start = data.readUInt16BE(starts + s * 2);
    const delta = data.readInt16BE(deltas + s * 2);
    const range = data.readUInt16BE(ranges + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let gid;
      if (range === 0) gid = (c + delta) & 0xffff;
      else {
        const at = ranges + s * 2 + range + (c - start) * 2;
        gid = data.readUInt16BE(at);
        if (gid !== 0) gid = (gid + delta) & 0xffff;
      }
      if (gid !== 0) map.set(c, gid);
    }
  }
  return map;
}

/** A TrueType font (glyph outlines, not CFF) read for embedding; throws for any other file. */
export async function loadTrueType(path) {
  const data = await readFile(path);
  if (data.length > MAX_FONT) throw new Error("the font file is too large");
  const version = data.readUInt32BE(0);
  if (version !== 0x00010000 && data.toString("latin1", 0, 4) !== "true") throw new Error("not a TrueType font");
  const tables = tablesOf(data);
  for (const t of ["head", "hhea", "hmtx", "cmap", "maxp", "glyf"]) if (!tables.has(t)) throw new Error(`the font has no ${t} table`);
  const head = tables.get("head").offset;
  const hhea = tables.get("hhea").offset;
  const unitsPerEm = data.readUInt16BE(head + 18);
  const scale = (v) => Math.round((v * 1000) / unitsPerEm);
  const metrics = data.readUInt16BE(hhea + 34);
  const hmtx = tables.get("hmtx").offset;
  const advance = (gid) => scale(data.readUInt16BE(hmtx + Math.min(gid, metrics - 1) * 4));
  return {
    path,
    data,
    cmap: readCmap(data, tables.get("cmap")),
    advance,
    bbox: [data.readInt16BE(head + 36), data.readInt16BE(head + 38), data.readInt16BE(head + 40), data.readInt16BE(head + 42)].map(scale),
    ascent: scale(data.readInt16BE(hhea + 4)),
    descent: scale(data.readInt16BE(hhea + 6)),
  };
}

/** Whether the font has a glyph for every character of the text (white space aside). */
export function covers(font, text) {
  for (const ch of text) {
    const cp = ch.codePointAt(0);
    if (cp > 0x20 && !font.cmap.has(cp)) return false;
  }
  return true;
}

/**
 * A font embedded into `doc`: `encode` gives the hex string of a text's glyphs, `widthOf` its
 * width, `nameOn(page)` its resource name on a page. `finish` writes the font's objects and
 * must run once all text is drawn.
 */
export function embedTrueType(doc, font) {
  const context = doc.context;
  const ref = context.nextRef();
  const used = new Map();
  const pages = new Map();
  const glyphOf = (cp) => font.cmap.get(cp) ?? 0;
  return {
    font,
    encode(text) {
      let hex = "";
      for (const ch of text) {
        const cp = ch.codePointAt(0);
        const gid = glyphOf(cp);
        if (gid !== 0 && !used.has(gid)) used.set(gid, cp);
        hex += gid.toString(16).padStart(4, "0");
      }
      return PDFHexString.of(hex);
    },
    widthOf(text, size) {
      let w = 0;
      for (const ch of text) w += font.advance(glyphOf(ch.codePointAt(0)));
      return (w * size) / 1000;
    },
    nameOn(page) {
      if (!pages.has(page)) pages.set(page, page.node.newFontDictionary("TsF", ref));
      return pages.get(page);
    },
    finish() {
      const baseName = PDFName.of("TesselEmbedded");
      const fontFile = context.register(context.flateStream(font.data, { Length1: font.data.length }));
      const descriptor = context.register(context.obj({
        Type: "FontDescriptor", FontName: baseName, Flags: 4, FontBBox: font.bbox, ItalicAngle: 0,
        Ascent: font.ascent, Descent: font.descent, CapHeight: font.ascent, StemV: 80, FontFile2: fontFile,
      }));
      const gids = [...used.keys()].sort((a, b) => a - b);
      const widths = [];
      for (const gid of gids) widths.push(gid, [font.advance(gid)]);
      const cid = context.register(context.obj({
        Type: "Font", Subtype: "CIDFontType2", BaseFont: baseName,
        CIDSystemInfo: { Registry: PDFString.of("Adobe"), Ordering: PDFString.of("Identity"), Supplement: 0 },
        FontDescriptor: descriptor, DW: 1000, W: widths, CIDToGIDMap: "Identity",
      }));
      const utf16 = (cp) => {
        const s = String.fromCodePoint(cp);
        let hex = "";
        for (let i = 0; i < s.length; i++) hex += s.charCodeAt(i).toString(16).padStart(4, "0");
        return hex;
      };
      const lines = [];
      for (let i = 0; i < gids.length; i += 100) {
        const chunk = gids.slice(i, i + 100);
        lines.push(`${chunk.length} beginbfchar`, ...chunk.map((g) => `<${g.toString(16).padStart(4, "0")}> <${utf16(used.get(g))}>`), "endbfchar");
      }
      const cmap = `/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n${lines.join("\n")}\nendcmap\nCMapName currentdict /CMap defineresource pop\nend\nend\n`;
      const toUnicode = context.register(context.flateStream(cmap));
      context.assign(ref, context.obj({ Type: "Font", Subtype: "Type0", BaseFont: baseName, Encoding: "Identity-H", DescendantFonts: [cid], ToUnicode: toUnicode }));
    },
  };
}
