#!/usr/bin/python3
"""Signed .docx test documents, made with tools independent of the program.

python3-docx writes the document, openssl makes the key and a self-signed certificate, and
xmlsec1 computes the SignedInfo digests and the RSA signature value. The package digests of the
manifest are computed here with hashlib over the parts' stored bytes, and for the relationships
part over the relationships transform's output, written out by hand in its canonical form.

Usage: make_signed_fixtures.py <output folder>
Writes: plain.docx (no signatures), valid.docx, changed.docx (a signed part changed afterwards),
remanifest.docx (changed part, manifest digest recomputed, not signed again), unknownalg.docx
(a manifest reference with an unknown digest method), wrapped.docx (a manifest digest
written across lines), nokeyinfo.docx, doctype.docx (the
signature part carries a DOCTYPE), duplicateid.docx (a second element with the package
object's Id), and signer.txt with the certificate's subject common name.
"""
import base64
import hashlib
import os
import re
import shutil
import subprocess
import sys
import tempfile
import zipfile

import docx

OUT = sys.argv[1]
SIGNER = "Erika Mustermann"
AUTHORITY = "Tessel Test Authority"
XMLDSIG = "http://www.w3.org/2000/09/xmldsig#"
C14N = "http://www.w3.org/TR/2001/REC-xml-c14n-20010315"
SHA256 = "http://www.w3.org/2001/04/xmlenc#sha256"
RELS_CT = "application/vnd.openxmlformats-package.relationships+xml"
DOC_CT = "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"
SIG_CT = "application/vnd.openxmlformats-package.digital-signature-xmlsignature+xml"
ORIGIN_CT = "application/vnd.openxmlformats-package.digital-signature-origin"
SIG_PART = "_xmlsignatures/sig1.xml"
# A one-pixel PNG, stored with line breaks as signature-line images are.
PIXEL = base64.b64encode(bytes.fromhex(
    "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489"
    "0000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082")).decode()
PIXEL_WRAPPED = "\n".join(PIXEL[i:i + 20] for i in range(0, len(PIXEL), 20))

os.makedirs(OUT, exist_ok=True)
work = tempfile.mkdtemp(prefix="signed-")


def run(*args):
    subprocess.run(args, check=True, stdout=subprocess.DEVNULL, stderr=subprocess.PIPE)


# A test authority, and the signer's certificate issued by it: the signer's name is the
# subject's common name, the authority's is the issuer's.
ca_key = os.path.join(work, "ca.key")
ca_cert = os.path.join(work, "ca.pem")
run("openssl", "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", ca_key, "-out", ca_cert,
    "-days", "3650", "-subj", f"/O=Tessel Tests/CN={AUTHORITY}")
key = os.path.join(work, "key.pem")
csr = os.path.join(work, "signer.csr")
cert = os.path.join(work, "cert.pem")
run("openssl", "req", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", csr,
    "-subj", f"/O=Tessel Tests/CN={SIGNER}")
run("openssl", "x509", "-req", "-in", csr, "-CA", ca_cert, "-CAkey", ca_key, "-CAcreateserial",
    "-out", cert, "-days", "3650")

# The document itself.
plain = os.path.join(OUT, "plain.docx")
d = docx.Document()
d.add_paragraph("Signed text of the contract.")
d.add_paragraph("Second paragraph.")
d.save(plain)
with zipfile.ZipFile(plain) as z:
    parts = {n: z.read(n) for n in z.namelist()}


def b64digest(data):
    return base64.b64encode(hashlib.sha256(data).digest()).decode()


def rels_transform_output(rels_xml, selected):
    """The relationships transform of the package relationships, in canonical form."""
    out = []
    for m in re.finditer(rb"<Relationship\s([^>]*?)/?>", rels_xml):
        attrs = dict(re.findall(rb'(\w+)="([^"]*)"', m.group(1)))
        rid = attrs[b"Id"].decode()
        if rid not in selected:
            continue
        mode = attrs.get(b"TargetMode", b"Internal").decode()
        out.append((rid, f'<Relationship Id="{rid}" Target="{attrs[b"Target"].decode()}" '
                         f'TargetMode="{mode}" Type="{attrs[b"Type"].decode()}"></Relationship>'))
    out.sort()
    return ('<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">'
            + "".join(x for _, x in out) + "</Relationships>").encode()


