import { matrixCode, pdf417, qrCode, type BarcodeSymbol } from "./barcodes.ts";

const latin1Key = (data: Uint8Array) => Buffer.from(data.buffer, data.byteOffset, data.length).toString("latin1");

const qrLevels = { 48: "L", 49: "M", 50: "Q", 51: "H" } as const;

/** What one `GS ( k` function asks: nothing to print, a symbol, or a marker for what the printer refuses. */
export type CodeOutcome = { readonly print: BarcodeSymbol } | { readonly marker: string } | undefined;

const printed = (symbol: BarcodeSymbol | undefined, name: string): CodeOutcome => (symbol === undefined ? { marker: `GS ( k ${name} refusé` } : { print: symbol });

/**
 * The two-dimensional codes of a printer: each keeps its settings and the
 * data stored for it until a print function draws it.
 */
export class TwoDimensionalCodes {
  private qr = { module: 3, level: "L" as "L" | "M" | "Q" | "H", data: new Uint8Array(0) };
  private pdf = { module: 3, rowHeight: 3, columns: 0, rows: 0, level: 1, data: new Uint8Array(0) };
  private aztec = { module: 3, compact: false, layers: 0, level: 23, data: new Uint8Array(0) };
  private dataMatrix = { module: 3, rectangle: false, columns: 0, rows: 0, data: new Uint8Array(0) };
  /** The last symbol made, by its settings and data: a ticket printing one code many times encodes it once. */
  private last: { key: string; outcome: CodeOutcome } | undefined;

  private once(key: string, make: () => CodeOutcome): CodeOutcome {
    if (this.last?.key !== key) this.last = { key, outcome: make() };
    return this.last.outcome;
  }

  /** `symbol` 48 is PDF417, 49 QR Code, 53 Aztec, 54 Data Matrix; the others (MaxiCode, composite) are refused. */
  apply(symbol: number, fn: number, data: Uint8Array, area: number): CodeOutcome {
    this.area = area;
    const outcome =
      symbol === 49 ? this.qrFunction(fn, data) : symbol === 48 ? this.pdfFunction(fn, data) : symbol === 53 ? this.aztecFunction(fn, data) : symbol === 54 ? this.dataMatrixFunction(fn, data) : fn === 81 ? { marker: `GS ( k ${symbol} refusé` } : undefined;
    // A symbol wider than the print area is not printed at all.
    return outcome !== undefined && "print" in outcome && outcome.print.bitmap.width > area ? { marker: `GS ( k ${outcome.print.kind} trop large` } : outcome;
  }

  /** The print area's width, in dots, when the print function came. */
  private area = Number.POSITIVE_INFINITY;

  private aztecFunction(fn: number, data: Uint8Array): CodeOutcome {
    const a = this.aztec;
    if (fn === 66) [a.compact, a.layers] = [(data[0] ?? 48) % 48 === 1, Math.min(32, data[1] ?? 0)];
    else if (fn === 67) a.module = Math.max(2, Math.min(16, data[0] ?? 3));
    else if (fn === 69) a.level = Math.max(5, Math.min(95, data[0] ?? 23));
    else if (fn === 80) a.data = data.slice(1);
    else if (fn === 81) {
      const options: Record<string, unknown> = { eclevel: a.level, format: a.compact ? "compact" : "full" };
      if (a.layers > 0) options["layers"] = a.layers;
      return this.once(`Aztec ${a.module} ${a.compact} ${a.layers} ${a.level} ${latin1Key(a.data)}`, () => printed(a.data.length === 0 ? undefined : matrixCode("azteccode", "Aztec", a.data, a.module, options), "Aztec"));
    }
    return undefined;
  }

  private dataMatrixFunction(fn: number, data: Uint8Array): CodeOutcome {
    const d = this.dataMatrix;
    if (fn === 66) [d.rectangle, d.columns, d.rows] = [(data[0] ?? 48) % 48 === 1, data[1] ?? 0, data[2] ?? 0];
    else if (fn === 67) d.module = Math.max(2, Math.min(16, data[0] ?? 3));
    else if (fn === 80) d.data = data.slice(1);
    else if (fn === 81) {
      const options: Record<string, unknown> = { format: d.rectangle ? "rectangle" : "square" };
      if (d.columns > 0) options["columns"] = d.columns;
      if (d.rows > 0) options["rows"] = d.rows;
      return this.once(`DataMatrix ${d.module} ${d.rectangle} ${d.columns} ${d.rows} ${latin1Key(d.data)}`, () => printed(d.data.length === 0 ? undefined : matrixCode("datamatrix", "Data Matrix", d.data, d.module, options), "DataMatrix"));
    }
    return undefined;
  }

  private qrFunction(fn: number, data: Uint8Array): CodeOutcome {
    if (fn === 67) this.qr.module = Math.max(1, Math.min(16, data[0] ?? 3));
    else if (fn === 69) this.qr.level = qrLevels[(data[0] ?? 48) as keyof typeof qrLevels] ?? "L";
    else if (fn === 80) this.qr.data = data.slice(1);
    else if (fn === 81) {
      return this.once(`QR ${this.qr.module} ${this.qr.level} ${latin1Key(this.qr.data)}`, () => {
        const symbol = this.qr.data.length === 0 ? undefined : qrCode(this.qr.data, this.qr.module, this.qr.level);
        return symbol === undefined ? { marker: "GS ( k QR refusé" } : { print: symbol };
      });
    } else if (fn !== 65 && fn !== 82) return { marker: `GS ( k 49 ${fn}` };
    return undefined;
  }

  private pdfFunction(fn: number, data: Uint8Array): CodeOutcome {
    const n = data[0] ?? 0;
    if (fn === 65) this.pdf.columns = Math.min(30, n);
    else if (fn === 66) this.pdf.rows = n === 0 ? 0 : Math.max(3, Math.min(90, n));
    else if (fn === 67) this.pdf.module = Math.max(2, Math.min(8, n));
    else if (fn === 68) this.pdf.rowHeight = Math.max(2, Math.min(8, n));
    // Level by number (m = 48); a level by ratio (m = 49) keeps the one the data needs.
    else if (fn === 69) this.pdf.level = n === 48 ? Math.min(8, Math.max(0, (data[1] ?? 49) - 48)) : this.pdf.level;
    else if (fn === 80) this.pdf.data = data.slice(1);
    else if (fn === 81) {
      const { module, rowHeight, columns, rows, level } = this.pdf;
      // Its width is known from its columns: too wide, it is refused before any encoding.
      if (columns > 0 && (17 * (columns + 4) + 1) * module > this.area) return { marker: "GS ( k PDF417 trop large" };
      return this.once(`PDF417 ${module} ${rowHeight} ${columns} ${rows} ${level} ${latin1Key(this.pdf.data)}`, () => {
        const symbol = this.pdf.data.length === 0 ? undefined : pdf417(this.pdf.data, this.pdf);
        return symbol === undefined ? { marker: "GS ( k PDF417 refusé" } : { print: symbol };
      });
    } else if (fn !== 70 && fn !== 82) return { marker: `GS ( k 48 ${fn}` };
    return undefined;
  }
}
