import type { HostValue } from "../../src/host/channel.ts";
import type { LogEntry, TicketEntry } from "../../src/platform/sim/protocol.ts";
import { panelJson, type CallOutcome, type HostCallRecord, type SimHost, type Ticket } from "../host/index.ts";

/** The printable part of a ticket's first bytes, for the panel's preview. */
function printable(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes.subarray(0, 4096)) {
    if (byte === 0x0a) text += "\n";
    else if (byte >= 0x20 && byte < 0x7f) text += String.fromCharCode(byte);
    else if (byte >= 0xa0) text += String.fromCharCode(byte);
  }
  return text.replace(/\n{3,}/g, "\n\n").trim();
}

/** Tickets and files cross in host calls: the panel shows the start of each value. */
function brief(value: HostValue | undefined): string {
  const text = JSON.stringify(panelJson(value));
  return text.length > 240 ? `${text.slice(0, 240)}…` : text;
}

/**
 * The control panel's log and ticket list: the launcher's own lines, the
 * host's calls and tickets, each line built once (and again when its call settles).
 */
export class PanelLog {
  private readonly own: LogEntry[] = [];
  private seq = 0;
  private readonly callLines = new WeakMap<CallOutcome, LogEntry>();
  private readonly ticketEntries = new WeakMap<Ticket, TicketEntry>();

  constructor(
    private readonly host: SimHost,
    private readonly limit = 300,
  ) {}

  add(topic: string, text: string): void {
    this.own.push({ id: `d${++this.seq}`, at: Date.now(), topic, text });
    if (this.own.length > this.limit * 2) this.own.splice(0, this.own.length - this.limit);
  }

  lines(): LogEntry[] {
    const hostLines = this.host.log(this.limit).map((call) => this.callLine(call));
    return [...hostLines, ...this.own.slice(-this.limit)].sort((a, b) => a.at - b.at).slice(-this.limit);
  }

  tickets(): TicketEntry[] {
    return this.host.tickets().slice(-20).map((ticket) => this.ticketEntry(ticket));
  }

  private ticketEntry(ticket: Ticket): TicketEntry {
    let entry = this.ticketEntries.get(ticket);
    if (entry === undefined) {
      entry = { printer: `${ticket.label} (${ticket.printer})`, size: ticket.bytes.length, preview: printable(ticket.bytes) };
      this.ticketEntries.set(ticket, entry);
    }
    return entry;
  }

  private callLine(call: HostCallRecord): LogEntry {
    let line = this.callLines.get(call.outcome);
    if (line === undefined) {
      const { outcome } = call;
      const result = outcome.kind === "pending" ? "…" : outcome.kind === "error" ? `erreur ${outcome.code}` : brief(outcome.value);
      const text = `${call.channel === "quorvel/links" ? "links" : "native"}.${call.method} ${call.args === undefined ? "" : brief(call.args)} → ${result}`;
      line = { id: `h${call.seq}`, at: call.at, topic: "host", text };
      this.callLines.set(outcome, line);
    }
    return line;
  }
}
