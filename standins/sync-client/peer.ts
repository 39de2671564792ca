// Stand-in for the sync client and its shell extensions: a real process that listens on the
// named pipes (as Unix sockets in a folder), on the local TCP port and on a Unix socket, and
// answers with the frames and the line text the program expects. A control file steers what
// it answers, re-read on every request; a journal records every request it received.
//
//   peer.ts serve [--pipe-folder=DIR] [--tcp-port=N] [--unix-socket=PATH]
//                 [--control=FILE] [--journal=FILE] [--mode=normal|silent|close|reset|error]
//   peer.ts send --pipe-folder=DIR --code=N [--body=TEXT] [--v1]
//
// "serve" prints one JSON line {"ready":true,"tcpPort":N} once everything listens.
// "send" plays the sync client towards the program's own pipe and prints the reply as JSON.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

type Mode = "normal" | "silent" | "close" | "reset" | "error";

interface Control {
  mode?: Mode;
  /** A mode per endpoint name (a pipe name, "tcp" or "unix"). */
  modes?: Record<string, Mode>;
  /** The code of an "error" reply (default 226). */
  errorCode?: number;
  loggedIn?: boolean;
  internalUser?: boolean;
  teamUser?: boolean;
  syncRoots?: string[];
  /** Answers of picture signatures, used in turn; the last one repeats. */
  signatures?: Array<{ imageRelativePath: string; sig: string; httpStatusCode?: number } | null>;
  /** Wait before every reply. */
  delayMs?: number;
}

const OK = 0xe1;
const V1 = 0xed;
const V2 = 0xee;

