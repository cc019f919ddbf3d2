// Tickets as three independent ESC/POS producers from npm write them: a
// markdown-to-receipt converter, a thermal-printer library and the encoder
// web points of sale use most; each drawn, then every code read back from
// the picture by a barcode reader.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { BarcodeFormat } from "@zxing/library";
import { CharacterSet, PrinterTypes, ThermalPrinter } from "node-thermal-printer";
import { transform } from "receiptline";
import { describe, expect, it } from "vitest";
import { encodePng, receiptImage, renderReceipt, type Receipt } from "../../sim/printer/index.ts";
import { readCode } from "./png-reader.ts";

/** The converter's ESC/POS for a document, on 80 mm paper. */
function converter(doc: string, encoding: "multilingual" | "cp1252" | "cp932" | "tis620" = "multilingual", gradient = true): Uint8Array {
  // The converter returns a string with one character per byte. "binary" keeps each code as that
  // byte, while UTF-8 would turn those above 0x7f into two. 48 characters per line match the
  // 576-dot paper at 12 dots a character.
  return new Uint8Array(Buffer.from(transform(doc, { command: "escpos", cpl: 48, encoding, gradient }), "binary"));
}

/** The thermal-printer library's buffer; it writes its code page first. */
function thermal(build: (printer: ThermalPrinter) => void, characterSet = CharacterSet.PC858_EURO): Uint8Array {
  // Its interface is never opened: the buffer is all these tests take.
  const printer = new ThermalPrinter({ type: PrinterTypes.EPSON, interface: "tcp://127.0.0.1:9100", width: 48, characterSet });
  // The cut goes in after the content and before the buffer is read, so a ticket built here ends
  // with one cut, which the Greek test counts.
  build(printer);
  printer.cut();
  return new Uint8Array(printer.getBuffer());
}

/**
 * The callback receives an encoder that is already initialised, and must return the one to go on
 * with, since encode is called on its result.
 */
function encoder(build: (e: ReceiptPrinterEncoder) => ReceiptPrinterEncoder): Uint8Array {
  return build(new ReceiptPrinterEncoder({ language: "esc-pos", columns: 48 }).initialize()).encode();
}

/**
 * Pictures the whole receipt, text included, so the barcode reader has to find the code among the
 * lines around it.
 */
const png = (receipt: Receipt) => encodePng(receiptImage(receipt));

/** A logo: a black frame 8 dots thick around a white square, 64 dots wide. */
function logo(): { png: string; black: (x: number, y: number) => boolean } {
  const size = 64;
  // Columns and rows 0 to 7 and 56 to 63 are black, leaving a white square of 48 by 48. The
  // function is returned with the PNG so that the test compares the printed dots with the very
  // rule that drew them.
  const black = (x: number, y: number) => x < 8 || x >= 56 || y < 8 || y >= 56;
  // Dots run row by row, 1 for black. Index 200 is x = 200 % 64 = 8 and y = 3, black because y is
  // below 8.
  const dots = new Uint8Array(size * size).map((_, k) => (black(k % size, Math.floor(k / size)) ? 1 : 0));
  return { png: Buffer.from(encodePng({ width: size, height: size, dots })).toString("base64"), black };
}

/** The box around the black dots of a receipt's first `rows`, in dots of the paper. */
function inked(receipt: Receipt, rows = receipt.bitmap.height): { left: number; top: number; right: number; bottom: number } {
  const { width, dots } = receipt.bitmap;
  const height = Math.min(rows, receipt.bitmap.height);
  // Starts inside out, so the first black dot sets all four edges. On blank paper it stays that
  // way, with right and bottom at -1. The edges are inclusive, so a width is right - left + 1.
  const box = { left: width, top: height, right: -1, bottom: -1 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x] !== 1) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
}

