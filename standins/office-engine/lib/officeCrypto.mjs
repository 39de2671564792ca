// Password-protected office packages: a compound file holding the streams "EncryptionInfo" and
// "EncryptedPackage", encrypted with the agile scheme of ECMA-376 (AES-256-CBC, SHA-512 key
// derivation from the password). Reads what office programs write, and writes the same form.
import CFB from "cfb";
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { XMLParser } from "fast-xml-parser";
import { escapeXml } from "./xml.mjs";

const COMPOUND_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
/**
 * Plaintext bytes per segment. It is a multiple of the 16-byte AES block, so only the last segment
 * can need padding, and encrypted segments keep this length, which lets the reader step through
 * the stream by the same amount.
 */
const SEGMENT = 4096;
/**
 * The first three are hashed with the password hash to give three different keys (blockKey); the
 * last two are hashed with the package salt to give IVs (ivOf). Reader and writer must use the
 * same bytes.
 */
const BLOCK = {
  verifierInput: Buffer.from([0xfe, 0xa7, 0xd2, 0x76, 0x3b, 0x4b, 0x9e, 0x79]),
  verifierHash: Buffer.from([0xd7, 0xaa, 0x0f, 0x6d, 0x30, 0x61, 0x34, 0x4e]),
  key: Buffer.from([0x14, 0x6e, 0x0b, 0xe7, 0xab, 0xac, 0xd0, 0xd6]),
  hmacKey: Buffer.from([0x5f, 0xb2, 0xad, 0x01, 0x0c, 0xb9, 0xe1, 0xf6]),
  hmacValue: Buffer.from([0xa0, 0x67, 0x7f, 0x02, 0xb2, 0x2c, 0x84, 0x33]),
};
/** The spin count written by this program (office programs use the same). */
const SPIN_COUNT = 100000;

/**
 * Thrown only when the verifier does not match, so a caller can tell a wrong password from a file
 * that cannot be read.
 */
export class PasswordError extends Error {}
export class EncryptionFormatError extends Error {}

export function isCompoundFile(bytes) {
  return bytes.length >= 8 && Buffer.from(bytes.subarray(0, 8)).equals(COMPOUND_MAGIC);
}

function streamOf(container, name) {
  const entry = CFB.find(container, name);
  return entry && entry.content ? Buffer.from(entry.content) : undefined;
}

/** Whether a compound file is an encrypted office package (as opposed to a doc, xls or ppt). */
export function isEncryptedPackage(bytes) {
  // The signature test spares other files the full parse.
  if (!isCompoundFile(bytes)) return false;
  try {
    const container = CFB.read(Buffer.from(bytes), { type: "buffer" });
    return Boolean(streamOf(container, "EncryptionInfo") && streamOf(container, "EncryptedPackage"));
  } catch {
    // A container that cannot be parsed counts as not encrypted here, whereas decryptPackage
    // throws for it.
    return false;
  }
}

/**
 * "SHA-512" and "SHA512" both become "sha512", the form node:crypto takes. A missing attribute
 * turns into the text "undefined" and is refused as well.
 */
const hashName = (name) => {
  const n = String(name).toUpperCase().replace("-", "");
  if (!["SHA1", "SHA256", "SHA384", "SHA512"].includes(n)) throw new EncryptionFormatError(`unknown hash ${name}`);
  return n.toLowerCase();
};

/**
 * Cuts or fills a digest to the length needed: 64 bytes of SHA-512 are cut to 32 for an AES-256
 * key, while 20 bytes of SHA-1 get 12 pad bytes.
 */
function fit(buf, length, pad) {
  if (buf.length >= length) return buf.subarray(0, length);
  return Buffer.concat([buf, Buffer.alloc(length - buf.length, pad)]);
}

function aes(decrypt, keyBits, key, iv, data) {
  const name = `aes-${keyBits}-cbc`;
  const c = decrypt ? createDecipheriv(name, key, iv) : createCipheriv(name, key, iv);
  // The format pads with zeros and keeps the true length elsewhere, so the cipher must neither add
  // nor strip padding. The data must therefore be whole blocks, or final() throws. A wrong key
  // yields garbage instead of an error, which is why unlock compares a verifier.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(data), c.final()]);
}

/**
 * The salt goes before the password, which is hashed as UTF-16LE; another order or encoding gives
 * another key.
 */
function derivePasswordHash(password, salt, spinCount, hash) {
  let h = createHash(hash).update(salt).update(Buffer.from(password, "utf16le")).digest();
  const iterator = Buffer.alloc(4);
  for (let i = 0; i < spinCount; i++) {
    iterator.writeUInt32LE(i, 0);
    // The counter, 4 bytes little-endian from 0, goes in front of the previous digest. The number
    // of rounds changes the result, so it has to be stored with the file.
    h = createHash(hash).update(iterator).update(h).digest();
  }
  return h;
}

function blockKey(passwordHash, block, keyBytes, hash) {
  return fit(createHash(hash).update(passwordHash).update(block).digest(), keyBytes, 0x36);
}

