// Test documents for the office engine stand-ins, made by tools other than the stand-in that
// reads them: .docx by python3-docx, .xlsx by python3-openpyxl (Debian's /usr/bin/python3),
// a .pptx put together here part by part with jszip, a CSV, a damaged zip, a binary .doc, and
// a password-protected package in a compound file (cfb). Some carry odd names.
//
//   node standins/office-engine/test/fixtures.mjs <folder>
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import CFB from "cfb";
import JSZip from "jszip";
import { encryptPackage } from "../lib/officeCrypto.mjs";

/**
 * An absolute path, so that a virtual environment or another python3 earlier on PATH, without the
 * Debian packages, is not picked up.
 */
export const PYTHON = "/usr/bin/python3";
/**
 * Holds spaces and an ampersand, so a task file can carry it only after XML escaping.
 */
export const PASSWORD = "Tr0ub4dor & 3";

/**
 * The keys are also the keys of what makeFixtures returns. The names are test data themselves: the
 * stem of the CSV name is expected as a sheet title after a save to xlsx.
 */
export const NAMES = Object.freeze({
  docx: "report.docx",
  oddDocx: "Plan 1 for Q3 & 'final' $(x) 报告.docx",
  xlsx: "budget.xlsx",
  pptx: "slides.pptx",
  sparseXlsx: "lean.xlsx",
  csv: "people; list.csv",
  damaged: "damaged.docx",
  doc: "legacy.doc",
  encrypted: "secret.docx",
  notZip: "plain text.docx",
});

/** A 4×4 red PNG, written by hand so the picture in the document comes from no tool of ours. */
export function tinyPng() {
  // Lookup table for CRC-32 as PNG uses it, one entry for each byte value. XOR in JavaScript gives
  // a signed 32-bit number, so `>>> 0` turns the entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned,
  // because writeUInt32BE throws on a negative number.
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte body length, a 4-byte type, the body and a 4-byte CRC, hence 12 bytes more
  // than the body. The length counts the body alone, while the CRC covers type and body, from
  // offset 4 to 8 + length.
  const chunk = (type, body) => {
    const out = Buffer.alloc(12 + body.length);
    out.writeUInt32BE(body.length, 0);
    out.write(type, 4, "latin1");
    body.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + body.length)), 8 + body.length);
    return out;
  };
  // Width 4 and height 4 as 32-bit numbers, 8 bits a channel, colour type 2 (RGB), then zeros for
  // compression, filter and interlace.
  const ihdr = Buffer.from([0, 0, 0, 4, 0, 0, 0, 4, 8, 2, 0, 0, 0]);
  // A row is one filter byte and four pixels of three bytes, so 13 bytes. The zero fill leaves the
  // filter byte at 0, meaning no filter.
  const raw = Buffer.alloc(4 * 13);
  // The 1 steps over the filter byte: the pixel at x = 1, y = 2 starts at 2 * 13 + 1 + 3 = 30.
  for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) raw.set([255, 0, 0], y * 13 + 1 + x * 3);
  // The fixed PNG signature has to come first. IDAT takes a zlib stream, which deflateSync
  // produces; a raw deflate stream would not be readable.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

/**
 * Run with `python3 -c`, so argv[1] is the output path and argv[2] the picture. The x2t tests look
 * up paragraphs by these exact words and rely on the split into runs around the bold one, and on
 * "Closing words." standing right before the link paragraph.
 */
const DOCX_SCRIPT = `
import sys, docx
from docx.shared import Inches
out, picture = sys.argv[1], sys.argv[2]
d = docx.Document()
d.add_heading("Quarterly report", 1)
p = d.add_paragraph("Sales grew ")
r = p.add_run("twelve percent"); r.bold = True
p.add_run(" in the third quarter.")
d.add_paragraph("A quoted line.", style="Intense Quote")
d.add_picture(picture, width=Inches(1))
t = d.add_table(rows=2, cols=2)
t.cell(0, 0).text = "Region"; t.cell(0, 1).text = "Sales"
t.cell(1, 0).text = "North"; t.cell(1, 1).text = "120"
d.add_paragraph("Closing words.")
# A link, made from its elements: python-docx has no call for one.
from docx.oxml import OxmlElement
from docx.oxml.ns import qn
rid = d.part.relate_to("https://example.org/", "http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink", is_external=True)
p = d.add_paragraph("See ")
link = OxmlElement("w:hyperlink"); link.set(qn("r:id"), rid)
run = OxmlElement("w:r"); t = OxmlElement("w:t"); t.text = "the site"; run.append(t); link.append(run)
p._p.append(link)
d.save(out)
`;

