// The empty documents of the engine folder (editors/empty/new.docx, new.xlsx, new.pptx and the
// same per locale), written part by part: the smallest packages that word processors,
// spreadsheet and presentation programs open without complaint. x2t also starts from them when
// a spreadsheet read from CSV is saved as xlsx.
import JSZip from "jszip";
import { escapeXml } from "./xml.mjs";

/**
 * An XML declaration is valid only as the very first characters of a part, so the templates below
 * put this string at their start with nothing before it, not even a space.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS = {
  w: "http://schemas.openxmlformats.org/wordprocessingml/2006/main",
  r: "http://schemas.openxmlformats.org/officeDocument/2006/relationships",
  s: "http://schemas.openxmlformats.org/spreadsheetml/2006/main",
  p: "http://schemas.openxmlformats.org/presentationml/2006/main",
  a: "http://schemas.openxmlformats.org/drawingml/2006/main",
  rel: "http://schemas.openxmlformats.org/package/2006/relationships",
  ct: "http://schemas.openxmlformats.org/package/2006/content-types",
  docRel: "http://schemas.openxmlformats.org/officeDocument/2006/relationships",
};
/**
 * Callers append the rest of a content type with a leading dot, as in the theme's ".theme+xml".
 * The core properties type has another beginning (openxmlformats-package), so it is spelled out in
 * full wherever it is listed.
 */
const CT = "application/vnd.openxmlformats-officedocument";

/** The language tags of the locales ("ja-jp" → "ja-JP"). */
export function languageTag(locale) {
  // The fallback also covers null and an empty string, which the default parameters of the callers
  // let through. Only the first two pieces are used; whatever follows a second hyphen is dropped.
  const [lang, region] = String(locale || "en-us").split("-");
  // A bare language such as "DE" becomes "de", with no hyphen left hanging.
  return region ? `${lang.toLowerCase()}-${region.toUpperCase()}` : lang.toLowerCase();
}

/**
 * Takes [id, type, target] triples, where the type is just the last segment, put after the
 * NS.docRel base. An id must be unique in its list and equal the r:id used in the owning part.
 * Targets are relative to the folder of that part: "styles.xml" named by word/document.xml means
 * word/styles.xml. Values go in unescaped, so they must hold no XML special characters.
 */
function rels(list) {
  return `${DECL}<Relationships xmlns="${NS.rel}">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${NS.docRel}/${type}" Target="${target}"/>`).join("")}</Relationships>`;
}

/**
 * Takes [part name, content type] pairs. Part names begin with a slash here, unlike the same paths
 * as zip entries. A part that is left out falls back to plain application/xml by its extension,
 * and programs then no longer recognise what it is, so a new part needs an entry here as well as
 * in the zip.
 */
function contentTypes(overrides) {
  return `${DECL}<Types xmlns="${NS.ct}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${overrides.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join("")}</Types>`;
}

function coreProps() {
  // No creation date: the empty documents are the same bytes at every build.
  return `${DECL}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:title></dc:title><dc:creator></dc:creator></cp:coreProperties>`;
}

function appProps() {
  return `${DECL}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Tessel</Application></Properties>`;
}

/**
 * MAIN is a marker that each empty document replaces with the path of its own main part; replace
 * changes the first match only, so the word must occur once. The core properties relationship is
 * spliced in before the closing tag because its type lies under the package namespace, which rels
 * cannot produce. This runs when the module loads, so DECL and NS must stay above it.
 */
const PACKAGE_RELS = rels([
  ["rId1", "officeDocument", "MAIN"],
  ["rId2", "extended-properties", "docProps/app.xml"],
]).replace("</Relationships>", `<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`);

