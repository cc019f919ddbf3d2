import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { BarcodeFormat } from "@zxing/library";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { codePageModule, codePageModulePath } from "../../build/code-pages.ts";
import { codePages } from "../../sim/printer/code-pages.ts";
import { encodePng, receiptImage, renderReceipt, type PaperWidth } from "../../sim/printer/index.ts";
import { readCode } from "./png-reader.ts";

type EncoderOptions = ConstructorParameters<typeof ReceiptPrinterEncoder>[0];

/** A ticket as a web point of sale builds it, on paper of the given width. */
function encoder(paper: PaperWidth = 80, options: EncoderOptions = {}) {
  return new ReceiptPrinterEncoder({ language: "esc-pos", columns: paper === 58 ? 32 : 48, ...options }).initialize();
}

const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...Buffer.from(p, "latin1")] : p)));
const ESC = 0x1b;
const GS = 0x1d;

const decode = readCode;

describe("receipt text and styles", () => {
  it("reads a point of sale's ticket as its customer does, each style on its run", () => {
    const ticket = encoder(80)
      .codepage("cp858")
      .line("Café crème        2,50 €")
      .bold(true)
      .line("TOTAL")
      .bold(false)
      .underline(true)
      .text("souligné")
      .underline(false)
      .newline()
      .size(2, 2)
      .line("Merci")
      .size(1, 1)
      .newline(2)
      .line("À bientôt")
      .cut()
      .encode();
    const receipt = renderReceipt(ticket, 80);
    expect(receipt.text).toBe(["Café crème        2,50 €", "TOTAL", "souligné", "M e r c i", "", "", "À bientôt"].join("\n"));
    expect(receipt.lines.slice(0, 7).map((l) => l.runs.map(({ text, bold, underline, width, height }) => ({ text, bold, underline, width, height })))).toEqual([
      [{ text: "Café crème        2,50 €", bold: false, underline: 0, width: 1, height: 1 }],
      [{ text: "TOTAL", bold: true, underline: 0, width: 1, height: 1 }],
      [{ text: "souligné", bold: false, underline: 1, width: 1, height: 1 }],
      [{ text: "Merci", bold: false, underline: 0, width: 2, height: 2 }],
      [],
      [],
      [{ text: "À bientôt", bold: false, underline: 0, width: 1, height: 1 }],
    ]);
    expect(receipt).toMatchObject({ cuts: 1, unknown: [] });
  });

  it.each([
    // paper, alignment, text, leading spaces (32 or 48 columns of the normal font)
    [80, 1, "abcd", 22],
    [58, 1, "abcd", 14],
    [80, 2, "abcd", 44],
    [58, 2, "abcd", 28],
    [80, 0, "abcd", 0],
  ] as const)("on %i mm paper, alignment %i puts %s after %i spaces", (paper, align, text, spaces) => {
    const receipt = renderReceipt(bytes([ESC, 0x61, align], text, [0x0a]), paper);
    expect(receipt.text).toBe(" ".repeat(spaces) + text);
    expect(receipt.lines[0]?.align).toBe(["left", "center", "right"][align]);
  });

  it("centres wide characters by their printed width, each two columns of the text", () => {
    const receipt = renderReceipt(bytes([ESC, 0x61, 1, GS, 0x21, 0x11], "TOTAL", [0x0a]), 80);
    // Five characters 24 dots wide on 576 dots: 228 dots, 19 columns, to their left.
    expect(receipt.text).toBe(`${" ".repeat(19)}T O T A L`);
    expect(receipt.bitmap.height).toBe(48);
  });

  it("keeps what follows a wide character in the column the paper shows", () => {
    // A double-width total, then its amount placed at column 40 of the normal font.
    const receipt = renderReceipt(bytes([GS, 0x21, 0x10], "TOTAL", [GS, 0x21, 0, ESC, 0x24, 0xe0, 0x01], "12,50", [0x0a], "Sous-total", [ESC, 0x24, 0xe0, 0x01], "10,00", [0x0a]));
    expect(receipt.text.split("\n").map((line) => line.indexOf(line.includes("12,50") ? "12,50" : "10,00"))).toEqual([40, 40]);
  });

  it("wraps a line at the print area, which the margin and the area width narrow", () => {
    const long = "x".repeat(40);
    expect(renderReceipt(bytes(long, [0x0a]), 58).text).toBe(`${"x".repeat(32)}\n${"x".repeat(8)}`);
    expect(renderReceipt(bytes(long, [0x0a]), 80).text).toBe(long);
    // Left margin 48 dots (4 columns), area 240 dots (20 columns).
    expect(renderReceipt(bytes([GS, 0x4c, 48, 0, GS, 0x57, 240, 0], long, [0x0a]), 80).text).toBe(`    ${"x".repeat(20)}\n    ${"x".repeat(20)}`);
  });

  it("feeds lines and dots, tabs and positions as spaces", () => {
    const receipt = renderReceipt(bytes("a", [ESC, 0x64, 3], "b", [0x09], "c", [ESC, 0x24, 120, 0], "d", [0x0a, ESC, 0x4a, 90], "e", [0x0a]), 80);
    expect(receipt.text).toBe(["a", "", "", "b       c d", "e"].join("\n"));
  });
});

