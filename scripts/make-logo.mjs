// Draws the program's icon, resources/logo.png (256 by 256, RGBA): a blue rounded square
// holding four tiles of a mosaic. Written with Node alone (zlib for the PNG data), each pixel
// sampled 4 by 4 times for smooth edges. Run it again after changing the design:
// `node scripts/make-logo.mjs`. pages/web-static/common/assets/logo.svg is the same picture.
import { writeFileSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const SIZE = 256;
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Inside a rounded rectangle (x, y, width, height, radius). */
function inRounded(px, py, x, y, w, h, r) {
  if (px < x || py < y || px > x + w || py > y + h) return false;
  const cx = Math.min(Math.max(px, x + r), x + w - r);
  const cy = Math.min(Math.max(py, y + r), y + h - r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
}

const BACKGROUND = [0x2f, 0x5b, 0xd3, 255];
const TILES = [
  { x: 56, y: 56, w: 66, h: 66, r: 14, color: [255, 255, 255, 255] },
  { x: 134, y: 56, w: 66, h: 66, r: 14, color: [0xff, 0xd5, 0x4a, 255] },
  { x: 56, y: 134, w: 66, h: 66, r: 14, color: [0x7f, 0xe0, 0xc0, 255] },
  { x: 134, y: 134, w: 66, h: 66, r: 33, color: [255, 255, 255, 255] },
];

function colourAt(px, py) {
  if (!inRounded(px, py, 8, 8, 240, 240, 52)) return [0, 0, 0, 0];
  for (const t of TILES) if (inRounded(px, py, t.x, t.y, t.w, t.h, t.r)) return t.color;
  return BACKGROUND;
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
const S = 4;
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < S; sy++) {
      for (let sx = 0; sx < S; sx++) {
        const c = colourAt(x + (sx + 0.5) / S, y + (sy + 0.5) / S);
        // Premultiplied, so that edges against transparency do not darken.
        for (let i = 0; i < 3; i++) sum[i] += (c[i] * c[3]) / 255;
        sum[3] += c[3];
      }
    }
    const a = sum[3] / (S * S);
    const o = y * (SIZE * 4 + 1) + 1 + x * 4;
    for (let i = 0; i < 3; i++) raw[o + i] = a ? Math.round(((sum[i] / (S * S)) * 255) / a) : 0;
    raw[o + 3] = Math.round(a);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
const out = join(root, "resources", "logo.png");
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
