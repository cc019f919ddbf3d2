import { encodePng } from "./png.ts";
import type { NvMemory } from "./nv-memory.ts";
import { receiptImage, renderReceipt, type PaperWidth, type Receipt } from "./receipt.ts";

export { renderReceipt, receiptImage, paperDots, type PaperWidth, type PrintedLine, type Receipt, type TextRun, type TextStyle } from "./receipt.ts";
export type { PrintedCode } from "./printed-codes.ts";
export { emptyNvMemory, nvMemoryAfter, type NvMemory } from "./nv-memory.ts";
export { encodePng } from "./png.ts";
export type { Bitmap } from "./barcodes.ts";

type PrintedTicket = { readonly bytes: Uint8Array; readonly paper: PaperWidth };

/** The most recently used values, up to `budget` bytes (the last one always kept). */
class ByteBudget<V> {
  private readonly entries = new Map<object, { value: V; size: number }>();
  private used = 0;

  constructor(
    private readonly budget: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get(key: object, make: () => V): V {
    const found = this.entries.get(key);
    if (found !== undefined) {
      // Back to the young end.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.value;
    }
    const value = make();
    const size = this.sizeOf(value);
    this.entries.set(key, { value, size });
    this.used += size;
    for (const [oldKey, old] of this.entries) {
      if (this.used <= this.budget || this.entries.size === 1) break;
      this.entries.delete(oldKey);
      this.used -= old.size;
    }
    return value;
  }
}

/** What a receipt holds in memory, near enough: its dots and its text twice (lines and runs). */
function receiptSize(receipt: Receipt): number {
  return receipt.bitmap.dots.buffer.byteLength + 4 * receipt.text.length + 256 * receipt.lines.length;
}

/**
 * The receipt of a ticket and its picture, made when asked for and kept
 * within a byte budget: a full roll's receipt holds megabytes of dots, so
 * the oldest are drawn again if asked for once more.
 */
export class ReceiptCache {
  private readonly receipts: ByteBudget<Receipt>;
  private readonly pngs: ByteBudget<Uint8Array>;

  constructor(budget: { receipts: number; pngs: number } = { receipts: 32 * 1024 * 1024, pngs: 8 * 1024 * 1024 }) {
    this.receipts = new ByteBudget(budget.receipts, receiptSize);
    this.pngs = new ByteBudget(budget.pngs, (png) => png.byteLength);
  }

  /** `nv`: the printer's NV memory as the ticket found it. */
  receipt(ticket: PrintedTicket, nv?: NvMemory): Receipt {
    return this.receipts.get(ticket, () => renderReceipt(ticket.bytes, ticket.paper, nv));
  }

  png(ticket: PrintedTicket, nv?: NvMemory): Uint8Array {
    return this.pngs.get(ticket, () => encodePng(receiptImage(this.receipt(ticket, nv))));
  }
}
