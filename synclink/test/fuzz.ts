// Feeds the program's pipe server random and mutated frames over real sockets, split into
// random chunks, and checks every connection: each complete frame answered once, a broken
// stream refused and closed, a frame cut off at the end left unanswered. Used by a small test
// and by the long benchmark run.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import type { PageView } from "../../platform/types.js";
import { configureSyncLink } from "../endpoints.js";
import { BadgeToTesselServer } from "../BadgeToTesselServer.js";

export interface FuzzReport {
  frames: number;
  connections: number;
  /** Complete frames whose reply came, and those whose reply should have come. */
  answered: number;
  expected: number;
  brokenStreams: number;
  cutOff: number;
  /** Connections whose replies differed from what their bytes call for. */
  mismatches: string[];
  rssBeforeMiB: number;
  rssAfterMiB: number;
  seconds: number;
}

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

const CODES = [33, 34, 35, 36, 40, 0, 255];
const PATHS = ["/docs/open.md", "/docs/none.md", "relative.md", "https://x/y.md", "/docs/报告 1.md", ""];

interface Plan {
  bytes: Buffer;
  /** Replies the bytes call for. */
  replies: number;
  broken: boolean;
}

function frameBytes(magic: number, code: number, body: Buffer): Buffer {
  const head = Buffer.alloc(magic === 0xed ? 4 : 6);
  head[0] = magic;
  head[1] = code;
  if (magic === 0xed) head.writeUInt16LE(body.length, 2);
  else head.writeUInt32LE(body.length, 2);
  return Buffer.concat([head, body]);
}

function planConnection(next: () => number, frames: number): Plan {
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const parts: Buffer[] = [];
  let replies = 0;
  for (let i = 0; i < frames; i++) {
    const last = i === frames - 1;
    const roll = next();
    const body = roll < 0.1 ? Buffer.from(Array.from({ length: Math.floor(next() * 64) }, () => Math.floor(next() * 256))) : Buffer.from(pick(PATHS));
    const code = next() < 0.1 ? Math.floor(next() * 256) : pick(CODES);
    const frame = frameBytes(next() < 0.3 ? 0xed : 0xee, code, body);
    if (last && roll > 0.93) {
      // A stream that stops being frames: an unknown magic, or a length above the cap.
      const junk = next() < 0.5 ? Buffer.from([0x47, 0x45, 0x54, 0x20]) : Buffer.from([0xee, code, 0, 0, 0x40, 0]);
      parts.push(junk, Buffer.from("trailing bytes"));
      return { bytes: Buffer.concat(parts), replies: replies + 1, broken: true };
    }
    if (last && roll > 0.86) {
      // The last frame cut off: it gets no reply.
      parts.push(frame.subarray(0, Math.max(1, Math.floor(next() * frame.length))));
      return { bytes: Buffer.concat(parts), replies, broken: false };
    }
    parts.push(frame);
    replies++;
  }
  return { bytes: Buffer.concat(parts), replies, broken: false };
}

/** Writes the planned bytes in random chunks, ends, and counts the reply frames until the close. */
async function runConnection(address: string, plan: Plan, next: () => number): Promise<{ replies: number; wellFormed: boolean; closed: boolean }> {
  const socket = net.connect(address);
  const received: Buffer[] = [];
  socket.on("data", (d: Buffer) => received.push(d));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.on("error", () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  let offset = 0;
  while (offset < plan.bytes.length) {
    const size = 1 + Math.floor(next() * Math.min(64, plan.bytes.length - offset));
    socket.write(plan.bytes.subarray(offset, offset + size));
    offset += size;
  }
  socket.end();
  await closed;
  const all = Buffer.concat(received);
  let wellFormed = all.length % 6 === 0;
  for (let i = 0; wellFormed && i < all.length; i += 6) {
    wellFormed = all[i] === 0xee && (all[i + 1] === 0xe1 || all[i + 1] === 0xe2) && all.readUInt32LE(i + 2) === 0;
  }
  return { replies: Math.floor(all.length / 6), wellFormed, closed: true };
}

export async function fuzzPipeServer(options: { frames: number; seed?: number; parallel?: number }): Promise<FuzzReport> {
  const next = random(options.seed ?? 20270101);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-fuzz-"));
  const folder = path.join(root, "pipes");
  setCurrentPlatform(createSimulatedPlatform({ os: "win32", ready: true, paths: { userData: path.join(root, "user") } }));
  configureSyncLink({ pipeFolder: folder }, true);
  const view = { id: 1 } as PageView;
  const server = new BadgeToTesselServer(() => ({
    getByFilePath: (p) => (p === "/docs/open.md" ? { file: { filePath: p, save: async () => {} }, view } : undefined),
    tryOpenFile: async () => {},
    closeTab: async () => undefined,
  }));
  await server.start();
  const address = path.join(folder, "Ferncask.BadgeToTessel");
  const report: FuzzReport = {
    frames: 0,
    connections: 0,
    answered: 0,
    expected: 0,
    brokenStreams: 0,
    cutOff: 0,
    mismatches: [],
    rssBeforeMiB: process.memoryUsage().rss / 2 ** 20,
    rssAfterMiB: 0,
    seconds: 0,
  };
  const started = Date.now();
  const parallel = options.parallel ?? 16;
  try {
    while (report.frames < options.frames) {
      const batch: Array<Promise<void>> = [];
      for (let i = 0; i < parallel && report.frames < options.frames; i++) {
        const count = 1 + Math.floor(next() * 20);
        const plan = planConnection(next, count);
        report.frames += count;
        report.connections++;
        report.expected += plan.replies;
        if (plan.broken) report.brokenStreams++;
        else if (plan.replies < count) report.cutOff++;
        const id = report.connections;
        batch.push(
          runConnection(address, plan, next).then((result) => {
            report.answered += Math.min(result.replies, plan.replies);
            if (result.replies !== plan.replies || !result.wellFormed) {
              report.mismatches.push(`connection ${id}: ${result.replies} replies for ${plan.replies}${result.wellFormed ? "" : ", malformed"}`);
            }
          }),
        );
      }
      await Promise.all(batch);
    }
  } finally {
    server.stop();
    report.seconds = (Date.now() - started) / 1000;
    report.rssAfterMiB = process.memoryUsage().rss / 2 ** 20;
    fs.rmSync(root, { recursive: true, force: true });
  }
  return report;
}
