/*
 * Turns the bytes of a ticket into a receipt: the parsed commands are applied in order to a
 * printer's state, which leaves behind text lines, code data, markers and dots on paper.
 * Characters and column images are first held as items of one line, because alignment and line
 * height depend on the whole line; printing that line draws them and moves down the paper. Raster
 * images, barcodes and cuts print the held line first, then draw straight onto the paper. Once the
 * roll is out nothing more is drawn, yet codes, cuts, drawer kicks and unknown commands are still
 * recorded.
 */
import { linearBarcode, type Bitmap, type BarcodeSymbol } from "./barcodes.ts";
import { TwoDimensionalCodes } from "./codes-2d.ts";
import { codePages, defaultCodePage, internationalSets, type CodePage } from "./code-pages.ts";
import { parseEscPos, type Align, type Command } from "./escpos-parser.ts";
import { fontCells, glyph, type FontName } from "./font.ts";
import { lineOf, type Item, type PrintedLine, type TextStyle } from "./receipt-lines.ts";
import { maxPaperDots, Paper } from "./paper.ts";

/** Paper widths of the emulated printers, in dots of the head (203 dpi). */
export const paperDots = { 58: 384, 80: 576 } as const;
export type PaperWidth = keyof typeof paperDots;

export type { PrintedLine, TextRun, TextStyle } from "./receipt-lines.ts";

export interface Receipt {
  readonly paper: PaperWidth;
  /** The lines of text, one per printed line: blank lines kept between, not before nor after. */
  readonly text: string;
  /**
   * Holds the blank lines at both ends too, which `text` leaves out.
   */
  readonly lines: readonly PrintedLine[];
  /** Barcodes and QR codes in printing order, with the data a scanner reads. */
  readonly codes: readonly { readonly kind: string; readonly text: string }[];
  /** Every command the printer did not understand, as its marker shows it. */
  readonly unknown: readonly string[];
  readonly cuts: number;
  readonly drawerKicks: number;
  /** The paper as printed: one dot per pixel. */
  readonly bitmap: Bitmap;
}

/**
 * Shared by resets, markers and images: style commands replace the current style with a copy, so
 * this object stays as it is.
 */
const normalStyle: TextStyle = { bold: false, underline: 0, width: 1, height: 1, reverse: false, font: "A" };
const defaultLineSpacing = 30;

/** White paper beyond the head's reach on each side, in dots. */
const paperMargin = 16;

/** The receipt as a picture: the printed dots on the whole width of the paper. */
export function receiptImage(receipt: Receipt): Bitmap {
  const { width, height, dots } = receipt.bitmap;
  // A new array is all zeros, which is white, so the margins need no painting. Paper of 384 dots
  // gives rows of 416, and its first dot lands at 16 * 416 + 16 = 6672.
  const out = new Uint8Array((width + 2 * paperMargin) * (height + 2 * paperMargin));
  const stride = width + 2 * paperMargin;
  for (let y = 0; y < height; y++) out.set(dots.subarray(y * width, (y + 1) * width), (y + paperMargin) * stride + paperMargin);
  return { width: stride, height: height + 2 * paperMargin, dots: out };
}

/** Prints a ticket on paper `paper` mm wide, as a thermal receipt printer would. */
export function renderReceipt(bytes: Uint8Array, paper: PaperWidth = 80): Receipt {
  // A new printer for each ticket, so no setting or held line passes from one to the next.
  return new Printer(paper).run(parseEscPos(bytes));
}

class Printer {
  private readonly sheet: Paper;
  private style: TextStyle = normalStyle;
  /**
   * Read when the line is printed, not when a character is added: a change in mid-line moves the
   * whole held line.
   */
  private align: Align = "left";
  private lineSpacing = defaultLineSpacing;
  private charSpacing = 0;
  private leftMargin = 0;
  private areaWidth: number;
  private codePage: CodePage = defaultCodePage;
  private national: ReadonlyMap<number, string> = internationalSets.get(0)!;
  /**
   * Columns, not dots; empty means the default stops, one every 8 columns.
   */
  private tabStops: number[] = [];
  /**
   * `hri` is a pair of bits: 1 prints the text above the bars, 2 below, 3 both.
   */
  private barcode = { height: 162, module: 3, hri: 0, hriFont: "A" as FontName };
  private codes2d = new TwoDimensionalCodes();
  /**
   * The held line. Positions in it count from the line's own start; margin and alignment are added
   * when it is printed.
   */
  private items: Item[] = [];
  private x = 0;
  private y = 0;
  private readonly lines: PrintedLine[] = [];
  private readonly codes: { kind: string; text: string }[] = [];
  private readonly unknown: string[] = [];
  private cuts = 0;
  private drawerKicks = 0;
  /**
   * Stays true once set, even through a reset, as the paper does not come back.
   */
  private rollOut = false;

