// The signature verifier on packages signed by xmlsec1 with an openssl certificate (the fixture
// script), and on the pieces whose rules the fixtures do not reach: the relationships
// transform, the algorithm table, the element view and the signer name.
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import JSZip from "jszip";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  OOXML_HASH_ALG_GOST_GR3411_2012_256,
  OOXML_HASH_ALG_INVALID,
  OOXML_HASH_ALG_SHA1,
  OOXML_HASH_ALG_SHA224,
  OOXML_HASH_ALG_SHA256,
  OOXML_HASH_ALG_SHA512,
  OoxmlCertificate,
} from "../OoxmlCertificate.js";
import { OOXML_SIGNATURE_INVALID, OOXML_SIGNATURE_NOTSUPPORTED, OOXML_SIGNATURE_VALID, OoxmlSignature } from "../OoxmlSignature.js";
import { OoxmlVerifier } from "../OoxmlVerifier.js";
import { OoxmlFolder } from "../OoxmlFolder.js";
import { relationshipTransform, XmlTransforms } from "../transforms.js";
import { XmlNode } from "../XmlNode.js";

/**
 * Stays unset until `beforeAll` runs, so `fixture()` may only be called inside a test body. The
 * `it.each` tables are built earlier, while the tests are collected, and therefore hold bare file
 * names that each case resolves itself.
 */
let dir: string;
const fixture = (name: string) => path.join(dir, name);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-signed-"));
  // Runs synchronously and throws when the script exits with an error, so no test starts on a
  // half-filled directory. The packages and `signer.txt` are read from this directory afterwards.
  execFileSync("/usr/bin/python3", [path.join(import.meta.dirname, "make_signed_fixtures.py"), dir], { stdio: "pipe" });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Rejects only where `init` does. An error thrown by a single signature's check is logged there,
 * and that signature is still listed, so tests must look at `getValid()` and not rely on a
 * rejection.
 */
async function verify(file: string): Promise<OoxmlVerifier> {
  const verifier = new OoxmlVerifier(file);
  await verifier.init();
  return verifier;
}

/** Rewrites one part of a package into a new file. */
async function withPart(source: string, name: string, change: (text: string) => string, target: string): Promise<string> {
  const zip = await JSZip.loadAsync(fs.readFileSync(source));
  // The part must already exist: JSZip returns null for an unknown name, and the call on it would
  // throw. Writing under the same name replaces the entry, while the source file on disk stays as
  // it was for the other tests.
  zip.file(name, change(await zip.file(name)!.async("string")));
  fs.writeFileSync(target, await zip.generateAsync({ type: "nodebuffer" }));
  return target;
}

