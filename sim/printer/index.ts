/*
 * Turns a ticket into a receipt and that receipt into a PNG, doing each step on first request and
 * keeping the result. Asking for the PNG goes through the receipt lookup, so picture and text come
 * from one rendering.
 */
import { encodePng } from "./png.ts";
import { receiptImage, renderReceipt, type PaperWidth, type Receipt } from "./receipt.ts";

export { renderReceipt, receiptImage, paperDots, type PaperWidth, type PrintedLine, type Receipt, type TextRun, type TextStyle } from "./receipt.ts";
export { encodePng } from "./png.ts";
export type { Bitmap } from "./barcodes.ts";

/** The receipt of a ticket and its picture, each made once per ticket and only when asked for. */
export class ReceiptCache {
  /**
   * Keyed by the ticket object itself, so an entry does not keep its ticket alive; bytes changed
   * in place later do not refresh it.
   */
  private readonly receipts = new WeakMap<object, Receipt>();
  private readonly pngs = new WeakMap<object, Uint8Array>();

  receipt(ticket: { readonly bytes: Uint8Array; readonly paper: PaperWidth }): Receipt {
    let receipt = this.receipts.get(ticket);
    if (receipt === undefined) {
      receipt = renderReceipt(ticket.bytes, ticket.paper);
      this.receipts.set(ticket, receipt);
    }
    return receipt;
  }

  png(ticket: { readonly bytes: Uint8Array; readonly paper: PaperWidth }): Uint8Array {
    let png = this.pngs.get(ticket);
    if (png === undefined) {
      png = encodePng(receiptImage(this.receipt(ticket)));
      this.pngs.set(ticket, png);
    }
    return png;
  }
}
