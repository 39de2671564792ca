// Word-processing documents: the paragraphs of the main part's body, read into the model and
// written back into the same elements.
import { DamagedError } from "./package.mjs";
import { collectParagraphs, readParagraphs, replayChanges, wordDialect } from "./textBody.mjs";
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
  const paragraphs = readParagraphs(collectParagraphs(body, dialect), dialect, (i) => `p${i}`);
  return { kind: "document", source: "docx", paragraphs };
}

/** Replays the changes `ops` on the package that `original` was read from. */
export async function writeDocx(pkg, original, _final, ops) {
  const { body, dialect } = await bodyOf(pkg);
  const elements = collectParagraphs(body, dialect);
  if (elements.length !== original.paragraphs.length) throw new DamagedError("the document does not match its editor binary");
  const model = structuredClone(original);
  if (replayChanges(model, new Map([[model.paragraphs, elements]]), ops, dialect).size > 0) pkg.dirty.add(pkg.mainPath);
}