root_rels = parts["_rels/.rels"]
office_rel = re.search(rb'Id="(rId\d+)"[^>]*officeDocument"', root_rels) or \
    re.search(rb'officeDocument"[^>]*Id="(rId\d+)"', root_rels)
selected = {office_rel.group(1).decode()}


def manifest(doc_bytes, doc_alg=SHA256, doc_digest=None):
    rels_digest = b64digest(rels_transform_output(root_rels, selected))
    refs = (
        f'<Reference URI="/_rels/.rels?ContentType={RELS_CT}"><Transforms>'
        f'<Transform Algorithm="http://schemas.openxmlformats.org/package/2006/RelationshipTransform">'
        + "".join(f'<mdssi:RelationshipReference xmlns:mdssi="http://schemas.openxmlformats.org/package/2006/digital-signature" SourceId="{s}"/>' for s in sorted(selected))
        + f'</Transform><Transform Algorithm="{C14N}"/></Transforms>'
        f'<DigestMethod Algorithm="{SHA256}"/><DigestValue>{rels_digest}</DigestValue></Reference>'
        f'<Reference URI="/word/document.xml?ContentType={DOC_CT}">'
        f'<DigestMethod Algorithm="{doc_alg}"/><DigestValue>{doc_digest or b64digest(doc_bytes)}</DigestValue></Reference>'
        f'<Reference URI="/word/styles.xml?ContentType=application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml">'
        f'<DigestMethod Algorithm="{SHA256}"/><DigestValue>{b64digest(parts["word/styles.xml"])}</DigestValue></Reference>'
    )
    return f"<Manifest>{refs}</Manifest>"


def template(manifest_xml):
    ref = lambda uri, extra="": (f'<Reference Type="http://www.w3.org/2000/09/xmldsig#Object" URI="{uri}">{extra}'
                                 f'<DigestMethod Algorithm="{SHA256}"/><DigestValue></DigestValue></Reference>')
    return f"""<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Signature xmlns="{XMLDSIG}" Id="idPackageSignature"><SignedInfo><CanonicalizationMethod Algorithm="{C14N}"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>{ref("#idPackageObject")}{ref("#idOfficeObject")}<Reference Type="http://uri.etsi.org/01903#SignedProperties" URI="#idSignedProperties"><Transforms><Transform Algorithm="{C14N}"/></Transforms><DigestMethod Algorithm="{SHA256}"/><DigestValue></DigestValue></Reference>{ref("#idValidSigLnImg")}{ref("#idInvalidSigLnImg")}</SignedInfo><SignatureValue></SignatureValue><KeyInfo><X509Data><X509Certificate></X509Certificate></X509Data></KeyInfo><Object Id="idPackageObject">{manifest_xml}<SignatureProperties><SignatureProperty Id="idSignatureTime" Target="#idPackageSignature"><mdssi:SignatureTime xmlns:mdssi="http://schemas.openxmlformats.org/package/2006/digital-signature"><mdssi:Format>YYYY-MM-DDThh:mm:ssTZD</mdssi:Format><mdssi:Value>2027-01-01T09:30:00Z</mdssi:Value></mdssi:SignatureTime></SignatureProperty></SignatureProperties></Object><Object Id="idOfficeObject"><SignatureProperties><SignatureProperty Id="idOfficeV1Details" Target="#idPackageSignature"><SignatureInfoV1 xmlns="http://schemas.microsoft.com/office/2006/digsig"><SetupID>{{6B0F2A4C-9D7E-4C51-8A3B-2F1E0D9C8B7A}}</SetupID><SignatureText>{SIGNER}</SignatureText><SignatureComments>Approved</SignatureComments><SignatureType>2</SignatureType></SignatureInfoV1></SignatureProperty></SignatureProperties></Object><Object><xd:QualifyingProperties xmlns:xd="http://uri.etsi.org/01903/v1.3.2#" Target="#idPackageSignature"><xd:SignedProperties Id="idSignedProperties"><xd:SignedSignatureProperties><xd:SigningTime>2027-01-01T09:30:00Z</xd:SigningTime></xd:SignedSignatureProperties></xd:SignedProperties></xd:QualifyingProperties></Object><Object Id="idValidSigLnImg">{PIXEL_WRAPPED}</Object><Object Id="idInvalidSigLnImg">{PIXEL_WRAPPED}</Object></Signature>"""


