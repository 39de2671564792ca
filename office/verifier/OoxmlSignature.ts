// One package signature: its certificate, the Office object's setup id and signature-line
// images, the signing time, the manifest of package parts and the XML-DSig core validation of
// SignedInfo. Every element is looked up by its Id only when that Id is unique in the part: with
// two elements of one Id, the signed one and the one read could differ.
import { createVerify } from "node:crypto";
import type { Element } from "@xmldom/xmldom";
import { OoxmlCertificate, OOXML_HASH_ALG_INVALID } from "./OoxmlCertificate.js";
import type { OoxmlFolder } from "./OoxmlFolder.js";
import { canonicalize, isSupportedCanonicalization } from "./canonical.js";
import { XmlTransforms } from "./transforms.js";
import { XmlNode } from "./XmlNode.js";

export const OOXML_SIGNATURE_VALID = 0;
export const OOXML_SIGNATURE_INVALID = 1;
export const OOXML_SIGNATURE_NOTSUPPORTED = 2;

const ELEMENT_NODE = 1;
const noSpace = (text: string) => text.replace(/\s+/g, "");
const base64Only = (text: string) => text.replace(/[^A-Za-z0-9+/]/g, "");

/** Every element of the tree under (and with) the root that carries an Id, by that Id. */
function elementsById(root: Element): Map<string, Element[]> {
  const found = new Map<string, Element[]>();
  const walk = (element: Element) => {
    const id = element.getAttribute("Id");
    if (element.hasAttribute("Id") && id !== null) {
      const list = found.get(id);
      if (list) list.push(element);
      else found.set(id, [element]);
    }
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === ELEMENT_NODE) walk(child as Element);
    }
  };
  walk(root);
  return found;
}

/** The first element named "SetupId" (or "SetupID", as Office writes it) found depth-first. */
function findSetupId(node: XmlNode): XmlNode | undefined {
  for (const child of node.getChilds()) {
    if (child.getName() === "SetupId" || child.getName() === "SetupID") return child;
    const deeper = findSetupId(child);
    if (deeper) return deeper;
  }
  return undefined;
}

export class OoxmlSignature {
  cert: OoxmlCertificate | undefined = undefined;
  valid = OOXML_SIGNATURE_INVALID;
  guid = "";
  date: string | undefined = undefined;
  imageValidBase64: string | undefined = undefined;
  imageInvalidBase64: string | undefined = undefined;
  private _ids = new Map<string, Element[]>();

  constructor(
    readonly file: string,
    readonly node: XmlNode,
    readonly folder: OoxmlFolder,
  ) {}

  getCertificate(): OoxmlCertificate | undefined {
    return this.cert;
  }
  getGuid(): string {
    return this.guid;
  }
  getDate(): string | undefined {
    return this.date;
  }
  getValid(): number {
    return this.valid;
  }
  getImageValidBase64(): string | undefined {
    return this.imageValidBase64;
  }
  getImageInvalidBase64(): string | undefined {
    return this.imageInvalidBase64;
  }

  /** Whether the signer's certificate is within its own validity period now (not a judgement of the signature). */
  isCertificateValid(moment?: Date): boolean {
    return this.cert?.isValidAt(moment) ?? false;
  }

  /** The Object child of the root with this Id; invalid when none or when the Id is not unique. */
  private object(id: string): XmlNode {
    if ((this._ids.get(id)?.length ?? 0) > 1) return new XmlNode();
    return new XmlNode(this.node.getNodes("Object").find((o) => o.element?.getAttribute("Id") === id)?.element);
  }

  async check(): Promise<void> {
    this.valid = await this.run();
  }

  private async run(): Promise<number> {
    const root = this.node;
    if (!root.element) return OOXML_SIGNATURE_INVALID;
    this._ids = elementsById(root.element);

    const certText = root.readNode("KeyInfo").readNode("X509Data").readNode("X509Certificate").getText();
    if (!certText.trim()) return OOXML_SIGNATURE_NOTSUPPORTED;
    const cert = OoxmlCertificate.createInstance();
    if (!cert.loadFromBase64Data(certText)) return OOXML_SIGNATURE_NOTSUPPORTED;
    this.cert = cert;

    const office = this.object("idOfficeObject");
    if (!office.isValid()) return OOXML_SIGNATURE_INVALID;

    this.guid = findSetupId(office)?.getText() ?? "";
    if (!this.guid) {
      const at = this.file.indexOf("/_xmlsignatures");
      this.guid = at >= 0 ? this.file.slice(at + 1) : this.file;
    }

    const validImage = this.object("idValidSigLnImg");
    if (validImage.isValid()) this.imageValidBase64 = base64Only(validImage.getText());
    const invalidImage = this.object("idInvalidSigLnImg");
    if (invalidImage.isValid()) this.imageInvalidBase64 = base64Only(invalidImage.getText());

    const packageObject = this.object("idPackageObject");
    if (!packageObject.isValid()) return OOXML_SIGNATURE_INVALID;

    const qualifying = root.getNodes("Object").find((o) => o.readNodeNoNS("QualifyingProperties").isValid());
    const time = qualifying
      ?.readNodeNoNS("QualifyingProperties")
      .readNodeNoNS("SignedProperties")
      .readNodeNoNS("SignedSignatureProperties")
      .readNodeNoNS("SigningTime")
      .getText();
    if (time) this.date = time;

    const references = packageObject.readNode("Manifest").getNodes("Reference");
    if (references.length === 0) return OOXML_SIGNATURE_INVALID;
    for (const reference of references) {
      const result = await this.verifyManifestReference(reference);
      if (result !== OOXML_SIGNATURE_VALID) return result;
    }
    return this.verifySignedInfo(cert);
  }

