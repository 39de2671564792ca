// PDF output of a model: a document as pages of wrapped paragraphs, a spreadsheet as a table of
// its cells per sheet, a presentation as one landscape page per slide. The text is set in the
// standard PDF fonts, so characters outside their Latin set are shown as "?".
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";
import { paragraphText, splitCellRef } from "../format/editorBin.mjs";

const A4 = [595.28, 841.89];
const SLIDE = [720, 405];
const MARGIN = 56;

/** The text with every character the font cannot draw replaced by "?". */
function drawable(font, value) {
  let out = "";
  for (const ch of value.replace(/\t/g, "    ")) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += "?";
    }
  }
  return out;
}

/** Lines of at most `width` points, broken at spaces where possible. */
function wrap(font, size, value, width) {
  const lines = [];
  for (const para of value.split("\n")) {
    let line = "";
    for (const word of para.split(/(\s+)/)) {
      const next = line + word;
      if (line !== "" && font.widthOfTextAtSize(next, size) > width) {
        lines.push(line.trimEnd());
        line = word.trimStart();
      } else {
        line = next;
      }
      while (font.widthOfTextAtSize(line, size) > width && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

class Flow {
  constructor(doc, fonts, size = A4) {
    this.doc = doc;
    this.fonts = fonts;
    this.size = size;
    this.page = undefined;
    this.y = 0;
  }

  newPage() {
    this.page = this.doc.addPage(this.size);
    this.y = this.size[1] - MARGIN;
  }

  line(value, { size = 11, bold = false, indent = 0 } = {}) {
    const font = bold ? this.fonts.bold : this.fonts.regular;
    const width = this.size[0] - 2 * MARGIN - indent;
    for (const text of wrap(font, size, drawable(font, value), width)) {
      if (!this.page || this.y - size < MARGIN) this.newPage();
      this.y -= size * 1.3;
      if (text !== "") this.page.drawText(text, { x: MARGIN + indent, y: this.y, size, font, color: rgb(0, 0, 0) });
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

function writeDocument(flow, model) {
  flow.newPage();
  for (const p of model.paragraphs) {
    const size = headingSize(p.style);
    const bold = size !== undefined || (p.runs.length > 0 && p.runs.every((r) => r.bold || r.text === ""));
    flow.line(paragraphText(p), { size: size ?? 11, bold });
    flow.gap(4);
  }
}

function writeSpreadsheet(flow, model) {
  for (const sheet of model.sheets) {
    flow.newPage();
    flow.line(sheet.name, { size: 14, bold: true });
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
      flow.line(`${row}: ${texts.join("  |  ")}`, { size: 10 });
    }
  }
}

function writePresentation(flow, model) {
  for (const slide of model.slides) {
    flow.newPage();
    slide.shapes.forEach((shape, i) => {
      for (const p of shape.paragraphs) flow.line(paragraphText(p), { size: i === 0 ? 24 : 16, bold: i === 0 });
      flow.gap(10);
    });
  }
}

/** The PDF bytes of a model. */
export async function writePdf(model) {
  const doc = await PDFDocument.create();
  doc.setProducer("Tessel office engine");
  doc.setCreationDate(new Date());
  const fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  if (model.kind === "document") writeDocument(new Flow(doc, fonts), model);
  else if (model.kind === "spreadsheet") writeSpreadsheet(new Flow(doc, fonts), model);
  else writePresentation(new Flow(doc, fonts, SLIDE), model);
  if (doc.getPageCount() === 0) doc.addPage(A4);
  return doc.save();
}
