// The emulated printer's drawing: a 256 KiB ticket of text, of QR codes and
// of PDF417 (as tickets carry them, and at their largest and densest) drawn
// into its receipt and its PNG (what `ticketImage` costs),
// each against the one second a simulator may block its Node process for;
// then the memory that 400 such tickets, printed to the simulated host over
// TCP and each drawn as the panel and a watcher ask for it, add to Node.
import { connect } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Receipts, SimHost } from "../sim/host/index.ts";
import { encodePng, receiptImage, renderReceipt } from "../sim/printer/index.ts";
import { peaksDuring } from "./memory.ts";
import { interleave, median, mib, ms, p99, verdict } from "./stats.ts";

const size = 262_144;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const word = (n: number) => [n & 0xff, n >> 8];

/** `size` bytes of `unit` repeated, the last one cut where the ticket ends. */
function ticketOf(unit: (k: number) => Uint8Array): Uint8Array {
  const out = new Uint8Array(size);
  for (let at = 0, k = 0; at < size; k++) {
    const piece = unit(k);
    out.set(piece.subarray(0, size - at), at);
    at += piece.length;
  }
  return out;
}

const tickets = {
  text: ticketOf((k) => Buffer.from(`${String(k).padStart(5, "0")} Café crème x2 ........... 5,00 €\n`, "latin1")),
  "QR codes": ticketOf((k) => {
    const data = Buffer.from(`https://demo.quorvel.test/b/TK-2026-${k}`);
    return Buffer.concat([Buffer.from([0x1d, 0x28, 0x6b, 3, 0, 49, 67, 4, 0x1d, 0x28, 0x6b, ...word(data.length + 3), 49, 80, 48]), data, Buffer.from([0x1d, 0x28, 0x6b, 3, 0, 49, 81, 48, 0x0a])]);
  }),
  PDF417: ticketOf((k) => {
    const data = Buffer.from(`TK-2026-${k} Quorvel Démo`, "latin1");
    return Buffer.concat([Buffer.from([0x1d, 0x28, 0x6b, 3, 0, 48, 67, 2, 0x1d, 0x28, 0x6b, ...word(data.length + 3), 48, 80, 48]), data, Buffer.from([0x1d, 0x28, 0x6b, 3, 0, 48, 81, 48, 0x0a])]);
  }),
  // The worst cases: the largest QR codes at one dot a module, the densest PDF417 the paper takes.
  "largest QR codes": ticketOf((k) => {
    const data = Buffer.from(`${"x".repeat(2500)}${k}`);
    return Buffer.concat([Buffer.from([0x1d, 0x28, 0x6b, 3, 0, 49, 67, 1, 0x1d, 0x28, 0x6b, ...word(data.length + 3), 49, 80, 48]), data, Buffer.from([0x1d, 0x28, 0x6b, 3, 0, 49, 81, 48])]);
  }),
  "densest PDF417": ticketOf((k) => {
    const data = Buffer.from(`${"Quorvel ".repeat(110)}${k}`);
    const settings = [0x1d, 0x28, 0x6b, 3, 0, 48, 65, 12, 0x1d, 0x28, 0x6b, 3, 0, 48, 67, 2, 0x1d, 0x28, 0x6b, 3, 0, 48, 68, 2];
    return Buffer.concat([Buffer.from([...settings, 0x1d, 0x28, 0x6b, ...word(data.length + 3), 48, 80, 48]), data, Buffer.from([0x1d, 0x28, 0x6b, 3, 0, 48, 81, 48])]);
  }),
};

function drawn(bytes: Uint8Array): number {
  const start = performance.now();
  const receipt = renderReceipt(bytes, 80);
  encodePng(receiptImage(receipt));
  return performance.now() - start;
}

const budget = 1000;
for (const [name, bytes] of Object.entries(tickets)) {
  // Both sides draw: the figure is the ticket's time, the other side only spaces the rounds alike.
  const sides = await interleave({ ours: () => drawn(bytes), floor: () => drawn(tickets.text) }, 9, 2);
  const receipt = renderReceipt(bytes, 80);
  verdict(
    `256 KiB ticket of ${name} drawn (receipt and PNG), p99 vs 1 s`,
    p99(sides.ours) / budget,
    "≤",
    1,
    `median ${ms(median(sides.ours))}, p99 ${ms(p99(sides.ours))} (9 rounds); ${receipt.codes.length} codes on ${receipt.bitmap.height} dots of paper, the rest past the roll's end left unread`,
  );
}

// 400 tickets through the host's network printer, each drawn once printed.
const count = 400;
const outDir = mkdtempSync(join(tmpdir(), "quorvel-receipt-bench-"));
const host = await SimHost.start({ outDir });
try {
  const receipts = new Receipts(host);
  const port = Number(host.printerAddressMap()["192.168.1.50:9100"]!.split(":")[1]);
  const send = (bytes: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port }, () => socket.end(bytes));
      socket.resume();
      socket.on("error", reject);
      socket.on("close", () => resolve());
    });
  const kinds = [tickets.text, tickets["QR codes"], tickets.PDF417];
  const printAll = async (n: number) => {
    for (let k = 0; k < n; k++) {
      // A copy each time, as each ticket arrives in buffers of its own.
      const last = host.tickets().at(-1)?.seq ?? -1;
      await send(kinds[k % kinds.length]!.slice());
      for (let wait = 0; (host.tickets().at(-1)?.seq ?? -1) === last; wait++) {
        if (wait > 5000) throw new Error("the printer kept no ticket");
        await new Promise((r) => setTimeout(r, 1));
      }
      receipts.receipt(-1).text;
      receipts.png(-1);
      receipts.panelEntries(20);
    }
  };
  // Warm-up: code, glyphs and the first buffers.
  await printAll(6);
  gc();
  const { peaks } = await peaksDuring(() => printAll(count));
  gc();
  const node = peaks.find((p) => p.label === "Node")?.extra ?? Number.NaN;
  const bytes = count * size;
  const printed = (host.tickets().at(-1)?.seq ?? -1) + 1;
  if (printed < count + 6) throw new Error(`the printer took only ${printed} tickets`);
  const held = process.memoryUsage();
  verdict(
    "400 tickets of 256 KiB printed and drawn, Node's peak memory added vs their bytes",
    node / bytes,
    "≤",
    3,
    `peak ${mib(node)} above the start for ${mib(bytes)} of tickets; ${host.tickets().length} tickets kept; after GC heap ${mib(held.heapUsed)}, buffers ${mib(held.arrayBuffers)}`,
  );
} finally {
  await host.close();
  rmSync(outDir, { recursive: true, force: true });
}
