import type { Bitmap } from "./barcodes.ts";
import type { Align } from "./escpos-parser.ts";
import { fontCells, type FontName } from "./font.ts";

export interface TextStyle {
  readonly bold: boolean;
  /** Underline thickness in dots: 0, 1 or 2. */
  readonly underline: number;
  readonly width: number;
  readonly height: number;
  readonly reverse: boolean;
  readonly font: FontName;
}

/** Characters of one style, side by side on a line. */
export interface TextRun extends TextStyle {
  readonly text: string;
}

export interface PrintedLine {
  /** What a customer reads, placed in columns of the normal font (alignment as leading spaces). */
  readonly text: string;
  readonly align: Align;
  readonly runs: readonly TextRun[];
}

/** One character or image placed on the line being printed. */
export interface Item {
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly bitmap: Bitmap;
  readonly sx: number;
  readonly sy: number;
  readonly style: TextStyle;
  /** Its character; none for an image. */
  readonly char?: string;
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return a.bold === b.bold && a.underline === b.underline && a.width === b.width && a.height === b.height && a.reverse === b.reverse && a.font === b.font;
}

/** The text form of a line: each character at its column of the normal font. */
export function lineOf(items: readonly Item[], offset: number, align: Align): PrintedLine {
  const column = fontCells.A.width;
  let text = "";
  let end = 0;
  const runs: TextRun[] = [];
  for (const item of items) {
    if (item.char === undefined) continue;
    // A gap (alignment, tab, position) becomes spaces; wide characters follow each other without one.
    const start = Math.round((offset + item.x) / column);
    if (start > end) text += " ".repeat(start - end);
    text += item.char;
    end = Math.max(start, end) + Math.max(1, Math.round(item.width / column));
    const last = runs[runs.length - 1];
    if (last !== undefined && sameStyle(last, item.style)) runs[runs.length - 1] = { ...last, text: last.text + item.char };
    else runs.push({ ...item.style, text: item.char });
  }
  return { text: text.trimEnd(), align, runs };
}
