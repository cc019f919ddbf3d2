import { linearBarcode, type BarcodeSymbol } from "./barcodes.ts";

export interface PrintedCode {
  /** The symbology for people ("EAN-13", "Code 128", "QR"). */
  readonly kind: string;
  /** The data as a scanner reads it. */
  readonly text: string;
}

/** The codes of one receipt: those printed whole, and the last symbol drawn, which a ticket often repeats. */
export class PrintedCodes {
  readonly list: PrintedCode[] = [];
  private last: { key: string; symbol: BarcodeSymbol | undefined } | undefined;

  linear(system: number, data: Uint8Array, module: number, height: number, maxWidth: number): BarcodeSymbol | undefined {
    const key = `${system} ${module} ${height} ${maxWidth} ${Buffer.from(data).toString("latin1")}`;
    if (this.last?.key !== key) this.last = { key, symbol: linearBarcode(system, data, module, height, maxWidth) };
    return this.last.symbol;
  }

  printed(symbol: BarcodeSymbol): void {
    this.list.push({ kind: symbol.kind, text: symbol.text });
  }
}
