export type Align = "left" | "center" | "right";

/**
 * An image as the printer received it, before it is drawn: raster rows or
 * columns of bits, one plane per colour (tone) given.
 */
export interface Graphic {
  readonly width: number;
  readonly height: number;
  /** "raster": rows of whole bytes, left to right; "column": columns of whole bytes, top to bottom. */
  readonly layout: "raster" | "column";
  /** The planes in the order sent: colours (tone 48) or the bits of a grey level, darkest first (tone 52). */
  readonly planes: readonly Uint8Array[];
  readonly tone: number;
  /** Magnification the image was stored with, 1 or 2 each way. */
  readonly sx: number;
  readonly sy: number;
}

/** One thing a ticket asks of the printer, in the order it was sent. */
export type Command =
  | { readonly op: "text"; readonly bytes: Uint8Array }
  | { readonly op: "lineFeed" }
  | { readonly op: "formFeed" }
  | { readonly op: "tab" }
  | { readonly op: "init" }
  | { readonly op: "printMode"; readonly value: number }
  | { readonly op: "bold"; readonly on: boolean }
  | { readonly op: "underline"; readonly dots: number }
  | { readonly op: "align"; readonly align: Align }
  | { readonly op: "feedLines"; readonly lines: number }
  | { readonly op: "feedDots"; readonly dots: number }
  | { readonly op: "lineSpacing"; readonly dots: number | null }
  | { readonly op: "font"; readonly font: "A" | "B" }
  | { readonly op: "codePage"; readonly page: number }
  | { readonly op: "internationalSet"; readonly set: number }
  | { readonly op: "charSize"; readonly width: number; readonly height: number }
  | { readonly op: "reverse"; readonly on: boolean }
  | { readonly op: "rotate"; readonly on: boolean }
  | { readonly op: "charSpacing"; readonly dots: number }
  | { readonly op: "position"; readonly dots: number; readonly relative: boolean }
  | { readonly op: "leftMargin"; readonly dots: number }
  | { readonly op: "areaWidth"; readonly dots: number }
  | { readonly op: "tabStops"; readonly columns: readonly number[] }
  | { readonly op: "cut"; readonly partial: boolean; readonly feedDots: number }
  | { readonly op: "barcodeHeight"; readonly dots: number }
  | { readonly op: "barcodeModule"; readonly dots: number }
  | { readonly op: "hriPosition"; readonly position: number }
  | { readonly op: "hriFont"; readonly font: "A" | "B" }
  | { readonly op: "barcode"; readonly system: number; readonly data: Uint8Array }
  /** A function of the two-dimensional codes: `symbol` 48 is PDF417, 49 QR Code. */
  | { readonly op: "code2d"; readonly symbol: number; readonly fn: number; readonly data: Uint8Array }
  | { readonly op: "raster"; readonly widthBytes: number; readonly height: number; readonly mode: number; readonly data: Uint8Array }
  | { readonly op: "bitImage"; readonly mode: number; readonly columns: number; readonly data: Uint8Array }
  /** Graphics kept in the print buffer until `printGraphics` (GS ( L functions 112, 113 and 50). */
  | { readonly op: "storeGraphics"; readonly graphic: Graphic; readonly colour: number }
  | { readonly op: "printGraphics" }
  /** Graphics kept under a key: in NV memory (`nv`) or as download graphics. */
  | { readonly op: "defineGraphics"; readonly nv: boolean; readonly key: string; readonly graphic: Graphic }
  | { readonly op: "printDefined"; readonly nv: boolean; readonly key: string; readonly sx: number; readonly sy: number }
  /** Deletes one key, or all of them when `key` is absent. */
  | { readonly op: "deleteGraphics"; readonly nv: boolean; readonly key?: string }
  /** FS q: the NV bit images, numbered from 1, replacing all those defined before. */
  | { readonly op: "defineBitImages"; readonly images: readonly Graphic[] }
  | { readonly op: "printBitImage"; readonly index: number; readonly sx: number; readonly sy: number }
  /** GS * and GS /: the one downloaded bit image. */
  | { readonly op: "defineDownloadedImage"; readonly graphic: Graphic }
  | { readonly op: "printDownloadedImage"; readonly sx: number; readonly sy: number }
  | { readonly op: "pageMode" }
  | { readonly op: "standardMode" }
  | { readonly op: "pageArea"; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  /** 0 left to right, 1 bottom to top, 2 right to left, 3 top to bottom. */
  | { readonly op: "pageDirection"; readonly direction: number }
  | { readonly op: "verticalPosition"; readonly dots: number; readonly relative: boolean }
  /** ESC FF: prints the page and stays in page mode. */
  | { readonly op: "printPage" }
  | { readonly op: "cancel" }
  | { readonly op: "kanji"; readonly on: boolean }
  /** FS C: 0 JIS, 1 and 2 Shift JIS. */
  | { readonly op: "kanjiCode"; readonly system: number }
  /** FS ( C function 48: 1 one byte per character, 2 UTF-8. */
  | { readonly op: "encoding"; readonly utf8: boolean }
  | { readonly op: "drawer" }
  /** Understood, with nothing to show on paper (status requests, sensors, settings…). */
  | { readonly op: "ignored"; readonly name: string }
  /** Not understood: shown as a marker and listed. */
  | { readonly op: "unknown"; readonly name: string };

/** Takes each command as it is read; `false` stops the reading there. */
export type CommandVisitor = (command: Command) => boolean | void;

export function byteName(byte: number): string {
  return byte > 0x20 && byte < 0x7f ? String.fromCharCode(byte) : `0x${byte.toString(16).padStart(2, "0").toUpperCase()}`;
}

/** "0"/"1" or 48/49: the printers take both forms. */
export function flag(n: number): boolean {
  return (n & 1) === 1;
}