/**
 * The appended rows fill rows 1 to 3, so the formula in B4 sums 1200 and 350.5. openpyxl stores
 * the formula without a computed value. B2 has a fill so that a test can overwrite its value and
 * still look for the style, and the second sheet is there to be left alone.
 */
const XLSX_SCRIPT = `
import sys, openpyxl
from openpyxl.styles import Font, PatternFill
wb = openpyxl.Workbook()
ws = wb.active
ws.title = "Budget"
ws.append(["Item", "Cost"])
ws.append(["Rent", 1200])
ws.append(["Food", 350.5])
ws["A1"].font = Font(bold=True)
ws["B2"].fill = PatternFill("solid", fgColor="FFFF00")
ws["B4"] = "=SUM(B2:B3)"
notes = wb.create_sheet("Notes")
notes["A1"] = "Kept as it was"
wb.save(sys.argv[1])
`;

const P = "http://schemas.openxmlformats.org/presentationml/2006/main";
const A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
/**
 * The namespace of the .rels parts themselves, not to be mixed up with R, which qualifies r:id and
 * r:embed inside other parts.
 */
const REL = "http://schemas.openxmlformats.org/package/2006/relationships";
/**
 * The same string as R in another role: here it is the start of a relationship's Type, as in OD
 * followed by "/slide".
 */
const OD = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PML = "application/vnd.openxmlformats-officedocument.presentationml";

/**
 * `paragraphs` is a list of paragraphs, each a list of [text, bold] runs; a missing second item
 * means not bold. Name and text go into the XML as they are, so they must already be valid there.
 * The position comes from the id: shape 2 lies at x 800000, y 1000000 and shape 3 at x 1200000, y
 * 1500000, which keeps them apart.
 */
function textShape(id, name, paragraphs) {
  const ps = paragraphs.map((runs) => `<a:p>${runs.map(([t, b]) => `<a:r><a:rPr lang="en-GB"${b ? ' b="1"' : ""} dirty="0"/><a:t>${t}</a:t></a:r>`).join("")}<a:endParaRPr lang="en-GB"/></a:p>`).join("");
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="${id * 400000}" y="${id * 500000}"/><a:ext cx="6000000" cy="800000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr wrap="square"/><a:lstStyle/>${ps}</p:txBody></p:sp>`;
}

/**
 * `shapes` is ready XML, placed after the group's own properties. The group takes id 1, so the
 * shapes passed in need ids from 2 up, unique within the slide.
 */
