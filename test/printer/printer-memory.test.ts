// Stored graphics, NV and downloaded bit images, page mode, rotation and
// the Kanji family, from bytes written by hand as the command set gives them.
import { describe, expect, it } from "vitest";
import { renderReceipt, type Receipt } from "../../sim/printer/index.ts";

/**
 * The lead bytes of the commands below; the byte after one of them selects the command.
 */
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
/**
 * A string gives one byte per character, so "ok\n" becomes 0x6f, 0x6b, 0x0a. Text beyond Latin-1
 * has to be passed as bytes already encoded, as the UTF-8 case does.
 */
const bytes = (...parts: (string | number[] | Uint8Array)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...Buffer.from(p, "latin1")] : [...p])));
/**
 * Low byte first: 300 gives 44, 1. The high part is not masked, so n must stay below 65536.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];
/**
 * The unsigned shift keeps the top byte between 0 and 255 even when bit 31 is set.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

/** A 16 × 16 image: its left half black, as raster rows or as columns of bytes. */
const halfRaster = Array.from({ length: 16 }, () => [0xff, 0x00]).flat();
/**
 * Goes column by column, two bytes for the 16 dots of each: 8 black columns, then 8 white. It is
 * 32 bytes long like the raster form and gives the same picture, but read in the wrong order it
 * would not.
 */
const halfColumns = Array.from({ length: 16 }, (_, x) => (x < 8 ? [0xff, 0xff] : [0, 0])).flat();

/** The black dots of the receipt, as "x,y" of their box and how many there are. */
function ink(receipt: Receipt): { left: number; top: number; width: number; height: number; count: number } {
  const { width, height, dots } = receipt.bitmap;
  // The edges start inside out, so the first black dot sets them all. A count of 0 tells that the
  // paper is blank; the width and height mean nothing then.
  let [left, top, right, bottom, count] = [width, height, -1, -1, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x] !== 1) continue;
      [left, top, right, bottom, count] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y), count + 1];
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1, count };
}

/** GS ( L with its two-byte length, or GS 8 L with its four-byte one. */
const gsL = (body: number[]) => [GS, 0x28, 0x4c, ...le16(body.length), ...body];
/**
 * The four-byte length lets a body exceed the 65535 bytes that two can express; the body itself
 * has the same form as for GS ( L.
 */
const gs8L = (body: number[]) => [GS, 0x38, 0x4c, ...le32(body.length), ...body];

