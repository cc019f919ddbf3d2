import type { Bitmap } from "./barcodes.ts";
import type { Graphic } from "./commands.ts";
import { emptyNvMemory, type NvMemory } from "./nv-memory.ts";

/**
 * The dots of a received image, no wider than `maxWidth` nor taller than
 * `maxHeight` (the head has no dots beyond the paper, the roll ends): a
 * colour image prints every colour black; a grey one prints its darker half,
 * which its first plane gives.
 */
export function graphicBitmap(graphic: Graphic, maxWidth: number, maxHeight: number): Bitmap {
  const { layout, planes } = graphic;
  const width = Math.min(graphic.width, maxWidth);
  const height = Math.min(graphic.height, maxHeight);
  const used = graphic.tone === 52 ? planes.slice(0, 1) : planes;
  const dots = new Uint8Array(width * height);
  const rowBytes = Math.ceil(graphic.width / 8);
  const columnBytes = Math.ceil(graphic.height / 8);
  for (const plane of used) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const byte = layout === "raster" ? plane[y * rowBytes + (x >> 3)] : plane[x * columnBytes + (y >> 3)];
        const bit = layout === "raster" ? 7 - (x & 7) : 7 - (y & 7);
        if ((((byte ?? 0) >> bit) & 1) === 1) dots[y * width + x] = 1;
      }
    }
  }
  return { width, height, dots };
}

/**
 * The images a printer holds while it prints a ticket: the print buffer's
 * graphic, the download and NV graphics by key, the NV bit images by number
 * and the downloaded bit image.
 */
export class GraphicsMemory {
  private buffer: Graphic | undefined;
  private readonly keyed: { nv: Map<string, Graphic>; download: Map<string, Graphic> };
  private bitImages: readonly Graphic[];
  private downloaded: Graphic | undefined;

  /** `nv`: what earlier tickets left in the printer's NV memory. */
  constructor(nv: NvMemory = emptyNvMemory) {
    this.keyed = { nv: new Map(nv.graphics), download: new Map() };
    this.bitImages = nv.bitImages;
  }

  /** Keeps the print buffer's graphic: a grey image comes one plane per call, darkest first. */
  store(graphic: Graphic, colour: number): void {
    const previous = this.buffer;
    if (graphic.tone === 52 && colour > 49 && previous !== undefined && previous.width === graphic.width && previous.height === graphic.height) {
      this.buffer = { ...previous, planes: [...previous.planes, ...graphic.planes] };
    } else this.buffer = graphic;
  }

  /** Gives the buffer's graphic and empties the buffer, as printing it does. */
  takeBuffer(): Graphic | undefined {
    const graphic = this.buffer;
    this.buffer = undefined;
    return graphic;
  }

  define(nv: boolean, key: string, graphic: Graphic): void {
    (nv ? this.keyed.nv : this.keyed.download).set(key, graphic);
  }

  defined(nv: boolean, key: string): Graphic | undefined {
    return (nv ? this.keyed.nv : this.keyed.download).get(key);
  }

  delete(nv: boolean, key?: string): void {
    const memory = nv ? this.keyed.nv : this.keyed.download;
    if (key === undefined) memory.clear();
    else memory.delete(key);
  }

  defineBitImages(images: readonly Graphic[]): void {
    this.bitImages = images;
  }

  /** The NV bit image of number `index`, from 1. */
  bitImage(index: number): Graphic | undefined {
    return this.bitImages[index - 1];
  }

  defineDownloaded(graphic: Graphic): void {
    this.downloaded = graphic;
  }

  downloadedImage(): Graphic | undefined {
    return this.downloaded;
  }
}
