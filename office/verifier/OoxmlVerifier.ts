// The signatures of an office package: every part that [Content_Types].xml declares as an XML
// signature, with a signature origin present, checked one by one. Nothing is written back.
import { logError } from "../../foundation/logger.js";
import { OoxmlFolder } from "./OoxmlFolder.js";
import { OoxmlSignature } from "./OoxmlSignature.js";

const SIGNATURE_CONTENT_TYPE = "application/vnd.openxmlformats-package.digital-signature-xmlsignature+xml";
/** The most signature parts checked in one package. */
const MAX_SIGNATURES = 64;

export class OoxmlVerifier {
  readonly folder: OoxmlFolder;
  readonly signatures: OoxmlSignature[] = [];
  readonly signatureFiles: string[] = [];

  constructor(readonly path: string) {
    this.folder = new OoxmlFolder(path);
  }

  /** Opens the package and checks every signature; a package that cannot be read fails. */
  async init(): Promise<void> {
    await this.folder.loadAsync();
    if (!this.folder.getFiles("_xmlsignatures").some((name) => name.endsWith(".sigs"))) return;
    const types = await this.folder.getNodeFromFile("[Content_Types].xml");
    if (!types.isValid()) return;
    for (const override of types.getNodes("Override")) {
      if (this.signatures.length >= MAX_SIGNATURES) break;
      if (override.getAttribute("ContentType") !== SIGNATURE_CONTENT_TYPE) continue;
      const part = override.getAttribute("PartName");
      if (typeof part !== "string" || !part) continue;
      const root = await this.folder.getNodeFromFile(part);
      if (!root.isValid() || root.getName() !== "Signature") continue;
      const signature = new OoxmlSignature(part, root, this.folder);
      try {
        await signature.check();
      } catch (error) {
        logError(error, "check signature");
      }
      this.signatures.push(signature);
      this.signatureFiles.push(part);
    }
  }

  getSignatureCount(): number {
    return this.signatures.length;
  }

  getSignature(index: number): OoxmlSignature | undefined {
    return Number.isInteger(index) && index >= 0 && index < this.signatures.length ? this.signatures[index] : undefined;
  }

  /**
   * The signatures as the editor lists them: count and one record each, members without value
   * left out; the empty text without signatures. Beside the signature's result, each record
   * says whether the signer's certificate is within its validity period now.
   */
  signaturesJSON(moment?: Date): string {
    if (this.signatures.length === 0) return "";
    return JSON.stringify({
      count: this.signatures.length,
      data: this.signatures.map((s) => ({
        name: s.getCertificate()?.getSignerName() ?? "",
        guid: s.getGuid(),
        date: s.getDate(),
        valid: s.getValid(),
        image_valid: s.getImageValidBase64(),
        image_invalid: s.getImageInvalidBase64(),
        certificate_valid: s.getCertificate() ? s.isCertificateValid(moment) : undefined,
      })),
    });
  }
}