describe("code pages", () => {
  it.each([
    ["cp437", "PC437", "Ça coûte ½ £ ─┼─ ß"],
    ["cp850", "PC850", "Ça coûte ½ £ Ø ß"],
    ["cp858", "PC858", "Ça coûte 5 € ß"],
    ["windows1252", "WPC1252", "Ça coûte 5 € — « ok » œ"],
  ] as const)("reads text the encoder wrote in %s", (codepage, name, text) => {
    const receipt = renderReceipt(encoder(80, { codepageMapping: "epson" }).codepage(codepage).line(text).encode());
    expect(receipt.text).toBe(text);
    expect([...codePages.values()].map((p) => p.name)).toContain(name);
  });

  it("has the tables the generator takes from the table libraries, and every page of this printer class", () => {
    expect(readFileSync(codePageModulePath, "utf8")).toBe(codePageModule());
    const names = [...codePages.values()].map((page) => page.name);
    for (const name of ["PC437", "Katakana", "PC850", "PC860", "PC863", "PC865", "PC851", "PC853", "PC857", "PC737", "ISO8859-7", "WPC1252", "PC866", "PC852", "PC858", "Thai11", "Thai42", "TCVN-3", "WPC1258"]) {
      expect(names).toContain(name);
    }
  });

  it.each([
    [1, 0xb1, "ｱ"],
    [13, 0xd5, "€"],
    [15, 0xa4, "€"],
    [18, 0xa5, "ą"],
    [21, 0xa1, "ก"],
    [17, 0x80, "А"],
    [19, 0xd5, "€"],
  ])("reads through ESC t %i the byte %i as %s", (page, byte, char) => {
    expect(renderReceipt(bytes([ESC, 0x74, page, byte, 0x0a])).text).toBe(char);
  });

  it.each([
    [0, "#@[\\]{|}~", "#@[\\]{|}~"],
    [1, "@[\\]{|}~ 12#", "à°ç§éùè¨ 12#"],
    [2, "@[\\]{|}~", "§ÄÖÜäöüß"],
    [3, "#12", "£12"],
    [5, "$@`", "¤Éé"],
  ])("reads ASCII through the international set %i of ESC R", (set, ascii, text) => {
    expect(renderReceipt(bytes([ESC, 0x52, set], ascii, [0x0a])).text).toBe(text);
  });

  it("keeps the code page it has when asked for one it lacks, and says so", () => {
    const receipt = renderReceipt(bytes([ESC, 0x74, 2, ESC, 0x74, 99, 0x9b, 0x0a]));
    expect(receipt.unknown).toEqual(["ESC t 99"]);
    expect(receipt.text).toBe("«ESC t 99»ø");
  });
});

