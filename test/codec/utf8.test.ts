/*
 * Holds decodeUtf8Portable to strict UTF-8. Fixed byte tables pair well-formed input with its text
 * and malformed input with undefined, so a refusal yields no partial text. A sweep then compares
 * it with a second decoder, and a long text checks that nothing is lost where one chunk meets the
 * next.
 */
import { describe, expect, it } from "vitest";
import { decodeUtf8Portable } from "../../src/codec/utf8.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeUtf8Portable", () => {
  it.each([
    ["ASCII", bytes(0x41, 0x0a, 0x7f), "A\n\x7f"],
    ["two, three and four-byte forms", bytes(0xc3, 0xa9, 0xe2, 0x80, 0x99, 0xf0, 0x9f, 0x98, 0x80), "é’😀"],
    ["the edges of each form", bytes(0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf), "\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}"],
    ["a leading BOM, dropped", bytes(0xef, 0xbb, 0xbf, 0x41), "A"],
    ["a BOM alone", bytes(0xef, 0xbb, 0xbf), ""],
    ["starts that are almost a BOM", bytes(0xe2, 0x80, 0xbf, 0xef, 0xbf, 0xbf), "\u203f\uffff"],
    ["a start with a BOM's last two bytes", bytes(0xe0, 0xbb, 0xbf), "\u0eff"],
    ["a start with a BOM's first and last bytes", bytes(0xef, 0xbf, 0xbf), "\uffff"],
    ["nothing", bytes(), ""],
  ])("decodes %s", (_case, input, text) => {
    expect(decodeUtf8Portable(input)).toBe(text);
  });

  it.each([
    ["a lone continuation byte", bytes(0x80)],
    ["an overlong two-byte form", bytes(0xc0, 0xaf)],
    ["an overlong three-byte form", bytes(0xe0, 0x80, 0xaf)],
    ["an overlong four-byte form", bytes(0xf0, 0x80, 0x80, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a code point past U+10FFFF", bytes(0xf4, 0x90, 0x80, 0x80)],
    ["a byte that never starts a form", bytes(0xff)],
    ["a sequence cut short at the end", bytes(0x41, 0xe2, 0x80)],
    ["a four-byte sequence cut short at the end", bytes(0xf0, 0x9f, 0x98)],
    ["a two-byte lead alone at the end", bytes(0x41, 0xc3)],
    ["a bad third byte", bytes(0xe2, 0x80, 0x41)],
    ["a bad fourth byte", bytes(0xf0, 0x9f, 0x98, 0xc0)],
    ["a sequence broken by ASCII", bytes(0xe2, 0x41, 0x80)],
  ])("refuses %s", (_case, input) => {
    expect(decodeUtf8Portable(input)).toBeUndefined();
  });

  it("agrees with the engine's own strict decoder on every lead and second byte, whatever follows", () => {
    // decodeURIComponent refuses malformed UTF-8 and exists in every engine, Hermes included.
    const reference = (input: Uint8Array) => {
      try {
        // Each byte needs two hex digits: 0x05 must become %05, since %5 would be refused as a
        // broken escape whatever the bytes say.
        return decodeURIComponent(Array.from(input, (b) => `%${b.toString(16).padStart(2, "0")}`).join(""));
      } catch {
        return undefined;
      }
    };
    const mismatches: string[] = [];
    for (let a = 0x80; a < 0x100; a++) {
      for (let b = 0; b < 0x100; b++) {
        // 128 leads, 256 second bytes and 7 tails make 229,376 inputs of two to four bytes. The
        // one tail starting with 0xbf goes on with 0xc0, so a BOM here is followed by a bad byte
        // and both sides refuse it; a valid one would differ, as the reference keeps U+FEFF.
        for (const tail of [[], [0x80], [0x41, 0x80], [0x80, 0x80], [0xbf, 0xc0], [0xc0, 0x80], [0x80, 0x41]]) {
          const input = bytes(a, b, ...tail);
          if (decodeUtf8Portable(input) !== reference(input)) mismatches.push(Array.from(input, (x) => x.toString(16)).join(" "));
        }
      }
    }
    // Mismatches are gathered and asserted once, so a failure shows up to five inputs in hex.
    expect(mismatches.slice(0, 5)).toEqual([]);
  }, 30_000);

  it("decodes long texts across its chunks as the engine does", () => {
    // Far more characters than an engine takes as one call's arguments.
    const text = "Ticket n° 42 – « Café » 😀 ".repeat(40_000);
    // Splits the escaped text into %XX escapes and plain characters, one byte each: é gives %C3
    // and %A9, hence 0xc3 and 0xa9.
    const encoded = Uint8Array.from(encodeURIComponent(text).match(/%[0-9A-F]{2}|[^%]/g)!, (part) =>
      part.length === 3 ? Number.parseInt(part.slice(1), 16) : part.charCodeAt(0),
    );
    expect(decodeUtf8Portable(encoded)).toBe(text);
  });
});