async function zipOf(parts) {
  const zip = new JSZip();
  // A fixed date, so that the same parts give the same bytes.
  const date = new Date(Date.UTC(2020, 0, 1));
  // Entries are added in the order the object literal lists them, so [Content_Types].xml, written
  // first by each caller, is also added first.
  for (const [path, content] of Object.entries(parts)) zip.file(path, content, { date });
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** An empty word-processing document: one empty paragraph on an A4 (or US letter) page. */
export function emptyDocx(locale = "en-us") {
  const lang = languageTag(locale);
  // Only US English gets letter paper; other English locales such as "en-gb" get A4 like the rest.
  const letter = lang === "en-US";
  // Page sizes are in twentieths of a point, 1440 to the inch: 12240 by 15840 is 8.5 by 11 inches,
  // and 11906 by 16838 is 210 by 297 mm.
  const [w, h] = letter ? [12240, 15840] : [11906, 16838];
  // The language of East Asian text is set apart from that of other text. "ja-jp" gives ja-JP for
  // both, while "de-de" gives de-DE with zh-CN for East Asian characters.
  const eastAsia = /^(zh|ja|ko)/.test(lang) ? lang : "zh-CN";
  // In the document body the section properties must come last, after the paragraph. Font sizes in
  // the styles are half points, so 22 is 11 pt and the heading's 32 is 16 pt. The language is
  // escaped because it comes from the caller's locale.
  return zipOf({
    "[Content_Types].xml": contentTypes([
      ["/word/document.xml", `${CT}.wordprocessingml.document.main+xml`],
      ["/word/styles.xml", `${CT}.wordprocessingml.styles+xml`],
      ["/docProps/core.xml", "application/vnd.openxmlformats-package.core-properties+xml"],
      ["/docProps/app.xml", `${CT}.extended-properties+xml`],
    ]),
    "_rels/.rels": PACKAGE_RELS.replace("MAIN", "word/document.xml"),
    "word/_rels/document.xml.rels": rels([["rId1", "styles", "styles.xml"]]),
    "word/document.xml": `${DECL}<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}"><w:body><w:p/><w:sectPr><w:pgSz w:w="${w}" w:h="${h}"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>`,
    "word/styles.xml": `${DECL}<w:styles xmlns:w="${NS.w}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Liberation Serif" w:hAnsi="Liberation Serif" w:eastAsia="Noto Serif CJK SC" w:cs="Liberation Serif"/><w:sz w:val="22"/><w:szCs w:val="22"/><w:lang w:val="${escapeXml(lang)}" w:eastAsia="${escapeXml(eastAsia)}" w:bidi="ar-SA"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="160" w:line="259" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style><w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/><w:pPr><w:keepNext/><w:spacing w:before="240" w:after="120"/><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/><w:szCs w:val="32"/></w:rPr></w:style><w:style w:type="character" w:default="1" w:styleId="DefaultParagraphFont"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/></w:style></w:styles>`,
    "docProps/core.xml": coreProps(),
    "docProps/app.xml": appProps(),
  });
}

/**
 * Entries refer to each other by position, so the order in each list matters and each count must
 * equal its number of children. The first two fills are reserved by spreadsheet programs for
 * "none" and "gray125"; a fill of one's own starts at index 2. Cell format 0 is the default of
 * cells that name no style.
 */
const SHEET_STYLES = `${DECL}<styleSheet xmlns="${NS.s}"><fonts count="1"><font><sz val="11"/><name val="Liberation Sans"/><family val="2"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

/** An empty spreadsheet with one sheet. */
export function emptyXlsx(_locale = "en-us", sheetName = "Sheet1") {
  // The locale changes nothing here. The sheet name is cut to the 31 characters that Excel allows
  // before it is escaped, so that the limit counts real characters and no entity is cut in half:
  // "R&D" counts as 3, although its ampersand takes more room in the XML.
  return zipOf({
    "[Content_Types].xml": contentTypes([
      ["/xl/workbook.xml", `${CT}.spreadsheetml.sheet.main+xml`],
      ["/xl/worksheets/sheet1.xml", `${CT}.spreadsheetml.worksheet+xml`],
      ["/xl/styles.xml", `${CT}.spreadsheetml.styles+xml`],
      ["/docProps/core.xml", "application/vnd.openxmlformats-package.core-properties+xml"],
      ["/docProps/app.xml", `${CT}.extended-properties+xml`],
    ]),
    "_rels/.rels": PACKAGE_RELS.replace("MAIN", "xl/workbook.xml"),
    "xl/_rels/workbook.xml.rels": rels([
      ["rId1", "worksheet", "worksheets/sheet1.xml"],
      ["rId2", "styles", "styles.xml"],
    ]),
    "xl/workbook.xml": `${DECL}<workbook xmlns="${NS.s}" xmlns:r="${NS.r}"><bookViews><workbookView/></bookViews><sheets><sheet name="${escapeXml(sheetName.slice(0, 31))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    "xl/worksheets/sheet1.xml": `${DECL}<worksheet xmlns="${NS.s}" xmlns:r="${NS.r}"><dimension ref="A1"/><sheetViews><sheetView workbookViewId="0" tabSelected="1"/></sheetViews><sheetFormatPr defaultRowHeight="15"/><sheetData/><pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>`,
    "xl/styles.xml": SHEET_STYLES,
    "docProps/core.xml": coreProps(),
    "docProps/app.xml": appProps(),
  });
}

