// W3C Canonical XML of one element of a parsed document (inclusive 1.0, and exclusive for the
// signatures that name it), with the namespaces in scope from the element's ancestors, as
// XML-DSig canonicalises a document subset.
import { createRequire } from "node:module";
import type { Element as XmlElement } from "@xmldom/xmldom";

// xml-crypto is loaded on the first canonicalisation rather than at every start; the callers
// canonicalise synchronously, so it comes through require (the package is CommonJS).
let xmlCrypto: typeof import("xml-crypto") | undefined;
const canonicalizers = () => (xmlCrypto ??= createRequire(import.meta.url)("xml-crypto") as typeof import("xml-crypto"));

export const C14N = "http://www.w3.org/TR/2001/REC-xml-c14n-20010315";
export const EXC_C14N = "http://www.w3.org/2001/10/xml-exc-c14n#";

const ELEMENT_NODE = 1;

/** The namespace declarations in scope at the element from its ancestors, nearest winning. */
function ancestorNamespaces(element: XmlElement): Array<{ prefix: string; namespaceURI: string }> {
  const seen = new Map<string, string>();
  for (let node = element.parentNode; node && node.nodeType === ELEMENT_NODE; node = node.parentNode) {
    const attributes = (node as XmlElement).attributes;
    for (let i = 0; i < attributes.length; i++) {
      const attribute = attributes.item(i);
      if (!attribute) continue;
      let prefix: string | undefined;
      if (attribute.name === "xmlns") prefix = "";
      else if (attribute.name.startsWith("xmlns:")) prefix = attribute.name.slice(6);
      if (prefix !== undefined && !seen.has(prefix)) seen.set(prefix, attribute.value);
    }
  }
  return [...seen].filter(([, uri]) => uri !== "").map(([prefix, namespaceURI]) => ({ prefix, namespaceURI }));
}

/** The element under the type that xml-crypto declares for its input, the browser's DOM `Element`. */
function asDomElement(element: XmlElement): Element {
  // xml-crypto walks xmldom's nodes at run time; only the two declarations of a node differ.
  return element as unknown as Element;
}

/** Whether a canonicalisation identifier is one this verifier can apply. */
export function isSupportedCanonicalization(algorithm: string | undefined): boolean {
  return algorithm === C14N || algorithm === EXC_C14N;
}

/** The canonical form of the element by the algorithm (Canonical XML 1.0 without comments by default). */
export function canonicalize(element: XmlElement, algorithm: string = C14N): string {
  const { C14nCanonicalization, ExclusiveCanonicalization } = canonicalizers();
  if (algorithm === EXC_C14N) return new ExclusiveCanonicalization().process(asDomElement(element), {});
  // An unprefixed element renders its own (the inherited default) namespace by itself; a
  // prefixed one is given the inherited default, which is in scope at the subset's apex.
  const namespaces = ancestorNamespaces(element).filter((n) => n.prefix !== "" || !!element.prefix);
  return new C14nCanonicalization().process(asDomElement(element), { ancestorNamespaces: namespaces });
}
