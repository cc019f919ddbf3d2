/*
 * Turns the bytes of a ticket into the receipt they print: the picture of the paper, its text, its
 * codes, and counts of cuts and drawer openings. `renderReceipt` makes a new `Printer` for each
 * ticket, and its `run` hands every command read to `apply`, which either changes a setting for
 * the commands after it or prints. The line being held, the position and the style are shared with
 * `LinePrinter`. Page mode works by swapping `sheet`: `enterPage` puts the roll and its position
 * aside in `page`, drawing then goes to a separate `Paper`, `printPage` turns that and draws it on
 * the roll, and `leavePage` puts the roll back.
 */
import type { Bitmap } from "./barcodes.ts";
import { CharacterReader } from "./characters.ts";
import { TwoDimensionalCodes } from "./codes-2d.ts";
import type { Command, Graphic } from "./commands.ts";
import { readEscPos } from "./escpos-parser.ts";
import { fontCells, type FontName } from "./font.ts";
import { GraphicsMemory, graphicBitmap } from "./graphics.ts";
import { defaultPageArea, layoutSize, turned, type PageArea } from "./page-mode.ts";
import { defaultLineSpacing, LinePrinter, normalStyle } from "./line-printer.ts";
import { emptyNvMemory, type NvMemory } from "./nv-memory.ts";
import { Paper } from "./paper.ts";
import { PrintedCodes, type PrintedCode } from "./printed-codes.ts";
import type { PrintedLine } from "./receipt-lines.ts";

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
  /**
   * Counts a cut even when the paper ran out before its dashed line could be drawn; cuts asked for
   * in page mode are not counted.
   */
  readonly cuts: number;
  readonly drawerKicks: number;
  /** The paper as printed: one dot per pixel. */
  readonly bitmap: Bitmap;
}

/** White paper beyond the head's reach on each side, in dots. */
const paperMargin = 16;

/** The receipt as a picture: the printed dots on the whole width of the paper. */
export function receiptImage(receipt: Receipt): Bitmap {
  const { width, height, dots } = receipt.bitmap;
  const out = new Uint8Array((width + 2 * paperMargin) * (height + 2 * paperMargin));
  // Width of a row with both margins: 576 dots of head give 608, so the first printed dot lands at
  // 16 * 608 + 16 = 9744.
  const stride = width + 2 * paperMargin;
  for (let y = 0; y < height; y++) out.set(dots.subarray(y * width, (y + 1) * width), (y + paperMargin) * stride + paperMargin);
  return { width: stride, height: height + 2 * paperMargin, dots: out };
}

/**
 * Prints a ticket on paper `paper` mm wide, as a thermal receipt printer
 * would: up to the end of the roll, and no further; `nv` is what earlier
 * tickets left in the printer's NV memory (logos).
 */
export function renderReceipt(bytes: Uint8Array, paper: PaperWidth = 80, nv: NvMemory = emptyNvMemory): Receipt {
  return new Printer(paper, nv).run(bytes);
}

/**
 * Holds the settings and page handling of one ticket. An instance serves a single `run`, since the
 * codes, cuts and drawer counts are not cleared by `reset`.
 */
class Printer extends LinePrinter {
  private pageArea: PageArea;
  private pageDirection = 0;
  private characters = new CharacterReader();
  /**
   * Stops in columns, not dots; empty means the default of one every 8 columns.
   */
  private tabStops: number[] = [];
  private barcode = { height: 162, module: 3, hri: 0, hriFont: "A" as FontName };
  private codes2d = new TwoDimensionalCodes();
  private readonly graphics: GraphicsMemory;
  private readonly codes = new PrintedCodes();
  private cuts = 0;
  private drawerKicks = 0;

  constructor(
    private readonly paper: PaperWidth,
    nv: NvMemory,
  ) {
    super(paperDots[paper]);
    this.graphics = new GraphicsMemory(nv);
    this.pageArea = defaultPageArea(this.roll.width);
  }