/**
 * With "phClr" the colour stays open: it stands for the colour given by the shape that uses the
 * theme style.
 */
function solid(scheme) {
  return `<a:solidFill><a:schemeClr val="${scheme}"/></a:solidFill>`;
}

/**
 * The format scheme needs at least three entries in each of its four lists, hence the repeated
 * fills and empty effects. Line widths are in EMU, 12700 to the point, so they are 0.5, 1 and 1.5
 * pt. The slide master's colour map ties bg1 to lt1 and tx1 to dk1, which gives black text on
 * white.
 */
const THEME = `${DECL}<a:theme xmlns:a="${NS.a}" name="Tessel"><a:themeElements><a:clrScheme name="Tessel"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="1F2A44"/></a:dk2><a:lt2><a:srgbClr val="E8ECF2"/></a:lt2><a:accent1><a:srgbClr val="2F6FDE"/></a:accent1><a:accent2><a:srgbClr val="E0703A"/></a:accent2><a:accent3><a:srgbClr val="8A8F99"/></a:accent3><a:accent4><a:srgbClr val="E6B422"/></a:accent4><a:accent5><a:srgbClr val="3FA7D6"/></a:accent5><a:accent6><a:srgbClr val="4CAF50"/></a:accent6><a:hlink><a:srgbClr val="1A5FD0"/></a:hlink><a:folHlink><a:srgbClr val="7B4FB8"/></a:folHlink></a:clrScheme><a:fontScheme name="Tessel"><a:majorFont><a:latin typeface="Liberation Sans"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Liberation Sans"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Tessel"><a:fillStyleLst>${solid("phClr")}${solid("phClr")}${solid("phClr")}</a:fillStyleLst><a:lnStyleLst><a:ln w="6350">${solid("phClr")}</a:ln><a:ln w="12700">${solid("phClr")}</a:ln><a:ln w="19050">${solid("phClr")}</a:ln></a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst>${solid("phClr")}${solid("phClr")}${solid("phClr")}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`;

/**
 * Serves master, layout and slide alike. The master passes position, language and size; the layout
 * passes an empty position and no language; the slide passes an empty position with the language.
 */
