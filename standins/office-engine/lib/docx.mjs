// Word-processing documents: the paragraphs of the main part's body, read into the model and
// written back into the same elements.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { imageSize } from "image-size";
import { ChangeError, MEDIA_NAME } from "../editors/sdkjs/editorBin.mjs";
import { DamagedError } from "./package.mjs";
import { collectParagraphs, readParagraphs, replayChanges, wordDialect } from "./textBody.mjs";
import { attr, child, childrenOf, element, prefixFor, qualifier, rootOf, tagOf } from "./xml.mjs";

/**
 * Both namespace names of WordprocessingML, transitional and strict; a main part that binds
 * neither is reported as damaged by bodyOf.
 */
const W_NS = ["http://schemas.openxmlformats.org/wordprocessingml/2006/main", "http://purl.oclc.org/ooxml/wordprocessingml/main"];

/**
 * Element names are built from the prefix the root binds to the namespace, so a document that uses
 * another prefix than "w" is still read. Each call builds a fresh dialect object, which lets
 * writeDocx hang its own newImageParagraph on it without touching other callers.
 */
async function bodyOf(pkg) {
  const root = rootOf(await pkg.tree(pkg.mainPath));
  const prefix = prefixFor(root, W_NS);
  if (prefix === undefined) throw new DamagedError("the document part is not WordprocessingML");
  const q = qualifier(prefix);
  const body = child(root, q("body"));
  if (!body) throw new DamagedError("the document part has no body");
  return { body, dialect: { ...wordDialect(q), run: q("r"), drawing: q("drawing") } };
}

/** The model of a word-processing package. */
export async function readDocx(pkg) {
  const { body, dialect } = await bodyOf(pkg);
  const paragraphs = readParagraphs(collectParagraphs(body, dialect), dialect, (i) => `p${i}`);
  return { kind: "document", source: "docx", paragraphs };
}

/**
 * Replays the changes `ops` on the package that `original` was read from. Pictures that the
 * changes insert are read from `mediaDir` (the media folder beside the editor binary) and
 * added to the package as parts of the main part.
 */
export async function writeDocx(pkg, original, _final, ops, { mediaDir } = {}) {
  const { body, dialect } = await bodyOf(pkg);
  const elements = collectParagraphs(body, dialect);
  // Model paragraphs and XML elements are paired by position alone, so differing counts would put
  // changes into the wrong elements.
  if (elements.length !== original.paragraphs.length) throw new DamagedError("the document does not match its editor binary");
  // Pictures are read before the replay because newImageParagraph only looks up the finished map
  // and cannot wait for a file.
  const pictures = await addPictures(pkg, ops, mediaDir);
  dialect.newImageParagraph = (like, media) => pictureParagraph(dialect, like, pictures.get(media));
  const model = structuredClone(original);
  // The map is keyed by the array object itself, so it must be the clone's paragraphs, not the
  // original's. The main part is marked for rewriting only if the replay reports something.
  if (replayChanges(model, new Map([[model.paragraphs, elements]]), ops, dialect).size > 0) pkg.dirty.add(pkg.mainPath);
}

const IMAGE_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/image";
const CONTENT_TYPES = { png: "image/png", jpg: "image/jpeg", gif: "image/gif", bmp: "image/bmp" };
/**
 * 914400 EMU per inch at 96 pixels per inch.
 */
const EMU_PER_PIXEL = 9525;
/** The widest a picture is set: the text width of an A4 page with common margins. */
const MAX_WIDTH_EMU = 6 * 914400;

