// Paragraphs and runs of the two text dialects of office packages: WordprocessingML (docx
// bodies) and DrawingML (text boxes of pptx slides). Reading gives the model's paragraphs;
// writing puts a model's texts back into the same elements and leaves every other node alone.
import { attr, child, childrenOf, element, tagOf, text, textContent } from "./xml.mjs";
import { applyOp, ChangeError, findParagraph } from "../editors/sdkjs/editorBin.mjs";

/** WordprocessingML, with the prefix the part binds to its namespace. */
export function wordDialect(q) {
  const textTags = new Set([q("t"), q("tab"), q("br"), q("cr"), q("noBreakHyphen"), q("softHyphen")]);
  return {
    p: q("p"),
    pPr: q("pPr"),
    runTags: new Set([q("r")]),
    // Elements inside a paragraph whose runs belong to it.
    wrappers: new Set([q("hyperlink"), q("ins"), q("smartTag"), q("sdt"), q("sdtContent"), q("fldSimple"), q("customXml"), q("moveTo"), q("bdo"), q("dir")]),
    // Elements of a paragraph that hold other paragraphs of their own (text boxes) are not
    // wrappers: their paragraphs are read as paragraphs.
    runText(run) {
      let out = "";
      for (const c of childrenOf(run)) {
        const tag = tagOf(c);
        if (tag === q("t")) out += textContent(c);
        else if (tag === q("tab")) out += "\t";
        else if (tag === q("br") || tag === q("cr")) out += "\n";
        else if (tag === q("noBreakHyphen")) out += "\u2011";
        else if (tag === q("softHyphen")) out += "\u00AD";
      }
      return out;
    },
    styleOf(p) {
      const pStyle = child(child(p, q("pPr")) ?? {}, q("pStyle"));
      return pStyle ? attr(pStyle, q("val")) : undefined;
    },
    marksOf(run) {
      const rPr = child(run, q("rPr"));
      if (!rPr) return {};
      const on = (tag) => {
        const el = child(rPr, q(tag));
        if (!el) return false;
        const v = attr(el, q("val"));
        return v === undefined || !["0", "false", "off", "none"].includes(String(v));
      };
      return { bold: on("b"), italic: on("i"), underline: on("u") };
    },
    /** The run's own text nodes replaced by `value`; its properties and other content stay. */
    setRunText(list, run, value) {
      const kids = childrenOf(run);
      const kept = kids.filter((c) => !textTags.has(tagOf(c)));
      const at = kept.length > 0 && tagOf(kept[0]) === q("rPr") ? 1 : 0;
      kept.splice(at, 0, ...wordTextNodes(q, value));
      run[q("r")] = kept;
    },
    /** True when the run holds nothing but properties (so it can go when its text goes). */
    onlyText(run) {
      return childrenOf(run).every((c) => textTags.has(tagOf(c)) || tagOf(c) === q("rPr"));
    },
    isBreak() {
      return false;
    },
    endsSection(p) {
      return Boolean(child(child(p, q("pPr")) ?? {}, q("sectPr")));
    },
    newRun(rPr, value) {
      return element(q("r"), [...(rPr ? [structuredClone(rPr)] : []), ...wordTextNodes(q, value)]);
    },
    runProps(run) {
      return child(run, q("rPr"));
    },
    /** The run properties of a paragraph's mark, for the first run of an empty paragraph. */
    paragraphRunProps(p) {
      return child(child(p, q("pPr")) ?? {}, q("rPr"));
    },
    /** Where new runs go in a paragraph: at its end. */
    runInsertIndex(kids) {
      return kids.length;
    },
    newParagraph(like, firstRun, value) {
      const pPr = child(like, q("pPr"));
      const kids = [];
      if (pPr) {
        // A paragraph made like another never takes its section break.
        const copy = structuredClone(pPr);
        copy[q("pPr")] = childrenOf(copy).filter((c) => tagOf(c) !== q("sectPr"));
        kids.push(copy);
      }
      const rPr = firstRun ? child(firstRun, q("rPr")) : child(pPr ?? {}, q("rPr"));
      if (value !== "") kids.push(this.newRun(rPr, value));
      return element(q("p"), kids);
    },
    /** A paragraph that must stay (it ends a section, or a cell needs one) is emptied instead. */
    mustStay(p, siblings) {
      const pPr = child(p, q("pPr"));
      if (pPr && child(pPr, q("sectPr"))) return true;
      return siblings.filter((s) => tagOf(s) === q("p")).length <= 1;
    },
  };
}

