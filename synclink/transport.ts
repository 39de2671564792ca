// The two ends of a named-pipe exchange: the client that sends one request frame per
// connection and reads one reply, and the server base that reads request frames and writes
// one reply to each.
import fs from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { currentPlatform } from "../platform/current.js";
import { log, logError } from "../foundation/logger.js";
import { quoteForLog } from "../foundation/shared/limits.js";
import { ensurePrivateFolder, pipeAddress, syncLinkSettings } from "./endpoints.js";
import { FerncaskMagicNumberV2, FrameReader, NamedPipeFrame, ReturnCode, type ReadResult } from "./frame.js";

export interface ResponseOptions {
  /** The reply code that means success (default `Ok`). */
  okCode?: number;
  /** How the reply body is decoded (default UTF-8). */
  encoding?: BufferEncoding;
}

/** The peer is not running: its pipe or socket does not exist. Not worth a log line. */
export function isPeerAbsent(error: unknown): boolean {
  return error instanceof Error && /ENOENT/.test(error.message);
}

export abstract class AbstractNamedPipeClient {
  private connection: net.Socket | undefined;

  constructor(readonly pipePath: string) {}

  async sendRequestWithResponse(command: number, body?: Uint8Array, options?: ResponseOptions): Promise<string> {
    const reply = await this.sendRequest(this.frameOf(command, body), true);
    const okCode = options?.okCode ?? ReturnCode.Ok;
    if (!reply || reply.code !== okCode) {
      throw new Error(`Unexpected response code : ${reply?.code} while sending command: ${command} to ${this.pipePath}`);
    }
    return reply.body ? reply.body.toString(options?.encoding ?? "utf8") : "";
  }

  async sendRequestCheckResponse(command: number, body?: Uint8Array): Promise<string> {
    const reply = await this.sendRequest(this.frameOf(command, body), true);
    if (!reply || reply.code !== ReturnCode.Ok) throw new Error(`Unexpected response code : ${reply?.code}`);
    return reply.body ? reply.body.toString("utf8") : "";
  }

  /** Completes once the frame is written; the connection is then ended and nothing is read. */
  async sendRequestWithoutResponse(command: number, body?: Uint8Array): Promise<void> {
    await this.sendRequest(this.frameOf(command, body), false);
  }

  private frameOf(command: number, body: Uint8Array | undefined): NamedPipeFrame {
    return body && body.length > 0
      ? NamedPipeFrame.newFrameWithBody(FerncaskMagicNumberV2, command, body)
      : NamedPipeFrame.newEmptyFrame(FerncaskMagicNumberV2, command);
  }

  /** One connection: connect, write the frame in one write, and read the reply when one is wanted. */
  protected async sendRequest(frame: NamedPipeFrame, wantReply: boolean): Promise<NamedPipeFrame | undefined> {
    if (this.connection) throw new Error(`a request to ${this.pipePath} is still running`);
    const settings = syncLinkSettings();
    const socket = net.connect(pipeAddress(this.pipePath, settings));
    this.connection = socket;
    try {
      return await new Promise<NamedPipeFrame | undefined>((resolve, reject) => {
        const reader = new FrameReader();
        let settled = false;
        const timer = setTimeout(() => fail(new Error(`no reply within ${settings.replyTimeoutMs} ms from ${this.pipePath}`)), settings.replyTimeoutMs);
        const done = (value: NamedPipeFrame | undefined) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(value);
        };
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        };
        socket.on("error", fail);
        socket.on("close", () => fail(new Error(`the connection to ${this.pipePath} closed before a reply`)));
        socket.once("connect", () => {
          // The callback runs once the frame has been handed over, queued or not.
          socket.write(frame.encode(), (error) => {
            if (error) fail(error);
            else if (!wantReply) done(undefined);
          });
        });
        if (!wantReply) return;
        socket.on("data", (chunk: Buffer) => {
          const [first] = reader.push(chunk) as Array<ReadResult | undefined>;
          if (!first) return;
          if (first.kind === "frame") done(first.frame);
          else fail(new Error(`a broken reply from ${this.pipePath}: ${first.reason}`));
        });
      });
    } catch (error) {
      if (!isPeerAbsent(error)) log.error("[AbstractNamedPipeClient.sendRequest]:", error);
      throw error;
    } finally {
      this.connection = undefined;
      socket.end();
      socket.destroy();
    }
  }
}