describe("codes and images on the paper", () => {
  it.each([
    ["QR", (e: ReceiptPrinterEncoder) => e.qrcode("https://demo.quorvel.test/b/TK-42", { model: 2, size: 6, errorlevel: "m" }), BarcodeFormat.QR_CODE, "https://demo.quorvel.test/b/TK-42"],
    ["EAN-13", (e: ReceiptPrinterEncoder) => e.barcode("4006381333931", "ean13", 80), BarcodeFormat.EAN_13, "4006381333931"],
    ["Code 128", (e: ReceiptPrinterEncoder) => e.barcode("TK-2026-0042", "code128", 80), BarcodeFormat.CODE_128, "TK-2026-0042"],
    ["Code 39", (e: ReceiptPrinterEncoder) => e.barcode("QUORVEL42", "code39", 80), BarcodeFormat.CODE_39, "QUORVEL42"],
    ["UPC-A", (e: ReceiptPrinterEncoder) => e.barcode("036000291452", "upca", 80), BarcodeFormat.UPC_A, "036000291452"],
    ["PDF417", (e: ReceiptPrinterEncoder) => e.pdf417("TK-2026-0042 Quorvel", { width: 2, height: 4 }), BarcodeFormat.PDF_417, "TK-2026-0042 Quorvel"],
  ] as const)("prints a %s that a reader decodes back from the PNG", (kind, draw, format, text) => {
    for (const paper of [58, 80] as const) {
      const receipt = renderReceipt(draw(encoder(paper).line("Ticket").align("center")).line("fin").encode(), paper);
      expect(receipt.codes).toEqual([{ kind, text }]);
      expect(decode(encodePng(receiptImage(receipt)), format)).toBe(text);
    }
  });

  it.each([
    "Hello World",
    "TK-2026/0042 #5 = 12,50$ * 2 + 3%",
    "a;b<c>@[x] ~end!?{ok}|'quoted' \"too\"",
    "mixed CASE, lower then UPPER: 123 digits; tabs\tand\r\nbreaks",
    "Café crème à emporter",
  ])("reads a PDF417 of %j back as sent, whatever its submodes", (text) => {
    const data = Buffer.from(text, "latin1");
    const fn = (f: number, ...args: number[]) => [GS, 0x28, 0x6b, args.length + 2, 0, 48, f, ...args];
    const receipt = renderReceipt(bytes("Ticket\n\n", [ESC, 0x61, 1], fn(67, 2), fn(80, 48, ...data), fn(81, 48), "\nfin\n"));
    expect(receipt.unknown).toEqual([]);
    expect(decode(encodePng(receiptImage(receipt)), BarcodeFormat.PDF_417)).toBe(text);
  });

  it.each([
    ["Data Matrix", 54, [[66, 48, 0, 0], [67, 6]], BarcodeFormat.DATA_MATRIX],
    ["Aztec", 53, [[66, 0, 0], [67, 6], [69, 23]], BarcodeFormat.AZTEC],
  ] as const)("prints a %s (GS ( k) that a reader decodes back", (kind, symbol, settings, format) => {
    const data = Buffer.from("TK-2026-0042 Quorvel");
    const fn = (f: number, ...args: number[]) => [GS, 0x28, 0x6b, args.length + 2, 0, symbol, f, ...args];
    // Centred between lines of text, as a ticket prints it: the reader wants white around the symbol.
    const receipt = renderReceipt(bytes("Ticket\n\n", [ESC, 0x61, 1], ...settings.map(([f, ...args]) => fn(f, ...args)), fn(80, 48, ...data), fn(81, 48), "\nfin\n"));
    expect(receipt).toMatchObject({ unknown: [], codes: [{ kind, text: data.toString() }] });
    expect(decode(encodePng(receiptImage(receipt)), format)).toBe(data.toString());
  });

  it.each([
    [73, "{BABC-123", "ABC-123"],
    [79, "ABC-123 auto", "ABC-123 auto"],
  ])("prints the human-readable text under a barcode (GS k %i) when asked", (system, data, text) => {
    const receipt = renderReceipt(bytes([GS, 0x48, 2, GS, 0x6b, system, data.length], data, "fin", [0x0a]));
    expect(receipt.text).toBe(`${text}\nfin`);
    expect(receipt.codes).toEqual([{ kind: "Code 128", text }]);
  });

  it.each(["raster", "column"] as const)("draws a %s image dot for dot", (imageMode) => {
    const size = 48;
    const data = new Uint8ClampedArray(size * size * 4).fill(255);
    // A black square with a white one inside: 8 to 39, 16 to 31.
    for (let y = 8; y < 40; y++) for (let x = 8; x < 40; x++) if (x < 16 || x >= 32 || y < 16 || y >= 32) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    const receipt = renderReceipt(encoder(58, { imageMode }).image({ data, width: size, height: size, colorSpace: "srgb" } as ImageData, size, size, "threshold").line("Merci").encode(), 58);
    const { width, dots } = receipt.bitmap;
    const black = (x: number, y: number) => dots[y * width + x] === 1;
    expect([black(8, 8), black(39, 39), black(15, 20), black(7, 8), black(40, 39), black(20, 20), black(31, 31)]).toEqual([true, true, true, false, false, false, false]);
    // The image's stripes are no lines of text.
    expect(receipt).toMatchObject({ text: "Merci", unknown: [] });
  });
});

describe("what the printer does not understand", () => {
  it.each([
    ["an unknown ESC command", bytes("a", [ESC, 0x7e], "b", [0x0a]), ["ESC ~"], "a«ESC ~»b"],
    ["an unknown GS ( function, skipped whole", bytes([GS, 0x28, 0x58, 3, 0, 48, 49, 50], "ok", [0x0a]), ["GS ( X"], "«GS ( X»ok"],
    ["an unknown FS ( function, skipped whole", bytes([0x1c, 0x28, 0x58, 2, 0, 48, 65], "ok", [0x0a]), ["FS ( X"], "«FS ( X»ok"],
    ["a raster image cut short", bytes("ok", [0x0a, GS, 0x76, 0x30, 0, 10, 0, 10, 0, 1, 2]), ["GS v 0 incomplet"], "ok\n«GS v 0 incomplet»"],
    ["a lone ESC at the end", bytes("ok", [0x0a, ESC]), ["ESC incomplet"], "ok\n«ESC incomplet»"],
    ["a barcode the system refuses", bytes([GS, 0x6b, 67, 3], "abc", [0x0a]), ["GS k 67 refusé"], "«GS k 67 refusé»"],
  ])("shows %s as a marker and lists it", (_, ticket, unknown, text) => {
    const receipt = renderReceipt(ticket);
    expect(receipt.unknown).toEqual(unknown);
    expect(receipt.text).toBe(text);
  });

  it("never throws on random bytes, and stops at the end of the roll", () => {
    let seed = 42;
    const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 8) & 0xff;
    for (let round = 0; round < 200; round++) {
      const ticket = new Uint8Array(1 + (random() << 2)).map(() => random());
      expect(() => encodePng(receiptImage(renderReceipt(ticket, round % 2 === 0 ? 58 : 80)))).not.toThrow();
    }
    const endless = renderReceipt(new Uint8Array(4000).fill(0x0a));
    expect(endless.unknown).toEqual(["fin du rouleau"]);
    expect(endless.bitmap.height).toBe(16_000);
  });
});
