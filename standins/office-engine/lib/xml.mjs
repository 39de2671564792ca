// XML parts of office packages as ordered trees (fast-xml-parser's preserveOrder form), read
// and written back so that a part keeps its elements, attributes and namespaces as they were.
//
// A node is { [tagName]: children[], ":@"?: { attr: value } }, or { "#text": text }.
import { XMLBuilder, XMLParser } from "fast-xml-parser";

const common = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  // Also decodes numeric character references, which are otherwise left as text and then
  // escaped a second time on writing.
  htmlEntities: true,
  ignoreDeclaration: false,
  ignorePiTags: false,
  commentPropName: "#comment",
  cdataPropName: "#cdata",
};

const parser = new XMLParser(common);
const builder = new XMLBuilder({ ...common, suppressEmptyNode: true, format: false, suppressBooleanAttributes: false });

/** The ordered tree of an XML text. Line ends are normalised first, as every XML reader does. */
export function parseXml(text) {
  return parser.parse(text.replace(/\r\n?/g, "\n"));
}

/** The XML text of an ordered tree. A carriage return in a value is written as a reference. */
export function buildXml(tree) {
  return builder.build(tree).replace(/\r/g, "&#13;");
}

/** The tag name of a node ("#text" for text). */
export function tagOf(node) {
  for (const key of Object.keys(node)) if (key !== ":@") return key;
  return undefined;
}

/** The children of an element node. */
export function childrenOf(node) {
  return node[tagOf(node)] ?? [];
}

/** The attributes of an element node (an object that writes back into the node). */
export function attrsOf(node) {
  if (!node[":@"]) node[":@"] = {};
  return node[":@"];
}

export function attr(node, name) {
  return node[":@"]?.[name];
}

export function element(tag, children = [], attrs) {
  const node = { [tag]: children };
  if (attrs && Object.keys(attrs).length > 0) node[":@"] = { ...attrs };
  return node;
}

export function text(value) {
  return { "#text": value };
}

/** The first child element of `node` with the tag. */
export function child(node, tag) {
  return childrenOf(node).find((c) => tagOf(c) === tag);
}

/** The root element of a parsed part (skipping the declaration and comments). */
export function rootOf(tree) {
  return tree.find((n) => {
    const tag = tagOf(n);
    return tag !== undefined && !tag.startsWith("?") && tag !== "#comment" && tag !== "#text";
  });
}

/** The text content of a node and everything in it. */
export function textContent(node) {
  if ("#text" in node) return String(node["#text"]);
  if ("#cdata" in node) return node["#cdata"].map(textContent).join("");
  return childrenOf(node).map(textContent).join("");
}

/**
 * The prefix that the root element binds to one of `namespaces` ("w" for
 * xmlns:w="…/wordprocessingml/2006/main"), or "" for a default namespace.
 */
export function prefixFor(root, namespaces) {
  const attrs = root[":@"] ?? {};
  for (const [name, value] of Object.entries(attrs)) {
    if (!namespaces.includes(value)) continue;
    if (name === "xmlns") return "";
    if (name.startsWith("xmlns:")) return name.slice(6);
  }
  return undefined;
}

/** A function that puts a prefix before a local name ("p" → "w:p"). */
export function qualifier(prefix) {
  return (local) => (prefix ? `${prefix}:${local}` : local);
}

/** Escapes a text for an XML text node or a double-quoted attribute. */
export function escapeXml(value) {
  return String(value).replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]);
}
