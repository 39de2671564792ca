// The single-instance lock on Linux: a Unix socket in a private per-user folder. The first
// launch listens on it; a later launch connects, hands over its arguments, working folder
// and data as one JSON line, waits for the receipt and is told to quit.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { Emitter } from "../events.js";
import { pidAlive } from "./processAlive.js";

export interface SingleInstanceEvents {
  "second-instance": (args: string[], cwd: string, data: unknown) => void;
}

export interface SingleInstanceOptions {
  /** The user data folder of this run: runs with their own folder do not share a lock. */
  userData: string;
  /** Base folder of the private socket folder (default $XDG_RUNTIME_DIR, else the temp folder). */
  runtimeDir?: string;
  /** How long a second launch waits for the first instance's receipt (ms). */
  handOverTimeoutMs?: number;
}

/** The one message a second launch sends. */
export interface HandOverMessage {
  args: string[];
  cwd: string;
  data: unknown;
}

/** Longest hand-over message; a longer one is dropped with its connection. */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** What all connections together may hold while their messages are incomplete. */
export const MAX_HELD_BYTES = 16 * 1024 * 1024;
/** Connections served at one time; more wait in the system's queue or are refused. */
const MAX_CONNECTIONS = 16;
/** Caps of the message's contents: how many arguments, and how long each (and the folder) may be. */
const MAX_ARGS = 10_000;
const MAX_ARG_LENGTH = 8_192;
const RECEIPT = "ok\n";
const NEWLINE = 0x0a;

function userTag(): string {
  if (typeof process.getuid === "function") return String(process.getuid());
  try {
    return os.userInfo().username;
  } catch {
    return "user";
  }
}

/**
 * Makes sure the private folder exists, belongs to us and is 0700. A folder of another user,
 * or a link, is refused: someone else could then read or replace our socket.
 */
export function ensurePrivateFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`Not a private folder: ${folder}`);
  const uid = typeof process.getuid === "function" ? process.getuid() : undefined;
  if (uid !== undefined && stat.uid !== uid) throw new Error(`The folder ${folder} belongs to another user`);
  if ((stat.mode & 0o777) !== 0o700) fs.chmodSync(folder, 0o700);
}