/** Request frames held per connection before it stops reading until the host has caught up. */
const MAX_QUEUED_FRAMES = 32;
/** A connection that sends nothing for this long is closed. */
const IDLE_CONNECTION_MS = 30_000;
const MAX_CONNECTIONS = 64;

export abstract class AbstractNamedPipeServer {
  private server: net.Server | undefined;

  constructor(readonly pipePath: string) {}

  get isListening(): boolean {
    return this.server?.listening ?? false;
  }

  /**
   * Listens on the pipe, on Windows only and only when no server runs. Resolves once the
   * server listens or has failed; failures are logged, never raised.
   */
  start(): Promise<void> {
    if (currentPlatform().profile.os !== "win32" || this.server) return Promise.resolve();
    // Half-open: a peer that ends its side after writing still gets every reply.
    const server = net.createServer({ allowHalfOpen: true }, (socket) => this.serve(socket));
    server.maxConnections = MAX_CONNECTIONS;
    this.server = server;
    server.on("error", (error) => logError(error, "NamedPipeServer.start"));
    return this.listen(server).catch((error: unknown) => {
      logError(error, "NamedPipeServer.start");
      if (this.server === server) this.server = undefined;
      server.close();
    });
  }

  stop(): void {
    const server = this.server;
    this.server = undefined;
    server?.close();
  }

  abstract processData(connection: net.Socket, frame: NamedPipeFrame): Promise<void> | void;

  /** Writes a reply frame in one write; nothing when the peer has gone. */
  writeResponse(connection: net.Socket, frame: NamedPipeFrame): void {
    if (connection.destroyed || !connection.writable) return;
    connection.write(frame.encode());
  }

  private async listen(server: net.Server): Promise<void> {
    const settings = syncLinkSettings();
    const address = pipeAddress(this.pipePath, settings);
    if (settings.pipeFolder) {
      await ensurePrivateFolder(settings.pipeFolder);
      await removeStaleSocket(address);
    }
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(address, () => {
        server.off("error", reject);
        resolve();
      });
    });
    if (this.server !== server) server.close();
  }

  /** Reads the connection's frames in order, one reply each; a broken stream is refused and closed. */
  private serve(socket: net.Socket): void {
    const reader = new FrameReader();
    let queue: Promise<void> = Promise.resolve();
    let queued = 0;
    socket.setTimeout(IDLE_CONNECTION_MS, () => socket.destroy());
    socket.on("error", (error) => log.warn("[NamedPipeServer] connection error:", String(error)));
    socket.on("end", () => {
      if (reader.buffered > 0) log.warn(`[NamedPipeServer] the connection ended inside a frame (${reader.buffered} bytes)`);
      void queue.then(() => socket.end());
    });
    socket.on("data", (chunk: Buffer) => {
      for (const result of reader.push(chunk)) {
        queued++;
        if (queued >= MAX_QUEUED_FRAMES) socket.pause();
        queue = queue
          .then(() => (result.kind === "frame" ? this.processData(socket, result.frame) : this.refuseBroken(socket, result)))
          .catch((error: unknown) => logError(error, "NamedPipeServer.processData"))
          .finally(() => {
            queued--;
            if (socket.isPaused() && queued < MAX_QUEUED_FRAMES / 4 && !socket.destroyed) socket.resume();
          });
      }
    });
  }

  private refuseBroken(socket: net.Socket, result: Extract<ReadResult, { kind: "broken" }>): void {
    log.error(`[NamedPipeServer] refused a broken frame: ${quoteForLog(result.reason)}`);
    this.writeResponse(socket, NamedPipeFrame.newEmptyFrame(FerncaskMagicNumberV2, ReturnCode.GenericError));
    socket.end();
  }
}

/** A socket file left by an earlier run that nothing listens on any more. */
async function removeStaleSocket(address: string): Promise<void> {
  let info;
  try {
    info = await fs.lstat(address);
  } catch {
    return;
  }
  if (!info.isSocket()) throw new Error(`not a socket: ${path.basename(address)}`);
  const alive = await new Promise<boolean>((resolve) => {
    const probe = net.connect(address);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
  if (alive) throw new Error(`another program serves ${path.basename(address)}`);
  await fs.rm(address, { force: true });
}
