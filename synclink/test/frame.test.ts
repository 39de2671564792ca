// The pipe frame: its byte layout in both versions, its validity rule, and the reader that
// hands out whole frames however the bytes were split or joined.
import { describe, expect, it } from "vitest";
import {
  decodeFrame,
  FerncaskMagicNumberV1,
  FerncaskMagicNumberV2,
  FrameReader,
  NamedPipeContracts,
  NamedPipeFrame,
} from "../frame.js";

describe("NamedPipeFrame", () => {
  it.each([
    ["a request without a body is six bytes", NamedPipeFrame.newEmptyFrame(0xee, 18), [238, 18, 0, 0, 0, 0]],
    ["a V1 frame has a two-byte length", NamedPipeFrame.newFrameWithBody(0xed, 36, Buffer.from("ab")), [237, 36, 2, 0, 97, 98]],
  ])("%s", (_name, frame, bytes) => {
    expect([...frame.encode()]).toEqual(bytes);
  });

  it("writes a body of 300 bytes with the length bytes 44, 1, 0, 0", () => {
    const encoded = NamedPipeFrame.newFrameWithBody(FerncaskMagicNumberV2, 17, Buffer.alloc(300, 1)).encode();
    expect([...encoded.subarray(0, 6)]).toEqual([238, 17, 44, 1, 0, 0]);
    expect(encoded.length).toBe(306);
  });

  it("reads a V1 frame's body from offset 4 and a V2 frame's from offset 6", () => {
    const v1 = decodeFrame(Buffer.from([237, 225, 3, 0, 120, 121, 122]));
    expect([v1.magicNumber, v1.code, v1.contentLength, v1.body?.toString()]).toEqual([237, 225, 3, "xyz"]);
    const v2 = decodeFrame(Buffer.from([238, 225, 2, 0, 0, 0, 111, 107, 99]));
    expect(v2.body?.toString()).toBe("ok");
  });

  it.each([
    ["a frame with a body of its length", NamedPipeFrame.newFrameWithBody(0xee, 1, Buffer.alloc(5)), true],
    ["an empty frame", NamedPipeFrame.newEmptyFrame(0xee, 1), true],
    ["an unknown magic", NamedPipeFrame.newEmptyFrame(239, 1), false],
    ["a frame read with length 0 (its body is present, empty)", decodeFrame(Buffer.from([238, 33, 0, 0, 0, 0])), false],
    ["a body shorter than its length", new NamedPipeFrame(0xee, 1, 4, Buffer.alloc(3)), false],
  ])("isValid: %s", (_name, frame, valid) => {
    expect(frame.isValid()).toBe(valid);
  });

  it("describes itself in decimal", () => {
    expect(String(NamedPipeFrame.newFrameWithBody(0xee, 33, Buffer.alloc(5)))).toBe(
      "ShellFrame: [magicNumber: 238, code: 33, contentLength: 5]",
    );
  });

  it("names the pipes in the local pipe namespace", () => {
    expect(NamedPipeContracts.pipePath(NamedPipeContracts.PipeNameBadgeToTessel)).toBe("\\\\.\\pipe\\Ferncask.BadgeToTessel");
  });
});

describe("FrameReader", () => {
  const frame = (code: number, body: string) => NamedPipeFrame.newFrameWithBody(0xee, code, Buffer.from(body)).encode();

  it("waits for the whole frame when it arrives a byte at a time", () => {
    const reader = new FrameReader();
    const bytes = frame(35, "/tmp/a.md");
    const results = [...bytes].flatMap((b) => reader.push(Buffer.from([b])));
    expect(results).toHaveLength(1);
    expect(results[0].kind === "frame" && results[0].frame.body?.toString()).toBe("/tmp/a.md");
    expect(reader.buffered).toBe(0);
  });

  it("hands out every frame of one chunk, V1 and V2 alike", () => {
    const reader = new FrameReader();
    const v1 = NamedPipeFrame.newFrameWithBody(FerncaskMagicNumberV1, 36, Buffer.from("x")).encode();
    const results = reader.push(Buffer.concat([frame(33, "a"), v1, frame(34, "b").subarray(0, 3)]));
    expect(results.map((r) => r.kind === "frame" && r.frame.code)).toEqual([33, 36]);
    expect(reader.buffered).toBe(3);
  });

  it.each([
    ["an unknown magic", Buffer.from([0x41, 0x42, 0x43])],
    ["a length above the cap", Buffer.from([238, 33, 0, 0, 0x20, 0])],
  ])("breaks on %s and reads nothing more", (_name, bytes) => {
    const reader = new FrameReader(1024 * 1024);
    expect(reader.push(bytes).map((r) => r.kind)).toEqual(["broken"]);
    expect(reader.push(frame(33, "a"))).toEqual([]);
  });
});