describe("stored graphics and bit images", () => {
  // Most cases store the image with one command and print it with a second. The black half is 8 by
  // 16 dots, or 16 by 32 when doubled both ways. In the grey case the second plane is all black,
  // so a width of 8 shows that it was left out. In the FS q case image 2 is printed, which needs
  // the 8 data bytes of image 1 to be skipped exactly.
  it.each([
    ["GS ( L raster, printed by function 50", bytes(gsL([48, 112, 48, 1, 1, 49, ...le16(16), ...le16(16), ...halfRaster]), gsL([48, 50])), 8, 16],
    ["GS 8 L columns, printed by function 50", bytes(gs8L([48, 113, 48, 1, 1, 49, ...le16(16), ...le16(16), ...halfColumns]), gsL([48, 50])), 8, 16],
    ["GS ( L raster stored twice as large", bytes(gsL([48, 112, 48, 2, 2, 49, ...le16(16), ...le16(16), ...halfRaster]), gsL([48, 50])), 16, 32],
    ["a grey image, whose darkest plane prints", bytes(gsL([48, 112, 52, 1, 1, 49, ...le16(16), ...le16(16), ...halfRaster]), gsL([48, 112, 52, 1, 1, 50, ...le16(16), ...le16(16), ...Array(32).fill(0xff)]), gsL([48, 50])), 8, 16],
    ["NV graphics under a key", bytes(gsL([48, 67, 48, 0x41, 0x31, 1, ...le16(16), ...le16(16), 49, ...halfRaster]), gsL([48, 69, 0x41, 0x31, 1, 1])), 8, 16],
    ["download graphics, columns, printed twice as wide", bytes(gsL([48, 84, 48, 0x20, 0x20, 1, ...le16(16), ...le16(16), 49, ...halfColumns]), gsL([48, 85, 0x20, 0x20, 2, 1])), 16, 16],
    ["an NV bit image (FS q, FS p)", bytes([FS, 0x71, 2, ...le16(1), ...le16(1), ...Array(8).fill(0), ...le16(2), ...le16(2), ...halfColumns], [FS, 0x70, 2, 0]), 8, 16],
    ["an NV bit image four times as large", bytes([FS, 0x71, 1, ...le16(2), ...le16(2), ...halfColumns], [FS, 0x70, 1, 3]), 16, 32],
    ["the downloaded bit image (GS *, GS /)", bytes([GS, 0x2a, 2, 2, ...halfColumns], [GS, 0x2f, 0]), 8, 16],
  ])("draws %s", (_, ticket, width, height) => {
    const receipt = renderReceipt(ticket);
    expect(receipt.unknown).toEqual([]);
    expect(receipt.text).toBe("");
    const box = ink(receipt);
    // A count equal to width × height means a solid rectangle: 8 × 16 = 128 dots with no hole and
    // no stray dot outside. The box alone would miss a gap within it.
    expect([box.width, box.height, box.count]).toEqual([width, height, width * height]);
  });

  it("prints the buffer's graphic once, and keeps defined ones until they are deleted", () => {
    const define = gsL([48, 67, 48, 0x4c, 0x31, 1, ...le16(16), ...le16(16), 49, ...halfRaster]);
    const print = gsL([48, 69, 0x4c, 0x31, 1, 1]);
    // Prints the buffer twice, then the stored graphic before and after ESC @, then once more
    // after its deletion. The single marker expected below means that the second print of the
    // buffer passes silently, that L1 outlives the reset, and that it is gone after the deletion.
    const receipt = renderReceipt(bytes(gsL([48, 112, 48, 1, 1, 49, ...le16(16), ...le16(16), ...halfRaster]), gsL([48, 50]), gsL([48, 50]), define, print, [ESC, 0x40], print, gsL([48, 66, 0x4c, 0x31]), print, "fin\n"));
    // Three printed halves make 3 × 128 = 384 black dots; the marker and "fin" add ink of their
    // own, hence a lower bound.
    expect(ink(receipt).count).toBeGreaterThanOrEqual(3 * 128);
    expect(receipt.unknown).toEqual(["GS ( L NV « L1 » absente"]);
  });

  it.each([
    ["an FS p of an image never defined", bytes([FS, 0x70, 1, 0], "ok\n"), ["FS p 1 absente"]],
    ["a GS ( L function it does not know", bytes(gsL([48, 99, 1, 2, 3]), "ok\n"), ["GS ( L 99"]],
    ["graphics whose size is zero", bytes(gsL([48, 112, 48, 1, 1, 49, 0, 0, 0, 0]), "ok\n"), ["GS ( L 112 refusé"]],
  ])("shows %s as a marker, nothing of its bytes", (_, ticket, unknown) => {
    const receipt = renderReceipt(ticket);
    expect(receipt.unknown).toEqual(unknown);
    // The marker stands where the command was, and "ok" follows on the same line. The parameters
    // of an unknown function are passed over by its declared length, or they would show up between
    // the two.
    expect(receipt.text).toBe(`«${unknown[0]}»ok`);
  });
});

