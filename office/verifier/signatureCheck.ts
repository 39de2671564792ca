// The open converter's signature check: an encrypted package is first decrypted into a private
// copy with the document's password, then the verifier reads the package. The verifier holds
// the package in memory, so the decrypted copy is removed as soon as it has been read.
import fs from "node:fs/promises";
import type { SignatureCheck } from "../x2t/converters.js";
import { ZipDirectory } from "../x2t/ZipDirectory.js";
import { OfficeFileFormatChecker } from "../assets/OfficeFileFormatChecker.js";
import { OoxmlVerifier } from "./OoxmlVerifier.js";

export const checkPackageSignatures: SignatureCheck = async (documentPath, info) => {
  if (!(await new OfficeFileFormatChecker().isMS_OFFICECRYPTOFormatFile(documentPath))) {
    const verifier = new OoxmlVerifier(documentPath);
    await verifier.init();
    return verifier;
  }
  const zip = new ZipDirectory();
  try {
    await zip.open(documentPath, info.password);
    const verifier = new OoxmlVerifier(zip.unzipFile);
    await verifier.init();
    return verifier;
  } finally {
    if (zip.directory) await fs.rm(zip.directory, { recursive: true, force: true });
  }
};
