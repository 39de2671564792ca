// A read-only view of one element of a parsed XML text, as the signature verifier and the
// advanced options read them: qualified names as written, attributes, own text and child
// elements grouped by name. Parsing refuses a document type declaration: a part of a package
// is outside input, and entity declarations are how such input makes a parser expand or fetch.
import { DOMParser, type Document, type Element } from "@xmldom/xmldom";

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/** Parses an XML text; nothing when it does not parse or declares a document type. */
export function parseXmlDocument(text: string): Document | undefined {
  if (typeof text !== "string" || !text || /<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) return undefined;
  let failed = false;
  try {
    const document = new DOMParser({
      onError: (level) => {
        if (level !== "warning") failed = true;
      },
    }).parseFromString(text, "text/xml");
    if (failed || !document.documentElement) return undefined;
    return document;
  } catch {
    return undefined;
  }
}

export const XmlUtils = {
  /** The root element of a parsed document, as a node (invalid without one). */
  getRootXmlNode(document: Document | undefined): XmlNode {
    return new XmlNode(document?.documentElement ?? undefined);
  },
};

export class XmlNode {
  constructor(readonly element: Element | undefined = undefined) {}

  /** Parses the text and makes its root element this node's; false when it does not parse. */
  static fromXmlString(text: string): XmlNode | false {
    const document = parseXmlDocument(text);
    return document ? XmlUtils.getRootXmlNode(document) : false;
  }

  isValid(): boolean {
    return this.element !== undefined;
  }

  getName(): string {
    return this.element?.nodeName ?? "";
  }

  /**
   * The attribute's value; the empty text when the element has no attributes at all, no value
   * when it has attributes but not this one.
   */
  getAttribute(name: string): string | undefined {
    const element = this.element;
    if (!element || element.attributes.length === 0) return "";
    return element.hasAttribute(name) ? element.getAttribute(name) ?? "" : undefined;
  }

  /** The element's own character content (its text and CDATA children), or the empty text. */
  getText(): string {
    const element = this.element;
    if (!element) return "";
    let text = "";
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) text += child.nodeValue ?? "";
    }
    return text;
  }

  /** Child elements in document order. */
  private elements(): Element[] {
    const list: Element[] = [];
    for (let child = this.element?.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === ELEMENT_NODE) list.push(child as Element);
    }
    return list;
  }

  /** The child elements with exactly this qualified name, in document order. */
  getNodes(name: string): XmlNode[] {
    return this.elements()
      .filter((e) => e.nodeName === name)
      .map((e) => new XmlNode(e));
  }

  readNode(name: string): XmlNode {
    return this.getNodes(name)[0] ?? new XmlNode();
  }

  readNodeText(name: string): string {
    return this.readNode(name).getText();
  }

  /** All child elements, grouped by qualified name in the order each name first occurs. */
  getChilds(): XmlNode[] {
    const groups = new Map<string, Element[]>();
    for (const e of this.elements()) {
      const group = groups.get(e.nodeName);
      if (group) group.push(e);
      else groups.set(e.nodeName, [e]);
    }
    return [...groups.values()].flat().map((e) => new XmlNode(e));
  }

  /** The first prefixed child element of this local name ("x:name"); invalid when none. */
  readNodeNoNS(localName: string): XmlNode {
    const found = this.elements().find((e) => e.nodeName.includes(":") && e.nodeName.endsWith(":" + localName));
    return new XmlNode(found);
  }
}
