import type { Bitmap } from "./barcodes.ts";
import { CharacterReader } from "./characters.ts";
import { TwoDimensionalCodes } from "./codes-2d.ts";
import type { Align, Command, Graphic } from "./commands.ts";
import { readEscPos } from "./escpos-parser.ts";
import { fontCells, glyph, type FontName } from "./font.ts";
import { GraphicsMemory, graphicBitmap } from "./graphics.ts";
import { defaultPageArea, layoutSize, quarterClockwise, turned, type PageArea } from "./page-mode.ts";
import { Paper } from "./paper.ts";
import { PrintedCodes, type PrintedCode } from "./printed-codes.ts";
import { lineOf, type Item, type PrintedLine, type TextStyle } from "./receipt-lines.ts";

/** Paper widths of the emulated printers, in dots of the head (203 dpi). */
export const paperDots = { 58: 384, 80: 576 } as const;
export type PaperWidth = keyof typeof paperDots;

export type { PrintedLine, TextRun, TextStyle } from "./receipt-lines.ts";

export interface Receipt {
  readonly paper: PaperWidth;
  /** The lines of text, one per printed line: blank lines kept between, not before nor after. */
  readonly text: string;
  readonly lines: readonly PrintedLine[];
  /** Barcodes and QR codes in printing order, with the data a scanner reads: those printed whole. */
  readonly codes: readonly PrintedCode[];
  /** Every command the printer did not understand, as its marker shows it. */
  readonly unknown: readonly string[];
  readonly cuts: number;
  readonly drawerKicks: number;
  /** The paper as printed: one dot per pixel. */
  readonly bitmap: Bitmap;
}

const normalStyle: TextStyle = { bold: false, underline: 0, width: 1, height: 1, reverse: false, font: "A" };
const defaultLineSpacing = 30;

/** White paper beyond the head's reach on each side, in dots. */
const paperMargin = 16;

/** The receipt as a picture: the printed dots on the whole width of the paper. */
export function receiptImage(receipt: Receipt): Bitmap {
  const { width, height, dots } = receipt.bitmap;
  const out = new Uint8Array((width + 2 * paperMargin) * (height + 2 * paperMargin));
  const stride = width + 2 * paperMargin;
  for (let y = 0; y < height; y++) out.set(dots.subarray(y * width, (y + 1) * width), (y + paperMargin) * stride + paperMargin);
  return { width: stride, height: height + 2 * paperMargin, dots: out };
}

/** Prints a ticket on paper `paper` mm wide, as a thermal receipt printer would: up to the end of the roll, and no further. */
export function renderReceipt(bytes: Uint8Array, paper: PaperWidth = 80): Receipt {
  return new Printer(paper).run(bytes);
}

/** Page mode's state: the roll waits while lines are laid on the page. */
interface Page {
  area: PageArea;
  direction: number;
  roll: Paper;
  rollY: number;
}

class Printer {
  private readonly roll: Paper;
  /** Where lines are printed: the roll, or the page in page mode. */
  private sheet: Paper;
  private page: Page | undefined;
  private pageArea: PageArea;
  private pageDirection = 0;
  private style: TextStyle = normalStyle;
  private rotated = false;
  private align: Align = "left";
  private lineSpacing = defaultLineSpacing;
  private charSpacing = 0;
  private leftMargin = 0;
  private areaWidth: number;
  private characters = new CharacterReader();
  private tabStops: number[] = [];
  private barcode = { height: 162, module: 3, hri: 0, hriFont: "A" as FontName };
  private codes2d = new TwoDimensionalCodes();
  private readonly graphics = new GraphicsMemory();
  private items: Item[] = [];
  private x = 0;
  private y = 0;
  private readonly lines: PrintedLine[] = [];
  private readonly codes = new PrintedCodes();
  private readonly unknown: string[] = [];
  private cuts = 0;
  private drawerKicks = 0;
  private rollOut = false;

  constructor(private readonly paper: PaperWidth) {
    this.roll = new Paper(paperDots[paper]);
    this.sheet = this.roll;
    this.areaWidth = this.roll.width;
    this.pageArea = defaultPageArea(this.roll.width);
  }