  constructor(private readonly paper: PaperWidth) {
    this.sheet = new Paper(paperDots[paper]);
    this.areaWidth = this.sheet.width;
  }

  run(commands: Command[]): Receipt {
    for (const command of commands) this.apply(command);
    // A ticket that ends without a line feed still gets its last line.
    if (this.items.length > 0) this.printLine(this.lineSpacing);
    const lines = this.lines;
    const first = lines.findIndex((l) => l.text !== "");
    const last = lines.findLastIndex((l) => l.text !== "");
    return {
      paper: this.paper,
      text: first < 0 ? "" : lines.slice(first, last + 1).map((l) => l.text).join("\n"),
      lines,
      codes: this.codes,
      unknown: this.unknown,
      cuts: this.cuts,
      drawerKicks: this.drawerKicks,
      bitmap: this.sheet.bitmap(),
    };
  }

  /** The printer forgets its settings and the line it was holding. */
  private reset(): void {
    // Only settings and the held line go back to their start, and the held items are dropped
    // unprinted. The position down the paper, the printed lines, the codes and the counts stay,
    // since they describe what has already come out.
    this.style = normalStyle;
    this.align = "left";
    this.lineSpacing = defaultLineSpacing;
    this.charSpacing = 0;
    this.leftMargin = 0;
    this.areaWidth = this.sheet.width;
    this.codePage = defaultCodePage;
    this.national = internationalSets.get(0)!;
    this.tabStops = [];
    this.barcode = { height: 162, module: 3, hri: 0, hriFont: "A" };
    this.codes2d = new TwoDimensionalCodes();
    this.items = [];
    this.x = 0;
  }

  private get area(): number {
    // The width a line may use: a margin of 100 on a 384-dot head leaves 284, even when the area
    // was set wider. Computed on each use, so the margin and width commands can come in either
    // order.
    return Math.max(0, Math.min(this.areaWidth, this.sheet.width - this.leftMargin));
  }