def sign(xml):
    src = os.path.join(work, "template.xml")
    dst = os.path.join(work, "signed.xml")
    with open(src, "w", encoding="utf-8") as f:
        f.write(xml)
    run("xmlsec1", "--sign", "--ignore-manifests", "--privkey-pem", f"{key},{cert}",
        "--id-attr:Id", f"{XMLDSIG}:Object",
        "--id-attr:Id", "http://uri.etsi.org/01903/v1.3.2#:SignedProperties",
        "--output", dst, src)
    with open(dst, "rb") as f:
        return f.read()


def package(name, signature, document=None):
    """The plain package plus the signature origin, its relationship and the signature part."""
    content_types = parts["[Content_Types].xml"].replace(
        b"</Types>",
        f'<Default Extension="sigs" ContentType="{ORIGIN_CT}"/>'
        f'<Override PartName="/{SIG_PART}" ContentType="{SIG_CT}"/></Types>'.encode())
    rels = root_rels.replace(
        b"</Relationships>",
        b'<Relationship Id="rIdSig" Type="http://schemas.openxmlformats.org/package/2006/relationships/digital-signature/origin" Target="_xmlsignatures/origin.sigs"/></Relationships>')
    path = os.path.join(OUT, name)
    with zipfile.ZipFile(path, "w", zipfile.ZIP_DEFLATED) as z:
        for n, data in parts.items():
            if n == "[Content_Types].xml":
                data = content_types
            elif n == "_rels/.rels":
                data = rels
            elif n == "word/document.xml" and document is not None:
                data = document
            z.writestr(n, data)
        z.writestr("_xmlsignatures/origin.sigs", b"")
        z.writestr("_xmlsignatures/_rels/origin.sigs.rels",
                   f'<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/package/2006/relationships/digital-signature/signature" Target="sig1.xml"/></Relationships>'.encode())
        z.writestr(SIG_PART, signature)


doc = parts["word/document.xml"]
changed_doc = doc.replace(b"Signed text of the contract.", b"Forged text of the contract.")
assert changed_doc != doc

valid_sig = sign(template(manifest(doc)))
package("valid.docx", valid_sig)
package("changed.docx", valid_sig, changed_doc)
# The manifest's digest of the changed part made fresh, the signature value left as it was.
remanifest = valid_sig.replace(b64digest(doc).encode(), b64digest(changed_doc).encode())
assert remanifest != valid_sig
package("remanifest.docx", remanifest, changed_doc)
package("unknownalg.docx", sign(template(manifest(doc, "http://example.org/digest#whirl", "AAAA"))))
# A manifest digest written across lines, as some signing tools wrap base64, signed so.
wrapped = template(manifest(doc)).replace(b64digest(doc), b64digest(doc)[:10] + "\n  " + b64digest(doc)[10:])
package("wrapped.docx", sign(wrapped))
package("nokeyinfo.docx", re.sub(rb"<KeyInfo>.*?</KeyInfo>", b"", valid_sig, flags=re.S))
package("doctype.docx", valid_sig.replace(b"<Signature ", b'<!DOCTYPE Signature [<!ENTITY x "y">]><Signature ', 1))
# A second package object placed first: a reader that takes the first element by Id would see
# its forged manifest, though the signed one is the other.
forged = re.search(rb'<Object Id="idPackageObject">.*?</Object>', valid_sig, flags=re.S).group(0)
forged = forged.replace(b64digest(doc).encode(), b64digest(changed_doc).encode())
package("duplicateid.docx", re.sub(rb"(</KeyInfo>)", lambda m: m.group(1) + forged, valid_sig, count=1), changed_doc)

with open(os.path.join(OUT, "signer.txt"), "w") as f:
    f.write(SIGNER)

shutil.rmtree(work)