function option(args: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = args.find((a) => a.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

// ---- frames, written here on their own so that the program's codec is checked, not reused ----

function frame(code: number, body?: Buffer, magic = V2): Buffer {
  const data = body ?? Buffer.alloc(0);
  const head = Buffer.alloc(magic === V1 ? 4 : 6);
  head[0] = magic;
  head[1] = code;
  if (magic === V1) head.writeUInt16LE(data.length, 2);
  else head.writeUInt32LE(data.length, 2);
  return Buffer.concat([head, data]);
}

/** Splits whole frames off the front of a buffer. */
function takeFrames(buffer: Buffer): { frames: Array<{ magic: number; code: number; body: Buffer }>; rest: Buffer } {
  const frames: Array<{ magic: number; code: number; body: Buffer }> = [];
  let rest = buffer;
  for (;;) {
    if (rest.length < 2) break;
    const magic = rest[0];
    const header = magic === V1 ? 4 : 6;
    if (rest.length < header) break;
    const length = magic === V1 ? rest.readUInt16LE(2) : rest.readUInt32LE(2);
    if (rest.length < header + length) break;
    frames.push({ magic, code: rest[1], body: rest.subarray(header, header + length) });
    rest = rest.subarray(header + length);
  }
  return { frames, rest };
}

// ---- serving ------------------------------------------------------------------------------------

class Peer {
  private signatureTurn = 0;
  private lastControl = "";

  constructor(
    private readonly controlFile: string | undefined,
    private readonly journalFile: string | undefined,
    private readonly defaultMode: Mode,
  ) {}

  control(): Control {
    if (!this.controlFile) return {};
    try {
      const text = fs.readFileSync(this.controlFile, "utf8");
      // A new control starts its list of answers from the first.
      if (text !== this.lastControl) {
        this.lastControl = text;
        this.signatureTurn = 0;
      }
      return JSON.parse(text) as Control;
    } catch {
      return {};
    }
  }

  modeOf(endpoint: string, control: Control): Mode {
    return control.modes?.[endpoint] ?? control.mode ?? this.defaultMode;
  }

  record(entry: Record<string, unknown>): void {
    if (this.journalFile) fs.appendFileSync(this.journalFile, JSON.stringify({ at: Date.now(), ...entry }) + "\n");
  }

  nextSignature(control: Control, imageName: string) {
    const list = control.signatures;
    if (!list || list.length === 0) return { imageRelativePath: `media/${imageName}`, sig: `sig-${imageName}`, httpStatusCode: 200 };
    const answer = list[Math.min(this.signatureTurn, list.length - 1)];
    this.signatureTurn++;
    return answer;
  }

  /** Applies the endpoint's mode; answers true when the request is to be answered normally. */
  async beforeReply(socket: net.Socket, endpoint: string, control: Control): Promise<Mode> {
    if (control.delayMs) await new Promise((r) => setTimeout(r, control.delayMs));
    const mode = this.modeOf(endpoint, control);
    if (mode === "close") socket.end();
    // A reset exists only for TCP; a Unix socket is dropped without its end.
    else if (mode === "reset" && socket.remoteAddress) socket.resetAndDestroy();
    else if (mode === "reset") socket.destroy();
    return mode;
  }

  /** The answer of one pipe request: a frame, or nothing for a one-way command. */
  pipeReply(pipe: string, code: number, body: Buffer, control: Control): Buffer | undefined {
    const ok = (flag: boolean | undefined, fallback: boolean) => frame((flag ?? fallback) ? OK : 0xe2);
    switch (pipe) {
      case "Ferncask.Client.Wpf.Wisp.ToFerncask":
        switch (code) {
          case 17: {
            const request = JSON.parse(body.toString("utf8")) as { imageName: string };
            const answer = this.nextSignature(control, request.imageName);
            return answer ? frame(OK, Buffer.from(JSON.stringify(answer), "utf8")) : frame(OK);
          }
          case 18:
            return ok(control.loggedIn, true);
          case 21:
          case 24:
            return frame(OK);
          case 22:
            return ok(control.internalUser, false);
          case 23:
            return ok(control.teamUser, false);
          default:
            return frame(0xe4);
        }
      case "ShellExtIconOverlayPipe":
        return code === 2 ? frame(0xa0, Buffer.from((control.syncRoots ?? []).join("\u0000"), "utf16le")) : frame(0xe4);
      case "ShellExtContextMenuPipe":
        return code === 33 ? undefined : code === 37 ? frame(OK) : frame(0xe4);
      case "FCExternalInterfacePipe":
        return code === 34 ? undefined : frame(0xe4);
      default:
        return frame(0xe4);
    }
  }

  servePipe(folder: string, pipe: string): Promise<net.Server> {
    const address = path.join(folder, pipe);
    fs.rmSync(address, { force: true });
    const server = net.createServer((socket) => {
      let pending: Buffer = Buffer.alloc(0);
      socket.on("error", () => {});
      socket.on("data", (chunk: Buffer) => {
        const { frames, rest } = takeFrames(Buffer.concat([pending, chunk]));
        pending = rest;
        for (const f of frames) void this.answerPipe(socket, pipe, f);
      });
    });
    return listen(server, address);
  }

  private async answerPipe(socket: net.Socket, pipe: string, f: { magic: number; code: number; body: Buffer }): Promise<void> {
    const text = pipe === "Ferncask.Client.Wpf.Wisp.ToFerncask" ? f.body.toString("utf8") : f.body.toString("utf16le");
    this.record({ endpoint: pipe, magic: f.magic, code: f.code, body: text });
    const control = this.control();
    const mode = await this.beforeReply(socket, pipe, control);
    if (mode === "close" || mode === "reset" || mode === "silent") return;
    const reply = mode === "error" ? frame(control.errorCode ?? 0xe2) : this.pipeReply(pipe, f.code, f.body, control);
    if (reply && !socket.destroyed) socket.write(reply);
  }

  /** The line protocol: "get_image_signature", "json<TAB>base64", "done"; one reply, then the end. */
  serveLines(server: net.Server, endpoint: string): void {
    server.on("connection", (socket) => {
      let text = "";
      socket.on("error", () => {});
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        if (!text.split("\n").includes("done")) return;
        void this.answerLines(socket, endpoint, text);
      });
    });
  }

  private async answerLines(socket: net.Socket, endpoint: string, text: string): Promise<void> {
    const lines = text.split("\n");
    const json = lines.find((l) => l.startsWith("json\t"))?.slice(5) ?? "";
    let request: { hostFilePath?: string; imageName?: string } = {};
    try {
      request = JSON.parse(Buffer.from(json, "base64").toString("utf8"));
    } catch {}
    this.record({ endpoint, keyword: lines[0], request });
    const control = this.control();
    const mode = await this.beforeReply(socket, endpoint, control);
    if (mode === "close" || mode === "reset" || mode === "silent") return;
    if (lines[0] !== "get_image_signature") return void socket.end("status\tunknown request\n");
    const answer =
      mode === "error"
        ? { imageRelativePath: "", sig: "", httpStatusCode: 500 }
        : this.nextSignature(control, request.imageName ?? "image.jpeg");
    const reply = answer ? `status\tok\njson\t${Buffer.from(JSON.stringify(answer), "utf8").toString("base64")}\n` : "status\tnone\n";
    socket.end(reply);
  }
}