describe("signed packages", () => {
  it("a package signed by an independent tool is valid, with the signer, guid, date and images", async () => {
    const verifier = await verify(fixture("valid.docx"));
    expect(verifier.getSignatureCount()).toBe(1);
    const signature = verifier.getSignature(0)!;
    expect(signature.getValid()).toBe(OOXML_SIGNATURE_VALID);
    expect(signature.getCertificate()!.getSignerName()).toBe(fs.readFileSync(fixture("signer.txt"), "utf8"));
    expect(signature.getGuid()).toBe("{6B0F2A4C-9D7E-4C51-8A3B-2F1E0D9C8B7A}");
    expect(signature.getDate()).toBe("2027-01-01T09:30:00Z");
    // The pattern is anchored at both ends, so a line break or space left inside the base64 text
    // would fail it.
    expect(signature.getImageValidBase64()).toMatch(/^iVBORw0KGgo[A-Za-z0-9+/]+$/);
    // With one signature the valid indexes end at 0; index 1 equals the length and gives undefined
    // instead of throwing.
    expect(verifier.getSignature(1)).toBeUndefined();
    // A fixed moment keeps `certificate_valid` independent of the day the test runs. 2028 falls
    // inside the certificate's period and 2099, used below, outside it.
    const json = JSON.parse(verifier.signaturesJSON(new Date("2028-01-01")));
    expect(json.count).toBe(1);
    expect(json.data[0]).toMatchObject({ name: "Erika Mustermann", valid: 0, certificate_valid: true });
    // The certificate's own period is reported apart from the signature's result.
    expect(JSON.parse(verifier.signaturesJSON(new Date("2099-01-01"))).data[0]).toMatchObject({ valid: 0, certificate_valid: false });
  });

  // The third column is the expected result; the second only feeds the test title.
  it.each([
    ["changed.docx", "a signed part changed afterwards", OOXML_SIGNATURE_INVALID],
    ["remanifest.docx", "the manifest digest made fresh without signing again", OOXML_SIGNATURE_INVALID],
    ["duplicateid.docx", "a second element with the package object's Id", OOXML_SIGNATURE_INVALID],
    ["wrapped.docx", "a manifest digest written across lines", OOXML_SIGNATURE_VALID],
    ["unknownalg.docx", "a manifest digest method outside the table", OOXML_SIGNATURE_NOTSUPPORTED],
    ["nokeyinfo.docx", "no KeyInfo", OOXML_SIGNATURE_NOTSUPPORTED],
  ])("%s (%s)", async (name, _what, result) => {
    const verifier = await verify(fixture(name));
    // A signature that fails or is not supported still counts as one. Only parts that `init`
    // skips, such as an unreadable root, lower the count.
    expect(verifier.getSignatureCount()).toBe(1);
    expect(verifier.getSignature(0)!.getValid()).toBe(result);
  });

  it("without KeyInfo the signer name is empty and nothing else is read", async () => {
    const json = JSON.parse((await verify(fixture("nokeyinfo.docx"))).signaturesJSON());
    // `toEqual` rejects extra members, so this also shows that date, both images and
    // `certificate_valid` are absent: they are undefined, and `JSON.stringify` drops them. Name
    // and guid remain because they are empty texts.
    expect(json.data[0]).toEqual({ name: "", guid: "", valid: OOXML_SIGNATURE_NOTSUPPORTED });
  });

  it.each([
    ["plain.docx", "no signature folder"],
    ["doctype.docx", "a signature part that declares a document type"],
  ])("%s has no signatures (%s)", async (name) => {
    // The two cases stop at different points of `init`: the plain package at the search for a
    // `.sigs` file, the other at the root check, because a text with a document type yields no
    // valid node.
    const verifier = await verify(fixture(name));
    expect(verifier.getSignatureCount()).toBe(0);
    // Without signatures the result is the empty text, which is not JSON, so a caller has to test
    // for it before parsing.
    expect(verifier.signaturesJSON()).toBe("");
  });

  it("without the .sigs origin, or with a prefixed root, a signature part is not read", async () => {
    const noOrigin = path.join(dir, "noorigin.docx");
    const zip = await JSZip.loadAsync(fs.readFileSync(fixture("valid.docx")));
    // Only the origin goes; `sig1.xml` and its content type entry remain. `init` returns before it
    // reads the content types.
    zip.remove("_xmlsignatures/origin.sigs");
    fs.writeFileSync(noOrigin, await zip.generateAsync({ type: "nodebuffer" }));
    expect((await verify(noOrigin)).getSignatureCount()).toBe(0);
    // Start and end tag are renamed together so that the part still parses. It is skipped because
    // `getName()` gives the name as written, and "ds:Signature" is not equal to "Signature".
    const prefixed = await withPart(
      fixture("valid.docx"),
      "_xmlsignatures/sig1.xml",
      (t) => t.replace('<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"', '<ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#"').replace(/<\/Signature>\s*$/, "</ds:Signature>"),
      path.join(dir, "prefixed.docx"),
    );
    expect((await verify(prefixed)).getSignatureCount()).toBe(0);
  });

  // Each change edits the signature part after signing. A pattern that no longer matches leaves
  // the text untouched and the signature valid; since no row expects a valid result, such a row
  // fails instead of passing unnoticed.
  it.each([
    ["the Office object's Id changed", (t: string) => t.replace('Id="idOfficeObject"', 'Id="idOther"'), OOXML_SIGNATURE_INVALID],
    ["a manifest URI without its query", (t: string) => t.replace("/word/styles.xml?ContentType=", "/word/styles.xml#"), OOXML_SIGNATURE_INVALID],
    ["a GOST digest method", (t: string) => t.replace(/(<Reference URI="\/word\/styles[^>]*><DigestMethod Algorithm=")[^"]*/, "$1urn:ietf:params:xml:ns:cpxmlsec:algorithms:gostr34112012-256"), OOXML_SIGNATURE_INVALID],
    ["the package object left out of SignedInfo", (t: string) => t.replace(/<Reference Type="[^"]*" URI="#idPackageObject">.*?<\/Reference>/, ""), OOXML_SIGNATURE_INVALID],
    ["an unknown canonicalisation", (t: string) => t.replace(/<CanonicalizationMethod Algorithm="[^"]*"/, '<CanonicalizationMethod Algorithm="urn:x"'), OOXML_SIGNATURE_NOTSUPPORTED],
    ["a signature value of another key", (t: string) => t.replace(/<SignatureValue>[^<]{8}/, "<SignatureValue>AAAAAAAA"), OOXML_SIGNATURE_INVALID],
  ])("%s", async (what, change, result) => {
    // The file name comes from the title's length: "a GOST digest method" has 20 characters and
    // gives `case-20.docx`. Titles of equal length share a file, which works because the cases run
    // one after another and each writes its file before reading it. Running them concurrently
    // would break that.
    const file = await withPart(fixture("valid.docx"), "_xmlsignatures/sig1.xml", change, path.join(dir, `case-${what.length}.docx`));
    const verifier = await verify(file);
    expect(verifier.getSignature(0)!.getValid()).toBe(result);
  });

  it("without the Office object there is no guid, image or date", async () => {
    const file = await withPart(fixture("valid.docx"), "_xmlsignatures/sig1.xml", (t) => t.replace('Id="idOfficeObject"', 'Id="x"'), path.join(dir, "nooffice.docx"));
    const signature = (await verify(file)).getSignature(0)!;
    // The missing values differ in kind: the guid is the empty text and stays in the JSON record,
    // while image and date are undefined and drop out of it.
    expect([signature.getGuid(), signature.getImageValidBase64(), signature.getDate()]).toEqual(["", undefined, undefined]);
  });

  it("a file that is not a zip archive fails init", async () => {
    const file = path.join(dir, "not.docx");
    fs.writeFileSync(file, "plain text");
    // Loading the folder lies outside the `try` in `init`, so its error reaches the caller. The
    // `await` is needed for the test to wait for the rejection.
    await expect(verify(file)).rejects.toThrow();
  });
});

describe("relationships transform", () => {
  // The Ids are deliberately out of order, and only rId2 carries a `TargetMode`. Its escaped
  // ampersand shows whether escaping survives parsing and writing.
  const rels =
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId5" Type="t5" Target="e.xml"/><Relationship Id="rId2" Type="t2" Target="http://x/?a&amp;b" TargetMode="External"/>' +
    '<Relationship Id="rId3" Type="t3" Target="c.xml"/><Relationship Id="rId10" Type="t10" Target="j.xml"/><Relationship Id="rId1" Type="t1" Target="a.xml"/></Relationships>';

  it("keeps the selected relationships sorted by Id, internal ones marked, and canonicalises", () => {
    // The two references select rId5 and rId2; the third child has another name and must select
    // nothing.
    const transforms = new XmlTransforms(
      XmlNode.fromXmlString(
        '<Transforms><Transform Algorithm="http://schemas.openxmlformats.org/package/2006/RelationshipTransform">' +
          '<mdssi:RelationshipReference xmlns:mdssi="urn:m" SourceId="rId5"/><mdssi:RelationshipReference xmlns:mdssi="urn:m" SourceId="rId2"/><mdssi:Other xmlns:mdssi="urn:m"/>' +
          '</Transform><Transform Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/></Transforms>',
      ) as XmlNode,
    );
    expect(transforms.valid).toBe(true);
    // rId2 now precedes rId5, and rId5 has gained `TargetMode="Internal"`. Canonical form drops
    // the XML declaration, sorts the attributes by name, so `Type` comes last, and writes empty
    // elements as a start and end tag.
    expect(transforms.transform(rels)).toBe(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId2" Target="http://x/?a&amp;b" TargetMode="External" Type="t2"></Relationship>' +
        '<Relationship Id="rId5" Target="e.xml" TargetMode="Internal" Type="t5"></Relationship></Relationships>',
    );
    // Plain text order: "rId10" comes before "rId2".
    expect(relationshipTransform(rels, new Set(["rId2", "rId10"])).indexOf("rId10")).toBeLessThan(relationshipTransform(rels, new Set(["rId2", "rId10"])).indexOf("rId2"));
  });

  it("a transform outside the two is not supported", () => {
    const transforms = new XmlTransforms(XmlNode.fromXmlString('<Transforms><Transform Algorithm="http://www.w3.org/2000/09/xmldsig#base64"/></Transforms>') as XmlNode);
    // Support is known right after construction, before any text is transformed.
    expect(transforms.valid).toBe(false);
  });
});

describe("certificate and element view", () => {
  // Signature and digest identifiers lead to the same ids: an RSA signature method yields the id
  // of its hash. An identifier that is not mapped, or a missing one, yields the invalid id and
  // does not throw.
  it.each([
    ["http://www.w3.org/2000/09/xmldsig#rsa-sha1", OOXML_HASH_ALG_SHA1],
    ["http://www.w3.org/2001/04/xmlenc#sha256", OOXML_HASH_ALG_SHA256],
    ["http://www.w3.org/2001/04/xmldsig-more#rsa-sha512", OOXML_HASH_ALG_SHA512],
    ["urn:ietf:params:xml:ns:cpxmlsec:algorithms:gostr34102012-gostr34112012-256", OOXML_HASH_ALG_GOST_GR3411_2012_256],
    ["http://www.w3.org/2001/04/xmldsig-more#sha224", OOXML_HASH_ALG_INVALID],
    [undefined, OOXML_HASH_ALG_INVALID],
  ])("the digest id of %s is %i", (identifier, id) => {
    expect(OoxmlCertificate.getOOXMLHashAlg(identifier)).toBe(id);
  });

  it("digests texts as UTF-8 with the listed lengths, and nothing for GOST", () => {
    const holder = OoxmlCertificate.instance;
    // "ä" takes two bytes in UTF-8 but one in Latin-1, so hashing in the wrong encoding would give
    // another digest.
    expect(holder.getHash("ä", OOXML_HASH_ALG_SHA256)).toBe(createHash("sha256").update(Buffer.from("ä", "utf8")).digest("base64"));
    // SHA-224 yields 224 / 8 = 28 bytes, counted after decoding the base64 text.
    expect(Buffer.from(holder.getHash("x", OOXML_HASH_ALG_SHA224), "base64")).toHaveLength(28);
    expect(holder.getHash("x", OOXML_HASH_ALG_GOST_GR3411_2012_256)).toBe("");
  });

  it("the signer is the subject's common name, not the issuer's; without one, the whole subject", () => {
    const pem = (subject: string) => {
      const key = path.join(dir, "k.pem");
      // Without an output file openssl prints the certificate to standard output, which is piped
      // back. The key file is overwritten on each call, as only the certificate is used.
      return execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-days", "1", "-subj", subject], { stdio: ["ignore", "pipe", "ignore"] }).toString();
    };
    const holder = OoxmlCertificate.createInstance();
    // The loader takes the base64 of the bare DER bytes, so the PEM header and footer lines are
    // removed by way of `X509Certificate`.
    const der = (text: string) => new X509Certificate(text).raw.toString("base64");
    expect(holder.loadFromBase64Data(der(pem("/O=Org/CN=Jane Roe")))).toBe(true);
    expect(holder.getSignerName()).toBe("Jane Roe");
    holder.loadFromBase64Data(der(pem("/C=DE/O=Only Org")));
    expect(holder.getSignerName()).toBe("C=DE\nO=Only Org");
    expect(holder.loadFromBase64Data("bm90IGEgY2VydA==")).toBe(false);
    // A failed load also clears the earlier certificate; otherwise the previous signer's name
    // would still be reported here.
    expect(holder.getSignerName()).toBe("");
  });

  it("reads elements as the verifier needs them", () => {
    const root = XmlNode.fromXmlString('<r><b>1</b><a x="1"/><b>2</b><p:c xmlns:p="urn:p">t<![CDATA[u]]></p:c><e/></r>') as XmlNode;
    // Grouping moves the second `b` ahead of `a`, although `a` comes first in the document. Text
    // and CDATA of `p:c` are joined to "tu".
    expect(root.getChilds().map((n) => n.getName() + n.getText())).toEqual(["b1", "b2", "a", "p:ct" + "u", "e"]);
    expect(root.readNode("a").getAttribute("x")).toBe("1");
    expect(root.readNode("a").getAttribute("y")).toBeUndefined();
    // `e` has no attributes at all and so gives the empty text, where `a` gave undefined for the
    // same name. Callers that need a value must rule out both, as `init` does for `PartName`.
    expect(root.readNode("e").getAttribute("y")).toBe("");
    expect(root.readNodeNoNS("c").getText()).toBe("tu");
    // A missing child is an invalid node rather than undefined, so reads can be chained without a
    // check at each step.
    expect(root.readNode("missing").readNode("deeper").isValid()).toBe(false);
    expect(XmlNode.fromXmlString("<a><b></a>")).toBe(false);
    expect(XmlNode.fromXmlString('<!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>')).toBe(false);
  });

  it("a folder reads parts with or without a leading slash and lists file entries only", async () => {
    const folder = new OoxmlFolder(fixture("valid.docx"));
    await folder.loadAsync();
    expect(folder.exist("/word/document.xml")).toBe(folder.exist("word/document.xml"));
    // Zip archives may hold directory entries, whose names end in a slash; none may appear in the
    // list.
    expect(folder.getFiles("_xmlsignatures").every((n) => !n.endsWith("/"))).toBe(true);
    expect(await folder.readXml("/missing.xml")).toBe("");
    expect((await folder.getNodeFromFile("word/document.xml")).isValid()).toBe(true);
    // The result starts as invalid, so a signature whose check was never run does not count as
    // valid.
    expect(new OoxmlSignature("x", new XmlNode(), folder).getValid()).toBe(OOXML_SIGNATURE_INVALID);
  });
});