  run(bytes: Uint8Array): Receipt {
    readEscPos(bytes, (command) => {
      this.apply(command);
      return !this.rollOut;
    });
    // A page never ended is not printed, as on the printer; a held line is.
    if (this.page !== undefined) this.leavePage(false);
    if (this.items.length > 0) this.printLine(this.lineSpacing);
    const lines = this.lines;
    const first = lines.findIndex((l) => l.text !== "");
    const last = lines.findLastIndex((l) => l.text !== "");
    return {
      paper: this.paper,
      text: first < 0 ? "" : lines.slice(first, last + 1).map((l) => l.text).join("\n"),
      lines,
      codes: this.codes.list,
      unknown: this.unknown,
      cuts: this.cuts,
      drawerKicks: this.drawerKicks,
      bitmap: this.roll.bitmap(),
    };
  }

  /** The printer forgets its settings and the line it was holding; stored graphics stay. */
  private reset(): void {
    if (this.page !== undefined) this.leavePage(false);
    this.style = normalStyle;
    this.rotated = false;
    this.align = "left";
    this.lineSpacing = defaultLineSpacing;
    this.charSpacing = 0;
    this.leftMargin = 0;
    this.areaWidth = this.roll.width;
    this.pageArea = defaultPageArea(this.roll.width);
    this.pageDirection = 0;
    this.characters = new CharacterReader();
    this.tabStops = [];
    this.barcode = { height: 162, module: 3, hri: 0, hriFont: "A" };
    this.codes2d = new TwoDimensionalCodes();
    this.items = [];
    this.x = 0;
  }

  private get area(): number {
    if (this.page !== undefined) return this.sheet.width;
    return Math.max(0, Math.min(this.areaWidth, this.sheet.width - this.leftMargin));
  }

