// The sync client of macOS (a Unix socket) and of Linux (local TCP): a line-text protocol that
// knows one request, the signature of a picture. Every request opens its own connection.
import net from "node:net";
import { log } from "../foundation/logger.js";
import { GET_IMAGE_SIGNATURE, syncLinkSettings } from "./endpoints.js";
import {
  lastComponent,
  parseSignatureReply,
  type BatchImageSignatureResult,
  type ImageSignatureReply,
  type ImageSignatureRequest,
  type MediaSignature,
  type SyncClient,
} from "./records.js";

/** The most reply text the host reads from the sync client. */
const MAX_REPLY = 1024 * 1024;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The first line that begins with the key, the way each system's sync client writes it. */
export function getByLineKey(text: string, key: string, needsTab: boolean): string | undefined {
  const line = text.split("\n").find((l) => l.startsWith(key) && (!needsTab || l.includes("\t")));
  if (line === undefined) return needsTab ? undefined : "";
  return line.slice(key.length + 1);
}

/** The request text of a picture's signature. */
export function signatureRequestText(request: ImageSignatureRequest): string {
  const encoded = Buffer.from(JSON.stringify(request), "utf8").toString("base64");
  return `${GET_IMAGE_SIGNATURE}\njson\t${encoded}\ndone\n`;
}

/** A reply is complete once it holds a whole "json" line, or when the sync client ends it. */
function holdsJsonLine(text: string): boolean {
  return text.split("\n").slice(0, -1).some((line) => line.startsWith("json"));
}

/** The root of the socket clients; it declares nothing of its own. */
export abstract class AbstractIpcClient {}

abstract class SocketLineClient extends AbstractIpcClient implements SyncClient {
  protected abstract connect(): net.Socket;
  protected abstract readonly tabRequired: boolean;

  /** Sends one request text and resolves with the reply text. */
  async request(text: unknown): Promise<string | undefined> {
    if (typeof text !== "string") return undefined;
    const { replyTimeoutMs } = syncLinkSettings();
    const socket = this.connect();
    try {
      return await new Promise<string>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let size = 0;
        let settled = false;
        const finish = (error?: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (error) reject(error);
          else resolve(Buffer.concat(chunks).toString("utf8"));
        };
        const timer = setTimeout(() => finish(size > 0 ? undefined : new Error("ipc closed")), replyTimeoutMs);
        let connected = false;
        socket.on("error", (error) => {
          if (!connected) log.error("[ipc] connection error:", String(error));
          finish(size > 0 ? undefined : new Error("ipc error"));
        });
        socket.on("close", () => {
          log.info("close");
          finish(size > 0 ? undefined : new Error("ipc closed"));
        });
        socket.on("end", () => finish(size > 0 ? undefined : new Error("ipc closed")));
        socket.once("connect", () => {
          connected = true;
          socket.write(text, "utf8");
        });
        socket.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_REPLY) return finish(new Error("the sync client's reply is too long"));
          chunks.push(chunk);
          if (holdsJsonLine(Buffer.concat(chunks).toString("utf8"))) finish();
        });
      });
    } finally {
      socket.end();
      socket.destroy();
    }
  }

  /** The signature only when the sync client answered the request with status 200. */
  async getImageSignature(hostFilePath: string, imageName: string): Promise<ImageSignatureReply | undefined> {
    try {
      const reply = await this.request(signatureRequestText({ hostFilePath, imageName }));
      if (!reply) return undefined;
      const value = getByLineKey(reply, "json", this.tabRequired);
      if (!value) return undefined;
      if (!BASE64.test(value.trim())) throw new Error("the json value is not base64");
      const record: unknown = JSON.parse(Buffer.from(value.trim(), "base64").toString("utf8"));
      const { reply: signature, problem } = parseSignatureReply(record);
      if (problem) throw new Error(problem);
      if (signature?.httpStatusCode !== 200) {
        log.warn("[getImageSignature]: the sync client answered status", signature?.httpStatusCode);
        return undefined;
      }
      return signature;
    } catch (error) {
      log.warn("[getImageSignature]:", error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  async batchGetImageSignature(hostFilePath: string, relativePaths: string[]): Promise<BatchImageSignatureResult> {
    try {
      const media: MediaSignature[] = [];
      for (const oldRelativePath of relativePaths) {
        const reply = await this.getImageSignature(hostFilePath, lastComponent(oldRelativePath));
        if (reply) media.push({ oldRelativePath, relativePath: reply.imageRelativePath, accessToken: reply.sig });
      }
      return { hostFilePath, media };
    } catch (error) {
      log.error(error);
      return { hostFilePath, media: [] };
    }
  }

  async populateFile(_filePath: string): Promise<void> {}

  async isAccountLoggedIn(): Promise<void> {}

  async isInternalUser(): Promise<boolean> {
    return false;
  }
}

export class BaseLinuxIpcClient extends SocketLineClient {
  protected readonly tabRequired = false;

  constructor(readonly port: number) {
    super();
  }

  protected connect(): net.Socket {
    return net.connect({ host: syncLinkSettings().tcpHost, port: this.port });
  }
}

export class LinuxIpcClient extends BaseLinuxIpcClient {
  constructor(port: number = syncLinkSettings().tcpPort) {
    super(port);
  }
}

export class BaseUnixIpcClient extends SocketLineClient {
  protected readonly tabRequired = true;

  constructor(readonly socketPath: string) {
    super();
  }

  protected connect(): net.Socket {
    return net.connect(this.socketPath);
  }
}

export class UnixIpcClient extends BaseUnixIpcClient {
  constructor(socketPath: string = syncLinkSettings().unixSocketPath) {
    super(socketPath);
  }
}
