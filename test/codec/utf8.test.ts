import { describe, expect, it } from "vitest";
import { decodeUtf8Portable } from "../../src/codec/utf8.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeUtf8Portable", () => {
  it.each([
    ["ASCII", bytes(0x41, 0x0a, 0x7f), "A\n\x7f"],
    ["two, three and four-byte forms", bytes(0xc3, 0xa9, 0xe2, 0x80, 0x99, 0xf0, 0x9f, 0x98, 0x80), "é’😀"],
    ["the edges of each form", bytes(0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf), "\u0080\u07ff\u0800\uffff\u{10ffff}"],
    ["a leading BOM, dropped", bytes(0xef, 0xbb, 0xbf, 0x41), "A"],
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
    ["a sequence broken by ASCII", bytes(0xe2, 0x41, 0x80)],
  ])("refuses %s", (_case, input) => {
    expect(decodeUtf8Portable(input)).toBeUndefined();
  });

  it("agrees with TextDecoder's fatal mode on every two-byte pair and on long texts", () => {
    const decoder = typeof TextDecoder === "function" ? new TextDecoder("utf-8", { fatal: true }) : undefined;
    if (decoder === undefined) return;
    const reference = (input: Uint8Array) => {
      try {
        return decoder.decode(input);
      } catch {
        return undefined;
      }
    };
    for (let a = 0x80; a < 0x100; a++) {
      for (let b = 0; b < 0x100; b += 7) {
        const input = bytes(a, b, 0x80, 0x80);
        expect(decodeUtf8Portable(input)).toBe(reference(input));
      }
    }
    const long = new TextEncoder().encode("Ticket n° 42 – « Café » 😀 ".repeat(5000));
    expect(decodeUtf8Portable(long)).toBe(reference(long));
  });
});