function wordTextNodes(q, value) {
  const nodes = [];
  for (const part of value.split(/(\t|\n)/)) {
    if (part === "") continue;
    if (part === "\t") nodes.push(element(q("tab")));
    else if (part === "\n") nodes.push(element(q("br")));
    else nodes.push(element(q("t"), [text(part)], { "xml:space": "preserve" }));
  }
  return nodes;
}

/** DrawingML text (a:p, a:r), with the prefix the part binds to its namespace. */
export function drawingDialect(q) {
  return {
    p: q("p"),
    pPr: q("pPr"),
    runTags: new Set([q("r"), q("fld"), q("br")]),
    wrappers: new Set(),
    runText(run) {
      if (tagOf(run) === q("br")) return "\n";
      const t = child(run, q("t"));
      return t ? textContent(t) : "";
    },
    styleOf() {
      return undefined;
    },
    marksOf(run) {
      const rPr = child(run, q("rPr"));
      if (!rPr) return {};
      const on = (name) => ["1", "true"].includes(String(attr(rPr, name) ?? ""));
      const u = attr(rPr, "u");
      return { bold: on("b"), italic: on("i"), underline: u !== undefined && u !== "none" };
    },
    /** A line break inside new text splits the run into runs joined by a:br elements. */
    setRunText(list, run, value) {
      const rPr = child(run, q("rPr"));
      const parts = value.split("\n");
      if (tagOf(run) === q("br")) {
        const at = list.indexOf(run);
        list.splice(at, 1, ...drawingNodes(q, rPr, value));
        return;
      }
      if (parts.length === 1) {
        const kids = childrenOf(run).filter((c) => tagOf(c) !== q("t"));
        const at = kids.length > 0 && tagOf(kids[0]) === q("rPr") ? 1 : 0;
        kids.splice(at, 0, element(q("t"), [text(value)]));
        run[tagOf(run)] = kids;
        return;
      }
      list.splice(list.indexOf(run), 1, ...drawingNodes(q, rPr, value));
    },
    onlyText() {
      return true;
    },
    isBreak(run) {
      return tagOf(run) === q("br");
    },
    endsSection() {
      return false;
    },
    newRun(rPr, value) {
      return drawingNodes(q, rPr, value);
    },
    runProps(run) {
      return child(run, q("rPr"));
    },
    /** An empty paragraph's end properties, as the properties of its first run. */
    paragraphRunProps(p) {
      const end = child(p, q("endParaRPr"));
      return end ? { [q("rPr")]: structuredClone(childrenOf(end)), ...(end[":@"] ? { ":@": { ...end[":@"] } } : {}) } : undefined;
    },
    /** New runs go before the paragraph's end properties, which stay last. */
    runInsertIndex(kids) {
      const end = kids.findIndex((c) => tagOf(c) === q("endParaRPr"));
      return end < 0 ? kids.length : end;
    },
    newParagraph(like, firstRun, value) {
      const kids = [];
      const pPr = child(like, q("pPr"));
      if (pPr) kids.push(structuredClone(pPr));
      const rPr = firstRun ? child(firstRun, q("rPr")) : this.paragraphRunProps(like);
      if (value !== "") kids.push(...drawingNodes(q, rPr, value));
      const end = child(like, q("endParaRPr"));
      if (end) kids.push(structuredClone(end));
      return element(q("p"), kids);
    },
    mustStay(p, siblings) {
      return siblings.filter((s) => tagOf(s) === q("p")).length <= 1;
    },
  };
}

function drawingNodes(q, rPr, value) {
  const nodes = [];
  value.split("\n").forEach((part, i) => {
    if (i > 0) nodes.push(element(q("br"), rPr ? [structuredClone(rPr)] : []));
    if (part !== "") nodes.push(element(q("r"), [...(rPr ? [structuredClone(rPr)] : []), element(q("t"), [text(part)])]));
  });
  return nodes;
}

/**
 * Every paragraph element under `node`, in document order, each with the list that holds it.
 * Paragraphs inside paragraphs (text boxes) come after the paragraph that holds them.
 */
export function collectParagraphs(node, dialect, out = []) {
  const kids = childrenOf(node);
  for (const c of kids) {
    const tag = tagOf(c);
    if (tag === undefined || tag === "#text" || tag === "#comment" || tag === ":@") continue;
    // The fallback of alternate content repeats its chosen form (a text box's paragraphs
    // twice over); programs show the choice, so only the choice is read and written.
    if (tag.endsWith(":Fallback")) continue;
    if (tag === dialect.p) out.push({ node: c, list: kids });
    collectParagraphs(c, dialect, out);
  }
  return out;
}

/** The runs of a paragraph, in order, each with the list that holds it. */
export function collectRuns(p, dialect, out = []) {
  const kids = childrenOf(p);
  for (const c of kids) {
    const tag = tagOf(c);
    if (dialect.runTags.has(tag)) out.push({ node: c, list: kids });
    else if (dialect.wrappers.has(tag)) collectRuns(c, dialect, out);
  }
  return out;
}

