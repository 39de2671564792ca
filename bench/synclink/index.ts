// The pipe server under 100,000 random and mutated frames (the reliability run), beside the
// same count of connections to a bare Unix socket server that only reads, as the baseline of
// what the sockets alone cost on this machine.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fuzzPipeServer } from "../../synclink/test/fuzz.js";

const FRAMES = Number(process.env.SYNCLINK_FUZZ_FRAMES ?? 100_000);

/**
 * Returns elapsed seconds for opening, filling and closing the given number of connections, at
 * most 16 at once: 40 connections run as batches of 16, 16 and 8.
 */
async function bareSockets(connections: number, bytesEach: number): Promise<number> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-bare-"));
  const address = path.join(root, "bare.sock");
  const server = net.createServer((socket) => {
    // The empty listener keeps the socket flowing; with unread data left in it, "end" would not
    // fire.
    socket.on("data", () => {});
    socket.on("end", () => socket.end());
    // An "error" event without a listener would be thrown and stop the whole run.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(address, resolve));
  const payload = Buffer.alloc(bytesEach, 0xee);
  // The clock starts once the server listens, so set-up is not counted, but closing it and
  // removing the folder are.
  const started = Date.now();
  for (let done = 0; done < connections; ) {
    const batch = Array.from({ length: Math.min(16, connections - done) }, async () => {
      const socket = net.connect(address);
      await new Promise((r) => socket.once("connect", r));
      socket.end(payload);
      // The client must read too, or it would not reach the end of the server's side and "close"
      // might not come.
      socket.resume();
      await new Promise((r) => socket.once("close", r));
    });
    await Promise.all(batch);
    done += batch.length;
  }
  server.close();
  fs.rmSync(root, { recursive: true, force: true });
  return (Date.now() - started) / 1000;
}

export async function run(): Promise<boolean> {
  const report = await fuzzPipeServer({ frames: FRAMES, seed: 20270101 });
  // This runs second because it needs the connection count the fuzz run reports.
  const baseline = await bareSockets(report.connections, 200);
  console.log(`frames sent              ${report.frames}`);
  console.log(`connections              ${report.connections} (${report.brokenStreams} broken streams, ${report.cutOff} cut off at the end)`);
  console.log(`replies expected / got   ${report.expected} / ${report.answered}`);
  console.log(`mismatched connections   ${report.mismatches.length}${report.mismatches.length ? `: ${report.mismatches.slice(0, 5).join("; ")}` : ""}`);
  console.log(`resident memory          ${report.rssBeforeMiB.toFixed(0)} MiB before, ${report.rssAfterMiB.toFixed(0)} MiB after`);
  console.log(`time                     ${report.seconds.toFixed(1)} s (bare sockets, same connections: ${baseline.toFixed(1)} s)`);
  // Only replies decide the result; times and memory are just printed.
  return report.mismatches.length === 0 && report.answered === report.expected;
}
