// PDF output of a model: a document as pages of wrapped paragraphs, a spreadsheet as a table of
// its cells per sheet, a presentation as one landscape page per slide. Text is set in the
// standard PDF fonts; a line they cannot show (Chinese, Cyrillic…) is set in a TrueType font of
// the font cache's list (or of the system's font folders) that has all its characters, embedded
// whole. What no font shows comes out as "?".
import { readFile } from "node:fs/promises";
import { beginText, endText, moveText, PDFDocument, rgb, setFillingRgbColor, setFontAndSize, showText, StandardFonts } from "pdf-lib";
import { paragraphText, splitCellRef } from "../editors/sdkjs/editorBin.mjs";
import { findFontFiles, systemFontFolders } from "./allfontsgen.mjs";
import { covers, embedTrueType, loadTrueType } from "./pdfFonts.mjs";

const A4 = [595.28, 841.89];
const SLIDE = [720, 405];
const MARGIN = 56;
/** Most font files tried for one line. */
const MAX_TRIED = 300;

/** Whether a standard font can draw every character of the text. */
function standardDraws(font, value) {
  try {
    font.encodeText(value);
    return true;
  } catch {
    return false;
  }
}

/** The TrueType fonts that can stand in for the standard ones, tried in order and loaded once. */
class FallbackFonts {
  constructor(doc, allFontsPath) {
    this.doc = doc;
    this.allFontsPath = allFontsPath;
    this._files = undefined;
    this._loaded = new Map();
    this._embedded = new Map();
  }

  async files() {
    if (this._files) return this._files;
    let files = [];
    if (this.allFontsPath) {
      try {
        const script = await readFile(this.allFontsPath, "utf8");
        const m = /__fonts_files\s*=\s*(\[[^\]]*\])/.exec(script);
        if (m) files = JSON.parse(m[1]).filter((f) => typeof f === "string");
      } catch {}
    }
    if (files.length === 0) files = await findFontFiles(systemFontFolders());
    this._files = files.filter((f) => /\.ttf$/i.test(f));
    return this._files;
  }

  async _load(path) {
    if (!this._loaded.has(path)) this._loaded.set(path, await loadTrueType(path).catch(() => undefined));
    return this._loaded.get(path);
  }

  /** An embedded font that has every character of the text, or nothing; bold or plain faces first. */
  async forText(text, bold = false) {
    const styled = (path) => /bold|black|heavy/i.test(path) === bold && !/italic|oblique|light|thin|condensed|mono/i.test(path);
    const files = await this.files();
    const ordered = [...files.filter(styled), ...files.filter((f) => !styled(f))];
    for (const path of ordered) {
      const embedded = this._embedded.get(path);
      if (embedded && covers(embedded.font, text)) return embedded;
    }
    let tried = 0;
    for (const path of ordered) {
      if (tried++ >= MAX_TRIED) break;
      const font = await this._load(path);
      if (font && covers(font, text)) {
        const embedded = embedTrueType(this.doc, font);
        this._embedded.set(path, embedded);
        return embedded;
      }
    }
    return undefined;
  }

  finish() {
    for (const embedded of this._embedded.values()) embedded.finish();
  }
}

/** A line cut into runs of characters that share a font. */
function runsOf(line, fonts) {
  const runs = [];
  for (const ch of line) {
    const { font, ch: shown } = fonts.get(ch);
    const last = runs[runs.length - 1];
    if (last && last.font === font) last.text += shown;
    else runs.push({ font, text: shown });
  }
  return runs;
}

/** Lines of at most `width` points, broken at spaces where possible. */
function wrap(widthOf, value, width) {
  const lines = [];
  for (const para of value.split("\n")) {
    let line = "";
    for (const word of para.split(/(\s+)/)) {
      const next = line + word;
      if (line !== "" && widthOf(next) > width) {
        lines.push(line.trimEnd());
        line = word.trimStart();
      } else {
        line = next;
      }
      while (widthOf(line) > width && line.length > 1) {
        const chars = [...line];
        let cut = chars.length - 1;
        while (cut > 1 && widthOf(chars.slice(0, cut).join("")) > width) cut--;
        lines.push(chars.slice(0, cut).join(""));
        line = chars.slice(cut).join("");
      }
    }
    lines.push(line);
  }
  return lines;
}

class Flow {
  constructor(doc, fonts, fallback, size = A4) {
    this.doc = doc;
    this.fonts = fonts;
    this.fallback = fallback;
    this.size = size;
    this.page = undefined;
    this.y = 0;
  }

  newPage() {
    this.page = this.doc.addPage(this.size);
    this.y = this.size[1] - MARGIN;
  }

