// Draws the app icon (a white "Q" ring with a tail on an indigo tile) and
// writes it as a 192 × 192 RGBA PNG. Run: node assets/brand/make-icon.mjs
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const size = 192;
const samples = 4; // per axis, for smooth edges

const indigoTop = [0x63, 0x5b, 0xff];
const indigoBottom = [0x43, 0x38, 0xca];
const white = [0xff, 0xff, 0xff];

/** Coverage of the white mark at a point: a ring plus a slanted tail. */
function inMark(x, y) {
  const cx = 92, cy = 90;
  const d = Math.hypot(x - cx, y - cy);
  if (d >= 38 && d <= 56) return true;
  // The tail: a thick segment from inside the ring to the lower right.
  const ax = 104, ay = 104, bx = 142, by = 142;
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= 9;
}

const rows = [];
for (let py = 0; py < size; py++) {
  const row = Buffer.alloc(1 + size * 4);
  row[0] = 0; // filter: none
  for (let px = 0; px < size; px++) {
    let mark = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        if (inMark(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples)) mark++;
      }
    }
    const k = mark / (samples * samples);
    const g = py / (size - 1);
    const base = indigoTop.map((c, i) => c + (indigoBottom[i] - c) * g);
    const rgb = base.map((c, i) => Math.round(c + (white[i] - c) * k));
    row.set([...rgb, 255], 1 + px * 4);
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
writeFileSync(new URL("./icon-192.png", import.meta.url), png);