function isFolder(folder: string | undefined): folder is string {
  if (!folder || !path.isAbsolute(folder)) return false;
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export function socketFolderFor(runtimeDir?: string): string {
  // A runtime folder that is set but missing (a session without one) falls back to the temp folder.
  const xdg = process.env.XDG_RUNTIME_DIR;
  const base = runtimeDir ?? (isFolder(xdg) ? xdg : os.tmpdir());
  return path.join(base, `tessel-${userTag()}`);
}

/** The socket path for a lock key and a user data folder (kept short: socket paths are limited). */
export function socketPathFor(key: string, userData: string, runtimeDir?: string): string {
  const digest = createHash("sha256").update(`${key}\0${path.resolve(userData)}`).digest("hex").slice(0, 20);
  return path.join(socketFolderFor(runtimeDir), `si-${digest}.sock`);
}

function isHandOverMessage(value: unknown): value is HandOverMessage {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    Array.isArray(v.args) &&
    v.args.length <= MAX_ARGS &&
    v.args.every((a) => typeof a === "string" && a.length <= MAX_ARG_LENGTH) &&
    typeof v.cwd === "string" &&
    v.cwd.length <= MAX_ARG_LENGTH
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SingleInstanceLock extends Emitter<SingleInstanceEvents> {
  private server: net.Server | undefined;
  private socketPath: string | undefined;
  private readonly runtimeDir: string | undefined;
  private readonly handOverTimeoutMs: number;
  /** Bytes of incomplete messages held over all connections. */
  private _heldBytes = 0;

  constructor(private readonly options: SingleInstanceOptions) {
    super();
    this.runtimeDir = options.runtimeDir;
    this.handOverTimeoutMs = options.handOverTimeoutMs ?? 5000;
  }

  /** True while this process holds the lock. */
  get held(): boolean {
    return this.server !== undefined;
  }

  /** Bytes the receiver holds at this moment for messages not yet complete. */
  get heldBytes(): number {
    return this._heldBytes;
  }

  /**
   * Asks for the lock named by `data.key` (default "tessel"). Resolves true when granted; when
   * another instance holds it, hands over the arguments, working folder and data and resolves false.
   */
  async request(data: Record<string, unknown>, args: string[] = process.argv, cwd: string = process.cwd()): Promise<boolean> {
    if (this.server) return true;
    const key = typeof data.key === "string" && data.key ? data.key : "tessel";
    ensurePrivateFolder(socketFolderFor(this.runtimeDir));
    const socketPath = socketPathFor(key, this.options.userData, this.runtimeDir);
    const message = JSON.stringify({ args, cwd, data } satisfies HandOverMessage) + "\n";

    // Starts are serialised by a small guard file, so that two launches at the same moment
    // cannot both take a stale socket for their own.
    const guard = await this.takeGuard(`${socketPath}.guard`);
    try {
      const delivered = await this.handOver(socketPath, message);
      if (delivered !== "refused") return false;
      try {
        fs.unlinkSync(socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
      this.server = await this.listen(socketPath);
      this.socketPath = socketPath;
      return true;
    } finally {
      guard();
    }
  }

  release(): void {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.close();
    if (this.socketPath) {
      try {
        fs.unlinkSync(this.socketPath);
      } catch {}
      this.socketPath = undefined;
    }
  }

  private async takeGuard(guardPath: string): Promise<() => void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        const fd = fs.openSync(guardPath, "wx", 0o600);
        fs.writeSync(fd, String(process.pid));
        fs.closeSync(fd);
        return () => {
          try {
            fs.unlinkSync(guardPath);
          } catch {}
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      let holder: number;
      let age: number;
      try {
        holder = Number(fs.readFileSync(guardPath, "utf8"));
        age = Date.now() - fs.statSync(guardPath).mtimeMs;
      } catch {
        continue;
      }
      // A guard of a dead process (or one left far too long) is stale.
      if ((!pidAlive(holder) && age > 200) || age > 10_000 || Date.now() > deadline) {
        try {
          fs.unlinkSync(guardPath);
        } catch {}
        continue;
      }
      await sleep(25);
    }
  }

  /** Sends the message to a listening instance: "delivered" once it has answered, "refused" when nobody listens. */
  private handOver(socketPath: string, message: string): Promise<"delivered" | "refused"> {
    return new Promise((resolve) => {
      const socket = net.createConnection(socketPath);
      let connected = false;
      let settled = false;
      const finish = (result: "delivered" | "refused") => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(result);
      };
      // A first instance that accepted the connection but never answers still holds the
      // lock; the second launch gives up waiting and quits all the same.
      const timer = setTimeout(() => finish(connected ? "delivered" : "refused"), this.handOverTimeoutMs);
      socket.on("connect", () => {
        connected = true;
        socket.write(message);
      });
      let answer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        answer += chunk;
        if (answer.includes("\n")) finish("delivered");
      });
      socket.on("error", () => finish(connected ? "delivered" : "refused"));
      socket.on("close", () => finish(connected ? "delivered" : "refused"));
    });
  }

  private listen(socketPath: string): Promise<net.Server> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.receive(socket));
      server.maxConnections = MAX_CONNECTIONS;
      server.once("error", reject);
      server.listen(socketPath, () => {
        server.off("error", reject);
        server.on("error", () => {});
        try {
          fs.chmodSync(socketPath, 0o600);
        } catch {}
        // The lock must not keep the process alive on its own.
        server.unref();
        resolve(server);
      });
    });
  }

  /**
   * Reads one message up to its newline. The bytes are kept as they arrive and decoded once,
   * when the newline comes: each chunk is only searched for the newline, so a long message
   * costs time in proportion to its length. What a connection may hold is capped, and so is
   * what all of them hold together.
   */
  private receive(socket: net.Socket): void {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const drop = () => {
      this._heldBytes -= size;
      size = 0;
      chunks.length = 0;
    };
    socket.on("error", () => {});
    socket.on("close", drop);
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      if (done) return;
      const end = chunk.indexOf(NEWLINE);
      const part = end < 0 ? chunk : chunk.subarray(0, end);
      if (size + part.length > MAX_MESSAGE_BYTES || this._heldBytes + part.length > MAX_HELD_BYTES) {
        done = true;
        drop();
        socket.destroy();
        return;
      }
      chunks.push(part);
      size += part.length;
      this._heldBytes += part.length;
      if (end < 0) return;
      done = true;
      const text = Buffer.concat(chunks, size).toString("utf8");
      drop();
      socket.end(RECEIPT);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (!isHandOverMessage(parsed)) return;
      try {
        this.emit("second-instance", parsed.args, parsed.cwd, parsed.data);
      } catch (error) {
        // A failing listener must not take the lock's server down with it.
        console.error("[single-instance]", error);
      }
    });
  }
}