describe("tickets of the markdown converter", () => {
  const ticket = converter(
    ["^^^Café Quorvel", "---", "Croissant | 1,20 €", "Café crème | 2,50 €", "^TOTAL | ^3,70 €", "---", "Merci, à bientôt !"].join("\n"),
  );

  it("reads its opening, rules and double-width lines without a parameter byte printed", () => {
    const receipt = renderReceipt(ticket);
    // What the renderer cannot read is listed in unknown, so an empty list means that it
    // recognised the commands of this ticket.
    expect(receipt.unknown).toEqual([]);
    const lines = receipt.text.split("\n");
    // Rules are Katakana line characters, across the 48 columns.
    expect(lines).toContain("─".repeat(48));
    // 9 letters, 33 blanks and 6 characters of amount fill the 48 columns. The double-width line
    // fills them too: 10 columns for TOTAL, 26 blank, 12 for the amount. Its text has 27 spaces
    // because the L brings its own second column, and ends at 47 characters because the blank
    // after the euro sign is trimmed.
    expect(lines.find((l) => l.includes("Croissant"))).toBe(`Croissant${" ".repeat(33)}1,20 €`);
    // Double width: each character two columns, the amount still ending at the right edge.
    expect(lines.find((l) => l.startsWith("T O T A L"))).toBe(`T O T A L${" ".repeat(27)}3 , 7 0   €`);
    expect(receipt.text).toContain("Merci, à bientôt !");
    // Guillemets enclose the marker of an unread command; an "A0" or a NUL in the text would be a
    // parameter byte taken for a character.
    expect(receipt.text).not.toMatch(/[«»]|A0|\u0000/);
  });

  it("gives the text the converter itself renders as text, line for line", () => {
    const doc = ["^^^Café Quorvel", "Croissant | 1,20 €", "2 x Café crème | 5,00 €", "^TOTAL | ^6,20 €", "|Payé par carte|", "Merci, à bientôt !"].join("\n");
    // The converter's own text output is the reference here, so the expected layout need not be
    // written by hand. Its trailing blanks are cut, as the receipt's text carries none.
    const own = transform(doc, { command: "text", cpl: 48 }).split("\n").map((line) => line.trimEnd());
    // Cuts the blank lines at the end and keeps those in between. With no line filled,
    // findLastIndex gives -1 and the slice is empty.
    expect(renderReceipt(converter(doc)).text.split("\n")).toEqual(own.slice(0, own.findLastIndex((line) => line !== "") + 1));
  });

  it("draws its logo, stored as graphics and printed with function 50, dot for dot", () => {
    const image = logo();
    // Thresholded rather than dithered, so every dot is known.
    const receipt = renderReceipt(converter(`{i:${image.png}}\nLogo`, "multilingual", false));
    expect(receipt.unknown).toEqual([]);
    expect(receipt.text.trim()).toBe("Logo");
    // Above the text and the cut.
    const box = inked(receipt, 64);
    const { width, dots } = receipt.bitmap;
    // Centred on 576 dots: the image from x = 256.
    expect([box.left, box.right - box.left + 1]).toEqual([256, 64]);
    const wrong = [];
    // Rows are counted from the top of the ink, wherever the paper feed put it. Both colours are
    // compared, and the coordinates are collected so that a failure shows where the picture
    // differs.
    for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) if ((dots[(box.top + y) * width + box.left + x] === 1) !== image.black(x, y)) wrong.push([x, y]);
    expect(wrong).toEqual([]);
  });

  // The last column is what the renderer should list in codes. It is empty for the QR code, which
  // arrives as a picture and not as a barcode command, so only the reader can tell its content.
  it.each([
    ["QR Code (stored graphics)", "{c:https://demo.quorvel.test/b/TK-42;o:qrcode,6,m}", BarcodeFormat.QR_CODE, "https://demo.quorvel.test/b/TK-42", []],
    ["EAN-13 sent without its check digit", "{c:4006381333931;o:ean,hri}", BarcodeFormat.EAN_13, "4006381333931", [{ kind: "EAN-13", text: "4006381333931" }]],
    ["Code 93", "{c:CODE93;o:code93,hri}", BarcodeFormat.CODE_93, "CODE93", [{ kind: "Code 93", text: "CODE93" }]],
    ["Code 128", "{c:TK-2026-0042;o:code128,hri}", BarcodeFormat.CODE_128, "TK-2026-0042", [{ kind: "Code 128", text: "TK-2026-0042" }]],
    ["UPC-A sent without its check digit", "{c:036000291452;o:upc,hri}", BarcodeFormat.UPC_A, "036000291452", [{ kind: "UPC-A", text: "036000291452" }]],
    ["EAN-8 sent without its check digit", "{c:96385074;o:ean,hri}", BarcodeFormat.EAN_8, "96385074", [{ kind: "EAN-8", text: "96385074" }]],
  ])("prints a %s that a reader decodes back, with its human-readable line", (_, doc, format, text, codes) => {
    const receipt = renderReceipt(converter(`Ticket\n${doc}\nFin`));
    expect(receipt.unknown).toEqual([]);
    // Two separate checks: the reader decodes the drawn bars, while codes tells what the renderer
    // took from the bytes. Bars drawn wrongly would pass the second alone.
    expect(readCode(png(receipt), format)).toBe(text);
    expect(receipt.codes).toEqual(codes);
    if (codes.length > 0) expect(receipt.text.split("\n").map((line) => line.trim())).toContain(text);
  });

  it("prints Thai through its Thai table, marks over their letters", () => {
    const receipt = renderReceipt(converter("สวัสดีครับ", "tis620"));
    expect(receipt.unknown).toEqual([]);
    // The whole string is compared, so a vowel or tone mark that is lost or moved away from its
    // letter fails the test.
    expect(receipt.text.trim()).toBe("สวัสดีครับ");
  });

  it("prints Shift JIS Kanji two columns wide", () => {
    const receipt = renderReceipt(converter("合計 | 500円", "cp932"));
    expect(receipt.unknown).toEqual([]);
    // 合計 takes 4 columns and 500円 takes 5, which leaves 39 blanks. The string is thus 2 + 39 + 4 =
    // 45 characters long, three fewer than the columns.
    expect(receipt.text).toMatch(/^合計 +500円$/);
    // Each of the three Kanji takes two columns, as on the paper: the line ends at column 48.
    expect(receipt.text.length + 3).toBe(48);
  });
});