function placeholder(id, name, type, [x, y, cx, cy], lang, size) {
  const ph = type === "body" ? `<p:ph type="subTitle" idx="1"/>` : `<p:ph type="ctrTitle"/>`;
  // An empty array leaves x undefined, and the shape then carries no position and inherits one.
  // The test is against undefined, so an offset of 0 still counts as a position.
  const spPr = x === undefined ? "<p:spPr/>" : `<p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm></p:spPr>`;
  // Sizes are hundredths of a point: 4400 is 44 pt. Without a language the element is left out
  // altogether, and a size would be dropped with it.
  const end = lang ? `<a:endParaRPr lang="${escapeXml(lang)}"${size ? ` sz="${size}"` : ""}/>` : "";
  // The text body must hold a paragraph even when there is no text.
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr>${ph}</p:nvPr></p:nvSpPr>${spPr}<p:txBody><a:bodyPr/><a:lstStyle/><a:p>${end}</a:p></p:txBody></p:sp>`;
}

/**
 * The root group takes id 1, so shapes must be numbered from 2 to keep ids unique. The layout
 * writes this wrapper itself because its cSld element carries a name.
 */
function spTree(shapes) {
  return `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld>`;
}

/** An empty presentation: one title slide with a title and a subtitle box, 16:9. */
export function emptyPptx(locale = "en-us") {
  const lang = languageTag(locale);
  // Left, top, width and height in EMU, 914400 to the inch. The box is centred on the 12192000
  // wide slide: 838200 + 10515600 leaves 838200 on the right.
  const title = [838200, 1122363, 10515600, 2387600];
  // Also centred, with 1524000 on both sides. The title ends at 1122363 + 2387600 = 3509963, so
  // this box at 3602038 starts just below it.
  const subtitle = [1524000, 3602038, 9144000, 1655762];
  const pml = `xmlns:a="${NS.a}" xmlns:r="${NS.r}" xmlns:p="${NS.p}"`;
  // The slide points to its layout, the layout to the master, and the master back to the layout
  // and on to the theme. Master and layout ids share one number range that starts at 2147483648,
  // so the layout takes the next number; slide ids start at 256.
  return zipOf({
    "[Content_Types].xml": contentTypes([
      ["/ppt/presentation.xml", `${CT}.presentationml.presentation.main+xml`],
      ["/ppt/slideMasters/slideMaster1.xml", `${CT}.presentationml.slideMaster+xml`],
      ["/ppt/slideLayouts/slideLayout1.xml", `${CT}.presentationml.slideLayout+xml`],
      ["/ppt/slides/slide1.xml", `${CT}.presentationml.slide+xml`],
      ["/ppt/theme/theme1.xml", `${CT}.theme+xml`],
      ["/docProps/core.xml", "application/vnd.openxmlformats-package.core-properties+xml"],
      ["/docProps/app.xml", `${CT}.extended-properties+xml`],
    ]),
    "_rels/.rels": PACKAGE_RELS.replace("MAIN", "ppt/presentation.xml"),
    "ppt/_rels/presentation.xml.rels": rels([
      ["rId1", "slideMaster", "slideMasters/slideMaster1.xml"],
      ["rId2", "slide", "slides/slide1.xml"],
      ["rId3", "theme", "theme/theme1.xml"],
    ]),
    "ppt/presentation.xml": `${DECL}<p:presentation ${pml}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
    "ppt/slideMasters/_rels/slideMaster1.xml.rels": rels([
      ["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"],
      ["rId2", "theme", "../theme/theme1.xml"],
    ]),
    "ppt/slideMasters/slideMaster1.xml": `${DECL}<p:sldMaster ${pml}>${spTree(placeholder(2, "Title Placeholder 1", "title", title, lang, 4400) + placeholder(3, "Text Placeholder 2", "body", subtitle, lang, 2400))}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst><p:txStyles><p:titleStyle><a:lvl1pPr algn="ctr"><a:defRPr sz="4400"/></a:lvl1pPr></p:titleStyle><p:bodyStyle><a:lvl1pPr algn="ctr"><a:buNone/><a:defRPr sz="2400"/></a:lvl1pPr></p:bodyStyle><p:otherStyle><a:lvl1pPr><a:defRPr sz="1800"/></a:lvl1pPr></p:otherStyle></p:txStyles></p:sldMaster>`,
    "ppt/slideLayouts/_rels/slideLayout1.xml.rels": rels([["rId1", "slideMaster", "../slideMasters/slideMaster1.xml"]]),
    "ppt/slideLayouts/slideLayout1.xml": `${DECL}<p:sldLayout ${pml} type="title" preserve="1"><p:cSld name="Title Slide"><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${placeholder(2, "Title 1", "title", [], "")}${placeholder(3, "Subtitle 2", "body", [], "")}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`,
    "ppt/slides/_rels/slide1.xml.rels": rels([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"]]),
    "ppt/slides/slide1.xml": `${DECL}<p:sld ${pml}>${spTree(placeholder(2, "Title 1", "title", [], lang) + placeholder(3, "Subtitle 2", "body", [], lang))}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`,
    "ppt/theme/theme1.xml": THEME,
    "docProps/core.xml": coreProps(),
    "docProps/app.xml": appProps(),
  });
}

/** The empty document of an extension ("docx", "xlsx" or "pptx"). */
export function emptyDocument(ext, locale) {
  // Extensions match exactly, in lower case and without a dot. An undefined locale passes through
  // and picks up the default "en-us".
  if (ext === "docx") return emptyDocx(locale);
  if (ext === "xlsx") return emptyXlsx(locale);
  if (ext === "pptx") return emptyPptx(locale);
  // Thrown at once, not as a rejected promise, because this function is not async.
  throw new Error(`no empty document of ${ext}`);
}
