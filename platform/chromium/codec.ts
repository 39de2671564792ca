// Values that cross a channel: JSON plus undefined and byte arrays. Both ends write the same
// tagged JSON: undefined and byte arrays become small marked objects, and a plain object that
// happens to use the marker key is wrapped, so that nothing a page sends is misread.

import { BULK_THRESHOLD } from "./bulk.js";

/**
 * An object holding this key is read as a marker when decoding, so the key is reserved on the
 * wire. PAGE_CODEC inserts the same constant into the page script, which keeps both ends agreeing
 * when it changes.
 */
const TAG = "$tessel";

/**
 * The shape is only what a sender should write. Decoding casts to it without proof, so the fields
 * d and id are still checked for being strings before use.
 */
type Tagged =
  | { [TAG]: "u" }
  | { [TAG]: "b"; d: string }
  | { [TAG]: "r"; id: string }
  | { [TAG]: "o"; v: Record<string, unknown> };

/** Keeps large bytes aside and answers the reference id, or undefined to send them inline. */
export type Stash = (bytes: Uint8Array) => string | undefined;
/** Takes bytes kept aside by their reference id. */
export type Claim = (id: string) => Uint8Array | undefined;

/**
 * Walks the value depth first and builds a new structure that JSON can carry, handing the same
 * stash to each nested call. The value must be free of cycles, because the recursion ends only at
 * leaves.
 */
export function encodeValue(value: unknown, stash?: Stash): unknown {
  if (value === undefined) return { [TAG]: "u" };
  if (value === null || typeof value !== "object") {
    // JSON drops functions and symbols and throws on a bigint, so all three travel as undefined.
    // Strings, numbers and booleans pass unchanged.
    return typeof value === "function" || typeof value === "symbol" || typeof value === "bigint" ? { [TAG]: "u" } : value;
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    // An ArrayBuffer is wrapped in a view without copying. Both kinds decode to a Uint8Array, so
    // the difference is lost on the way.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
    const id = stash?.(bytes);
    if (id !== undefined) return { [TAG]: "r", id };
    // The offset and length matter: a view of 10 bytes inside a 100-byte buffer must send its own
    // 10 bytes, not the whole buffer.
    return { [TAG]: "b", d: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64") };
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, stash));
  // A date arrives as its ISO string and stays a string after decoding; an invalid date becomes
  // null.
  if (value instanceof Date) return value.toJSON();
  const out: Record<string, unknown> = {};
  // Undefined properties are left out, as JSON does, whereas an undefined array element keeps its
  // place through a marker.
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeValue(v, stash);
  // Without the wrap, a caller's { "$tessel": "u" } would decode to undefined. It is sent as {
  // "$tessel": "o", v: { "$tessel": "u" } } and comes back as it was.
  return TAG in out ? { [TAG]: "o", v: out } : out;
}

export function decodeValue(value: unknown, claim?: Claim): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, claim));
  const record = value as Record<string, unknown>;
  if (TAG in record) {
    const tagged = record as Tagged;
    if (tagged[TAG] === "u") return undefined;
    if (tagged[TAG] === "b") {
      const b = Buffer.from(typeof tagged.d === "string" ? tagged.d : "", "base64");
      // A small Buffer may sit inside Node's shared pool, so the view has to carry its offset and
      // length.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    }
    // A reference the sender cannot back with bytes of its own reads as undefined.
    if (tagged[TAG] === "r") return typeof tagged.id === "string" ? claim?.(tagged.id) : undefined;
    // The inner record goes to decodePlain, since decodeValue would take its marker key for a real
    // marker again.
    if (tagged[TAG] === "o") return decodePlain((tagged.v ?? {}) as Record<string, unknown>, claim);
    return undefined;
  }
  return decodePlain(record, claim);
}

/**
 * Decodes the values but never looks at the record's own marker key; the caller has already
 * settled that question.
 */
function decodePlain(record: Record<string, unknown>, claim?: Claim): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k] = decodeValue(v, claim);
  return out;
}

/** The page's copy of the codec, as plain script text (kept in step with the functions above). */
export const PAGE_CODEC = String.raw`
  var TAG = "${TAG}";
  var BULK_THRESHOLD = ${BULK_THRESHOLD};
  function b64FromBytes(bytes) {
    var s = "";
    for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function bytesFromB64(text) {
    var s = atob(text || "");
    var out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  // big: when given, large byte arrays are set aside in it as { bytes, ref } and the value
  // carries the ref object, whose id is filled in once the bytes are uploaded.
  function enc(v, big) {
    if (v === undefined) return { "${TAG}": "u" };
    if (v === null || typeof v !== "object") {
      return typeof v === "function" || typeof v === "symbol" || typeof v === "bigint" ? { "${TAG}": "u" } : v;
    }
    var bytes = null;
    if (v instanceof Uint8Array) bytes = v;
    else if (v instanceof ArrayBuffer) bytes = new Uint8Array(v);
    else if (ArrayBuffer.isView(v)) bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    if (bytes) {
      // The bytes are taken as they are now: they may leave later, after the caller reused the array.
      if (big && bytes.length >= BULK_THRESHOLD) { var ref = { "${TAG}": "r" }; big.push({ bytes: bytes.slice(), ref: ref }); return ref; }
      return { "${TAG}": "b", d: b64FromBytes(bytes) };
    }
    if (Array.isArray(v)) return v.map(function (x) { return enc(x, big); });
    if (v instanceof Date) return v.toJSON();
    var out = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k) && v[k] !== undefined) out[k] = enc(v[k], big);
    return Object.prototype.hasOwnProperty.call(out, TAG) ? { "${TAG}": "o", v: out } : out;
  }
  // refs: the bytes of references, by id, fetched before decoding.
  function dec(v, refs) {
    if (v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map(function (x) { return dec(x, refs); });
    if (Object.prototype.hasOwnProperty.call(v, TAG)) {
      var t = v[TAG];
      if (t === "u") return undefined;
      if (t === "b") return bytesFromB64(v.d);
      if (t === "r") return refs && Object.prototype.hasOwnProperty.call(refs, v.id) ? refs[v.id] : undefined;
      if (t === "o") return decPlain(v.v || {}, refs);
      return undefined;
    }
    return decPlain(v, refs);
  }
  function decPlain(v, refs) {
    var out = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) out[k] = dec(v[k], refs);
    return out;
  }
  function refIds(v, out) {
    if (v === null || typeof v !== "object") return out;
    if (Array.isArray(v)) { v.forEach(function (x) { refIds(x, out); }); return out; }
    if (v[TAG] === "r" && typeof v.id === "string") { out.push(v.id); return out; }
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) refIds(v[k], out);
    return out;
  }
`;
