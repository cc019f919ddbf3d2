import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Launch } from "./launch.ts";

/** A ticket's file name without extension: its number from 1, as the terminal shows it. */
export function ticketFileName(seq: number): string {
  return `ticket-${String(seq + 1).padStart(4, "0")}`;
}

export interface TicketsFolder {
  /** Stops writing, once the tickets already printed are on disk. */
  close(): Promise<void>;
}

/** Writes each ticket printed from now on into `dir` as it arrives: its picture (PNG) and its text. */
export async function writeTicketsTo(sim: Launch, dir: string): Promise<TicketsFolder> {
  await mkdir(dir, { recursive: true });
  let writing: Promise<unknown> = Promise.resolve();
  const stop = sim.events.on((event) => {
    if (event.kind !== "ticket") return;
    const index = sim.host.tickets().findIndex((ticket) => ticket.seq === event.seq);
    if (index < 0) return;
    const name = join(dir, ticketFileName(event.seq));
    // Drawn now, while the host still keeps the ticket; written in printing order.
    const png = sim.receipts.png(index);
    writing = writing.then(() => Promise.all([writeFile(`${name}.png`, png), writeFile(`${name}.txt`, event.text)])).catch((error: unknown) => {
      process.stderr.write(`could not write ${name}: ${error instanceof Error ? error.message : String(error)}\n`);
    });
  });
  return {
    async close() {
      stop();
      await writing;
    },
  };
}