/**
 * Each segment has its own IV from the salt and its number, so equal segments encrypt differently.
 */
function segmentIv(salt, index, blockSize, hash) {
  const i = Buffer.alloc(4);
  i.writeUInt32LE(index, 0);
  return fit(createHash(hash).update(salt).update(i).digest(), blockSize, 0x36);
}

function readInfo(info) {
  if (info.length < 8) throw new EncryptionFormatError("EncryptionInfo is too short");
  const major = info.readUInt16LE(0);
  const minor = info.readUInt16LE(2);
  if (major !== 4 || minor !== 4) throw new EncryptionFormatError(`only agile encryption is read, not version ${major}.${minor}`);
  // The XML starts after 8 bytes, of which only the two version numbers are checked. Prefixes are
  // removed so that p:encryptedKey is found whatever prefix the writer chose.
  const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "", removeNSPrefix: true }).parse(info.subarray(8).toString("utf8"));
  const enc = xml.encryption;
  const keyData = enc?.keyData;
  let encryptors = enc?.keyEncryptors?.keyEncryptor;
  // The parser gives an object for one keyEncryptor and an array for several. If there is none,
  // the list holds undefined, which the search below skips.
  encryptors = Array.isArray(encryptors) ? encryptors : [encryptors];
  const password = encryptors.find((e) => e && String(e.uri).endsWith("/keyEncryptor/password"))?.encryptedKey;
  if (!keyData || !password) throw new EncryptionFormatError("EncryptionInfo names no password key");
  return { keyData, password };
}

const b64 = (v) => Buffer.from(String(v ?? ""), "base64");

/** The intermediate key of the package, from the password; `PasswordError` when it is wrong. */
function unlock(password, encryptedKey) {
  const hash = hashName(encryptedKey.hashAlgorithm);
  const keyBits = Number(encryptedKey.keyBits);
  const keyBytes = keyBits / 8;
  const salt = b64(encryptedKey.saltValue);
  const hashSize = Number(encryptedKey.hashSize);
  // The slow step runs once; the three keys below are each derived from its result.
  const passwordHash = derivePasswordHash(password, salt, Number(encryptedKey.spinCount), hash);
  const input = aes(true, keyBits, blockKey(passwordHash, BLOCK.verifierInput, keyBytes, hash), salt, b64(encryptedKey.encryptedVerifierHashInput));
  // The stored hash is padded to whole blocks, so it is cut back to hashSize: a 20-byte SHA-1
  // digest is stored as 32 bytes.
  const expected = aes(true, keyBits, blockKey(passwordHash, BLOCK.verifierHash, keyBytes, hash), salt, b64(encryptedKey.encryptedVerifierHashValue)).subarray(0, hashSize);
  const actual = createHash(hash).update(input.subarray(0, Number(encryptedKey.saltSize))).digest();
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) throw new PasswordError("wrong password");
  return aes(true, keyBits, blockKey(passwordHash, BLOCK.key, keyBytes, hash), salt, b64(encryptedKey.encryptedKeyValue)).subarray(0, keyBytes);
}

/**
 * The package inside an encrypted compound file. Throws `PasswordError` for a wrong password
 * and `EncryptionFormatError` for a file this program cannot read.
 */
export function decryptPackage(bytes, password) {
  let container;
  try {
    container = CFB.read(Buffer.from(bytes), { type: "buffer" });
  } catch (err) {
    throw new EncryptionFormatError(`not a readable compound file: ${err.message}`);
  }
  const info = streamOf(container, "EncryptionInfo");
  const data = streamOf(container, "EncryptedPackage");
  if (!info || !data) throw new EncryptionFormatError("not an encrypted package");
  // Two sets of parameters: encryptedKey serves to unlock the key with the password, keyData to
  // decrypt the package with that key. Their salts and hashes must not be mixed.
  const { keyData, password: encryptedKey } = readInfo(info);
  const key = unlock(password, encryptedKey);
  const hash = hashName(keyData.hashAlgorithm);
  const salt = b64(keyData.saltValue);
  const blockSize = Number(keyData.blockSize);
  const keyBits = Number(keyData.keyBits);
  // The stream begins with the plaintext length, 8 bytes little-endian and not encrypted.
  const size = Number(data.readBigUInt64LE(0));
  const parts = [];
  // Offsets start behind the size field but segment numbers start at 0. For a package of 5000
  // bytes the stream has 8 + 4096 + 912 bytes, with segments at 8 and 4104.
  for (let offset = 8, i = 0; offset < data.length; offset += SEGMENT, i++) {
    let segment = data.subarray(offset, Math.min(offset + SEGMENT, data.length));
    // A last segment cut off by the container is padded to the block size before decrypting.
    if (segment.length % blockSize !== 0) segment = fit(segment, segment.length + blockSize - (segment.length % blockSize), 0);
    parts.push(aes(true, keyBits, key, segmentIv(salt, i, blockSize, hash), segment));
  }
  const plain = Buffer.concat(parts);
  if (plain.length < size) throw new EncryptionFormatError("the encrypted package is cut short");
  // Drops the padding: in that example 5008 bytes are decrypted and 5000 returned.
  return plain.subarray(0, size);
}

