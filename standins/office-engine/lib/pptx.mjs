// Presentations: the text boxes of every slide, in slide order, read into the model and written
// back into the same elements.
import { DamagedError } from "./package.mjs";
import { collectParagraphs, drawingDialect, readParagraph, replayChanges } from "./textBody.mjs";
import { attr, child, childrenOf, prefixFor, qualifier, rootOf, tagOf } from "./xml.mjs";

/**
 * Each list pairs the transitional namespace with the strict one, so a part bound to either is
 * recognised.
 */
const P_NS = ["http://schemas.openxmlformats.org/presentationml/2006/main", "http://purl.oclc.org/ooxml/presentationml/main"];
const A_NS = ["http://schemas.openxmlformats.org/drawingml/2006/main", "http://purl.oclc.org/ooxml/drawingml/main"];
const R_NS = ["http://schemas.openxmlformats.org/officeDocument/2006/relationships", "http://purl.oclc.org/ooxml/officeDocument/relationships"];

/** The slide parts in the presentation's order. */
async function slidePaths(pkg) {
  const root = rootOf(await pkg.tree(pkg.mainPath));
  const p = qualifier(prefixFor(root, P_NS) ?? "p");
  const r = qualifier(prefixFor(root, R_NS) ?? "r");
  // Relationships only resolve ids to part paths; the order comes from the sldId entries, and an
  // entry whose id matches no slide relationship is dropped.
  const rels = new Map((await pkg.relTargets(pkg.mainPath, "/slide")).map((rel) => [rel.id, rel.path]));
  const list = child(root, p("sldIdLst"));
  return childrenOf(list ?? {})
    .filter((c) => tagOf(c) === p("sldId"))
    .map((c) => rels.get(String(attr(c, r("id")) ?? "")))
    .filter((path) => path !== undefined);
}

/** Every shape with a text body under a slide's shape tree (groups entered), in order. */
function textShapes(node, p, out = []) {
  for (const c of childrenOf(node)) {
    const tag = tagOf(c);
    if (tag === p("sp")) {
      const body = child(c, p("txBody"));
      const cNvPr = child(child(c, p("nvSpPr")) ?? {}, p("cNvPr"));
      // A shape without a text body is skipped. One without an id takes the count of shapes
      // collected so far, so the third one collected gets "2".
      if (body) out.push({ body, id: String(attr(cNvPr ?? {}, "id") ?? out.length), name: String(attr(cNvPr ?? {}, "name") ?? "") });
    } else if (tag === p("grpSp")) {
      // The group's shapes go into the same array, which keeps them in document order and keeps
      // that count running across groups.
      textShapes(c, p, out);
    }
  }
  return out;
}

/**
 * Reading and writing both come through here, so a shape has the same index in the model and in
 * the package.
 */
async function slideShapes(pkg, path) {
  const root = rootOf(await pkg.tree(path));
  const pPrefix = prefixFor(root, P_NS);
  const aPrefix = prefixFor(root, A_NS);
  if (pPrefix === undefined) throw new DamagedError(`the slide ${path} is not PresentationML`);
  const p = qualifier(pPrefix);
  const tree = child(child(root, p("cSld")) ?? {}, p("spTree"));
  return { shapes: tree ? textShapes(tree, p) : [], dialect: drawingDialect(qualifier(aPrefix ?? "a")) };
}

/** The model of a presentation package. */
export async function readPptx(pkg) {
  const slides = [];
  for (const [i, path] of (await slidePaths(pkg)).entries()) {
    const slideId = `s${i + 1}`;
    const { shapes, dialect } = await slideShapes(pkg, path);
    slides.push({
      id: slideId,
      shapes: shapes.map((shape) => {
        // Ids build on position and shape id: the first paragraph of shape 4 on the second slide
        // is "s2.4.p0", and its first run "s2.4.p0.r0".
        const id = `${slideId}.${shape.id}`;
        const paragraphs = collectParagraphs(shape.body, dialect).map(({ node }, k) => readParagraph(node, `${id}.p${k}`, dialect));
        return { id, name: shape.name, paragraphs };
      }),
    });
  }
  return { kind: "presentation", source: "pptx", slides };
}

/** Replays the changes `ops` on the package that `original` was read from. */
export async function writePptx(pkg, original, _final, ops) {
  const paths = await slidePaths(pkg);
  if (paths.length !== original.slides.length) throw new DamagedError("the presentation does not match its editor binary");
  // The replay edits the model along with the elements, so it works on a copy and `original` stays
  // unchanged.
  const model = structuredClone(original);
  const mirror = new Map();
  const slideOf = new Map();
  let dialect;
  for (const [i, path] of paths.entries()) {
    const read = await slideShapes(pkg, path);
    dialect = read.dialect;
    model.slides[i].shapes.forEach((shape, k) => {
      const elements = collectParagraphs(read.shapes[k].body, read.dialect);
      if (elements.length !== shape.paragraphs.length) throw new DamagedError("the presentation does not match its editor binary");
      // The key is the copy's own paragraph array, looked up by identity during the replay, so
      // these arrays must not be replaced before then.
      mirror.set(shape.paragraphs, elements);
      slideOf.set(elements, path);
    });
  }
  // The dialect is unset only when there are no slides, and then there is nothing to change.
  if (!dialect) return;
  // The replay returns the element lists it touched, and each leads back to the slide part to mark
  // dirty.
  for (const elements of replayChanges(model, mirror, ops, dialect)) pkg.dirty.add(slideOf.get(elements));
}
