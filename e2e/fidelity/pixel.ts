import { inflateSync } from "node:zlib";

/** The colour of a 1 × 1 PNG screenshot, as [red, green, blue]. */
export function onePixel(png: Buffer): [number, number, number] {
  let offset = 8;
  const data: Buffer[] = [];
  let colourType = 2;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") colourType = body[9]!;
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const row = inflateSync(Buffer.concat(data));
  // One row: its filter byte, then one pixel (no filter can change a lone first pixel but "sub"/"none").
  if (colourType === 0 || colourType === 4) return [row[1]!, row[1]!, row[1]!];
  return [row[1]!, row[2]!, row[3]!];
}