function slideXml(shapes) {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:sld xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld></p:sld>`;
}

/** A two-slide presentation with a master, a layout and a theme, assembled from its parts. */
export async function makePptx() {
  const zip = new JSZip();
  // Builds a .rels part from [id, type, target] entries. A target is relative to the folder of the
  // part that owns the relationships, hence "slides/slide1.xml" for the presentation but
  // "../media/image1.png" for a slide.
  const rel = (list) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${REL}">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${OD}/${type}" Target="${target}"/>`).join("")}</Relationships>`;
  // The defaults go by file extension, and parts with a type of their own need an override.
  // Another slide would need an entry here, one in the presentation's relationships and one in its
  // slide list.
  zip.file("[Content_Types].xml", `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/ppt/presentation.xml" ContentType="${PML}.presentation.main+xml"/><Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${PML}.slideMaster+xml"/><Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${PML}.slideLayout+xml"/><Override PartName="/ppt/slides/slide1.xml" ContentType="${PML}.slide+xml"/><Override PartName="/ppt/slides/slide2.xml" ContentType="${PML}.slide+xml"/><Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/></Types>`);
  zip.file("_rels/.rels", rel([["rId1", "officeDocument", "ppt/presentation.xml"]]));
  // The slides are listed in the opposite order of their part names, to check the reading order.
  zip.file("ppt/presentation.xml", `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:presentation xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst><p:sldId id="256" r:id="rId3"/><p:sldId id="257" r:id="rId2"/></p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`);
  // The slide list names rId3 first, and rId3 points to slide2.xml, so these ids decide which
  // slide opens the show. Swapping the targets would swap the slides the tests expect.
  zip.file("ppt/_rels/presentation.xml.rels", rel([["rId1", "slideMaster", "slideMasters/slideMaster1.xml"], ["rId2", "slide", "slides/slide1.xml"], ["rId3", "slide", "slides/slide2.xml"], ["rId4", "theme", "theme/theme1.xml"]]));
  const emptyTree = `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:spTree></p:cSld>`;
  // Master and layout refer to each other: the master lists the layout through rId1, and the
  // layout's own relationships lead back. The layout id must differ from the master id in
  // presentation.xml, as both are drawn from one range.
  zip.file("ppt/slideMasters/slideMaster1.xml", `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:sldMaster xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}">${emptyTree}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`);
  zip.file("ppt/slideMasters/_rels/slideMaster1.xml.rels", rel([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"], ["rId2", "theme", "../theme/theme1.xml"]]));
  zip.file("ppt/slideLayouts/slideLayout1.xml", `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:sldLayout xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}">${emptyTree}</p:sldLayout>`);
  zip.file("ppt/slideLayouts/_rels/slideLayout1.xml.rels", rel([["rId1", "slideMaster", "../slideMasters/slideMaster1.xml"]]));
  const fill = (c) => `<a:solidFill><a:srgbClr val="${c}"/></a:solidFill>`;
  // The colours are multiples of 1234567 in hex, padded to six digits: the first is 000000, the
  // second 12d687. The largest, for i = 11, still has six digits. The fill, line, effect and
  // background lists have three entries each, the fewest the schema allows.
  zip.file("ppt/theme/theme1.xml", `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<a:theme xmlns:a="${A}" name="Fixture"><a:themeElements><a:clrScheme name="Fixture">${["dk1", "lt1", "dk2", "lt2", "accent1", "accent2", "accent3", "accent4", "accent5", "accent6", "hlink", "folHlink"].map((n, i) => `<a:${n}><a:srgbClr val="${(i * 1234567).toString(16).padStart(6, "0").slice(0, 6)}"/></a:${n}>`).join("")}</a:clrScheme><a:fontScheme name="Fixture"><a:majorFont><a:latin typeface="DejaVu Sans"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="DejaVu Sans"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Fixture"><a:fillStyleLst>${fill("111111")}${fill("222222")}${fill("333333")}</a:fillStyleLst><a:lnStyleLst><a:ln w="9525">${fill("111111")}</a:ln><a:ln w="9525">${fill("111111")}</a:ln><a:ln w="9525">${fill("111111")}</a:ln></a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst>${fill("FFFFFF")}${fill("EEEEEE")}${fill("DDDDDD")}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`);
  // rId2 must match the image entry in the relationships of slide2.xml, the slide this picture is
  // put on.
  const picture = `<p:pic><p:nvPicPr><p:cNvPr id="9" name="Picture 9"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr><a:xfrm><a:off x="100000" y="100000"/><a:ext cx="300000" cy="300000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`;
  // "Second point" is split into a plain and a bold run, so a test can change one run and check
  // that its formatting and its neighbour stay.
  zip.file("ppt/slides/slide2.xml", slideXml(textShape(2, "Title", [[["Opening slide", true]]]) + textShape(3, "Body", [[["First point"]], [["Second ", false], ["point", true]]]) + picture));
  zip.file("ppt/slides/_rels/slide2.xml.rels", rel([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"], ["rId2", "image", "../media/image1.png"]]));
  zip.file("ppt/slides/slide1.xml", slideXml(textShape(2, "Title", [[["Closing slide"]]])));
  zip.file("ppt/slides/_rels/slide1.xml.rels", rel([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"]]));
  zip.file("ppt/media/image1.png", tinyPng());
  return zip.generateAsync({ type: "nodebuffer", compression: "DEFLATE" });
}

/**
 * A workbook written by hand in the leanest form the format allows: rows and cells without
 * references, a shared string of rich-text runs, a boolean, an error and an inline string.
 */
export async function makeSparseXlsx() {
  const S = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
  const zip = new JSZip();
  const rel = (list) => `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${REL}">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${OD}/${type}" Target="${target}"/>`).join("")}</Relationships>`;
  zip.file("[Content_Types].xml", `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`);
  zip.file("_rels/.rels", rel([["rId1", "officeDocument", "xl/workbook.xml"]]));
  // Workbook and sheet write their elements with an x: prefix while the shared strings use the
  // default namespace, so a reader has to go by namespace and local name, not by the literal tag.
  zip.file("xl/workbook.xml", `<?xml version="1.0" encoding="UTF-8"?><x:workbook xmlns:x="${S}" xmlns:r="${R}"><x:sheets><x:sheet name="Lean" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>`);
  zip.file("xl/_rels/workbook.xml.rels", rel([["rId1", "worksheet", "worksheets/sheet1.xml"], ["rId2", "sharedStrings", "sharedStrings.xml"]]));
  // One shared string made of two runs, which has to read as "Rich text".
  zip.file("xl/sharedStrings.xml", `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${S}" count="1" uniqueCount="1"><si><r><t>Rich </t></r><r><rPr><b/></rPr><t>text</t></r></si></sst>`);
  // With no references, place follows from counting: the first row gives A1 and B1, the second A2,
  // B2 and C2. The 0 in the first cell is an index into the shared strings, and the last cell has
  // no type, which means a number.
  zip.file("xl/worksheets/sheet1.xml", `<?xml version="1.0" encoding="UTF-8"?><x:worksheet xmlns:x="${S}"><x:sheetData><x:row><x:c t="s"><x:v>0</x:v></x:c><x:c t="b"><x:v>1</x:v></x:c></x:row><x:row><x:c t="e"><x:v>#DIV/0!</x:v></x:c><x:c t="inlineStr"><x:is><x:t>inline</x:t></x:is></x:c><x:c><x:v>7</x:v></x:c></x:row></x:sheetData></x:worksheet>`);
  return zip.generateAsync({ type: "nodebuffer", compression: "DEFLATE" });
}

/** A compound file like an old binary Word document: streams, but no encrypted package. */
export function makeLegacyDoc() {
  // The streams are filler with no Word content. What counts is the compound container with a
  // WordDocument stream, which has to be told apart from an encrypted package in the same kind of
  // container.
  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, "/WordDocument", Buffer.alloc(1024, 0x11));
  CFB.utils.cfb_add(container, "/1Table", Buffer.alloc(512, 0x22));
  return Buffer.from(CFB.write(container, { type: "buffer" }));
}

/** Writes every test document into `dir` and answers their paths by kind. */
export async function makeFixtures(dir) {
  mkdirSync(dir, { recursive: true });
  const path = (name) => join(dir, name);
  // Written first because both docx scripts read it by path. It is a helper file and not among the
  // returned paths.
  const picture = path("picture.png");
  writeFileSync(picture, tinyPng());
  execFileSync(PYTHON, ["-c", DOCX_SCRIPT, path(NAMES.docx), picture]);
  // execFileSync starts Python without a shell, so the quotes, ampersand and $( ) in this name
  // reach the script unchanged. A failing script throws and stops the setup.
  execFileSync(PYTHON, ["-c", DOCX_SCRIPT, path(NAMES.oddDocx), picture]);
  execFileSync(PYTHON, ["-c", XLSX_SCRIPT, path(NAMES.xlsx)]);
  writeFileSync(path(NAMES.pptx), await makePptx());
  writeFileSync(path(NAMES.sparseXlsx), await makeSparseXlsx());
  // Semicolons separate the fields; quoted fields hold doubled quotes, a semicolon and a line
  // break. The note for Ada therefore reads: says "hi"; twice.
  writeFileSync(path(NAMES.csv), 'name;city;note\r\nAda;Zürich;"says ""hi""; twice"\r\nLin;Köln;"two\nlines"\r\n');
  // The damaged and the encrypted file are both made from this one, so it has to be read after the
  // first script has run.
  const docx = (await import("node:fs")).readFileSync(path(NAMES.docx));
  // A zip keeps its directory at the end, so the first half still starts like a package but its
  // entries cannot be listed.
  writeFileSync(path(NAMES.damaged), docx.subarray(0, Math.floor(docx.length / 2)));
  writeFileSync(path(NAMES.notZip), "This is plain text with a .docx name.\n");
  writeFileSync(path(NAMES.doc), makeLegacyDoc());
  // Encrypts the same bytes as the plain report, so a test can compare the decrypted output with
  // that file. `spinCount` sets the rounds of password hashing, and with it the time that opening
  // takes.
  writeFileSync(path(NAMES.encrypted), encryptPackage(docx, PASSWORD, { spinCount: 1000 }));
  return Object.fromEntries(Object.entries(NAMES).map(([k, v]) => [k, path(v)]));
}

// True when Node was started with this file, false when a test imports it, so an import writes
// nothing. The first check covers a start without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node fixtures.mjs <folder>");
    process.exit(1);
  }
  const made = await makeFixtures(dir);
  for (const p of Object.values(made)) console.log(p);
}