  private apply(c: Command): void {
    switch (c.op) {
      case "text":
        // The national set wins over the code page for the bytes it redefines; a byte found in
        // neither prints as "?".
        for (const byte of c.bytes) this.addChar(this.national.get(byte) ?? this.codePage.chars[byte] ?? "?", this.style);
        return;
      case "lineFeed":
        return this.printLine(this.lineSpacing);
      case "tab": {
        const cell = (fontCells[this.style.font].width + this.charSpacing) * this.style.width;
        const stops = this.tabStops.length > 0 ? this.tabStops : Array.from({ length: 32 }, (_, k) => (k + 1) * 8);
        // The stop must lie strictly beyond x: in plain font A a column is 12 dots and the default
        // stops are 96, 192 and so on, so a tab at 96 goes to 192. With no stop left inside the
        // area, x does not move.
        const next = stops.map((column) => column * cell).find((stop) => stop > this.x);
        if (next !== undefined && next <= this.area) this.x = next;
        return;
      }
      case "init":
        return this.reset();
      case "printMode": {
        const v = c.value;
        // One byte sets font, bold, height, width and underline together, so a clear bit switches
        // its setting off; reverse is kept. For example 0x39 gives font B, bold, double height and
        // double width.
        this.style = { ...this.style, font: v & 1 ? "B" : "A", bold: (v & 8) !== 0, height: v & 16 ? 2 : 1, width: v & 32 ? 2 : 1, underline: v & 128 ? 1 : 0 };
        return;
      }
      case "bold":
        this.style = { ...this.style, bold: c.on };
        return;
      case "underline":
        this.style = { ...this.style, underline: c.dots };
        return;
      case "align":
        this.align = c.align;
        return;
      case "font":
        this.style = { ...this.style, font: c.font };
        return;
      case "charSize":
        this.style = { ...this.style, width: c.width, height: c.height };
        return;
      case "reverse":
        this.style = { ...this.style, reverse: c.on };
        return;
      case "feedLines": {
        // The held line is printed by the first of the n feeds.
        const held = this.items.length > 0;
        for (let k = 0; k < Math.max(c.lines, held ? 1 : 0); k++) this.printLine(this.lineSpacing);
        return;
      }
      case "feedDots":
        // A held line takes the feed as its own advance, so a feed smaller than its characters
        // still moves down by their full height.
        if (this.items.length > 0) return this.printLine(c.dots);
        this.y += c.dots;
        return;
      case "lineSpacing":
        this.lineSpacing = c.dots ?? defaultLineSpacing;
        return;
      case "codePage": {
        const page = codePages.get(c.page);
        // An unknown page leaves the current one in use and prints a marker.
        if (page === undefined) this.mark(`ESC t ${c.page}`);
        else this.codePage = page;
        return;
      }
      case "internationalSet": {
        const set = internationalSets.get(c.set);
        if (set === undefined) this.mark(`ESC R ${c.set}`);
        else this.national = set;
        return;
      }
      case "charSpacing":
        this.charSpacing = c.dots;
        return;
      case "position":
        // Moving back is allowed, so later characters can overprint earlier ones; the result is
        // kept between 0 and the area's width.
        this.x = Math.max(0, Math.min(this.area, c.relative ? this.x + c.dots : c.dots));
        return;
      case "leftMargin":
        // Leaves at least one dot to the right of the margin, so the area does not shrink to
        // nothing.
        this.leftMargin = Math.min(c.dots, this.sheet.width - 1);
        return;
      case "areaWidth":
        this.areaWidth = Math.max(1, c.dots);
        return;
      case "tabStops":
        this.tabStops = [...c.columns];
        return;
      case "cut":
        // The held line must come out before the feed and the cut, or it would end up below the
        // knife.
        this.flush();
        this.y += c.feedDots;
        this.cutHere();
        return;
      case "barcodeHeight":
        this.barcode.height = Math.max(1, c.dots);
        return;
      case "barcodeModule":
        this.barcode.module = Math.max(1, Math.min(6, c.dots));
        return;
      case "hriPosition":
        this.barcode.hri = c.position;
        return;
      case "hriFont":
        this.barcode.hriFont = c.font;
        return;
      case "barcode": {
        const symbol = linearBarcode(c.system, c.data, this.barcode.module, this.barcode.height, this.area);
        if (symbol === undefined) return this.mark(`GS k ${c.system} refusé`);
        return this.printSymbol(symbol, this.barcode.hri);
      }
      case "code2d": {
        const outcome = this.codes2d.apply(c.symbol, c.fn, c.data);
        // Nothing to print yet: the call has only updated what `codes2d` holds, or had no visible
        // effect.
        if (outcome === undefined) return;
        return "print" in outcome ? this.printSymbol(outcome.print, 0) : this.mark(outcome.marker);
      }
      case "raster": {
        // Only what fits on the paper is unpacked: the head has no dots beyond it.
        const width = Math.min(c.widthBytes * 8, this.sheet.width);
        const height = Math.min(c.height, maxPaperDots);
        const dots = new Uint8Array(width * height);
        for (let y = 0; y < height; y++) {
          // The highest bit of a byte is its leftmost dot: x = 10 reads bit 5 of the row's second
          // byte. Rows are stepped by the full `widthBytes` even when the width was clipped, and
          // data that ends early reads as white.
          for (let x = 0; x < width; x++) dots[y * width + x] = ((c.data[y * c.widthBytes + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1;
        }
        this.flush();
        // Bit 1 of the mode doubles the width, bit 2 the height.
        this.printBlock({ width, height, dots }, c.mode & 1 ? 2 : 1, c.mode & 2 ? 2 : 1);
        return;
      }
      case "bitImage":
        return this.addBitImage(c.mode, c.columns, c.data);
      case "drawer":
        this.drawerKicks++;
        return;
      case "ignored":
        return;
      case "unknown":
        return this.mark(c.name);
    }
  }

  /** A visible marker, in reverse, for what the printer does not understand. */
  private mark(name: string): void {
    // Recorded at once, while the visible marker is added to the held line like text: it wraps,
    // and comes out when that line is printed. The current style is not touched.
    this.unknown.push(name);
    const style = { ...normalStyle, reverse: true };
    for (const char of `«${name}»`) this.addChar(char, style);
  }

  private addChar(char: string, style: TextStyle): void {
    const cell = fontCells[style.font];
    // The spacing is scaled with the character: font A with 2 dots of spacing at double width
    // takes (12 + 2) * 2 = 28 dots.
    const width = (cell.width + this.charSpacing) * style.width;
    // Wraps before the character that would not fit: 576 dots hold 48 plain characters of font A,
    // and the 49th prints the line, which also sets x back to 0.
    if (this.x + width > this.area && this.items.length > 0) this.printLine(this.lineSpacing);
    // Wider than the whole area, it would fit on no line, so it is dropped.
    if (width > this.area) return;
    this.items.push({ x: this.x, width, height: cell.height * style.height, bitmap: glyph(char, style.font, style.bold), sx: style.width, sy: style.height, style, char });
    this.x += width;
  }

  private addBitImage(mode: number, columns: number, data: Uint8Array): void {
    const tall = mode >= 32;
    const rows = tall ? 24 : 8;
    const dots = new Uint8Array(columns * rows);
    for (let col = 0; col < columns; col++) {
      for (let row = 0; row < rows; row++) {
        // Tall images take three bytes per column, top first: column 2, row 10 is in byte 2 * 3 +
        // 1 = 7, at bit 5.
        const byte = data[tall ? col * 3 + (row >> 3) : col] ?? 0;
        dots[row * columns + col] = (byte >> (7 - (row & 7))) & 1;
      }
    }
    // Single density doubles every column; 8-dot images are printed three dots per dot down.
    const sx = mode === 0 || mode === 32 ? 2 : 1;
    const sy = tall ? 1 : 3;
    const width = Math.min(columns * sx, this.area - this.x);
    // With no room left the image is dropped; unlike a character, it does not wrap to a new line.
    if (width <= 0) return;
    this.items.push({ x: this.x, width, height: rows * sy, bitmap: { width: columns, height: rows, dots }, sx, sy, style: normalStyle });
    this.x += width;
  }

  private lineOffset(width: number): number {
    const free = Math.max(0, this.area - width);
    return this.leftMargin + (this.align === "center" ? Math.floor(free / 2) : this.align === "right" ? free : 0);
  }

  /** Prints the held line, then feeds `feed` dots (or the line's height, when taller). */
  private printLine(feed: number): void {
    const items = this.items;
    // Emptied before the early returns below, so a line that finds no paper is dropped and the
    // next one starts clean.
    this.items = [];
    this.x = 0;
    if (this.rollOut) return;
    // The furthest right edge, not that of the last item, because a position command can have
    // moved back.
    const end = items.reduce((max, item) => Math.max(max, item.x + item.width), 0);
    const height = items.reduce((max, item) => Math.max(max, item.height), 0);
    const offset = this.lineOffset(end);
    // The paper must be lengthened before drawing, as dots below its current end are discarded. A
    // line that does not fit is left out of the text as well.
    if (!this.reach(this.y + Math.max(feed, height))) return;
    for (const item of items) {
      // Items stand on a common bottom edge: a 24-dot character beside a 48-dot one starts 24 dots
      // lower.
      const top = this.y + height - item.height;
      const left = offset + item.x;
      // Blackens the whole item first, so the spacing after the character is black too; the
      // inverted drawing then sets the glyph's dots to white.
      if (item.style.reverse) this.sheet.fill(left, top, item.width, item.height);
      this.sheet.draw(item.bitmap, left, top, item.sx, item.sy, item.style.reverse);
      if (item.style.underline > 0 && item.char !== undefined) this.sheet.fill(left, top + item.height - item.style.underline, item.width, item.style.underline);
    }
    // A stripe of a column image is no line of text.
    if (items.length === 0 || items.some((item) => item.char !== undefined)) this.lines.push(lineOf(items, offset, this.align));
    // A double-height line of 48 dots moves down 48 even with a spacing of 30, so lines do not
    // overlap.
    this.y += Math.max(feed, height);
  }

  /** Prints what the line holds, if anything, so that a block starts on a line of its own. */
  private flush(): void {
    if (this.items.length > 0) this.printLine(this.lineSpacing);
  }

  private printBlock(bitmap: Bitmap, sx = 1, sy = 1): void {
    const width = bitmap.width * sx;
    const height = bitmap.height * sy;
    // Draws at once at the current position, so callers flush the held line first. A block that
    // would pass the end of the roll is left out whole, not cut short.
    if (this.rollOut || !this.reach(this.y + height)) return;
    this.sheet.draw(bitmap, this.lineOffset(Math.min(width, this.area)), this.y, sx, sy);
    this.y += height;
  }

  private printSymbol(symbol: BarcodeSymbol, hri: number): void {
    this.flush();
    // Recorded before drawing, so the code is listed even when the roll is out.
    this.codes.push({ kind: symbol.kind, text: symbol.text });
    const hriLine = () => {
      // Goes through the ordinary line, so the text follows the alignment and wraps; it then feeds
      // just the font's height instead of the line spacing.
      for (const char of symbol.text) this.addChar(char, { ...normalStyle, font: this.barcode.hriFont });
      this.printLine(fontCells[this.barcode.hriFont].height);
    };
    if (hri & 1) hriLine();
    this.printBlock(symbol.bitmap);
    if (hri & 2) hriLine();
  }

  private cutHere(): void {
    this.cuts++;
    // The cut takes 9 rows: 4 white, 1 with dashes of 4 dots in every 8, and 4 white.
    if (this.rollOut || !this.reach(this.y + 9)) return;
    // A dashed line where the knife went, with white paper around it.
    for (let x = 0; x < this.sheet.width; x += 8) this.sheet.fill(x, this.y + 4, 4, 1);
    this.y += 9;
  }

  private reach(height: number): boolean {
    if (this.sheet.reach(height)) return true;
    // The end of the roll is noted a single time, by the first thing that does not fit; later
    // printing stops at the flag.
    if (!this.rollOut) this.unknown.push("fin du rouleau");
    this.rollOut = true;
    return false;
  }
}
