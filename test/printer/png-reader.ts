import { BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource, type BarcodeFormat } from "@zxing/library";
import { inflateSync } from "node:zlib";

/**
 * Reads back a greyscale PNG of one bit per pixel into luminances (0 black,
 * 255 white): enough to hand a printed receipt to a barcode reader.
 */
export function readMonochromePng(png: Uint8Array): { width: number; height: number; luminances: Uint8ClampedArray } {
  const buffer = Buffer.from(png);
  if (buffer.subarray(0, 8).toString("hex") !== "89504e470d0a1a0a") throw new Error("not a PNG");
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString("latin1", offset + 4, offset + 8);
    const data = buffer.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 1 || data[9] !== 0) throw new Error("not a one-bit greyscale PNG");
    } else if (type === "IDAT") idat.push(data);
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  const stride = Math.ceil(width / 8);
  const luminances = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    if (rows[y * (stride + 1)] !== 0) throw new Error("only filter type 0 is read here");
    for (let x = 0; x < width; x++) {
      const bit = (rows[y * (stride + 1) + 1 + (x >> 3)]! >> (7 - (x & 7))) & 1;
      luminances[y * width + x] = bit === 1 ? 255 : 0;
    }
  }
  return { width, height, luminances };
}

/** The text of the code of `format` found in the picture (the reader logs the failures of other formats, so it looks for that one only). */
export function readCode(png: Uint8Array, format: BarcodeFormat): string {
  const { width, height, luminances } = readMonochromePng(png);
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.POSSIBLE_FORMATS, [format]],
  ]);
  return new MultiFormatReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminances, width, height))), hints).getText();
}
