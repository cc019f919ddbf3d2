import type { Bitmap } from "./barcodes.ts";
import type { Align } from "./commands.ts";
import { fontCells, glyph } from "./font.ts";
import { quarterClockwise, type PageArea } from "./page-mode.ts";
import { Paper } from "./paper.ts";
import { lineOf, type Item, type PrintedLine, type TextStyle } from "./receipt-lines.ts";

export const normalStyle: TextStyle = { bold: false, underline: 0, width: 1, height: 1, reverse: false, font: "A" };
export const defaultLineSpacing = 30;

/** Page mode's state: the roll waits while lines are laid on the page. */
export interface Page {
  area: PageArea;
  direction: number;
  roll: Paper;
  rollY: number;
  /** The page's lines of text, part of the receipt once the page is printed. */
  lines: PrintedLine[];
}

/**
 * The printer's line buffer: characters and column images placed side by
 * side, printed as a line on the roll (or on the page in page mode), with
 * the text form of each line.
 */
export class LinePrinter {
  protected readonly roll: Paper;
  /** Where lines are printed: the roll, or the page in page mode. */
  protected sheet: Paper;
  protected page: Page | undefined;
  protected style: TextStyle = normalStyle;
  protected rotated = false;
  protected align: Align = "left";
  protected lineSpacing = defaultLineSpacing;
  protected charSpacing = 0;
  protected leftMargin = 0;
  protected areaWidth: number;
  protected items: Item[] = [];
  protected x = 0;
  protected y = 0;
  protected readonly lines: PrintedLine[] = [];
  protected readonly unknown: string[] = [];
  protected rollOut = false;

  constructor(width: number) {
    this.roll = new Paper(width);
    this.sheet = this.roll;
    this.areaWidth = width;
  }

  protected get area(): number {
    if (this.page !== undefined) return this.sheet.width;
    return Math.max(0, Math.min(this.areaWidth, this.sheet.width - this.leftMargin));
  }

  /** A visible marker, in reverse, for what the printer does not understand. */
  protected mark(name: string): void {
    this.unknown.push(name);
    const style = { ...normalStyle, reverse: true };
    for (const char of `«${name}»`) this.addChar(char, style, false);
  }

  protected addChar(char: string, style: TextStyle, double: boolean): void {
    const cell = fontCells[style.font];
    const previous = this.items[this.items.length - 1];
    // A combining mark (Thai vowels and tones, Vietnamese accents) prints over the character before it.
    if (/^\p{Mn}$/u.test(char) && previous?.char !== undefined) {
      this.items.push({ ...previous, width: 0, bitmap: glyph(char, style.font, style.bold), char });
      return;
    }
    const rotated = this.rotated && this.page === undefined;
    // Turned a quarter, a character's height runs along the line, and the double sizes swap.
    const width = rotated ? cell.height * style.height + this.charSpacing * style.width : (cell.width * (double ? 2 : 1) + this.charSpacing) * style.width;
    if (this.x + width > this.area && this.items.length > 0) this.printLine(this.lineSpacing);
    if (width > this.area) return;
    const bitmap = glyph(char, style.font, style.bold);
    const item: Item = rotated
      ? { x: this.x, width, height: cell.width * style.width, bitmap: quarterClockwise(bitmap), sx: style.height, sy: style.width, style, char, rotated: true }
      : { x: this.x, width, height: cell.height * style.height, bitmap, sx: style.width * (double ? 2 : 1), sy: style.height, style, char };
    this.items.push(item);
    this.x += width;
  }

  protected addBitImage(mode: number, columns: number, data: Uint8Array): void {
    const tall = mode >= 32;
    const rows = tall ? 24 : 8;
    const dots = new Uint8Array(columns * rows);
    for (let col = 0; col < columns; col++) {
      for (let row = 0; row < rows; row++) {
        const byte = data[tall ? col * 3 + (row >> 3) : col] ?? 0;
        dots[row * columns + col] = (byte >> (7 - (row & 7))) & 1;
      }
    }
    // Single density doubles every column; 8-dot images are printed three dots per dot down.
    const sx = mode === 0 || mode === 32 ? 2 : 1;
    const sy = tall ? 1 : 3;
    const width = Math.min(columns * sx, this.area - this.x);
    if (width <= 0) return;
    this.items.push({ x: this.x, width, height: rows * sy, bitmap: { width: columns, height: rows, dots }, sx, sy, style: normalStyle });
    this.x += width;
  }

  protected lineOffset(width: number): number {
    const free = Math.max(0, this.area - width);
    return (this.page !== undefined ? 0 : this.leftMargin) + (this.align === "center" ? Math.floor(free / 2) : this.align === "right" ? free : 0);
  }

  /** Prints the held line, then feeds `feed` dots (or the line's height, when taller). */
  protected printLine(feed: number): void {
    const items = this.items;
    this.items = [];
    this.x = 0;
    if (this.rollOut) return;
    const end = items.reduce((max, item) => Math.max(max, item.x + item.width), 0);
    const height = items.reduce((max, item) => Math.max(max, item.height), 0);
    const offset = this.lineOffset(end);
    if (!this.reach(this.y + Math.max(feed, height))) return;
    for (const item of items) {
      const top = this.y + height - item.height;
      const left = offset + item.x;
      if (item.style.reverse && item.width > 0) this.sheet.fill(left, top, item.width, item.height);
      this.sheet.draw(item.bitmap, left, top, item.sx, item.sy, item.style.reverse);
      if (item.style.underline > 0 && item.char !== undefined && item.rotated !== true) this.sheet.fill(left, top + item.height - item.style.underline, item.width, item.style.underline);
    }
    // A stripe of a column image is no line of text.
    if (items.length === 0 || items.some((item) => item.char !== undefined)) (this.page?.lines ?? this.lines).push(lineOf(items, offset, this.align));
    this.y += Math.max(feed, height);
  }

  /** Prints what the line holds, if anything, so that a block starts on a line of its own. */
  protected flush(): void {
    if (this.items.length > 0) this.printLine(this.lineSpacing);
  }

  /** Prints a block on lines of its own; false when the paper (or the page) ends first. */
  protected printBlock(bitmap: Bitmap, sx = 1, sy = 1): boolean {
    this.flush();
    const width = bitmap.width * sx;
    const height = bitmap.height * sy;
    if (this.rollOut || !this.reach(this.y + height)) return false;
    this.sheet.draw(bitmap, this.lineOffset(Math.min(width, this.area)), this.y, sx, sy);
    this.y += height;
    return true;
  }

  protected reach(height: number): boolean {
    if (this.sheet.reach(height)) return true;
    // Past the page's area, lines are dropped; past the roll's end, the printer stops.
    if (this.page !== undefined) return false;
    if (!this.rollOut) this.unknown.push("fin du rouleau");
    this.rollOut = true;
    return false;
  }
}