function listen(server: net.Server, address: string | { host: string; port: number }): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    const done = () => {
      server.off("error", reject);
      resolve(server);
    };
    if (typeof address === "string") server.listen(address, done);
    else server.listen(address.port, address.host, done);
  });
}

const PIPES = ["Ferncask.Client.Wpf.Wisp.ToFerncask", "ShellExtIconOverlayPipe", "ShellExtContextMenuPipe", "FCExternalInterfacePipe"];

async function serve(args: string[]): Promise<void> {
  const peer = new Peer(option(args, "control"), option(args, "journal"), (option(args, "mode") as Mode | undefined) ?? "normal");
  const servers: net.Server[] = [];
  const folder = option(args, "pipe-folder");
  if (folder) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const pipe of PIPES) servers.push(await peer.servePipe(folder, pipe));
  }
  let tcpPort: number | undefined;
  const port = option(args, "tcp-port");
  if (port !== undefined) {
    const server = net.createServer();
    peer.serveLines(server, "tcp");
    await listen(server, { host: "127.0.0.1", port: Number(port) });
    tcpPort = (server.address() as net.AddressInfo).port;
    servers.push(server);
  }
  const unixSocket = option(args, "unix-socket");
  if (unixSocket) {
    fs.mkdirSync(path.dirname(unixSocket), { recursive: true, mode: 0o700 });
    fs.rmSync(unixSocket, { force: true });
    const server = net.createServer();
    peer.serveLines(server, "unix");
    servers.push(await listen(server, unixSocket));
  }
  const stop = () => {
    for (const s of servers) s.close();
    process.exit(0);
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.stdout.write(JSON.stringify({ ready: true, tcpPort }) + "\n");
}

/** One request to the program's own pipe, as the sync client sends it. */
async function send(args: string[]): Promise<void> {
  const folder = option(args, "pipe-folder");
  const code = Number(option(args, "code"));
  if (!folder || !Number.isInteger(code)) throw new Error("send needs --pipe-folder and --code");
  const body = option(args, "body");
  const request = frame(code, body === undefined ? undefined : Buffer.from(body, "utf8"), args.includes("--v1") ? V1 : V2);
  const reply = await new Promise<Buffer>((resolve, reject) => {
    const socket = net.connect(path.join(folder, "Ferncask.BadgeToTessel"));
    let data: Buffer = Buffer.alloc(0);
    const timer = setTimeout(() => reject(new Error("no reply")), 10_000);
    socket.on("error", reject);
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const { frames } = takeFrames(data);
      if (frames.length === 0) return;
      clearTimeout(timer);
      socket.end();
      resolve(data);
    });
  });
  const { frames } = takeFrames(reply);
  process.stdout.write(JSON.stringify({ magic: frames[0].magic, code: frames[0].code, length: frames[0].body.length }) + "\n");
}

const [command, ...rest] = process.argv.slice(2);
const run = command === "serve" ? serve : command === "send" ? send : undefined;
if (!run) {
  process.stderr.write("usage: peer.ts serve|send [options]\n");
  process.exit(2);
}
run(rest).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