  /** One package part named by the manifest, digested as the reference says. */
  async verifyManifestReference(reference: XmlNode): Promise<number> {
    const uri = reference.getAttribute("URI");
    if (typeof uri !== "string" || !uri.includes("?")) return OOXML_SIGNATURE_INVALID;
    const part = uri.slice(0, uri.indexOf("?"));
    if (!this.folder.exist(part)) return OOXML_SIGNATURE_INVALID;
    const method = reference.readNode("DigestMethod");
    if (!method.isValid()) return OOXML_SIGNATURE_INVALID;
    const id = OoxmlCertificate.getOOXMLHashAlg(method.getAttribute("Algorithm"));
    if (id === OOXML_HASH_ALG_INVALID) return OOXML_SIGNATURE_NOTSUPPORTED;
    const holder = OoxmlCertificate.instance;
    let digest: string;
    const transformsNode = reference.readNode("Transforms");
    if (transformsNode.isValid()) {
      const transforms = new XmlTransforms(transformsNode);
      if (!transforms.valid) return OOXML_SIGNATURE_NOTSUPPORTED;
      const output = transforms.transform(await this.folder.readXml(part));
      if (output === undefined) return OOXML_SIGNATURE_INVALID;
      digest = holder.getHash(output, id);
    } else {
      digest = await this.folder.getFileHash(part, holder, id);
    }
    const expected = noSpace(reference.readNodeText("DigestValue"));
    return digest !== "" && digest === expected ? OOXML_SIGNATURE_VALID : OOXML_SIGNATURE_INVALID;
  }

  /**
   * XML-DSig core validation: each SignedInfo reference names a unique element of this part by
   * "#Id", whose canonical form must give its digest, and one of them must be the package
   * object (else the manifest would be outside what was signed); then SignedInfo must verify
   * with the certificate's key.
   */
  private verifySignedInfo(cert: OoxmlCertificate): number {
    const signedInfo = this.node.readNode("SignedInfo");
    if (!signedInfo.element) return OOXML_SIGNATURE_INVALID;
    const canonicalization = signedInfo.readNode("CanonicalizationMethod").getAttribute("Algorithm");
    if (!isSupportedCanonicalization(canonicalization)) return OOXML_SIGNATURE_NOTSUPPORTED;
    const signatureMethod = OoxmlCertificate.getOOXMLHashAlg(signedInfo.readNode("SignatureMethod").getAttribute("Algorithm"));
    const signatureDigest = OoxmlCertificate.digestName(signatureMethod);
    if (!signatureDigest) return OOXML_SIGNATURE_NOTSUPPORTED;

    const references = signedInfo.getNodes("Reference");
    if (!references.some((r) => r.getAttribute("URI") === "#idPackageObject")) return OOXML_SIGNATURE_INVALID;
    for (const reference of references) {
      const uri = reference.getAttribute("URI");
      if (typeof uri !== "string" || !uri.startsWith("#") || uri.length < 2) return OOXML_SIGNATURE_INVALID;
      const targets = this._ids.get(uri.slice(1)) ?? [];
      if (targets.length !== 1) return OOXML_SIGNATURE_INVALID;
      let algorithm: string | undefined;
      const transforms = reference.readNode("Transforms").getNodes("Transform");
      for (const transform of transforms) {
        const name = transform.getAttribute("Algorithm");
        if (!isSupportedCanonicalization(name)) return OOXML_SIGNATURE_NOTSUPPORTED;
        algorithm = name;
      }
      const digestId = OoxmlCertificate.getOOXMLHashAlg(reference.readNode("DigestMethod").getAttribute("Algorithm"));
      if (!OoxmlCertificate.digestName(digestId)) return OOXML_SIGNATURE_NOTSUPPORTED;
      const digest = cert.getHash(canonicalize(targets[0], algorithm), digestId);
      if (digest !== noSpace(reference.readNodeText("DigestValue"))) return OOXML_SIGNATURE_INVALID;
    }

    const publicKey = cert.cert?.publicKey;
    if (!publicKey || publicKey.asymmetricKeyType !== "rsa") return OOXML_SIGNATURE_NOTSUPPORTED;
    const signatureValue = Buffer.from(noSpace(this.node.readNodeText("SignatureValue")), "base64");
    if (signatureValue.length === 0) return OOXML_SIGNATURE_INVALID;
    try {
      const ok = createVerify(signatureDigest).update(canonicalize(signedInfo.element, canonicalization)).verify(publicKey, signatureValue);
      return ok ? OOXML_SIGNATURE_VALID : OOXML_SIGNATURE_INVALID;
    } catch {
      return OOXML_SIGNATURE_INVALID;
    }
  }
}
