import type { Bitmap } from "./barcodes.ts";

/** Longest receipt drawn, in dots (about 2 m of paper): past it the roll is out. */
export const maxPaperDots = 16_000;

/** The paper roll as it is printed: as wide as the head, as long as what was fed (a page of page mode: as long as its area). */
export class Paper {
  private dots: Uint8Array;
  private rows = 0;

  constructor(
    readonly width: number,
    readonly limitRows = maxPaperDots,
  ) {
    // Allocated as the paper is fed: a page set up and dropped costs nothing.
    this.dots = new Uint8Array(0);
  }

  get height(): number {
    return this.rows;
  }

  /** Makes the roll at least `height` dots long; false once the roll is out. */
  reach(height: number): boolean {
    const wanted = Math.min(height, this.limitRows);
    if (wanted * this.width > this.dots.length) {
      const grown = new Uint8Array(Math.min(this.limitRows, Math.max(wanted, 512, (this.dots.length / this.width) * 2)) * this.width);
      grown.set(this.dots);
      this.dots = grown;
    }
    this.rows = Math.max(this.rows, wanted);
    return height <= this.limitRows;
  }

  /** Sets a dot; those off the paper are dropped, as the head has no dot there. */
  set(x: number, y: number, black = true): void {
    if (x < 0 || x >= this.width || y < 0 || y >= this.rows) return;
    this.dots[y * this.width + x] = black ? 1 : 0;
  }

  /** Draws `bitmap` at (x, y), each of its dots `sx` by `sy` dots large; `invert` prints white on black. */
  draw(bitmap: Bitmap, x: number, y: number, sx = 1, sy = 1, invert = false): void {
    for (let by = 0; by < bitmap.height; by++) {
      for (let bx = 0; bx < bitmap.width; bx++) {
        const black = (bitmap.dots[by * bitmap.width + bx] === 1) !== invert;
        if (!black && !invert) continue;
        for (let dy = 0; dy < sy; dy++) for (let dx = 0; dx < sx; dx++) this.set(x + bx * sx + dx, y + by * sy + dy, black);
      }
    }
  }

  fill(x: number, y: number, width: number, height: number): void {
    for (let dy = 0; dy < height; dy++) for (let dx = 0; dx < width; dx++) this.set(x + dx, y + dy);
  }

  /** The dots printed so far; the roll's spare room is given back, as a receipt may be kept a while. */
  bitmap(): Bitmap {
    const height = Math.max(1, this.rows);
    if (this.dots.length !== this.width * height) {
      const exact = new Uint8Array(this.width * height);
      exact.set(this.dots.subarray(0, exact.length));
      this.dots = exact;
    }
    return { width: this.width, height, dots: this.dots };
  }
}