  private apply(c: Command): void {
    switch (c.op) {
      case "text":
        return this.characters.read(c.bytes, ({ char, double }) => {
          this.addChar(char, this.style, double);
          return !this.rollOut;
        });
      case "lineFeed":
        return this.printLine(this.lineSpacing);
      case "formFeed":
        if (this.page !== undefined) return this.leavePage(true);
        return this.printLine(this.lineSpacing);
      case "tab": {
        const cell = (fontCells[this.style.font].width + this.charSpacing) * this.style.width;
        const stops = this.tabStops.length > 0 ? this.tabStops : Array.from({ length: 32 }, (_, k) => (k + 1) * 8);
        const next = stops.map((column) => column * cell).find((stop) => stop > this.x);
        if (next !== undefined && next <= this.area) this.x = next;
        return;
      }
      case "init":
        return this.reset();
      case "printMode": {
        const v = c.value;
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
      case "rotate":
        this.rotated = c.on;
        return;
      case "feedLines": {
        // The held line is printed by the first of the n feeds.
        const held = this.items.length > 0;
        for (let k = 0; k < Math.max(c.lines, held ? 1 : 0); k++) this.printLine(this.lineSpacing);
        return;
      }
      case "feedDots":
        if (this.items.length > 0) return this.printLine(c.dots);
        this.y += c.dots;
        return;
      case "lineSpacing":
        this.lineSpacing = c.dots ?? defaultLineSpacing;
        return;
      case "codePage":
        if (!this.characters.selectCodePage(c.page)) this.mark(`ESC t ${c.page}`);
        return;
      case "internationalSet":
        if (!this.characters.selectNational(c.set)) this.mark(`ESC R ${c.set}`);
        return;
      case "kanji":
        return this.characters.setKanji(c.on);
      case "kanjiCode":
        return this.characters.setKanjiSystem(c.system);
      case "encoding":
        return this.characters.setUtf8(c.utf8);
      case "charSpacing":
        this.charSpacing = c.dots;
        return;
      case "position":
        this.x = Math.max(0, Math.min(this.area, c.relative ? this.x + c.dots : c.dots));
        return;
      case "leftMargin":
        this.leftMargin = Math.min(c.dots, this.sheet.width - 1);
        return;
      case "areaWidth":
        this.areaWidth = Math.max(1, c.dots);
        return;
      case "tabStops":
        this.tabStops = [...c.columns];
        return;
      case "cut":
        if (this.page !== undefined) return;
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
        const symbol = this.codes.linear(c.system, c.data, this.barcode.module, this.barcode.height, this.area);
        if (symbol === undefined) return this.mark(`GS k ${c.system} refusé`);
        return this.printSymbol(symbol, this.barcode.hri);
      }
      case "code2d": {
        const outcome = this.codes2d.apply(c.symbol, c.fn, c.data);
        if (outcome === undefined) return;
        return "print" in outcome ? this.printSymbol(outcome.print, 0) : this.mark(outcome.marker);
      }
      case "raster": {
        const graphic: Graphic = { width: c.widthBytes * 8, height: c.height, layout: "raster", planes: [c.data], tone: 48, sx: c.mode & 1 ? 2 : 1, sy: c.mode & 2 ? 2 : 1 };
        return this.printGraphic(graphic, 1, 1);
      }
      case "bitImage":
        return this.addBitImage(c.mode, c.columns, c.data);
      case "storeGraphics":
        return this.graphics.store(c.graphic, c.colour);
      case "printGraphics": {
        const graphic = this.graphics.takeBuffer();
        return graphic === undefined ? undefined : this.printGraphic(graphic, 1, 1);
      }
      case "defineGraphics":
        return this.graphics.define(c.nv, c.key, c.graphic);
      case "deleteGraphics":
        return this.graphics.delete(c.nv, c.key);
      case "printDefined":
        return this.printStored(this.graphics.defined(c.nv, c.key), c.sx, c.sy, `GS ( L ${c.nv ? "NV" : "téléchargée"} « ${c.key} » absente`);
      case "defineBitImages":
        return this.graphics.defineBitImages(c.images);
      case "printBitImage":
        return this.printStored(this.graphics.bitImage(c.index), c.sx, c.sy, `FS p ${c.index} absente`);
      case "defineDownloadedImage":
        return this.graphics.defineDownloaded(c.graphic);
      case "printDownloadedImage":
        return this.printStored(this.graphics.downloadedImage(), c.sx, c.sy, "GS / absente");
      case "pageMode":
        return this.enterPage();
      case "standardMode":
        if (this.page !== undefined) this.leavePage(false);
        return;
      case "pageArea":
        this.pageArea = { x: c.x, y: c.y, width: Math.max(1, Math.min(c.width, this.roll.width)), height: Math.max(1, Math.min(c.height, 4 * this.roll.width)) };
        if (this.page !== undefined) this.restartPage();
        return;
      case "pageDirection":
        this.pageDirection = c.direction;
        if (this.page !== undefined) this.restartPage();
        return;
      case "verticalPosition":
        if (this.page !== undefined) this.y = Math.max(0, c.relative ? this.y + c.dots : c.dots);
        return;
      case "printPage":
        if (this.page !== undefined) this.printPage();
        return;
      case "cancel":
        if (this.page !== undefined) this.restartPage();
        else this.items = [];
        return;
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
    this.unknown.push(name);
    const style = { ...normalStyle, reverse: true };
    for (const char of `«${name}»`) this.addChar(char, style, false);
  }

  private addChar(char: string, style: TextStyle, double: boolean): void {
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

  private addBitImage(mode: number, columns: number, data: Uint8Array): void {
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

  private lineOffset(width: number): number {
    const free = Math.max(0, this.area - width);
    return (this.page !== undefined ? 0 : this.leftMargin) + (this.align === "center" ? Math.floor(free / 2) : this.align === "right" ? free : 0);
  }

  /** Prints the held line, then feeds `feed` dots (or the line's height, when taller). */
  private printLine(feed: number): void {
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
    if (items.length === 0 || items.some((item) => item.char !== undefined)) this.lines.push(lineOf(items, offset, this.align));
    this.y += Math.max(feed, height);
  }

  /** Prints what the line holds, if anything, so that a block starts on a line of its own. */
  private flush(): void {
    if (this.items.length > 0) this.printLine(this.lineSpacing);
  }

  /** Prints a block on lines of its own; false when the paper (or the page) ends first. */
  private printBlock(bitmap: Bitmap, sx = 1, sy = 1): boolean {
    this.flush();
    const width = bitmap.width * sx;
    const height = bitmap.height * sy;
    if (this.rollOut || !this.reach(this.y + height)) return false;
    this.sheet.draw(bitmap, this.lineOffset(Math.min(width, this.area)), this.y, sx, sy);
    this.y += height;
    return true;
  }

  /** An image, unpacked only as far as the paper reaches: the head has no dots beyond it. */
  private printGraphic(graphic: Graphic, sx: number, sy: number): void {
    const scaleX = graphic.sx * sx;
    const scaleY = graphic.sy * sy;
    const room = Math.max(1, Math.ceil((this.sheet.limitRows - this.y) / scaleY));
    this.printBlock(graphicBitmap(graphic, Math.ceil(this.sheet.width / scaleX), room), scaleX, scaleY);
  }

  private printStored(graphic: Graphic | undefined, sx: number, sy: number, missing: string): void {
    if (graphic === undefined) return this.mark(missing);
    this.printGraphic(graphic, sx, sy);
  }

  private printSymbol(symbol: { kind: string; text: string; bitmap: Bitmap }, hri: number): void {
    this.flush();
    const hriLine = () => {
      for (const char of symbol.text) this.addChar(char, { ...normalStyle, font: this.barcode.hriFont }, false);
      this.printLine(fontCells[this.barcode.hriFont].height);
    };
    if (hri & 1) hriLine();
    if (!this.printBlock(symbol.bitmap)) return;
    this.codes.printed(symbol);
    if (hri & 2) hriLine();
  }

  private cutHere(): void {
    this.cuts++;
    if (this.rollOut || !this.reach(this.y + 9)) return;
    // A dashed line where the knife went, with white paper around it.
    for (let x = 0; x < this.sheet.width; x += 8) this.sheet.fill(x, this.y + 4, 4, 1);
    this.y += 9;
  }

  private reach(height: number): boolean {
    if (this.sheet.reach(height)) return true;
    // Past the page's area, lines are dropped; past the roll's end, the printer stops.
    if (this.page !== undefined) return false;
    if (!this.rollOut) this.unknown.push("fin du rouleau");
    this.rollOut = true;
    return false;
  }

  private enterPage(): void {
    if (this.page !== undefined) return;
    this.flush();
    this.page = { area: this.pageArea, direction: this.pageDirection, roll: this.sheet, rollY: this.y };
    this.restartPage();
  }

  /** An empty page in the current area and direction, the print position at its start. */
  private restartPage(): void {
    const page = this.page!;
    page.area = this.pageArea;
    page.direction = this.pageDirection;
    const size = layoutSize(page.area, page.direction);
    this.sheet = new Paper(size.width, size.height);
    this.items = [];
    this.x = 0;
    this.y = 0;
  }

  /** Prints the page at the roll's position and feeds past it. */
  private printPage(): void {
    const page = this.page!;
    this.flush();
    const laid = this.sheet;
    laid.reach(laid.limitRows);
    const bitmap = turned(laid.bitmap(), page.direction);
    const height = page.area.y + bitmap.height;
    this.sheet = page.roll;
    this.y = page.rollY;
    const [savedPage, savedItems] = [this.page, this.items];
    this.page = undefined;
    if (this.reach(this.y + height)) {
      this.sheet.draw(bitmap, page.area.x, this.y + page.area.y);
      this.y += height;
    }
    this.page = savedPage;
    this.items = savedItems;
    page.rollY = this.y;
    if (!this.rollOut) this.restartPage();
  }

  /** Back to standard mode: FF prints the page first, ESC S and ESC @ drop it. */
  private leavePage(print: boolean): void {
    if (print) this.printPage();
    const page = this.page!;
    this.page = undefined;
    this.sheet = page.roll;
    this.y = page.rollY;
    this.items = [];
    this.x = 0;
  }
}