  /**
   * The font of each character of a text: the standard font when it draws the whole text, else
   * one embedded font that has all of it, else per character the standard font or the first
   * embedded font that has it; a character no font has is drawn as "?".
   */
  async _fontsFor(text, standard, bold) {
    const map = new Map();
    const whole = standardDraws(standard, text) ? standard : await this.fallback.forText(text, bold);
    for (const ch of text) {
      if (map.has(ch)) continue;
      if (whole) map.set(ch, { font: whole, ch });
      else if (standardDraws(standard, ch)) map.set(ch, { font: standard, ch });
      else {
        const embedded = await this.fallback.forText(ch, bold);
        map.set(ch, embedded ? { font: embedded, ch } : { font: standard, ch: "?" });
      }
    }
    return map;
  }

  async line(value, { size = 11, bold = false, indent = 0 } = {}) {
    const standard = bold ? this.fonts.bold : this.fonts.regular;
    const text = value.replace(/\t/g, "    ");
    const fonts = await this._fontsFor(text, standard, bold);
    const widthOfRun = (font, t) => (font === standard ? standard.widthOfTextAtSize(t, size) : font.widthOf(t, size));
    const widthOf = (t) => {
      let w = 0;
      for (const ch of t) {
        const { font, ch: shown } = fonts.get(ch);
        w += widthOfRun(font, shown);
      }
      return w;
    };
    for (const part of wrap(widthOf, text, this.size[0] - 2 * MARGIN - indent)) {
      if (!this.page || this.y - size < MARGIN) this.newPage();
      this.y -= size * 1.3;
      let x = MARGIN + indent;
      for (const run of runsOf(part, fonts)) {
        if (run.font === standard) {
          this.page.drawText(run.text, { x, y: this.y, size, font: standard, color: rgb(0, 0, 0) });
        } else {
          this.page.pushOperators(beginText(), setFillingRgbColor(0, 0, 0), setFontAndSize(run.font.nameOn(this.page), size), moveText(x, this.y), showText(run.font.encode(run.text)), endText());
        }
        x += widthOfRun(run.font, run.text);
      }
    }
  }

  gap(points) {
    this.y -= points;
  }
}

function headingSize(style) {
  const m = /^(?:Heading|heading\s*)(\d)$/.exec(style ?? "");
  if (m) return Math.max(12, 22 - 2 * Number(m[1]));
  return style === "Title" ? 24 : undefined;
}

async function writeDocument(flow, model) {
  flow.newPage();
  for (const p of model.paragraphs) {
    const size = headingSize(p.style);
    const bold = size !== undefined || (p.runs.length > 0 && p.runs.every((r) => r.bold || r.text === ""));
    await flow.line(paragraphText(p), { size: size ?? 11, bold });
    flow.gap(4);
  }
}

async function writeSpreadsheet(flow, model) {
  for (const sheet of model.sheets) {
    flow.newPage();
    await flow.line(sheet.name, { size: 14, bold: true });
    flow.gap(6);
    const rows = new Map();
    for (const cell of sheet.cells) {
      const [col, row] = splitCellRef(cell.ref);
      if (!rows.has(row)) rows.set(row, []);
      rows.get(row)[col - 1] = cell.value;
    }
    for (const row of [...rows.keys()].sort((a, b) => a - b)) {
      const values = rows.get(row);
      const texts = Array.from(values, (v) => v ?? "");
      await flow.line(`${row}: ${texts.join("  |  ")}`, { size: 10 });
    }
  }
}

async function writePresentation(flow, model) {
  for (const slide of model.slides) {
    flow.newPage();
    for (const [i, shape] of slide.shapes.entries()) {
      for (const p of shape.paragraphs) await flow.line(paragraphText(p), { size: i === 0 ? 24 : 16, bold: i === 0 });
      flow.gap(10);
    }
  }
}

/** The PDF bytes of a model; `allFontsPath` is the font cache's AllFonts.js, when there is one. */
export async function writePdf(model, { allFontsPath } = {}) {
  const doc = await PDFDocument.create();
  doc.setProducer("Tessel office engine");
  doc.setCreationDate(new Date());
  const fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  const fallback = new FallbackFonts(doc, allFontsPath);
  if (model.kind === "document") await writeDocument(new Flow(doc, fonts, fallback), model);
  else if (model.kind === "spreadsheet") await writeSpreadsheet(new Flow(doc, fonts, fallback), model);
  else await writePresentation(new Flow(doc, fonts, fallback, SLIDE), model);
  if (doc.getPageCount() === 0) doc.addPage(A4);
  fallback.finish();
  return doc.save();
}
