// The program's own pipe, served on the simulated Windows profile over a real Unix socket: one
// reply per request frame, whatever the frame, the document registry or the handlers do.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentPlatform } from "../../platform/current.js";
import { createSimulatedPlatform } from "../../platform/simulated/index.js";
import type { PageView } from "../../platform/types.js";
import { log } from "../../foundation/logger.js";
import { configureSyncLink } from "../endpoints.js";
import { BadgeToTesselServer, type BadgeToTesselDeps } from "../BadgeToTesselServer.js";
import { NamedPipeFrame } from "../frame.js";
import { sendToProgram } from "./peer.js";

const OK = [238, 225, 0, 0, 0, 0];
const ERROR = [238, 226, 0, 0, 0, 0];

let root: string;
let folder: string;
let server: BadgeToTesselServer;
let entries: Array<{ file: { filePath: string; save?: () => Promise<void> }; view: PageView }>;
let deps: BadgeToTesselDeps & { opened: unknown[][]; closed: number[]; closeAnswer: false | undefined };

function request(code: number, body?: string, magic = 0xee): Buffer {
  return body === undefined
    ? NamedPipeFrame.newEmptyFrame(magic, code).encode()
    : NamedPipeFrame.newFrameWithBody(magic, code, Buffer.from(body)).encode();
}

