// Decryption of a password-protected office package for the signature check: x2t writes a
// decrypted copy in the same format, which is put into a fresh private folder for the verifier.
// The decrypted output and the task file (it holds the password) never outlive the call.
import fs from "node:fs/promises";
import path from "node:path";
import { getFileName } from "../../foundation/files/index.js";
import { CAscApplicationManager } from "../host/CAscApplicationManager.js";
import { createDirectoryWithUniqueName, createTempFileWithUniqueName, getFileFormat } from "../files/officeFiles.js";
import { copyPrivateFile, privateTempRoot, writePrivateFile } from "../files/privateTemp.js";
import { NSX2T } from "./NSX2T.js";
import { decryptTaskXml } from "./taskFiles.js";

export class ZipDirectory {
  file = "";
  directory = "";
  password = "";
  /** The package the verifier reads. */
  unzipFile = "";

  async open(file: string, password: string): Promise<void> {
    this.file = file;
    this.password = password;
    let source = file;
    let decrypted: string | undefined;
    try {
      if (password) {
        const temp = privateTempRoot();
        decrypted = await createTempFileWithUniqueName(temp, "PASS");
        const taskFile = (await createTempFileWithUniqueName(temp, "XML")) + ".xml";
        // x2t makes the output itself.
        await fs.rm(decrypted, { force: true });
        await fs.rm(taskFile.slice(0, -4), { force: true });
        try {
          await writePrivateFile(
            taskFile,
            decryptTaskXml({
              source: file,
              output: decrypted,
              format: getFileFormat(file),
              password,
              fontDir: CAscApplicationManager.getInstance().settings.fontsCacheInfoPath,
            }),
          );
        } catch (error) {
          await fs.rm(taskFile, { force: true });
          throw error;
        }
        const code = await NSX2T.convert(taskFile, { secret: true });
        if (code !== 0) throw new Error("Convert file with password failed");
        source = decrypted;
      }
      this.directory = await createDirectoryWithUniqueName(privateTempRoot());
      this.unzipFile = path.join(this.directory, getFileName(file));
      await copyPrivateFile(source, this.unzipFile);
    } finally {
      if (decrypted) await fs.rm(decrypted, { force: true });
    }
  }
}
