import type { Bitmap } from "./barcodes.ts";

/** The page area of page mode, in dots: where on the paper, and how large. */
export interface PageArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A page area as large as the paper is wide, and the height the usual printers give it at power-on. */
export function defaultPageArea(paperWidth: number): PageArea {
  return { x: 0, y: 0, width: paperWidth, height: 1662 };
}

/**
 * The size of the page as the text is laid on it: the printing direction
 * runs along its width, so directions 1 and 3 swap the area's sides.
 */
export function layoutSize(area: PageArea, direction: number): { width: number; height: number } {
  return direction === 1 || direction === 3 ? { width: area.height, height: area.width } : { width: area.width, height: area.height };
}

/**
 * The page laid out in its printing direction, turned as it lands on the
 * paper: 1 bottom to top (a quarter turn anticlockwise), 2 right to left
 * (a half turn), 3 top to bottom (a quarter turn clockwise).
 */
export function turned(bitmap: Bitmap, direction: number): Bitmap {
  if (direction === 0) return bitmap;
  const { width, height, dots } = bitmap;
  const quarter = direction === 1 || direction === 3;
  const out = new Uint8Array(width * height);
  const outWidth = quarter ? height : width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x] !== 1) continue;
      const [ox, oy] = direction === 1 ? [y, width - 1 - x] : direction === 3 ? [height - 1 - y, x] : [width - 1 - x, height - 1 - y];
      out[oy * outWidth + ox] = 1;
    }
  }
  return { width: outWidth, height: quarter ? width : height, dots: out };
}

const quarterTurns = new WeakMap<Bitmap, Bitmap>();

/** A character cell turned a quarter clockwise, for ESC V: made once per glyph. */
export function quarterClockwise(bitmap: Bitmap): Bitmap {
  let found = quarterTurns.get(bitmap);
  if (found === undefined) {
    found = turned(bitmap, 3);
    quarterTurns.set(bitmap, found);
  }
  return found;
}
