// The signer's X.509 certificate of one signature, and the digests the verifier and the office
// view compute. The table of algorithm identifiers maps the W3C and GOST identifiers of
// package signatures to their digest ids.
import { X509Certificate, createHash } from "node:crypto";
import { logError } from "../../foundation/logger.js";

export const OOXML_HASH_ALG_SHA1 = 0;
export const OOXML_HASH_ALG_INVALID = 1;
export const OOXML_HASH_ALG_SHA256 = 2;
export const OOXML_HASH_ALG_SHA224 = 3;
export const OOXML_HASH_ALG_SHA384 = 4;
export const OOXML_HASH_ALG_SHA512 = 5;
export const OOXML_HASH_ALG_GOST_GR3411 = 10;
export const OOXML_HASH_ALG_GOST_GR3411_2012_256 = 11;
export const OOXML_HASH_ALG_GOST_GR3411_2012_512 = 12;

const W3C = "http://www.w3.org";
const GOST = "urn:ietf:params:xml:ns:cpxmlsec:algorithms:";
const ALGORITHMS: ReadonlyMap<string, number> = new Map([
  [`${W3C}/2000/09/xmldsig#rsa-sha1`, OOXML_HASH_ALG_SHA1],
  [`${W3C}/2000/09/xmldsig#sha1`, OOXML_HASH_ALG_SHA1],
  [`${W3C}/2001/04/xmldsig-more#rsa-sha256`, OOXML_HASH_ALG_SHA256],
  [`${W3C}/2001/04/xmldsig-more#sha256`, OOXML_HASH_ALG_SHA256],
  [`${W3C}/2001/04/xmlenc#sha256`, OOXML_HASH_ALG_SHA256],
  [`${W3C}/2001/04/xmldsig-more#rsa-sha384`, OOXML_HASH_ALG_SHA384],
  [`${W3C}/2001/04/xmldsig-more#sha384`, OOXML_HASH_ALG_SHA384],
  [`${W3C}/2001/04/xmldsig-more#rsa-sha512`, OOXML_HASH_ALG_SHA512],
  [`${W3C}/2001/04/xmldsig-more#sha512`, OOXML_HASH_ALG_SHA512],
  [`${W3C}/2001/04/xmlenc#sha512`, OOXML_HASH_ALG_SHA512],
  [`${GOST}gostr3411`, OOXML_HASH_ALG_GOST_GR3411],
  [`${GOST}gostr34102001-gostr3411`, OOXML_HASH_ALG_GOST_GR3411],
  [`${GOST}gostr34112012-256`, OOXML_HASH_ALG_GOST_GR3411_2012_256],
  [`${GOST}gostr34102012-gostr34112012-256`, OOXML_HASH_ALG_GOST_GR3411_2012_256],
  [`${GOST}gostr34112012-512`, OOXML_HASH_ALG_GOST_GR3411_2012_512],
  [`${GOST}gostr34102012-gostr34112012-512`, OOXML_HASH_ALG_GOST_GR3411_2012_512],
]);

/** Node's digest name of each digest id that has one here. */
const DIGESTS: Readonly<Record<number, string>> = {
  [OOXML_HASH_ALG_SHA1]: "sha1",
  [OOXML_HASH_ALG_SHA224]: "sha224",
  [OOXML_HASH_ALG_SHA256]: "sha256",
  [OOXML_HASH_ALG_SHA384]: "sha384",
  [OOXML_HASH_ALG_SHA512]: "sha512",
};

/** The most characters of a certificate's base64 that is read (a certificate is a few KB). */
const MAX_CERTIFICATE_CHARS = 256 * 1024;

export class OoxmlCertificate {
  /** The shared holder, for callers that only digest. */
  static readonly instance = new OoxmlCertificate();

  cert: X509Certificate | undefined = undefined;

  static createInstance(): OoxmlCertificate {
    return new OoxmlCertificate();
  }

  /** The digest id of an algorithm identifier. */
  static getOOXMLHashAlg(identifier: string | undefined): number {
    return (identifier === undefined ? undefined : ALGORITHMS.get(identifier)) ?? OOXML_HASH_ALG_INVALID;
  }

  /** Node's digest name of a digest id, or nothing (GOST, invalid). */
  static digestName(id: number): string | undefined {
    return DIGESTS[id];
  }

  /** Makes the certificate from the base64 of its DER encoding. */
  loadFromBase64Data(text: string): boolean {
    try {
      if (text.length > MAX_CERTIFICATE_CHARS) throw new Error("certificate text too long");
      const der = Buffer.from(text.replace(/[^A-Za-z0-9+/=]/g, ""), "base64");
      this.cert = new X509Certificate(der);
      return true;
    } catch (error) {
      logError(error, "loadFromBase64Data");
      this.cert = undefined;
      return false;
    }
  }

  /** The base64 digest of the data (a text as its UTF-8 bytes); the empty text for an id without digest. */
  getHash(data: string | Uint8Array, id: number): string {
    const name = DIGESTS[id];
    if (!name) return "";
    return createHash(name).update(data).digest("base64");
  }

  /**
   * The name of the person who signed: the common name of the certificate's subject (the issuer
   * names the authority that issued the certificate, not the signer); the whole subject when it
   * has no common name; the empty text without a certificate.
   */
  getSignerName(): string {
    const subject = this.cert?.subject;
    if (!subject) return "";
    const line = subject.split("\n").find((l) => l.startsWith("CN="));
    return line ? line.slice(3) : subject;
  }

  /** Whether the moment lies within the certificate's own validity period. */
  isValidAt(moment: Date = new Date()): boolean {
    const cert = this.cert;
    if (!cert) return false;
    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    const t = moment.getTime();
    return Number.isFinite(from) && Number.isFinite(to) && t >= from && t <= to;
  }
}