/**
 * The model paragraph of a paragraph element: its id, style and runs. `key` (of the paragraph
 * and of each run) names the element for a later save and never changes; `box` names the
 * element holding the paragraph.
 */
export function readParagraph(p, id, dialect, box) {
  const paragraph = { id, key: id, runs: [] };
  const style = dialect.styleOf(p);
  if (style !== undefined) paragraph.style = String(style);
  if (box !== undefined) paragraph.box = box;
  if (dialect.endsSection(p)) paragraph.section = true;
  collectRuns(p, dialect).forEach(({ node }, j) => {
    const run = { id: `${id}.r${j}`, key: `${id}.r${j}`, text: dialect.runText(node) };
    for (const [mark, on] of Object.entries(dialect.marksOf(node))) if (on) run[mark] = true;
    if (!dialect.onlyText(node)) run.object = true;
    if (dialect.isBreak(node)) run.br = true;
    paragraph.runs.push(run);
  });
  return paragraph;
}

/** The model paragraphs of the elements, with ids from `idOf` and boxes named by their holder. */
export function readParagraphs(elements, dialect, idOf) {
  const boxes = new Map();
  return elements.map(({ node, list }, i) => {
    if (!boxes.has(list)) boxes.set(list, `b${boxes.size}`);
    return readParagraph(node, idOf(i), dialect, boxes.get(list));
  });
}

/**
 * Replays changes on the paragraph elements as `applyOp` makes them in the model: `mirror`
 * maps each list of model paragraphs to the list of their elements, in the same order, and
 * both are changed together, one change after the other. Answers the lists whose elements
 * changed.
 */
export function replayChanges(model, mirror, ops, dialect) {
  const touched = new Set();
  for (const op of ops) {
    if (op.op === "setCell") {
      applyOp(model, op);
      continue;
    }
    const target = op.op === "setRun" ? op.id.replace(/\.r[0-9]+$/, "") : op.op === "insertParagraph" || op.op === "insertImage" ? op.after : op.id;
    const found = findParagraph(model, target);
    const elements = found && mirror.get(found.list);
    const at = found ? found.list.indexOf(found.paragraph) : -1;
    const runIndex = op.op === "setRun" ? found?.paragraph.runs.findIndex((r) => r.id === op.id) : -1;
    const before = found?.list.length;
    // The model decides (and refuses what it does not hold); the elements follow it.
    applyOp(model, op);
    if (!elements) continue;
    touched.add(elements);
    const el = elements[at];
    const runs = collectRuns(el.node, dialect);
    if (op.op === "setRun") {
      const run = runs[runIndex];
      if (run) dialect.setRunText(run.list, run.node, op.text);
    } else if (op.op === "setParagraph") {
      const [first, ...rest] = runs;
      for (const r of rest) removeRunText(r.node, r.list, dialect);
      if (first && (!dialect.isBreak(first.node) || op.text !== "")) dialect.setRunText(first.list, first.node, op.text);
      else if (first) removeRunText(first.node, first.list, dialect);
      else if (op.text !== "" || model.kind === "document") {
        const made = dialect.newRun(dialect.paragraphRunProps(el.node), op.text);
        const kids = childrenOf(el.node);
        kids.splice(dialect.runInsertIndex(kids), 0, ...(Array.isArray(made) ? made : [made]));
      }
    } else if (op.op === "insertParagraph") {
      const firstRun = runs.find(({ node }) => !dialect.isBreak(node))?.node;
      const node = dialect.newParagraph(el.node, firstRun, op.text);
      el.list.splice(el.list.indexOf(el.node) + 1, 0, node);
      elements.splice(at + 1, 0, { node, list: el.list });
    } else if (op.op === "insertImage") {
      if (!dialect.newImageParagraph) throw new ChangeError("pictures are inserted into documents only");
      const node = dialect.newImageParagraph(el.node, op.media);
      el.list.splice(el.list.indexOf(el.node) + 1, 0, node);
      elements.splice(at + 1, 0, { node, list: el.list });
    } else if (op.op === "deleteParagraph") {
      if (found.list.length < before) {
        el.list.splice(el.list.indexOf(el.node), 1);
        elements.splice(at, 1);
      } else {
        for (const r of runs) removeRunText(r.node, r.list, dialect);
      }
    }
  }
  return touched;
}

function removeRunText(run, list, dialect) {
  if (dialect.onlyText(run)) {
    const at = list.indexOf(run);
    if (at >= 0) list.splice(at, 1);
  } else {
    dialect.setRunText(list, run, "");
  }
}
