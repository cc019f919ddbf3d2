import { crc32, deflateSync } from "node:zlib";
import type { Bitmap } from "./barcodes.ts";

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A black-and-white PNG of the bitmap (one bit per dot, white paper). */
export function encodePng(bitmap: Bitmap): Uint8Array {
  const { width, height, dots } = bitmap;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const stride = Math.ceil(width / 8);
  // Each row: filter type 0, then the dots with 1 for white.
  const rows = new Uint8Array((stride + 1) * height).fill(0xff);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x] === 1) rows[row + 1 + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
  }
  return new Uint8Array(Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", new Uint8Array(0))]));
}
