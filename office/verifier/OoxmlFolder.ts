// An office package opened in memory as a zip archive, for the signature verifier. Every read
// is capped: the package file itself, and each part by the size its entry declares and by the
// bytes actually inflated, so that a small crafted archive cannot fill the memory.
import fs from "node:fs/promises";
import type JSZip from "jszip";
import { OoxmlCertificate } from "./OoxmlCertificate.js";
import { XmlNode, XmlUtils, parseXmlDocument } from "./XmlNode.js";

/** The largest package read (bytes on disk). */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** The largest part read (bytes inflated). */
export const MAX_PART_BYTES = 256 * 1024 * 1024;

const strip = (name: string) => (name.startsWith("/") ? name.slice(1) : name);

/** The chunk stream that jszip's entries offer beyond their declared type. */
interface InternalStream {
  on(event: "data", listener: (chunk: Uint8Array) => void): InternalStream;
  on(event: "error" | "end", listener: () => void): InternalStream;
  pause(): InternalStream;
  resume(): InternalStream;
}
type StreamingEntry = JSZip.JSZipObject & { internalStream(type: "uint8array"): InternalStream };

/** Whether the entry offers jszip's chunk stream, which its declared type leaves out. */
function isStreamingEntry(entry: JSZip.JSZipObject): entry is StreamingEntry {
  return "internalStream" in entry && typeof entry.internalStream === "function";
}

/** The inflated size the entry's header declares, which jszip keeps outside its declared type. */
function declaredSize(entry: JSZip.JSZipObject): number | undefined {
  if (!("_data" in entry) || typeof entry._data !== "object" || entry._data === null) return undefined;
  const data = entry._data;
  return "uncompressedSize" in data && typeof data.uncompressedSize === "number" ? data.uncompressedSize : undefined;
}

export class OoxmlFolder {
  private _zip: JSZip | undefined;

  constructor(readonly path: string) {}

  /** Reads the whole package file and opens it as a zip archive. */
  async loadAsync(): Promise<void> {
    const stat = await fs.stat(this.path);
    if (!stat.isFile()) throw new Error("the package is not a file");
    if (stat.size > MAX_PACKAGE_BYTES) throw new Error(`the package is larger than ${MAX_PACKAGE_BYTES} bytes`);
    // The zip reader loads with the first package verified, not at every start.
    const { default: JSZip } = await import("jszip");
    this._zip = await JSZip.loadAsync(await fs.readFile(this.path));
  }

  /** The names of the file entries that begin with the prefix. */
  getFiles(prefix: string): string[] {
    const zip = this._zip;
    if (!zip) return [];
    const start = strip(prefix);
    return Object.values(zip.files)
      .filter((entry) => !entry.dir && entry.name.startsWith(start))
      .map((entry) => entry.name);
  }

  exist(name: string): boolean {
    const entry = this._zip?.file(strip(name));
    return !!entry && !entry.dir;
  }

  /** The part's stored (inflated) bytes; nothing when it does not exist or exceeds the cap. */
  async readBytes(name: string): Promise<Buffer | undefined> {
    const entry = this._zip?.file(strip(name));
    if (!entry || entry.dir || !isStreamingEntry(entry)) return undefined;
    const declared = declaredSize(entry);
    if (declared !== undefined && declared > MAX_PART_BYTES) return undefined;
    return new Promise((resolve) => {
      const chunks: Uint8Array[] = [];
      let total = 0;
      let done = false;
      const finish = (value: Buffer | undefined) => {
        if (done) return;
        done = true;
        resolve(value);
      };
      const stream = entry.internalStream("uint8array");
      stream
        .on("data", (chunk: Uint8Array) => {
          total += chunk.length;
          if (total > MAX_PART_BYTES) {
            stream.pause();
            finish(undefined);
          } else chunks.push(chunk);
        })
        .on("error", () => finish(undefined))
        .on("end", () => finish(Buffer.concat(chunks)))
        .resume();
    });
  }

  /** The part as UTF-8 text; the empty text when it does not exist. */
  async readXml(name: string): Promise<string> {
    return (await this.readBytes(name))?.toString("utf8") ?? "";
  }

  /** The part's root element; invalid when the part does not exist or does not parse. */
  async getNodeFromFile(name: string): Promise<XmlNode> {
    return XmlUtils.getRootXmlNode(parseXmlDocument(await this.readXml(name)));
  }

  /** The digest text of the part's stored bytes; the empty text when it does not exist. */
  async getFileHash(name: string, cert: OoxmlCertificate, id: number): Promise<string> {
    const bytes = await this.readBytes(name);
    return bytes ? cert.getHash(bytes, id) : "";
  }
}
