import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import bwipjs from "bwip-js/node";

export type FontName = "A" | "B";

/** One character cell: `cells[y * width + x]` is 1 where the dot is black. */
export interface Glyph {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

/** Cell sizes of the usual thermal printers' two fonts, in dots. */
export const fontCells: Readonly<Record<FontName, { width: number; height: number }>> = {
  A: { width: 12, height: 24 },
  B: { width: 9, height: 17 },
};

// Rasteriser sizes (horizontal, vertical) that give each font its advance and fit its cell.
const rasterSize: Record<FontName, { x: number; y: number; baseline: number }> = {
  A: { x: 20, y: 18, baseline: 19 },
  B: { x: 15, y: 13, baseline: 13 },
};

// Dots darker than this print: thermal heads print a little heavier than the outline.
const inkThreshold = 96;

interface GlyphBitmap {
  top: number;
  left: number;
  width: number;
  height: number;
  pixels: Uint8Array;
}

interface FontLib {
  getglyph(fontId: number, charCode: number, width: number, height: number): GlyphBitmap;
}

const bwip = bwipjs as unknown as { loadFont(name: string, data: Uint8Array): number; FontLib: FontLib };
const require = createRequire(import.meta.url);

let faces: { regular: number; bold: number } | undefined;

function loadFaces(): { regular: number; bold: number } {
  if (faces === undefined) {
    const file = (name: string) => new Uint8Array(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`)));
    faces = { regular: bwip.loadFont("QUORVEL-MONO", file("DejaVuSansMono.ttf")), bold: bwip.loadFont("QUORVEL-MONO-BOLD", file("DejaVuSansMono-Bold.ttf")) };
  }
  return faces;
}

const cache = new Map<string, Glyph>();

/** The dots of `char` in a cell of `font`; characters the font lacks draw as its replacement box. */
export function glyph(char: string, font: FontName, bold: boolean): Glyph {
  const key = `${font}${bold ? "b" : ""}${char}`;
  let found = cache.get(key);
  if (found === undefined) {
    found = rasterise(char, font, bold);
    cache.set(key, found);
  }
  return found;
}

function rasterise(char: string, font: FontName, bold: boolean): Glyph {
  const { width, height } = fontCells[font];
  const dots = new Uint8Array(width * height);
  const code = char.codePointAt(0) ?? 0x20;
  if (code > 0x20 && code !== 0xa0) {
    const size = rasterSize[font];
    const ids = loadFaces();
    const bitmap = bwip.FontLib.getglyph(bold ? ids.bold : ids.regular, code, size.x, size.y);
    const offsetY = size.baseline - bitmap.top;
    for (let y = 0; y < bitmap.height; y++) {
      const cy = y + offsetY;
      if (cy < 0 || cy >= height) continue;
      for (let x = 0; x < bitmap.width; x++) {
        const cx = x + bitmap.left;
        if (cx < 0 || cx >= width) continue;
        if ((bitmap.pixels[y * bitmap.width + x] ?? 0) > inkThreshold) dots[cy * width + cx] = 1;
      }
    }
  }
  return { width, height, dots };
}