describe("page mode and rotation", () => {
  // Enters page mode, sets an area of 240 by 120 dots at the origin and a direction, then adds the
  // content. The form feed prints the page and goes back to the roll, so "fin" comes out below it.
  const page = (direction: number, ...content: (string | number[])[]) =>
    bytes([ESC, 0x4c, ESC, 0x57, ...le16(0), ...le16(0), ...le16(240), ...le16(120), ESC, 0x54, direction], ...content, [0x0c], "fin\n");

  // Ten characters of 12 dots make a line of 120 by 24. Direction 2 starts from the opposite
  // corner, so left is 240 - 120 = 120 and top is 120 - 24 = 96. Direction 3 runs along the right
  // side, from 240 - 24 = 216.
  it.each([
    // direction, box of the line "IIIIIIIIII" (10 characters, 120 dots by 24) within the 240 × 120 area
    [0, { left: 0, top: 0, width: 120, height: 24 }],
    [1, { left: 0, top: 0, width: 24, height: 120 }],
    [2, { left: 120, top: 96, width: 120, height: 24 }],
    [3, { left: 216, top: 0, width: 24, height: 120 }],
  ])("lays a line in direction %i and prints the page turned on FF", (direction, where) => {
    const receipt = renderReceipt(page(direction, "IIIIIIIIII"));
    expect(receipt.unknown).toEqual([]);
    expect(receipt.text).toBe("IIIIIIIIII\nfin");
    // The printed part of the glyphs, not their cells: each box sits inside the expected one.
    const box = ink({ ...receipt, bitmap: { ...receipt.bitmap, height: 120 } });
    expect(box.left).toBeGreaterThanOrEqual(where.left);
    expect(box.top).toBeGreaterThanOrEqual(where.top);
    expect(box.left + box.width).toBeLessThanOrEqual(where.left + where.width);
    expect(box.top + box.height).toBeLessThanOrEqual(where.top + where.height);
    // The line must show nearly its whole length, so a lone glyph inside the box is not enough.
    // The bounds above settle which side is the long one: in direction 1 the width is at most 24,
    // so it has to be the height.
    expect(Math.max(box.width, box.height)).toBeGreaterThan(100);
  });

  it("places text where GS $ and ESC $ say, and feeds the roll past the page", () => {
    const receipt = renderReceipt(page(0, [GS, 0x24, ...le16(60), ESC, 0x24, ...le16(120)], "X"));
    // Limits the search to the page's 120 rows, so the ink of "fin" below does not widen the box.
    const box = ink({ ...receipt, bitmap: { ...receipt.bitmap, height: 120 } });
    // The cell is 12 by 24 dots from (120, 60), so the first ink lies in columns 120 to 131 and
    // rows 60 to 83.
    expect([box.left >= 120, box.left < 132, box.top >= 60, box.top < 84]).toEqual([true, true, true, true]);
    // The page's 120 dots, then the last line.
    expect(receipt.bitmap.height).toBe(120 + 30);
  });

  it("drops a page that ESC S or the end of the ticket leave unprinted", () => {
    // The line feed only moves within the page; ESC S then leaves page mode without printing, and
    // "garde" is set on the roll.
    expect(renderReceipt(bytes([ESC, 0x4c], "perdu", [0x0a, ESC, 0x53], "garde\n")).text).toBe("garde");
    expect(renderReceipt(bytes("garde\n", [ESC, 0x4c], "perdu\n")).text).toBe("garde");
  });

  it("turns characters a quarter with ESC V: each as long as its height along the line", () => {
    const straight = ink(renderReceipt(bytes("IIIII\n")));
    const turned = ink(renderReceipt(bytes([ESC, 0x56, 1], "IIIII\n")));
    expect(straight.height).toBeGreaterThan(straight.width / 5);
    // Each turned character takes 24 dots along the line, 120 for the five. The ink falls somewhat
    // short of that because of the blank edges of the cells, so the bound is four characters, 96
    // dots.
    expect(turned.width).toBeGreaterThan(4 * 24);
    // Across the line a turned character takes its former width, 12 dots.
    expect(turned.height).toBeLessThanOrEqual(12);
    expect(renderReceipt(bytes([ESC, 0x56, 1], "IIIII\n")).text).toBe("IIIII");
  });
});

