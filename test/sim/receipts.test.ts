/*
 * Prints to a simulated host over its Bluetooth call and over a network socket, then checks the
 * stored tickets and the receipts drawn from them. The host numbers tickets across all its
 * printers and drops old ones by total size. `Receipts` draws a ticket by its number, taking into
 * account the logo its printer held at that time. `ReceiptCache` keeps finished drawings within a
 * budget and draws a dropped one again on request.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nativeChannelName } from "../../src/host/channel.ts";
import { Receipts, SimHost } from "../../sim/host/index.ts";
import { ticketHistoryBytes } from "../../sim/host/printing.ts";
import { ReceiptCache } from "../../sim/printer/index.ts";

const printer = "66:22:B1:0C:4F:10";
const print = (host: SimHost, bytes: Uint8Array) => host.invoke(nativeChannelName, "bluetoothPrint", { address: printer, bytes });
/**
 * Each dot is a number, so the sum of a black and white bitmap's dots is its count of printed
 * dots.
 */
const ink = (dots: Uint8Array) => dots.reduce((sum, dot) => sum + dot, 0);

/** FS q of one 16 × 16 image, `fill` in each of its bytes; FS p 1 prints it. */
const defineLogo = (fill: number) => Uint8Array.from([0x1c, 0x71, 1, 2, 0, 2, 0, ...Array(32).fill(fill)]);
const printLogo = Uint8Array.from([0x1c, 0x70, 1, 0, 0x0a]);

let outDir: string;
let host: SimHost;
beforeEach(async () => {
  outDir = mkdtempSync(join(tmpdir(), "sim-receipts-"));
  host = await SimHost.start({ outDir });
});
afterEach(async () => {
  await host.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe("receipts of the host's tickets", () => {
  it("keeps tickets within their byte budget, the latest always", async () => {
    const ticket = new Uint8Array(1024 * 1024).fill(0x41);
    for (let k = 0; k < 40; k++) await print(host, ticket);
    const kept = host.tickets();
    expect(kept.length).toBe(ticketHistoryBytes / ticket.length);
    expect(kept.at(-1)!.seq).toBe(39);
    // One byte over the whole budget: the newest ticket is kept even so, and all the earlier ones
    // go to make room.
    await print(host, new Uint8Array(ticketHistoryBytes + 1));
    expect(host.tickets().map((t) => t.seq)).toEqual([40]);
  });

  it("draws a printer's NV logo on its later tickets, as it was when each printed, and on no other printer", async () => {
    const receipts = new Receipts(host);
    // Definitions are tickets too. They take numbers 0 and 2, the prints between them 1 and 3, and
    // the socket's print 4.
    await print(host, defineLogo(0xff));
    await print(host, printLogo);
    await print(host, defineLogo(0x0f));
    await print(host, printLogo);
    const [address, port] = host.printerAddressMap()["192.168.1.50:9100"]!.split(":");
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(port), address, () => socket.end(printLogo));
      socket.on("error", reject);
      socket.on("close", () => resolve());
    });
    // 0xff fills all 16 × 16 = 256 dots, and 0x0f half of them, 128. Receipt 1 is drawn after the
    // logo was redefined and must still show the first one.
    expect(ink(receipts.receipt(1).bitmap.dots)).toBe(256);
    expect(ink(receipts.receipt(3).bitmap.dots)).toBe(128);
    expect(receipts.receipt(1).unknown).toEqual([]);
    expect(receipts.receipt(4).unknown).toEqual(["FS p 1 absente"]);
  });

  it("draws again, alike, a receipt its budget let go", () => {
    // With room for one receipt, drawing the second pushes out the first.
    const cache = new ReceiptCache({ receipts: 1, pngs: 1 });
    const [first, second] = [Buffer.from("un\n"), Buffer.from("deux\n")].map((bytes) => ({ bytes: new Uint8Array(bytes), paper: 80 as const }));
    const drawn = cache.receipt(first!);
    expect(cache.receipt(first!)).toBe(drawn);
    cache.receipt(second!);
    const again = cache.receipt(first!);
    // A different object proves that the receipt was drawn anew, and its text shows that the
    // content stayed the same.
    expect(again).not.toBe(drawn);
    expect(again.text).toBe("un");
    expect(cache.png(first!)).toEqual(cache.png(first!));
  });
});
