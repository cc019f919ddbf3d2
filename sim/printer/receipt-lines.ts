import type { Bitmap } from "./barcodes.ts";
import type { Align } from "./escpos-parser.ts";
import { textColumns } from "./characters.ts";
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
  /** Turned a quarter by ESC V: it reads down the paper, one column of text each. */
  readonly rotated?: boolean;
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return a.bold === b.bold && a.underline === b.underline && a.width === b.width && a.height === b.height && a.reverse === b.reverse && a.font === b.font;
}

/**
 * The text form of a line: each character at its column of the normal font,
 * a wide one followed by spaces for the columns it covers on the paper, so
 * what follows it stays in its column.
 */
export function lineOf(items: readonly Item[], offset: number, align: Align): PrintedLine {
  const column = fontCells.A.width;
  let text = "";
  let used = 0;
  // Spaces owed by the last wide character, written once no combining mark can follow it.
  let owed = 0;
  let end = 0;
  const runs: TextRun[] = [];
  for (const item of items) {
    if (item.char === undefined) continue;
    const natural = textColumns(item.char);
    if (natural > 0) {
      text += " ".repeat(owed);
      used += owed;
      owed = 0;
      // A gap (alignment, tab, position) becomes spaces; characters side by side stay together.
      const start = Math.round((offset + item.x) / column);
      const gap = text === "" || item.x > end;
      end = item.x + item.width;
      if (gap && start > used) {
        text += " ".repeat(start - used);
        used = start;
      }
    }
    text += item.char;
    used += natural;
    if (natural > 0 && item.rotated !== true) owed = Math.max(0, Math.round(item.width / column) - natural);
    const last = runs[runs.length - 1];
    if (last !== undefined && sameStyle(last, item.style)) runs[runs.length - 1] = { ...last, text: last.text + item.char };
    else runs.push({ ...item.style, text: item.char });
  }
  return { text: text.trimEnd(), align, runs };
}