/** Each inserted picture's part, relationship and size, by its media name. */
async function addPictures(pkg, ops, mediaDir) {
  const pictures = new Map();
  // A picture inserted several times gets one part and one relationship, which its paragraphs
  // share.
  const names = [...new Set(ops.filter((o) => o.op === "insertImage").map((o) => o.media))];
  // Leaving here keeps the relationships and content types unmarked when no picture is inserted.
  if (names.length === 0) return pictures;
  if (!mediaDir) throw new ChangeError("a picture is inserted but no media folder is known");
  // For example, word/document.xml gives word/_rels/document.xml.rels.
  const relsPath = pkg.mainPath.replace(/([^/]+)$/, "_rels/$1.rels");
  const rels = pkg.zip.file(relsPath) ? await pkg.tree(relsPath) : [element("Relationships", [], { xmlns: "http://schemas.openxmlformats.org/package/2006/relationships" })];
  const relsRoot = rootOf(rels);
  const ids = new Set(childrenOf(relsRoot).map((c) => String(attr(c, "Id") ?? "")));
  const types = await pkg.tree("[Content_Types].xml");
  const typesRoot = rootOf(types);
  const folder = pkg.mainPath.includes("/") ? pkg.mainPath.slice(0, pkg.mainPath.lastIndexOf("/") + 1) : "";
  for (const name of names) {
    // Checked before the name becomes part of a file path.
    if (!MEDIA_NAME.test(name)) throw new ChangeError(`not a media name: ${name}`);
    let bytes;
    try {
      bytes = await readFile(join(mediaDir, name));
    } catch {
      throw new ChangeError(`the picture ${name} is not in the media folder`);
    }
    const ext = name.slice(name.lastIndexOf(".") + 1);
    let file = name;
    // Keeps existing parts from being overwritten: a taken image1.png becomes
    // inserted1-image1.png, then inserted2-image1.png.
    for (let n = 1; pkg.zip.file(`${folder}media/${file}`); n++) file = `inserted${n}-${name}`;
    pkg.zip.file(`${folder}media/${file}`, bytes);
    // Names with the same digits would collide: image1.png gets rIdPicture1 and image1.jpg then
    // gets rIdPicture1x.
    let id = `rIdPicture${name.replace(/[^0-9]/g, "")}`;
    while (ids.has(id)) id += "x";
    ids.add(id);
    // The target is relative to the main part's folder, where the bytes were just stored.
    childrenOf(relsRoot).push(element("Relationship", [], { Id: id, Type: IMAGE_REL, Target: `media/${file}` }));
    // One Default entry serves an extension, so a second png finds the entry added for the first.
    if (!childrenOf(typesRoot).some((c) => tagOf(c) === "Default" && String(attr(c, "Extension") ?? "").toLowerCase() === ext)) {
      childrenOf(typesRoot).unshift(element("Default", [], { Extension: ext, ContentType: CONTENT_TYPES[ext] }));
    }
    // Used when the size cannot be read: the picture is then set one inch square.
    let width = 96;
    let height = 96;
    try {
      ({ width, height } = imageSize(bytes));
    } catch {}
    // Shrinks to the maximum width but never enlarges. The limit is 576 pixels, so 1200 x 600 gets
    // scale 0.48 and becomes 5486400 x 2743200 EMU.
    const scale = Math.min(1, MAX_WIDTH_EMU / (width * EMU_PER_PIXEL));
    pictures.set(name, { id, name: file, cx: Math.round(width * EMU_PER_PIXEL * scale), cy: Math.round(height * EMU_PER_PIXEL * scale), number: pictures.size + 1 });
  }
  // The relationships tree may have been created above instead of loaded, so it is registered
  // under its path before being marked dirty.
  pkg._trees.set(relsPath, rels);
  pkg.dirty.add(relsPath);
  pkg.dirty.add("[Content_Types].xml");
  return pictures;
}

/** A paragraph formatted like `like` holding one inline picture. */
function pictureParagraph(dialect, like, picture) {
  // Starts from an empty paragraph; the run with the drawing is appended at the end.
  const p = dialect.newParagraph(like, undefined, "");
  const ns = {
    wp: "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing",
    a: "http://schemas.openxmlformats.org/drawingml/2006/main",
    pic: "http://schemas.openxmlformats.org/drawingml/2006/picture",
    r: "http://schemas.openxmlformats.org/officeDocument/2006/relationships",
  };
  const { id, name, cx, cy, number } = picture;
  const ext = () => element("a:ext", [], { cx: String(cx), cy: String(cy) });
  // The drawing elements declare their namespaces themselves, so they do not depend on what the
  // document root binds. Only the run and drawing wrappers use the document's own prefix. The size
  // appears in both wp:extent and a:ext, from the same cx and cy.
  const inline = element(
    "wp:inline",
    [
      element("wp:extent", [], { cx: String(cx), cy: String(cy) }),
      element("wp:docPr", [], { id: String(1000 + number), name: `Picture ${number}` }),
      element(
        "a:graphic",
        [
          element(
            "a:graphicData",
            [
              element(
                "pic:pic",
                [
                  element("pic:nvPicPr", [element("pic:cNvPr", [], { id: "0", name }), element("pic:cNvPicPr")]),
                  element("pic:blipFill", [element("a:blip", [], { "r:embed": id, "xmlns:r": ns.r }), element("a:stretch", [element("a:fillRect")])]),
                  element("pic:spPr", [element("a:xfrm", [element("a:off", [], { x: "0", y: "0" }), ext()]), element("a:prstGeom", [element("a:avLst")], { prst: "rect" })]),
                ],
                { "xmlns:pic": ns.pic },
              ),
            ],
            { uri: ns.pic },
          ),
        ],
        { "xmlns:a": ns.a },
      ),
    ],
    { distT: "0", distB: "0", distL: "0", distR: "0", "xmlns:wp": ns.wp },
  );
  childrenOf(p).push(element(dialect.run, [element(dialect.drawing, [inline])]));
  return p;
}
