import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onDemoPos, removeFolders, type Device } from "./support.ts";

let sim: Device;

beforeAll(async () => {
  ({ sim } = await onDemoPos());
});

afterAll(async () => {
  await sim?.close();
  await removeFolders();
});

function print(ticket: Uint8Array, transport: "network" | "bluetooth", target: string): Promise<unknown> {
  const bytes = Buffer.from(ticket).toString("base64");
  return sim.runInShop(`window.quorvel.call("printEscpos", ${JSON.stringify({ bytes, target, transport })})`);
}

const pngWidth = (png: Uint8Array) => Buffer.from(png).readUInt32BE(16);

describe("receipts of the emulated printers", () => {
  it("reads each ticket a page printed as its receipt, on the paper of its printer, and shows it in the panel", async () => {
    const receipt = (columns: number) =>
      new ReceiptPrinterEncoder({ language: "esc-pos", columns }).initialize().codepage("cp858").bold(true).line("Quorvel Café").bold(false).line("Total 3,70 €").qrcode("TK-42").cut().encode();
    expect(await print(receipt(48), "network", "192.168.1.50:9100")).toEqual({ ok: true, value: true });
    expect(await print(Uint8Array.of(...receipt(32), 0x1b, 0x7e, 0x0a), "bluetooth", "66:22:B1:0C:4F:10")).toEqual({ ok: true, value: true });

    // The blank lines are the feeds after the QR code and before the cut.
    expect([sim.ticketText(-2), sim.ticketText(-1)]).toEqual(["Quorvel Café\nTotal 3,70 €", "Quorvel Café\nTotal 3,70 €\n\n\n«ESC ~»"]);
    expect(sim.receipt(-1)).toMatchObject({ paper: 58, codes: [{ kind: "QR", text: "TK-42" }], unknown: ["ESC ~"] });
    // 576 and 384 dots of print, with the paper's white edges.
    expect([pngWidth(sim.ticketImage(-2)), pngWidth(sim.ticketImage(-1))]).toEqual([608, 416]);
    expect(() => sim.ticketText(sim.tickets().length)).toThrow(/no ticket/);

    const newest = sim.page.locator("#panel figure.receipt").first();
    await newest.locator("text=Commandes inconnues : ESC ~").waitFor();
    await sim.page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>("#panel figure.receipt img");
      return image !== null && image.complete && image.naturalWidth === 416;
    });
    expect(await newest.locator("figcaption").textContent()).toContain("papier 58 mm");
  });
});
