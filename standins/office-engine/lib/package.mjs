// An office package (OPC zip): its main part, its relationships and its parts as XML trees.
import JSZip from "jszip";
import { attr, buildXml, childrenOf, parseXml, rootOf, tagOf } from "./xml.mjs";

export const REL = {
  officeDocument: ["http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument", "http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument"],
  worksheet: "/worksheet",
  sharedStrings: "/sharedStrings",
  slide: "/slide",
  calcChain: "/calcChain",
};

/** Most bytes one XML part may unpack to. */
const MAX_PART = 512 * 1024 * 1024;

/** A package that cannot be read as an office document. */
export class DamagedError extends Error {
  constructor(message) {
    super(message);
    this.name = "DamagedError";
  }
}

export class OfficePackage {
  /** @param {JSZip} zip */
  constructor(zip, kind, mainPath) {
    this.zip = zip;
    this.kind = kind;
    this.mainPath = mainPath;
    /** Parts read as trees, written back by `toBytes` when `dirty` names them. */
    this._trees = new Map();
    this.dirty = new Set();
  }

  /** Reads a package; throws `DamagedError` when it is no zip or has no office main part. */
  static async open(bytes) {
    let zip;
    try {
      zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
    } catch (err) {
      throw new DamagedError(`not a readable zip package: ${err.message}`);
    }
    const rels = await readRels(zip, "");
    const main = rels.find((r) => REL.officeDocument.includes(r.type));
    if (!main) throw new DamagedError("the package names no main document part");
    const mainPath = resolveTarget("", main.target);
    if (!zip.file(mainPath)) throw new DamagedError(`the main part ${mainPath} is missing`);
    const kind = kindOfContentType(await contentTypeOf(zip, mainPath)) ?? kindOfPath(mainPath);
    if (!kind) throw new DamagedError("the main part is of no known office kind");
    return new OfficePackage(zip, kind, mainPath);
  }

  /** The XML tree of a part (kept, so later changes to it are written back). */
  async tree(path) {
    if (!this._trees.has(path)) {
      const file = this.zip.file(path);
      if (!file) throw new DamagedError(`the part ${path} is missing`);
      // A part that unpacks to more than this is taken for a zip bomb, not a document.
      const size = file._data?.uncompressedSize;
      if (typeof size === "number" && size > MAX_PART) throw new DamagedError(`the part ${path} unpacks to ${size} bytes`);
      let tree;
      try {
        tree = parseXml(await file.async("string"));
      } catch (err) {
        throw new DamagedError(`the part ${path} is not XML: ${err.message}`);
      }
      if (!rootOf(tree)) throw new DamagedError(`the part ${path} has no root element`);
      this._trees.set(path, tree);
    }
    return this._trees.get(path);
  }

  async rels(partPath) {
    return readRels(this.zip, partPath);
  }

  /** The targets of a part's relationships whose type ends with `typeEnd`, resolved. */
  async relTargets(partPath, typeEnd) {
    return (await this.rels(partPath)).filter((r) => r.type.endsWith(typeEnd) && r.mode !== "External").map((r) => ({ ...r, path: resolveTarget(partPath, r.target) }));
  }

  /** Removes a part with its content-type override and the relationships that point at it. */
  async removePart(path) {
    this.zip.remove(path);
    const types = await this.tree("[Content_Types].xml");
    const root = rootOf(types);
    root[tagOf(root)] = childrenOf(root).filter((c) => !(tagOf(c) === "Override" && attr(c, "PartName") === `/${path}`));
    this.dirty.add("[Content_Types].xml");
    for (const name of Object.keys(this.zip.files)) {
      if (!name.endsWith(".rels")) continue;
      const owner = ownerOfRels(name);
      const tree = await this.tree(name);
      const relsRoot = rootOf(tree);
      const before = childrenOf(relsRoot).length;
      relsRoot[tagOf(relsRoot)] = childrenOf(relsRoot).filter((c) => tagOf(c) !== "Relationship" || attr(c, "TargetMode") === "External" || resolveTarget(owner, attr(c, "Target")) !== path);
      if (childrenOf(relsRoot).length !== before) this.dirty.add(name);
    }
  }

  /** The package bytes, with every changed part written back and every other part as it was. */
  async toBytes() {
    for (const path of this.dirty) this.zip.file(path, buildXml(this._trees.get(path)));
    return this.zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 6 } });
  }
}

function ownerOfRels(relsPath) {
  // "word/_rels/document.xml.rels" belongs to "word/document.xml"; "_rels/.rels" to the package.
  const m = /^(.*?)_rels\/(.*)\.rels$/.exec(relsPath);
  return m ? `${m[1]}${m[2]}` : "";
}

function relsPathOf(partPath) {
  const slash = partPath.lastIndexOf("/");
  return `${partPath.slice(0, slash + 1)}_rels/${partPath.slice(slash + 1)}.rels`;
}

async function readRels(zip, partPath) {
  const file = zip.file(relsPathOf(partPath));
  if (!file) return [];
  let root;
  try {
    root = rootOf(parseXml(await file.async("string")));
  } catch (err) {
    throw new DamagedError(`the relationships of ${partPath || "the package"} are not XML: ${err.message}`);
  }
  return childrenOf(root ?? {})
    .filter((c) => tagOf(c) === "Relationship")
    .map((c) => ({ id: String(attr(c, "Id") ?? ""), type: String(attr(c, "Type") ?? ""), target: String(attr(c, "Target") ?? ""), mode: attr(c, "TargetMode") }));
}

/** A relationship target resolved against the folder of the part that names it. */
export function resolveTarget(partPath, target) {
  const base = target.startsWith("/") ? [] : partPath.split("/").slice(0, -1);
  for (const seg of target.replace(/^\//, "").split("/")) {
    if (seg === "..") base.pop();
    else if (seg !== "." && seg !== "") base.push(seg);
  }
  return base.join("/");
}

async function contentTypeOf(zip, path) {
  const file = zip.file("[Content_Types].xml");
  if (!file) return undefined;
  const root = rootOf(parseXml(await file.async("string")));
  const kids = childrenOf(root ?? {});
  const override = kids.find((c) => tagOf(c) === "Override" && String(attr(c, "PartName") ?? "").toLowerCase() === `/${path}`.toLowerCase());
  if (override) return String(attr(override, "ContentType") ?? "");
  const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  const def = kids.find((c) => tagOf(c) === "Default" && String(attr(c, "Extension") ?? "").toLowerCase() === ext);
  return def ? String(attr(def, "ContentType") ?? "") : undefined;
}

function kindOfContentType(type) {
  if (!type) return undefined;
  if (/wordprocessingml|ms-word/.test(type)) return "document";
  if (/spreadsheetml|ms-excel/.test(type)) return "spreadsheet";
  if (/presentationml|ms-powerpoint/.test(type)) return "presentation";
  return undefined;
}

function kindOfPath(path) {
  if (path.startsWith("word/")) return "document";
  if (path.startsWith("xl/")) return "spreadsheet";
  if (path.startsWith("ppt/")) return "presentation";
  return undefined;
}