describe("the Kanji family and the character encodings", () => {
  // The first case names no encoding, so it also fixes GB18030 as the initial one. Shift JIS is
  // read without entering Kanji mode, while JIS needs it, since its bytes are also plain ASCII:
  // 0x46, 0x7c would print as "F|". The last case checks that 0xb1 is a single character again
  // once the mode has ended.
  it.each([
    ["GB18030 in Kanji mode", bytes([FS, 0x26], new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]), [FS, 0x2e, 0x0a]), "中文"],
    ["Shift JIS once chosen", bytes([FS, 0x43, 1], new Uint8Array([0x93, 0xfa, 0x96, 0x7b]), [0x0a]), "日本"],
    ["JIS in Kanji mode", bytes([FS, 0x43, 0, FS, 0x26], new Uint8Array([0x46, 0x7c, 0x4b, 0x5c]), [FS, 0x2e], "ok\n"), "日本ok"],
    ["KS X 1001 with the Korean set", bytes([ESC, 0x52, 13, FS, 0x26], new Uint8Array([0xb0, 0xa8, 0xbb, 0xe7]), [0x0a]), "감사"],
    ["UTF-8 once selected by FS ( C", bytes([FS, 0x28, 0x43, 2, 0, 48, 2], Buffer.from("Grüße ½ €\n", "utf8")), "Grüße ½ €"],
    ["Katakana bytes after Kanji mode ends", bytes([FS, 0x26, FS, 0x2e, ESC, 0x74, 1], new Uint8Array([0xb1, 0xb2]), [0x0a]), "ｱｲ"],
  ])("reads %s", (_, ticket, text) => {
    const receipt = renderReceipt(ticket);
    expect(receipt).toMatchObject({ unknown: [], text });
  });

  it("reads every command of the Kanji family and the FS ( functions without printing a byte of them", () => {
    // The data blocks are filled with the codes of A, B and C, so a length misjudged by one byte
    // would leave a letter in the text. The lengths follow from the sizes: a 24 by 24 character
    // takes 72 bytes, and 12 columns of 3 bytes take 36. The user-defined set is left on at the
    // end, but it defines only "A", so "ok" still prints as usual.
    const ticket = bytes(
      [FS, 0x28, 0x41, 2, 0, 48, 0, FS, 0x53, 0, 0, FS, 0x21, 0x0c, FS, 0x2d, 1, FS, 0x57, 1, FS, 0x3f, 0x77, 0xa1],
      [FS, 0x32, 0x77, 0xa1, ...Array(72).fill(0x41)],
      [FS, 0x67, 0x31, 0, 0, 0, 0, 0, ...le16(3), 0x41, 0x42, 0x43, FS, 0x67, 0x32, 0, 0, 0, 0, 0, ...le16(3)],
      [FS, 0x28, 0x45, 3, 0, 61, 2, 48, FS, 0x28, 0x4c, 2, 0, 65, 48, FS, 0x28, 0x65, 3, 0, 51, 8, 0],
      [ESC, 0x26, 3, 0x41, 0x41, 12, ...Array(36).fill(0x42), ESC, 0x25, 1],
      "ok\n",
    );
    expect(renderReceipt(ticket)).toMatchObject({ unknown: [], text: "ok" });
  });

  // A national set replaces a few ASCII codes: the backslash becomes ¥ or ₩, and the dollar sign
  // ₫. The digits stay as they are.
  it.each([
    [8, "\\10", "¥10"],
    [13, "\\10", "₩10"],
    [16, "$10", "₫10"],
  ])("reads ASCII through the national set %i", (set, ascii, text) => {
    expect(renderReceipt(bytes([ESC, 0x52, set], ascii, [0x0a])).text).toBe(text);
  });
});

