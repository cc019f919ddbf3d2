import type { TicketEntry } from "../../src/platform/sim/protocol.ts";
import { ReceiptCache, type Receipt } from "../printer/index.ts";
import type { SimHost, Ticket } from "./sim-host.ts";

/** Where the device page finds a receipt's picture, by the ticket's number. */
export const receiptImagePath = (seq: number) => `/tickets/${seq}.png`;
const imagePathPattern = /^\/tickets\/(\d{1,9})\.png$/;

/** The host's tickets as receipts: text, picture and the control panel's entries, each made once. */
export class Receipts {
  private readonly cache = new ReceiptCache();
  private readonly entries = new WeakMap<Ticket, TicketEntry>();

  constructor(private readonly host: SimHost) {}

  /** The i-th of the tickets the host keeps (from 0; negative counts from the last). */
  ticket(index: number): Ticket {
    const tickets = this.host.tickets();
    const ticket = tickets.at(index);
    if (ticket === undefined || !Number.isInteger(index)) throw new Error(`no ticket ${index}: ${tickets.length} printed`);
    return ticket;
  }

  receipt(index: number): Receipt {
    return this.receiptOf(this.ticket(index));
  }

  png(index: number): Uint8Array {
    return this.pngOf(this.ticket(index));
  }

  /** The picture asked for by a device page address, if it is one. */
  imageAt(path: string): Uint8Array | undefined {
    const match = imagePathPattern.exec(path);
    const seq = match === null ? -1 : Number(match[1]);
    const ticket = this.host.tickets().find((t) => t.seq === seq);
    return ticket === undefined ? undefined : this.pngOf(ticket);
  }

  /** The last `count` tickets as the control panel lists them. */
  panelEntries(count: number): TicketEntry[] {
    return this.host.tickets().slice(-count).map((ticket) => this.entry(ticket));
  }

  private receiptOf(ticket: Ticket): Receipt {
    return this.cache.receipt(ticket, this.host.ticketNvMemory(ticket));
  }

  private pngOf(ticket: Ticket): Uint8Array {
    return this.cache.png(ticket, this.host.ticketNvMemory(ticket));
  }

  private entry(ticket: Ticket): TicketEntry {
    let entry = this.entries.get(ticket);
    if (entry === undefined) {
      const receipt = this.receiptOf(ticket);
      entry = {
        seq: ticket.seq,
        printer: `${ticket.label} (${ticket.printer})`,
        size: ticket.bytes.length,
        paper: ticket.paper,
        text: receipt.text,
        image: receiptImagePath(ticket.seq),
        // A ticket of noise has thousands: the panel names the first ones.
        unknown: receipt.unknown.length <= 20 ? [...receipt.unknown] : [...receipt.unknown.slice(0, 20), `… ${receipt.unknown.length - 20} de plus`],
      };
      this.entries.set(ticket, entry);
    }
    return entry;
  }
}
