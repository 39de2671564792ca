// One GET of an image address that the editor hands over, written to a file. Only http and
// https are fetched; the host name is resolved first and the connection goes to the checked
// address, so that neither the address nor a later answer of the name server can lead to the
// machine itself or the local network. The download has a time limit and a size cap, and the
// body streams to disk; a failed download leaves no output.
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { lookup as dnsLookup } from "node:dns/promises";
import { isIP, type LookupFunction } from "node:net";
import { Limits } from "../../foundation/shared/limits.js";
import { isPublicAddress } from "./addressCheck.js";

/** How long a download may take, start to end. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
/** The largest body a download writes. */
export const DOWNLOAD_MAX_BYTES = Limits.medium;

export interface DownloadOptions {
  timeoutMs?: number;
  maxBytes?: number;
  /** Which resolved addresses may be reached (tests reach their loopback server through it). */
  isAllowedAddress?: (address: string) => boolean;
}

export class Downloader {
  constructor(
    readonly input: string,
    readonly output: string,
    private readonly options: DownloadOptions = {},
  ) {}

  async download(): Promise<void> {
    const failed = (reason?: string) => new Error(`download failed:${this.input}${reason ? ":" + reason : ""}`);
    let url: URL;
    try {
      url = new URL(this.input);
    } catch {
      throw failed("not an address");
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") throw failed("only http and https are fetched");
    if (url.username || url.password) throw failed("addresses with credentials are not fetched");
    const allowed = this.options.isAllowedAddress ?? isPublicAddress;
    const host = url.hostname.replace(/^\[|\]$/g, "");
    let address: string;
    let family: number;
    try {
      if (isIP(host)) {
        address = host;
        family = isIP(host);
      } else {
        const found = await dnsLookup(host, { all: true });
        // Every address of the name must be allowed: the client may pick any of them.
        if (found.length === 0 || !found.every((a) => allowed(a.address))) throw new Error("address refused");
        ({ address, family } = found[0]);
      }
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    }
    if (!allowed(address)) throw failed("address refused");
    const pinned: LookupFunction = (_name, options, callback) => {
      if ((options as { all?: boolean }).all) (callback as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address, family }]);
      else callback(null, address, family);
    };
    await this.fetchTo(url, pinned, failed);
  }

  private fetchTo(url: URL, lookup: LookupFunction, failed: (reason?: string) => Error): Promise<void> {
    const timeoutMs = this.options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    const maxBytes = this.options.maxBytes ?? DOWNLOAD_MAX_BYTES;
    const client = url.protocol === "https:" ? https : http;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let wroteOutput = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!error) return resolve();
        request.destroy();
        if (wroteOutput) fs.rm(this.output, { force: true }).then(() => reject(error), () => reject(error));
        else reject(error);
      };
      const timer = setTimeout(() => settle(failed(`no answer within ${timeoutMs} ms`)), timeoutMs);
      const request = client.get(url, { lookup, headers: { accept: "image/*" } }, (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          response.on("end", () => settle(failed()));
          response.on("error", () => settle(failed()));
          return;
        }
        const declared = Number(response.headers["content-length"]);
        if (Number.isFinite(declared) && declared > maxBytes) {
          response.destroy();
          return settle(failed(`larger than ${maxBytes} bytes`));
        }
        wroteOutput = true;
        const file = createWriteStream(this.output, { mode: 0o600 });
        let total = 0;
        response.on("data", (chunk: Buffer) => {
          total += chunk.length;
          if (total > maxBytes) {
            response.destroy();
            file.destroy();
            settle(failed(`larger than ${maxBytes} bytes`));
          }
        });
        response.on("error", () => {
          file.destroy();
          settle(failed());
        });
        response.on("aborted", () => settle(failed()));
        file.on("error", (error) => settle(error));
        file.on("finish", () => settle());
        response.pipe(file);
      });
      request.on("error", (error) => settle(failed(error.message)));
    });
  }
}