/** Writes the chunks (one write each, a pause between) and collects every byte answered. */
async function exchange(chunks: Buffer[], waitMs = 150): Promise<{ bytes: number[]; closed: boolean }> {
  const socket = net.connect(path.join(folder, "Ferncask.BadgeToTessel"));
  const bytes: number[] = [];
  let closed = false;
  socket.on("data", (d) => bytes.push(...d));
  socket.on("close", () => (closed = true));
  socket.on("error", () => {});
  await new Promise((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  for (const chunk of chunks) {
    socket.write(chunk);
    await new Promise((r) => setTimeout(r, 40));
  }
  await new Promise((r) => setTimeout(r, waitMs));
  socket.destroy();
  return { bytes, closed };
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-pipe-"));
  folder = path.join(root, "pipes");
  setCurrentPlatform(createSimulatedPlatform({ os: "win32", ready: true, paths: { userData: path.join(root, "user") } }));
  configureSyncLink({ pipeFolder: folder }, true);
  entries = [];
  deps = {
    opened: [],
    closed: [],
    closeAnswer: undefined,
    getByFilePath: (p) => entries.find((e) => e.file.filePath === p || path.normalize(e.file.filePath) === path.normalize(p)),
    tryOpenFile: async (...args) => {
      deps.opened.push(args);
    },
    closeTab: async (id) => {
      deps.closed.push(id);
      return deps.closeAnswer;
    },
  };
  server = new BadgeToTesselServer(() => deps);
  await server.start();
});

afterEach(() => {
  server.stop();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

function openDocument(filePath: string, save = vi.fn(async () => {})) {
  const view = { id: 7 } as PageView;
  entries.push({ file: { filePath, save }, view });
  return save;
}

describe("BadgeToTesselServer", () => {
  it("answers a command it does not know with Ok and changes nothing", async () => {
    expect((await exchange([request(40, "/docs/a.md")])).bytes).toEqual(OK);
    expect(deps.opened).toEqual([]);
  });

  it("answers a V1 in-use request for an open document with a V2 Ok frame", async () => {
    openDocument("/docs/a.md");
    expect((await exchange([request(36, "/docs/a.md", 0xed)])).bytes).toEqual(OK);
  });

  it("refuses a save without a body and logs the invalid frame", async () => {
    const error = vi.spyOn(log, "error");
    expect((await exchange([request(33)])).bytes).toEqual(ERROR);
    expect(error.mock.calls.flat().join(" ")).toContain("data is invalid, magicNumber is 238, code is 33");
  });

  it.each([
    ["save of a document that is not open", 33, "Can not find file: /docs/none.md"],
    ["close of a document that is not open", 34, "Can not find file: /docs/none.md"],
    ["in-use of a document that is not open", 36, "file is not in use: /docs/none.md"],
  ])("answers GenericError to a %s", async (_name, code, logged) => {
    openDocument("/docs/a.md");
    const error = vi.spyOn(log, "error");
    expect((await exchange([request(code, "/docs/none.md")])).bytes).toEqual(ERROR);
    expect(error.mock.calls.flat().join(" ")).toContain(`${code} ${logged}`);
  });

  it("takes only the document's exact path", async () => {
    openDocument("/docs/a.md");
    expect((await exchange([request(36, "/docs/./a.md")])).bytes).toEqual(ERROR);
  });

  it("saves, and closes the tab after the save", async () => {
    const save = openDocument("/docs/a.md");
    expect((await exchange([request(33, "/docs/a.md")])).bytes).toEqual(OK);
    expect(save).toHaveBeenCalledTimes(1);
    expect((await exchange([request(34, "/docs/a.md")])).bytes).toEqual(OK);
    expect([save.mock.calls.length, deps.closed]).toEqual([2, [7]]);
  });

  it("answers GenericError when the tab refuses to close or the save fails, once each", async () => {
    openDocument("/docs/a.md");
    deps.closeAnswer = false;
    expect((await exchange([request(34, "/docs/a.md")])).bytes).toEqual(ERROR);
    entries = [];
    openDocument("/docs/b.md", vi.fn(async () => Promise.reject(new Error("disk full"))));
    expect((await exchange([request(33, "/docs/b.md")])).bytes).toEqual(ERROR);
    deps.getByFilePath = () => {
      throw new Error("registry broke");
    };
    expect((await exchange([request(36, "/docs/b.md")])).bytes).toEqual(ERROR);
  });

  it("answers an open before handing the path over, and keeps to local absolute paths", async () => {
    let release!: () => void;
    deps.tryOpenFile = (...args) => {
      deps.opened.push(args);
      return new Promise<void>((r) => (release = r));
    };
    expect((await exchange([request(35, "/docs/new.md")])).bytes).toEqual(OK);
    expect(deps.opened).toEqual([["/docs/new.md", false, 2]]);
    release();
    for (const refused of ["docs/rel.md", "https://example.com/a.md", "\\\\server\\share\\a.md", "file:///a.md"]) {
      expect((await exchange([request(35, refused)])).bytes).toEqual(ERROR);
    }
    expect(deps.opened).toHaveLength(1);
  });

  it("answers nothing for a frame cut short until the rest arrives, and each frame of one chunk", async () => {
    openDocument("/docs/a.md");
    const whole = request(36, "/docs/a.md");
    const { bytes } = await exchange([whole.subarray(0, 3), whole.subarray(3, 9)], 0);
    expect(bytes).toEqual([]);
    expect((await exchange([whole.subarray(0, 3), whole.subarray(3)])).bytes).toEqual(OK);
    expect((await exchange([Buffer.concat([whole, request(36, "/docs/x.md"), request(40, "y")])])).bytes).toEqual([...OK, ...ERROR, ...OK]);
  });

  it("refuses a stream that is no frame and closes it", async () => {
    const result = await exchange([Buffer.from("GET / HTTP/1.1\r\n\r\n")]);
    expect(result).toEqual({ bytes: ERROR, closed: true });
    const huge = Buffer.from([238, 33, 0, 0, 0x20, 0]);
    expect(await exchange([huge])).toEqual({ bytes: ERROR, closed: true });
  });

  it("keeps its pipe folder private, starts once, and listens again after a stop", async () => {
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    await server.start();
    expect(server.isListening).toBe(true);
    server.stop();
    expect((await exchange([request(40, "x")]).catch(() => ({ bytes: [] }))).bytes).toEqual([]);
    await server.start();
    expect((await exchange([request(40, "x")])).bytes).toEqual(OK);
  });

  it("serves nothing on Linux or macOS", async () => {
    server.stop();
    for (const system of ["linux", "darwin"] as const) {
      setCurrentPlatform(createSimulatedPlatform({ os: system, ready: true, paths: { userData: path.join(root, "user") } }));
      fs.rmSync(folder, { recursive: true, force: true });
      await server.start();
      expect(server.isListening).toBe(false);
      expect(fs.existsSync(path.join(folder, "Ferncask.BadgeToTessel"))).toBe(false);
    }
  });

  it("takes the stand-in sync client's requests from its own process", async () => {
    openDocument("/docs/a.md");
    expect(await sendToProgram(folder, 36, "/docs/a.md")).toEqual({ magic: 238, code: 225, length: 0 });
    expect(await sendToProgram(folder, 35, "/docs/b.md", true)).toEqual({ magic: 238, code: 225, length: 0 });
    expect(deps.opened).toEqual([["/docs/b.md", false, 2]]);
  });
});