describe("the end of the roll", () => {
  const qr = (k: number) => {
    // The number k is part of the data, so that the last code listed can be told from the others.
    const data = Buffer.from(`https://demo.quorvel.test/b/TK-${k}`);
    // Sets the module size, stores the data, prints, and ends the line. The stored length counts
    // the three bytes ahead of the data: TK-0 makes 32 characters, so 35 is sent.
    return [GS, 0x28, 0x6b, 3, 0, 49, 67, 6, GS, 0x28, 0x6b, ...le16(data.length + 3), 49, 80, 48, ...data, GS, 0x28, 0x6b, 3, 0, 49, 81, 48, 0x0a];
  };

  it("lists only the codes printed whole, and reads nothing past the end", () => {
    // 400 codes of about 180 dots would need some 72,000 dots, far more than the roll holds. The
    // ESC 0x7e placed after them would add its own marker if it were still read.
    const ticket = bytes(...Array.from({ length: 400 }, (_, k) => qr(k)), [ESC, 0x7e]);
    const receipt = renderReceipt(ticket);
    expect(receipt.unknown).toEqual(["fin du rouleau"]);
    expect(receipt.bitmap.height).toBe(16_000);
    // Each code (25 modules of 6 dots and its line) takes about 180 dots.
    expect(receipt.codes.length).toBeGreaterThan(60);
    // 16,000 / 180 is about 88 codes; the bounds leave room for small changes in spacing.
    expect(receipt.codes.length).toBeLessThan(100);
    // Codes are numbered from 0, so the last of n is n - 1. A code cut off by the end but still
    // listed would have no place in this count of whole ones.
    expect(receipt.codes.at(-1)).toEqual({ kind: "QR", text: `https://demo.quorvel.test/b/TK-${receipt.codes.length - 1}` });
  });

  it("never throws on tickets made of pieces of these commands, their lengths and sizes random", () => {
    // A fixed seed gives the same 300 tickets on every run, so a failure can be repeated. Adding a
    // piece or an extra draw changes the tickets that come after it.
    let seed = 2027;
    // The mask keeps the seed within 31 bits and not negative. The shift drops the low 8 bits,
    // which vary least in such a generator, and the result runs from 0 to n - 1.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 8) % n;
    const any = () => random(256);
    // Functions rather than arrays, so a piece draws new values each time it is picked. Many
    // declared lengths do not match the bytes that follow: GS 8 L can announce over 16 million, so
    // a command may swallow the next pieces or run past the end of the ticket.
    const pieces: (() => number[])[] = [
      () => [GS, 0x28, 0x4c, any(), any(), 48, [50, 67, 69, 83, 85, 112, 113][random(7)]!, any(), any(), any(), any(), any(), any(), any()],
      () => [GS, 0x38, 0x4c, any(), any(), any(), random(2), 48, 112, 52, 2, 2, 49, any(), any(), any(), any()],
      () => [FS, 0x71, random(4), any(), random(3), any(), random(3)],
      () => [FS, 0x70, random(4), any()],
      () => [GS, 0x2a, random(20), random(20)],
      () => [GS, 0x2f, any()],
      () => [ESC, 0x4c, ESC, 0x57, any(), random(3), any(), random(3), any(), random(4), any(), random(8), ESC, 0x54, any()],
      () => [[0x0c, ESC, 0x0c, ESC, 0x53, 0x18][random(4)]!],
      () => [GS, 0x24, any(), any(), ESC, 0x56, any()],
      () => [FS, [0x26, 0x2e][random(2)]!, FS, 0x43, any(), FS, 0x28, [0x41, 0x43, 0x45][random(3)]!, random(4), 0, 48, random(3)],
      () => [GS, 0x28, 0x6b, random(8), 0, 48 + random(7), [65, 66, 67, 69, 80, 81][random(6)]!, any(), any(), any()],
      () => [GS, 0x6b, 65 + random(15), random(20), ...Array.from({ length: 10 }, () => 0x30 + random(10))],
      () => Array.from({ length: 1 + random(40) }, any),
    ];
    for (let round = 0; round < 300; round++) {
      const ticket = bytes(...Array.from({ length: 1 + random(30) }, () => pieces[random(pieces.length)]!()));
      // Alternates between 58 and 80 mm paper, since sizes and positions are checked against a
      // different width on each.
      expect(() => renderReceipt(ticket, round % 2 === 0 ? 58 : 80)).not.toThrow();
    }
  });
});
