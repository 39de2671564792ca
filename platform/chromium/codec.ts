// Values that cross a channel: JSON plus undefined and byte arrays. Both ends write the same
// tagged JSON: undefined and byte arrays become small marked objects, and a plain object that
// happens to use the marker key is wrapped, so that nothing a page sends is misread.

const TAG = "$tessel";

type Tagged = { [TAG]: "u" } | { [TAG]: "b"; d: string } | { [TAG]: "o"; v: Record<string, unknown> };

export function encodeValue(value: unknown): unknown {
  if (value === undefined) return { [TAG]: "u" };
  if (value === null || typeof value !== "object") {
    return typeof value === "function" || typeof value === "symbol" || typeof value === "bigint" ? { [TAG]: "u" } : value;
  }
  if (value instanceof Uint8Array) return { [TAG]: "b", d: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  if (value instanceof ArrayBuffer) return { [TAG]: "b", d: Buffer.from(value).toString("base64") };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Date) return value.toJSON();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeValue(v);
  return TAG in out ? { [TAG]: "o", v: out } : out;
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const record = value as Record<string, unknown>;
  if (TAG in record) {
    const tagged = record as Tagged;
    if (tagged[TAG] === "u") return undefined;
    if (tagged[TAG] === "b") {
      const b = Buffer.from(typeof tagged.d === "string" ? tagged.d : "", "base64");
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    }
    if (tagged[TAG] === "o") return decodePlain((tagged.v ?? {}) as Record<string, unknown>);
    return undefined;
  }
  return decodePlain(record);
}

function decodePlain(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k] = decodeValue(v);
  return out;
}

/** The page's copy of the codec, as plain script text (kept in step with the functions above). */
export const PAGE_CODEC = String.raw`
  var TAG = "${TAG}";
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
  function enc(v) {
    if (v === undefined) return { "${TAG}": "u" };
    if (v === null || typeof v !== "object") {
      return typeof v === "function" || typeof v === "symbol" || typeof v === "bigint" ? { "${TAG}": "u" } : v;
    }
    if (v instanceof Uint8Array) return { "${TAG}": "b", d: b64FromBytes(v) };
    if (v instanceof ArrayBuffer) return { "${TAG}": "b", d: b64FromBytes(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { "${TAG}": "b", d: b64FromBytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(enc);
    if (v instanceof Date) return v.toJSON();
    var out = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k) && v[k] !== undefined) out[k] = enc(v[k]);
    return Object.prototype.hasOwnProperty.call(out, TAG) ? { "${TAG}": "o", v: out } : out;
  }
  function dec(v) {
    if (v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map(dec);
    if (Object.prototype.hasOwnProperty.call(v, TAG)) {
      var t = v[TAG];
      if (t === "u") return undefined;
      if (t === "b") return bytesFromB64(v.d);
      if (t === "o") return decPlain(v.v || {});
      return undefined;
    }
    return decPlain(v);
  }
  function decPlain(v) {
    var out = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) out[k] = dec(v[k]);
    return out;
  }
`;