function padTo(buf, blockSize) {
  const rest = buf.length % blockSize;
  return rest === 0 ? buf : Buffer.concat([buf, Buffer.alloc(blockSize - rest, 0)]);
}

/** A compound file holding `pkg` encrypted with `password` in the agile scheme. */
export function encryptPackage(pkg, password, { spinCount = SPIN_COUNT } = {}) {
  const hash = "sha512";
  const keyBits = 256;
  const keyBytes = 32;
  const blockSize = 16;
  const hashSize = 64;
  const keySalt = randomBytes(16);
  const passwordSalt = randomBytes(16);
  // The package is encrypted with this random key, and the password only encrypts the key.
  const key = randomBytes(keyBytes);

  const plain = Buffer.from(pkg);
  const sizeField = Buffer.alloc(8);
  sizeField.writeBigUInt64LE(BigInt(plain.length), 0);
  const segments = [sizeField];
  // An empty package yields no segments, just the size field.
  for (let offset = 0, i = 0; offset < plain.length; offset += SEGMENT, i++) {
    segments.push(aes(false, keyBits, key, segmentIv(keySalt, i, blockSize, hash), padTo(plain.subarray(offset, offset + SEGMENT), blockSize)));
  }
  const encryptedPackage = Buffer.concat(segments);

  const passwordHash = derivePasswordHash(password, passwordSalt, spinCount, hash);
  const verifier = randomBytes(16);
  // Mirrors unlock: the same block constants, with the password salt as IV.
  const enc = (block, data) => aes(false, keyBits, blockKey(passwordHash, block, keyBytes, hash), passwordSalt, padTo(data, blockSize));
  const encryptedVerifierHashInput = enc(BLOCK.verifierInput, verifier);
  const encryptedVerifierHashValue = enc(BLOCK.verifierHash, createHash(hash).update(verifier).digest());
  const encryptedKeyValue = enc(BLOCK.key, key);

  // The integrity check over the whole encrypted stream, as office programs verify it.
  const hmacKey = randomBytes(hashSize);
  // Covers the size field as well as the segments, so it must be computed after they are joined.
  const hmacValue = createHmac(hash, hmacKey).update(encryptedPackage).digest();
  // The HMAC key and value are encrypted with the package key, not with one derived from the
  // password.
  const encryptedHmacKey = aes(false, keyBits, key, ivOf(keySalt, BLOCK.hmacKey, blockSize, hash), padTo(hmacKey, blockSize));
  const encryptedHmacValue = aes(false, keyBits, key, ivOf(keySalt, BLOCK.hmacValue, blockSize, hash), padTo(hmacValue, blockSize));

  const attrs = (o) => Object.entries(o).map(([k, v]) => `${k}="${escapeXml(v)}"`).join(" ");
  // Written to both keyData and encryptedKey; it must agree with the constants at the top of the
  // function, since readers go by these attributes.
  const common = { saltSize: 16, blockSize, keyBits, hashSize, cipherAlgorithm: "AES", cipherChaining: "ChainingModeCBC", hashAlgorithm: "SHA512" };
  const xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n'
    + '<encryption xmlns="http://schemas.microsoft.com/office/2006/encryption" xmlns:p="http://schemas.microsoft.com/office/2006/keyEncryptor/password">'
    + `<keyData ${attrs({ ...common, saltValue: keySalt.toString("base64") })}/>`
    + `<dataIntegrity ${attrs({ encryptedHmacKey: encryptedHmacKey.toString("base64"), encryptedHmacValue: encryptedHmacValue.toString("base64") })}/>`
    + '<keyEncryptors><keyEncryptor uri="http://schemas.microsoft.com/office/2006/keyEncryptor/password">'
    + `<p:encryptedKey ${attrs({ spinCount, ...common, saltValue: passwordSalt.toString("base64"), encryptedVerifierHashInput: encryptedVerifierHashInput.toString("base64"), encryptedVerifierHashValue: encryptedVerifierHashValue.toString("base64"), encryptedKeyValue: encryptedKeyValue.toString("base64") })}/>`
    + "</keyEncryptor></keyEncryptors></encryption>";
  const header = Buffer.alloc(8);
  // Version 4.4, the one readInfo accepts.
  header.writeUInt16LE(4, 0);
  header.writeUInt16LE(4, 2);
  header.writeUInt32LE(0x40, 4);
  const info = Buffer.concat([header, Buffer.from(xml, "utf8")]);

  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, "/EncryptionInfo", info);
  CFB.utils.cfb_add(container, "/EncryptedPackage", encryptedPackage);
  return Buffer.from(CFB.write(container, { type: "buffer" }));
}

/**
 * Like segmentIv, but with a block constant in place of the segment number.
 */
function ivOf(salt, block, blockSize, hash) {
  return fit(createHash(hash).update(salt).update(block).digest(), blockSize, 0x36);
}
