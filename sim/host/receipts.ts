import type { TicketEntry } from "../../src/platform/sim/protocol.ts";
import { ReceiptCache, type Receipt } from "../printer/index.ts";
import type { SimHost, Ticket } from "./sim-host.ts";

/** Where the device page finds a receipt's picture. */
export const receiptImagePath = (index: number) => `/tickets/${index}.png`;
const imagePathPattern = /^\/tickets\/(\d{1,9})\.png$/;

/** The host's tickets as receipts: text, picture and the control panel's entries, each made once. */
export class Receipts {
  private readonly cache = new ReceiptCache();
  private readonly entries = new WeakMap<Ticket, TicketEntry>();

  constructor(private readonly host: SimHost) {}

  /** The i-th ticket printed (from 0; negative counts from the last). */
  ticket(index: number): Ticket {
    const tickets = this.host.tickets();
    const ticket = tickets.at(index);
    if (ticket === undefined || !Number.isInteger(index)) throw new Error(`no ticket ${index}: ${tickets.length} printed`);
    return ticket;
  }

  receipt(index: number): Receipt {
    return this.cache.receipt(this.ticket(index));
  }

  png(index: number): Uint8Array {
    return this.cache.png(this.ticket(index));
  }

  /** The picture asked for by a device page address, if it is one. */
  imageAt(path: string): Uint8Array | undefined {
    const match = imagePathPattern.exec(path);
    const ticket = match === null ? undefined : this.host.tickets()[Number(match[1])];
    return ticket === undefined ? undefined : this.cache.png(ticket);
  }

  /** The last `count` tickets as the control panel lists them. */
  panelEntries(count: number): TicketEntry[] {
    const tickets = this.host.tickets();
    const first = Math.max(0, tickets.length - count);
    return tickets.slice(first).map((ticket, k) => this.entry(ticket, first + k));
  }

  private entry(ticket: Ticket, index: number): TicketEntry {
    let entry = this.entries.get(ticket);
    if (entry === undefined) {
      const receipt = this.cache.receipt(ticket);
      entry = {
        index,
        printer: `${ticket.label} (${ticket.printer})`,
        size: ticket.bytes.length,
        paper: ticket.paper,
        text: receipt.text,
        image: receiptImagePath(index),
        unknown: [...receipt.unknown],
      };
      this.entries.set(ticket, entry);
    }
    return entry;
  }
}
