// Starts the stand-in sync client (standins/sync-client) as its own process for tests and
// demonstrations, by its file: it is another program, not a module of the host. Steers it
// through its control file and reads what reached it from its journal.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "..", "..");
const TSX_LOADER = pathToFileURL(path.join(repoRoot, "node_modules", "tsx", "dist", "loader.mjs")).href;
export const PEER_SCRIPT = path.join(repoRoot, "standins", "sync-client", "peer.ts");

export interface PeerOptions {
  pipeFolder?: string;
  /** 0 picks a free port. */
  tcpPort?: number;
  unixSocket?: string;
  control?: Record<string, unknown>;
}

export interface RunningPeer {
  process: ChildProcess;
  tcpPort: number | undefined;
  folder: string;
  setControl(control: Record<string, unknown>): void;
  /** Every request the peer received so far, in order. */
  journal(): Array<Record<string, any>>;
  stop(): Promise<void>;
}

function nodeArgs(...args: string[]): string[] {
  return ["--import", TSX_LOADER, PEER_SCRIPT, ...args];
}

export async function startPeer(options: PeerOptions = {}): Promise<RunningPeer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-peer-"));
  const controlFile = path.join(folder, "control.json");
  const journalFile = path.join(folder, "journal.jsonl");
  fs.writeFileSync(controlFile, JSON.stringify(options.control ?? {}));
  const args = ["serve", `--control=${controlFile}`, `--journal=${journalFile}`];
  if (options.pipeFolder) args.push(`--pipe-folder=${options.pipeFolder}`);
  if (options.tcpPort !== undefined) args.push(`--tcp-port=${options.tcpPort}`);
  if (options.unixSocket) args.push(`--unix-socket=${options.unixSocket}`);
  const child = spawn(process.execPath, nodeArgs(...args), { stdio: ["ignore", "pipe", "pipe"] });
  let stderr = "";
  child.stderr!.on("data", (c: Buffer) => (stderr += c.toString()));
  const ready = await new Promise<{ tcpPort?: number }>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const line = out.split("\n").find((l) => l.includes('"ready"'));
      if (line) resolve(JSON.parse(line));
    });
    child.once("exit", (code) => reject(new Error(`the stand-in peer ended (${code}): ${stderr}`)));
  });
  return {
    process: child,
    tcpPort: ready.tcpPort,
    folder,
    setControl: (control) => fs.writeFileSync(controlFile, JSON.stringify(control)),
    journal: () =>
      fs.existsSync(journalFile)
        ? fs
            .readFileSync(journalFile, "utf8")
            .split("\n")
            .filter(Boolean)
            .map((l) => JSON.parse(l))
        : [],
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await ended;
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The stand-in sends one request to the program's own pipe and answers the reply it got. */
export function sendToProgram(
  pipeFolder: string,
  code: number,
  body?: string,
  v1 = false,
): Promise<{ magic: number; code: number; length: number }> {
  const args = ["send", `--pipe-folder=${pipeFolder}`, `--code=${code}`];
  if (body !== undefined) args.push(`--body=${body}`);
  if (v1) args.push("--v1");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgs(...args), { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout!.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr!.on("data", (c: Buffer) => (err += c.toString()));
    child.once("exit", (status) => (status === 0 ? resolve(JSON.parse(out)) : reject(new Error(err || `exit ${status}`))));
  });
}
