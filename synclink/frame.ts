// The framed message of the sync client's named pipes: magic (version), code, length and body.
// One frame each way per connection. The host writes V2 frames and reads both versions.

export const FerncaskMagicNumberV1 = 0xed;
export const FerncaskMagicNumberV2 = 0xee;

/** The most body bytes the host takes from a peer; a longer frame closes the connection. */
export const MAX_FRAME_BODY = 1024 * 1024;

/** The code of a reply. The host itself answers only `Ok` and `GenericError`. */
export const ReturnCode = Object.freeze({
  Ok: 0xe1,
  GenericError: 0xe2,
  InvalidRequest: 0xe3,
  UnknownRequestType: 0xe4,
  NetworkError: 0xe5,
});

const PIPE_PREFIX = "\\\\.\\pipe\\";

/** The pipe names, and their full paths in the local named-pipe namespace. */
export const NamedPipeContracts = Object.freeze({
  PipeNameToFerncask: "Ferncask.Client.Wpf.Wisp.ToFerncask",
  PipeNameBadgeToTessel: "Ferncask.BadgeToTessel",
  PipeNameToShellExtContextMenu: "ShellExtContextMenuPipe",
  PipeNameToShellExtIconOverlay: "ShellExtIconOverlayPipe",
  PipeNameToFCExternalInterface: "FCExternalInterfacePipe",
  ReturnCode,
  /** `\\.\pipe\` followed by the name. */
  pipePath: (name: string): string => PIPE_PREFIX + name,
  /** The name of a full pipe path (the path itself when it has no prefix). */
  pipeName: (pipePath: string): string => (pipePath.startsWith(PIPE_PREFIX) ? pipePath.slice(PIPE_PREFIX.length) : pipePath),
});

/** An error that names the command code that failed (the pipe server logs it). */
export class NamedPipeError extends Error {
  override readonly name = "NamedPipeError";
  constructor(
    message: string,
    readonly command: number,
  ) {
    super(message);
  }
}

export const NamedPipeBytes = Object.freeze({
  /** The low 32 bits of a length as four little-endian bytes. */
  getBytes(length: number): Buffer {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32LE(length >>> 0, 0);
    return bytes;
  },
});

export function headerLength(magic: number): number {
  return magic === FerncaskMagicNumberV1 ? 4 : 6;
}

export class NamedPipeFrame {
  constructor(
    readonly magicNumber: number,
    readonly code: number,
    readonly contentLength: number,
    readonly body: Buffer | undefined,
  ) {}

  static newEmptyFrame(magic: number, code: number): NamedPipeFrame {
    return new NamedPipeFrame(magic, code, 0, undefined);
  }

  static newFrameWithBody(magic: number, code: number, body: Uint8Array): NamedPipeFrame {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    return new NamedPipeFrame(magic, code, bytes.length, bytes);
  }

  /**
   * A known magic, and either a body of exactly `contentLength` (above 0) bytes or no body at
   * all with length 0. A frame read from a pipe always carries a body, so one read with length
   * 0 is not valid.
   */
  isValid(): boolean {
    if (this.magicNumber !== FerncaskMagicNumberV1 && this.magicNumber !== FerncaskMagicNumberV2) return false;
    if (this.contentLength > 0) return this.body !== undefined && this.body.length === this.contentLength;
    return this.contentLength === 0 && this.body === undefined;
  }

  /** The frame as it goes over the pipe, in one buffer. */
  encode(): Buffer {
    const length = NamedPipeBytes.getBytes(this.contentLength);
    const v1 = this.magicNumber === FerncaskMagicNumberV1;
    const head = Buffer.from([this.magicNumber & 0xff, this.code & 0xff, ...length.subarray(0, v1 ? 2 : 4)]);
    return this.body ? Buffer.concat([head, this.body]) : head;
  }

  toString(): string {
    return `ShellFrame: [magicNumber: ${this.magicNumber}, code: ${this.code}, contentLength: ${this.contentLength}]`;
  }
}

/** The length a header announces: 2 bytes for V1, 4 for V2, 0 for any other magic. */
function announcedLength(bytes: Buffer): number {
  const magic = bytes[0];
  if (magic === FerncaskMagicNumberV1) return bytes.readUInt16LE(2);
  if (magic === FerncaskMagicNumberV2) return bytes.readUInt32LE(2);
  return 0;
}

/**
 * Decodes one frame from the start of `bytes`, which must hold at least its header. The body is
 * the bytes after the header, up to the announced length and cut at the end of `bytes`.
 */
export function decodeFrame(bytes: Buffer): NamedPipeFrame {
  const header = headerLength(bytes[0]);
  if (bytes.length < header) throw new Error(`frame shorter than its header (${bytes.length} bytes)`);
  const length = announcedLength(bytes);
  const body = Buffer.from(bytes.subarray(header, header + length));
  return new NamedPipeFrame(bytes[0], bytes[1], length, body);
}

export type ReadResult =
  | { kind: "frame"; frame: NamedPipeFrame }
  /** The bytes cannot be a frame (unknown magic, or longer than the host takes). */
  | { kind: "broken"; reason: string; magic: number; code: number };

/**
 * Collects the bytes of one connection and hands out each frame once its header and its whole
 * body have arrived, however the peer's writes were split or joined. At most one frame's worth
 * of bytes is held: a header that announces more than `MAX_FRAME_BODY` is broken at once.
 */
export class FrameReader {
  private pending: Buffer = Buffer.alloc(0);
  private broken = false;

  constructor(private readonly maxBody = MAX_FRAME_BODY) {}

  /** Bytes waiting for the rest of their frame. */
  get buffered(): number {
    return this.pending.length;
  }

  push(chunk: Buffer): ReadResult[] {
    if (this.broken) return [];
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const results: ReadResult[] = [];
    for (;;) {
      if (this.pending.length < 1) break;
      const magic = this.pending[0];
      if (magic !== FerncaskMagicNumberV1 && magic !== FerncaskMagicNumberV2) {
        return this.fail(results, `unknown magic number ${magic}`, magic);
      }
      const header = headerLength(magic);
      if (this.pending.length < header) break;
      const length = announcedLength(this.pending);
      if (length > this.maxBody) return this.fail(results, `frame length ${length} above ${this.maxBody}`, magic);
      if (this.pending.length < header + length) break;
      results.push({ kind: "frame", frame: decodeFrame(this.pending.subarray(0, header + length)) });
      this.pending = this.pending.subarray(header + length);
    }
    if (this.pending.length === 0) this.pending = Buffer.alloc(0);
    else this.pending = Buffer.from(this.pending); // let go of the chunk it was cut from
    return results;
  }

  private fail(results: ReadResult[], reason: string, magic: number): ReadResult[] {
    const code = this.pending.length > 1 ? this.pending[1] : -1;
    this.broken = true;
    this.pending = Buffer.alloc(0);
    results.push({ kind: "broken", reason, magic, code });
    return results;
  }
}