  run(bytes: Uint8Array): Receipt {
    // Returning false once the roll is out ends the reading, so later commands neither print nor
    // count.
    readEscPos(bytes, (command) => {
      this.apply(command);
      return !this.rollOut;
    });
    // A page never ended is not printed, as on the printer; a held line is.
    if (this.page !== undefined) this.leavePage(false);
    if (this.items.length > 0) this.printLine(this.lineSpacing);
    const lines = this.lines;
    // The text runs from the first line that has some to the last: "", "A", "", "B", "" gives
    // indexes 1 and 3, hence "A", a blank line and "B". With no text at all the index is -1 and
    // the text is empty, while `lines` keeps the blank ones.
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
    // Leaving the page comes first, as it puts the roll and its position back in place; the paper
    // already printed is kept.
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

  private apply(c: Command): void {
    switch (c.op) {
      case "text":
        // The callback returns false as soon as a character finds the roll out, so the rest of the
        // run is not placed.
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
        // Stops follow the font, spacing and width in force now, not those in force when they were
        // set. With a cell of 12 dots the default stops are at 96, 192 and so on; from x = 96 the
        // tab goes to 192, because a stop must lie strictly beyond the position.
        const cell = (fontCells[this.style.font].width + this.charSpacing) * this.style.width;
        const stops = this.tabStops.length > 0 ? this.tabStops : Array.from({ length: 32 }, (_, k) => (k + 1) * 8);
        const next = stops.map((column) => column * cell).find((stop) => stop > this.x);
        // Without a stop left inside the print area, the position stays where it is.
        if (next !== undefined && next <= this.area) this.x = next;
        return;
      }
      case "init":
        return this.reset();
      case "printMode": {
        const v = c.value;
        // One byte replaces font, bold, size and underline together, while `reverse` is kept. A
        // value of 48 (16 + 32) gives double height and width in font A, with bold and underline
        // off.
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
        // With a held line, 3 feeds make three calls and not four, and 0 feeds still make one so
        // that the line gets printed.
        for (let k = 0; k < Math.max(c.lines, held ? 1 : 0); k++) this.printLine(this.lineSpacing);
        return;
      }
      case "feedDots":
        // The held line is printed with the feed as its line spacing, so the feed is not added a
        // second time.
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
        // Kept within 0 and the print area: from x = 20, a relative move of -50 stops at 0.
        this.x = Math.max(0, Math.min(this.area, c.relative ? this.x + c.dots : c.dots));
        return;
      case "leftMargin":
        // Leaves at least one dot of the sheet to the right of the margin.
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
        // The held line must be on the paper before the feed and the cut, or it would come out
        // below the knife.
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
        // Built to fit the current print area; an unchanged repeat of the last barcode gets the
        // same symbol back without being encoded again.
        const symbol = this.codes.linear(c.system, c.data, this.barcode.module, this.barcode.height, this.area);
        if (symbol === undefined) return this.mark(`GS k ${c.system} refusé`);
        return this.printSymbol(symbol, this.barcode.hri);
      }
      case "code2d": {
        // Three outcomes: undefined when there is nothing to print, a symbol to print, or a marker
        // to show. The line under the symbol is a matter of linear barcodes, hence the 0.
        const outcome = this.codes2d.apply(c.symbol, c.fn, c.data, this.area);
        if (outcome === undefined) return;
        return "print" in outcome ? this.printSymbol(outcome.print, 0) : this.mark(outcome.marker);
      }
      case "raster": {
        // Width comes in bytes of 8 dots: 48 bytes make 384 dots. Bit 0 of the mode doubles the
        // width and bit 1 the height, so mode 3 doubles both.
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
        // The page is at most as wide as the roll and four times that in height (2304 dots for a
        // roll of 576), and at least one dot each way. A page already open starts again empty in
        // the new area.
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

  /** An image, unpacked only as far as the paper reaches: the head has no dots beyond it. */
  private printGraphic(graphic: Graphic, sx: number, sy: number): void {
    const scaleX = graphic.sx * sx;
    const scaleY = graphic.sy * sy;
    // Rows of the image that still fit, before scaling: 100 dots left at a vertical scale of 2
    // need only 50 rows. At least one row is asked for even at the end of the roll.
    const room = Math.max(1, Math.ceil((this.sheet.limitRows - this.y) / scaleY));
    this.printBlock(graphicBitmap(graphic, Math.ceil(this.sheet.width / scaleX), room), scaleX, scaleY);
  }

  private printStored(graphic: Graphic | undefined, sx: number, sy: number, missing: string): void {
    if (graphic === undefined) return this.mark(missing);
    this.printGraphic(graphic, sx, sy);
  }

  /**
   * Bit 0 of `hri` prints the text above the symbol and bit 1 below, so 3 does both. The code is
   * listed only once `printBlock` succeeds; otherwise the line below is skipped too.
   */
  private printSymbol(symbol: { kind: string; text: string; bitmap: Bitmap }, hri: number): void {
    this.flush();
    const hriLine = () => {
      // Starts from the normal style, so bold or large text set for the ticket does not alter this
      // line.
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
    // The rows must exist before `fill`, because `Paper.set` drops dots below the paper's current
    // height. The 9 rows are 4 white, the dashes, and 4 white.
    if (this.rollOut || !this.reach(this.y + 9)) return;
    // A dashed line where the knife went, with white paper around it.
    for (let x = 0; x < this.sheet.width; x += 8) this.sheet.fill(x, this.y + 4, 4, 1);
    this.y += 9;
  }

  private enterPage(): void {
    if (this.page !== undefined) return;
    this.flush();
    // The roll and its position are kept here because `restartPage` replaces `sheet` and sets `y`
    // to 0. The flush before it puts the held line on the roll and not on the page.
    this.page = { area: this.pageArea, direction: this.pageDirection, roll: this.sheet, rollY: this.y, lines: [] };
    this.restartPage();
  }

  /** An empty page in the current area and direction, the print position at its start. */
  private restartPage(): void {
    const page = this.page!;
    page.area = this.pageArea;
    page.direction = this.pageDirection;
    const size = layoutSize(page.area, page.direction);
    // Limited to the size of the area as laid out in the page's direction.
    this.sheet = new Paper(size.width, size.height);
    page.lines = [];
    this.items = [];
    this.x = 0;
    this.y = 0;
  }

  /** Prints the page at the roll's position and feeds past it. */
  private printPage(): void {
    const page = this.page!;
    this.flush();
    const laid = this.sheet;
    // Stretches the page to its full length even if little was printed, so that turning it keeps
    // everything in its place within the area.
    laid.reach(laid.limitRows);
    const bitmap = turned(laid.bitmap(), page.direction);
    // The area's offset from the top counts as fed paper: an area at y = 100 that is 400 dots high
    // once turned moves the roll by 500.
    const height = page.area.y + bitmap.height;
    this.sheet = page.roll;
    this.y = page.rollY;
    const [savedPage, savedItems] = [this.page, this.items];
    // With the roll back in `sheet` and no page set, the drawing below acts on the roll as in
    // standard mode. If the whole height does not fit, neither the page's dots nor its lines are
    // added.
    this.page = undefined;
    if (this.reach(this.y + height)) {
      this.sheet.draw(bitmap, page.area.x, this.y + page.area.y);
      this.y += height;
      this.lines.push(...page.lines);
    }
    this.page = savedPage;
    this.items = savedItems;
    // Moves the saved position past the printed page, so that the next page or the return to
    // standard mode carries on below it.
    page.rollY = this.y;
    if (!this.rollOut) this.restartPage();
  }

  /** Back to standard mode: FF prints the page first, ESC S and ESC @ drop it. */
  private leavePage(print: boolean): void {
    // Must run while `page` is still set; it also updates `rollY`, which is read just below.
    // Without printing, the page's dots and lines are dropped with it.
    if (print) this.printPage();
    const page = this.page!;
    this.page = undefined;
    this.sheet = page.roll;
    this.y = page.rollY;
    this.items = [];
    this.x = 0;
  }
}