describe("tickets of the thermal-printer library", () => {
  it("reads its code pages, ISO-8859-7 for the euro sign among them", () => {
    const receipt = renderReceipt(
      thermal((p) => {
        p.alignCenter();
        p.println("Ευχαριστούμε");
        p.alignLeft();
        p.leftRight("Σύνολο", "4,50 €");
      }, CharacterSet.ISO8859_7_GREEK),
    );
    expect(receipt).toMatchObject({ unknown: [], cuts: 1 });
    // The 12 letters are centred by (48 - 12) / 2 = 18 blanks; the second line is 6 + 36 + 6 = 48
    // columns.
    expect(receipt.text.split("\n")).toEqual([`${" ".repeat(18)}Ευχαριστούμε`, `Σύνολο${" ".repeat(36)}4,50 €`]);
  });

  // Letters beyond ASCII are what tells these tables apart: the same byte is another character in
  // another table, so a wrong choice would still print something. That is why the whole text is
  // compared and not just the absence of unknown commands.
  it.each([
    [CharacterSet.PC852_LATIN2, "Dziękujemy, zapłać 12 zł"],
    [CharacterSet.PC857_TURKISH, "Teşekkürler, ödeme 5 TL"],
    [CharacterSet.PC866_CYRILLIC2, "Спасибо за покупку"],
    [CharacterSet.PC737_GREEK, "Ευχαριστώ"],
    [CharacterSet.PC860_PORTUGUESE, "Obrigado, até já"],
    [CharacterSet.PC863_CANADIAN_FRENCH, "Merci, à bientôt"],
    [CharacterSet.PC865_NORDIC, "Tusen takk, på gjensyn"],
    [CharacterSet.WPC1252, "Merci — « à bientôt » œ"],
    // The library's typings lag behind its code pages.
    ["TIS11_THAI" as CharacterSet, "ขอบคุณ"],
  ])("reads text written in %s", (characterSet, text) => {
    const receipt = renderReceipt(thermal((p) => p.println(text), characterSet));
    expect(receipt).toMatchObject({ unknown: [], text });
  });

  // The three numeric codes are given without their last digit, and the expected text includes it.
  // For 400638133393, the digits in odd places add up to 20 and those in even places to 23, so 20
  // + 3 × 23 = 89, and 1 more reaches the next multiple of ten: 4006381333931.
  it.each([
    ["EAN-13 of 12 digits", (p: ThermalPrinter) => p.printBarcode("400638133393", 67, { hriPos: 2 }), BarcodeFormat.EAN_13, "4006381333931", "EAN-13"],
    ["UPC-A of 11 digits", (p: ThermalPrinter) => p.printBarcode("03600029145", 65, { hriPos: 2 }), BarcodeFormat.UPC_A, "036000291452", "UPC-A"],
    ["EAN-8 of 7 digits", (p: ThermalPrinter) => p.printBarcode("9638507", 68, { hriPos: 2 }), BarcodeFormat.EAN_8, "96385074", "EAN-8"],
    ["Code 93", (p: ThermalPrinter) => p.printBarcode("CODE93", 72, { hriPos: 2 }), BarcodeFormat.CODE_93, "CODE93", "Code 93"],
    ["Code 39", (p: ThermalPrinter) => p.printBarcode("QUORVEL42", 69, { hriPos: 2 }), BarcodeFormat.CODE_39, "QUORVEL42", "Code 39"],
    ["Code 128", (p: ThermalPrinter) => p.code128("TK-2026-0042", { hriPos: 2 } as Parameters<ThermalPrinter["code128"]>[1]), BarcodeFormat.CODE_128, "TK-2026-0042", "Code 128"],
    ["QR Code", (p: ThermalPrinter) => p.printQR("https://demo.quorvel.test/b/TK-42", { cellSize: 6 }), BarcodeFormat.QR_CODE, "https://demo.quorvel.test/b/TK-42", "QR"],
    ["PDF417", (p: ThermalPrinter) => p.pdf417("TK-2026-0042 Quorvel", { width: 2 }), BarcodeFormat.PDF_417, "TK-2026-0042 Quorvel", "PDF417"],
  ] as const)("prints a %s that a reader decodes back with the printer's digits", (_, draw, format, text, kind) => {
    const receipt = renderReceipt(
      thermal((p) => {
        p.println("Ticket");
        p.alignCenter();
        // The code is drawn between two text lines, so the commands around it have to be read
        // correctly as well.
        draw(p);
        p.println("Fin");
      }),
    );
    expect(receipt.unknown).toEqual([]);
    expect(receipt.codes).toEqual([{ kind, text }]);
    expect(readCode(png(receipt), format)).toBe(text);
    // The two-dimensional codes carry no line of digits to look for. Lines are trimmed because the
    // code and its digits are centred.
    if (kind !== "QR" && kind !== "PDF417") expect(receipt.text.split("\n").map((line) => line.trim())).toContain(text);
  });
});

