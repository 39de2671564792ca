// The two transforms of a package signature's manifest references: the relationships
// transform of the Open Packaging Conventions, which keeps the selected relationships of a
// relationships part, and Canonical XML 1.0.
import { C14N, canonicalize } from "./canonical.js";
import { XmlNode, parseXmlDocument } from "./XmlNode.js";

export const RELATIONSHIP_TRANSFORM = "http://schemas.openxmlformats.org/package/2006/RelationshipTransform";
const RELATIONSHIPS_NS = "http://schemas.openxmlformats.org/package/2006/relationships";

export interface Relationship {
  Id: string;
  Type: string;
  Target: string;
  TargetMode: string | undefined;
}

/** The relationships of one relationships part. */
export class XmlRelationships {
  readonly rels: Relationship[] = [];

  constructor(text: string) {
    const root = XmlNode.fromXmlString(text);
    if (!root) return;
    for (const node of root.getNodes("Relationship")) {
      this.rels.push({
        Id: node.getAttribute("Id") ?? "",
        Type: node.getAttribute("Type") ?? "",
        Target: node.getAttribute("Target") ?? "",
        TargetMode: node.getAttribute("TargetMode") || undefined,
      });
    }
  }
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;").replace(/\t/g, "&#x9;").replace(/\n/g, "&#xA;").replace(/\r/g, "&#xD;");

/** The relationships transform's output for the selected ids: the kept relationships sorted by Id. */
export function relationshipTransform(text: string, selected: ReadonlySet<string>): string {
  const kept = new XmlRelationships(text).rels.filter((r) => selected.has(r.Id));
  kept.sort((a, b) => (a.Id < b.Id ? -1 : a.Id > b.Id ? 1 : 0));
  const body = kept
    .map(
      (r) =>
        `<Relationship Id="${escapeAttribute(r.Id)}" Type="${escapeAttribute(r.Type)}" Target="${escapeAttribute(r.Target)}" TargetMode="${escapeAttribute(r.TargetMode ?? "Internal")}"/>`,
    )
    .join("");
  return `<Relationships xmlns="${RELATIONSHIPS_NS}">${body}</Relationships>`;
}

type Step = { kind: "relationships"; selected: Set<string> } | { kind: "c14n" };

/** The transform chain of one manifest reference; `valid` is false when a transform is not supported. */
export class XmlTransforms {
  readonly transforms: Step[] = [];
  valid = true;

  constructor(node: XmlNode) {
    for (const transform of node.getNodes("Transform")) {
      const algorithm = transform.getAttribute("Algorithm");
      if (algorithm === RELATIONSHIP_TRANSFORM) {
        const selected = new Set<string>();
        for (const child of transform.getChilds()) {
          const id = child.getAttribute("SourceId");
          if (id) selected.add(id);
        }
        this.transforms.push({ kind: "relationships", selected });
      } else if (algorithm === C14N) {
        this.transforms.push({ kind: "c14n" });
      } else {
        this.valid = false;
      }
    }
  }

  /** The text passed through the chain; nothing when a step's input does not parse. */
  transform(text: string): string | undefined {
    let current = text;
    for (const step of this.transforms) {
      if (step.kind === "relationships") {
        if (!parseXmlDocument(current)) return undefined;
        current = relationshipTransform(current, step.selected);
      } else {
        const document = parseXmlDocument(current);
        if (!document?.documentElement) return undefined;
        current = canonicalize(document.documentElement);
      }
    }
    return current;
  }
}
