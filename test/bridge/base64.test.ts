import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeBase64, portableDecode, portableDecodeSliced, strictNativeDecoder } from "../../src/bridge/base64.ts";

const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

// Lengths around the 16-character bulk groups and the 65,536-character chunks.
const lengths = [0, 1, 2, 3, 11, 12, 13, 47, 48, 49, 49_151, 49_152, 49_153, 98_305];

function sample(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes;
}

describe("decodeBase64", () => {
  it.each(lengths)("decodes %i bytes in either alphabet like the reference decoder", (n) => {
    const bytes = sample(n);
    const standard = Buffer.from(bytes).toString("base64");
    const url = standard.replaceAll("+", "-").replaceAll("/", "_");
    expect(Buffer.from(decodeBase64(standard)!).equals(Buffer.from(bytes))).toBe(true);
    expect(Buffer.from(decodeBase64(url)!).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ["a missing =", "QUI"],
    ["missing ==", "QQ"],
    ["a line break", "QUJD\nREVG"],
    ["a trailing line break", "QUJD\n"],
    ["a space", "QUJD REVG"],
    ["padding inside", "QQ==QUJD"],
    ["three =", "Q==="],
    ["only =", "===="],
    ["set pad bits", "QR=="],
    ["a character beyond ASCII", "QUJ\u00e9"],
    ["a wide character aliasing 'A'", "QUJ\u0141"],
    ["a wide character in the bulk part", "\u0141".padEnd(64, "A")],
    ["a wide character in the padded group", "QU\u0141="],
    ["a character beyond ASCII in the bulk part", "\u00e9".padEnd(64, "A")],
    ["both alphabets mixed", "ab+_"],
    ["a %", "QU%D"],
    ["a NUL character", "\u0000AAA"],
    ["a NUL character in the bulk part", "\u0000".padEnd(64, "A")],
  ])("refuses %s", (_, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it("judges the size from the length before decoding anything", () => {
    expect(decodeBase64("AAAA", 2)).toBeUndefined();
    expect(decodeBase64("AAA=", 2)).toHaveLength(2);
    // 40 MB of text (30 MB of bytes, over the limit) is refused at once, without room for its bytes.
    const huge = "A".repeat(40_000_000);
    const start = performance.now();
    expect(decodeBase64(huge, 20_971_520)).toBeUndefined();
    expect(performance.now() - start).toBeLessThan(1_000);
  });

  it("agrees with the reference on random texts of the alphabet", () => {
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=";
    let seed = 1;
    for (let round = 0; round < 2000; round++) {
      let text = "";
      const n = 4 * (1 + (round % 9));
      for (let i = 0; i < n; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        text += alphabet[seed % alphabet.length];
      }
      const ours = portableDecode(text, 3 * (n / 4) - (text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0));
      const canonical = /^[A-Za-z0-9+/]*={0,2}$/.test(text) && Buffer.from(bytesOf(text)).toString("base64") === text;
      expect(ours === undefined ? undefined : Buffer.from(ours).toString("base64")).toBe(canonical ? text : undefined);
    }
  });
});

describe("strictNativeDecoder", () => {
  // A built-in decoder as engines ship it: strict about padding, lenient about blanks.
  const lenient = (text: string, options: { alphabet: "base64" | "base64url" }) => {
    const clean = text.replace(/[\t\n\f\r ]/g, "");
    const pattern = options.alphabet === "base64" ? /^[A-Za-z0-9+/]*={0,2}$/ : /^[A-Za-z0-9_-]*={0,2}$/;
    if (!pattern.test(clean) || clean.length % 4 !== 0) throw new SyntaxError("bad base64");
    return new Uint8Array(Buffer.from(clean, options.alphabet));
  };
  const decode = strictNativeDecoder(lenient);

  it("refuses the blanks a built-in decoder skips, and picks the alphabet", () => {
    expect(decode("QUJD\nREVG")).toBeUndefined();
    expect(decode("QUJD REVG")).toBeUndefined();
    expect(Array.from(decode("-_8=")!)).toEqual([0xfb, 0xff]);
    expect(Array.from(decode("+/8=")!)).toEqual([0xfb, 0xff]);
    expect(decode("+_8=")).toBeUndefined();
    expect(Array.from(decode("-w==")!)).toEqual([0xfb]);
    expect(Array.from(decode("_w==")!)).toEqual([0xff]);
  });
});

it("refuses a text whose length does not match the announced size", () => {
  expect(portableDecode("AAAA", 6)).toBeUndefined();
  expect(portableDecode("AAAAAAAA", 3)).toBeUndefined();
});

describe("portableDecode without TextEncoder", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("decodes in an engine that lacks it, and still refuses what is not base64", () => {
    vi.stubGlobal("TextEncoder", undefined);
    const bytes = sample(98_305);
    const text = Buffer.from(bytes).toString("base64");
    expect(Buffer.from(portableDecode(text, bytes.length)!).equals(Buffer.from(bytes))).toBe(true);
    expect(portableDecode(`\u00e9${text.slice(1)}`, bytes.length)).toBeUndefined();
  });
});

describe("portableDecodeSliced", () => {
  const text = Buffer.from(sample(200_003)).toString("base64"); // five 65,536-character chunks
  const urlText = text.replace(/\+/g, "-").replace(/\//g, "_");

  it("gives the one-shot decoder's bytes, pausing between chunks", async () => {
    let pauses = 0;
    const pause = async () => void (pauses += 1);
    for (const t of [text, urlText]) {
      const sliced = await portableDecodeSliced(t, 200_003, { pause, ms: 0 });
      expect(Buffer.from(sliced!).equals(Buffer.from(portableDecode(t, 200_003)!))).toBe(true);
    }
    expect(pauses).toBe(2 * 4);
  });

  it.each([
    ["a character beyond ASCII in the first chunk", `\u00e9${text.slice(1)}`, 0],
    ["a blank in the third chunk", `${text.slice(0, 140_000)} ${text.slice(140_001)}`, 2],
    ["both alphabets", `${urlText.slice(0, -5)}/${urlText.slice(-4)}`, 4],
    ["pad bits set", `${text.slice(0, -2)}B=`, 4],
  ])("refuses %s, stopping at the slice that shows it", async (_, bad, expectedPauses) => {
    let pauses = 0;
    expect(await portableDecodeSliced(bad, 200_003, { pause: async () => void (pauses += 1), ms: 0 })).toBeUndefined();
    expect(pauses).toBe(expectedPauses);
  });
});