describe("tickets of the point of sale's own encoder", () => {
  // Here too the numeric data lacks its check digit. The DataBar's 13 digits 0950110153000 give 3
  // × 11 + 14 = 47, hence a final 3, and its printed text puts (01) in front.
  it.each([
    ["ean13", "400638133393", BarcodeFormat.EAN_13, "4006381333931"],
    ["upca", "03600029145", BarcodeFormat.UPC_A, "036000291452"],
    ["ean8", "9638507", BarcodeFormat.EAN_8, "96385074"],
    ["code93", "QUORVEL-93", BarcodeFormat.CODE_93, "QUORVEL-93"],
    ["gs1-databar-omni", "0950110153000", BarcodeFormat.RSS_14, "(01)09501101530003"],
  ] as const)("prints a %s of %s with the printer's digits", (symbology, data, format, text) => {
    // The height of 80 concerns the bars alone; the feeds on both sides keep the code on lines
    // apart from "Ticket" and "Fin".
    const receipt = renderReceipt(encoder((e) => e.line("Ticket").newline().align("center").barcode(data, symbology, 80).newline().line("Fin")));
    expect(receipt.codes.map((c) => c.text)).toEqual([text]);
    // The reader gives a DataBar's GTIN without its application identifier.
    expect(readCode(png(receipt), format)).toBe(text.replace("(01)", ""));
  });

  it.each([
    ["cp851", "Ευχαριστώ"],
    ["cp853", "Teşekkürler"],
    ["tcvn3", "Cảm ơn"],
    ["thai42", "ขอบคุณ"],
  ] as const)("reads text the encoder wrote in %s", (codepage, text) => {
    // The code page is chosen before the line, since it governs how the text after it is encoded.
    const receipt = renderReceipt(encoder((e) => e.codepage(codepage).line(text)));
    expect(receipt).toMatchObject({ unknown: [], text });
  });
});
