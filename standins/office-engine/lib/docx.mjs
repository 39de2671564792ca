// Word-processing documents: the paragraphs of the main part's body, read into the model and
// written back into the same elements.
import { DamagedError } from "./package.mjs";
import { collectParagraphs, readParagraph, wordDialect, writeParagraphs } from "./textBody.mjs";
import { child, prefixFor, qualifier, rootOf } from "./xml.mjs";

const W_NS = ["http://schemas.openxmlformats.org/wordprocessingml/2006/main", "http://purl.oclc.org/ooxml/wordprocessingml/main"];

async function bodyOf(pkg) {
  const root = rootOf(await pkg.tree(pkg.mainPath));
  const prefix = prefixFor(root, W_NS);
  if (prefix === undefined) throw new DamagedError("the document part is not WordprocessingML");
  const q = qualifier(prefix);
  const body = child(root, q("body"));
  if (!body) throw new DamagedError("the document part has no body");
  return { body, dialect: wordDialect(q) };
}

/** The model of a word-processing package. */
export async function readDocx(pkg) {
  const { body, dialect } = await bodyOf(pkg);
  const paragraphs = collectParagraphs(body, dialect).map(({ node }, i) => readParagraph(node, `p${i}`, dialect));
  return { kind: "document", source: "docx", paragraphs };
}

/** Puts the texts of `final` into the package that `original` was read from. */
export async function writeDocx(pkg, original, final) {
  const { body, dialect } = await bodyOf(pkg);
  const elements = collectParagraphs(body, dialect);
  if (elements.length !== original.paragraphs.length) throw new DamagedError("the document does not match its editor binary");
  if (writeParagraphs(elements, original.paragraphs, final.paragraphs, dialect)) pkg.dirty.add(pkg.mainPath);
}
