/*
 * Holds the base64 decoders to one strict reading: whole groups, one alphabet, no blanks, zero pad
 * bits, and undefined for anything else. Node's Buffer serves as the reference, and the portable
 * decoder is called directly because a built-in one could otherwise hide it. The sliced decoder
 * must give the same bytes while pausing between chunks, so its tests inject the clock and the
 * pause and count both. Tests that replace globals must put them back, since the decoders consult
 * those globals while they run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Base64Bytes, checkBase64, decodeBase64, decodeBase64Sliced, portableDecode, portableDecodeSliced, strictNativeDecoder } from "../../src/codec/base64.ts";

const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
/** The size a text of whole groups announces, as `decodeBase64` judges it. */
const sizeOf = (text: string) => Math.floor(text.length / 4) * 3 - (text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0);

// Lengths around the 16-character bulk groups and the 65,536-character chunks.
const lengths = [0, 1, 2, 3, 11, 12, 13, 47, 48, 49, 49_151, 49_152, 49_153, 98_305];

function sample(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  // 131 is odd, so the sequence passes through all 256 byte values before repeating; it starts 7,
  // 138, 13. A misplaced or swapped byte therefore shows in the comparison.
  for (let i = 0; i < n; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes;
}

describe("decodeBase64", () => {
  // The portable decoder is checked by name too: an engine with a built-in one never reaches it otherwise.
  it.each(lengths)("decodes %i bytes in either alphabet like the reference decoder", async (n) => {
    const bytes = sample(n);
    const standard = Buffer.from(bytes).toString("base64");
    const url = standard.replaceAll("+", "-").replaceAll("/", "_");
    for (const text of [standard, url]) {
      // With ms at 0 the sliced decoder pauses after each chunk, so the longer lengths also cross
      // the joints between slices.
      for (const decoded of [decodeBase64(text), portableDecode(text, n), await portableDecodeSliced(text, n, { pause: async () => {}, ms: 0 })]) {
        expect(Buffer.from(decoded!).equals(Buffer.from(bytes))).toBe(true);
      }
    }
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
    // The second chunk's last character, for which the engine's encoder has no room left.
    ["a character beyond ASCII at the end of a chunk", `${"QUJD".repeat(32_767)}QUJ\u20ac${"QUJD".repeat(2)}`],
  ])("refuses %s", async (_, text) => {
    expect(decodeBase64(text)).toBeUndefined();
    // The announced size agrees with the text's length and padding wherever it has whole groups,
    // so those refusals come from the characters and not from a size mismatch.
    expect(portableDecode(text, sizeOf(text))).toBeUndefined();
    expect(await portableDecodeSliced(text, sizeOf(text), { pause: async () => {}, ms: 0 })).toBeUndefined();
  });

  it("judges the size from the length before decoding anything", () => {
    expect(decodeBase64("AAAA", 2)).toBeUndefined();
    expect(decodeBase64("AAA=", 2)).toHaveLength(2);
    // 40 MB of text (30 MB of bytes, over the limit) is refused at once, without room for its bytes.
    const huge = "A".repeat(40_000_000);
    // The clock starts after the huge text is built, so only the refusal is timed.
    const start = performance.now();
    expect(decodeBase64(huge, 20_971_520)).toBeUndefined();
    expect(performance.now() - start).toBeLessThan(1_000);
  });

  it("agrees with the reference on random texts of the alphabet", () => {
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=";
    let seed = 1;
    for (let round = 0; round < 2000; round++) {
      let text = "";
      // Lengths run from 4 to 36 characters, on both sides of the 16-character bulk groups.
      const n = 4 * (1 + (round % 9));
      for (let i = 0; i < n; i++) {
        // A fixed seed makes each run produce the same texts, and the mask keeps the seed from
        // going negative, so it can index the alphabet.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        text += alphabet[seed % alphabet.length];
      }
      const ours = portableDecode(text, 3 * (n / 4) - (text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0));
      // Buffer decodes leniently, so a text counts as valid only if encoding its bytes gives it
      // back. "QR==" passes the pattern but decodes to 0x41, which encodes as "QQ==", so it must
      // be refused.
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
    // The lenient decoder alone would drop the line break and return six bytes; the wrapper has to
    // notice the blank itself.
    expect(decode("QUJD\nREVG")).toBeUndefined();
    expect(decode("QUJD REVG")).toBeUndefined();
    expect(Array.from(decode("-_8=")!)).toEqual([0xfb, 0xff]);
    expect(Array.from(decode("+/8=")!)).toEqual([0xfb, 0xff]);
    // Neither alphabet fits this text, and the answer is undefined where the built-in decoder
    // would throw a SyntaxError.
    expect(decode("+_8=")).toBeUndefined();
    expect(Array.from(decode("-w==")!)).toEqual([0xfb]);
    expect(Array.from(decode("_w==")!)).toEqual([0xff]);
  });
});

it("refuses a text whose length does not match the announced size", () => {
  // The size must match exactly in both directions: four characters make 3 bytes, not 6, and eight
  // make 6, not 3.
  expect(portableDecode("AAAA", 6)).toBeUndefined();
  expect(portableDecode("AAAAAAAA", 3)).toBeUndefined();
});

describe("portableDecode and the engine's TextEncoder", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["no TextEncoder", undefined],
    ["a TextEncoder without encodeInto", class {}],
  ])("decodes in an engine with %s, and still refuses what is not base64", (_, encoder) => {
    vi.stubGlobal("TextEncoder", encoder);
    const bytes = sample(98_305);
    const text = Buffer.from(bytes).toString("base64");
    expect(Buffer.from(portableDecode(text, bytes.length)!).equals(Buffer.from(bytes))).toBe(true);
    expect(portableDecode(`\u00e9${text.slice(1)}`, bytes.length)).toBeUndefined();
  });

  // Otherwise the tests above could pass with the word-at-a-time part never run.
  it.each([
    [11, 0],
    [12, 16],
    [47, 48],
    [48, 64],
    [98_305, 131_072],
  ])("hands every whole 16 characters of %i bytes to encodeInto: %i", (n, bulk) => {
    let handed = 0;
    const Native = TextEncoder;
    vi.stubGlobal(
      "TextEncoder",
      class extends Native {
        override encodeInto(source: string, destination: Uint8Array) {
          // Counts the characters offered, whatever the encoder then writes. For 47 bytes the text
          // has 64 characters, but its last group is padded, so only 48 go through in bulk; 48
          // bytes fill all 64 without padding.
          handed += source.length;
          return super.encodeInto(source, destination);
        }
      },
    );
    const bytes = sample(n);
    expect(Buffer.from(portableDecode(Buffer.from(bytes).toString("base64"), n)!).equals(Buffer.from(bytes))).toBe(true);
    expect(handed).toBe(bulk);
  });
});

describe("portableDecodeSliced", () => {
  // 200,003 bytes make 266,672 characters: four full chunks and a last one of 4,528, ending in one
  // "=".
  const text = Buffer.from(sample(200_003)).toString("base64"); // five 65,536-character chunks
  const urlText = text.replace(/\+/g, "-").replace(/\//g, "_");

  it("gives the one-shot decoder's bytes, pausing between chunks", async () => {
    let pauses = 0;
    const pause = async () => void (pauses += 1);
    for (const t of [text, urlText]) {
      const sliced = await portableDecodeSliced(t, 200_003, { pause, ms: 0 });
      expect(Buffer.from(sliced!).equals(Buffer.from(portableDecode(t, 200_003)!))).toBe(true);
    }
    // Pauses fall only between chunks, so five chunks give four, once for each alphabet.
    expect(pauses).toBe(2 * 4);
  });

  // Five chunks of work; the clock moves 1 ms each time it is read.
  it.each([
    [0, 4],
    [2, 2],
    [3, 1],
    [100, 0],
  ])("works %i ms between pauses: %i pauses", async (ms, expectedPauses) => {
    let clock = 0;
    let pauses = 0;
    // The clock is read as a slice begins and after each chunk. With ms at 2 a slice reads 0, 1, 2
    // and stops after two chunks, so five chunks split as 2, 2, 1 with two pauses; with 3 they
    // split as 3, 2 with one.
    const sliced = await portableDecodeSliced(text, 200_003, { pause: async () => void (pauses += 1), ms, now: () => clock++ });
    expect(Buffer.from(sliced!).equals(Buffer.from(portableDecode(text, 200_003)!))).toBe(true);
    expect(pauses).toBe(expectedPauses);
  });

  // React Native's bridgeless runtime builds setImmediate on queueMicrotask: a pause through it lets no task run.
  it("lets another task run between any two slices where setImmediate is a microtask", async () => {
    vi.stubGlobal("setImmediate", (run: () => void) => void Promise.resolve().then(run));
    let ticks = 0;
    let ticking = true;
    // Each timer arms the next, so ticks grows only when the event loop really gets to run tasks;
    // microtasks alone leave it unchanged.
    const tick = () => {
      ticks += 1;
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const seen: number[] = [];
    try {
      // The clock is read once as each slice begins, and once per chunk after.
      const sliced = await portableDecodeSliced(text, 200_003, { ms: 0, now: () => (seen.push(ticks), 0) });
      expect(sliced).toBeDefined();
    } finally {
      // Ends the chain of timers, which would otherwise keep re-arming after the test.
      ticking = false;
      vi.unstubAllGlobals();
    }
    // Each slice is one chunk and reads the clock twice, so the even entries are the slice starts.
    // A strictly larger count at each start proves that a timer ran in between.
    const slices = seen.filter((_, i) => i % 2 === 0);
    expect(slices).toHaveLength(5);
    for (let i = 1; i < slices.length; i++) expect(slices[i]).toBeGreaterThan(slices[i - 1]!);
  });

  // Five chunks of work; the clock jumps 10 ms each time it is read, so every slice is one chunk.
  it.each([
    ["the engine's monotonic clock", ["performance"]],
    ["the wall clock, in an engine with no monotonic one", ["Date", "performance"]],
  ])("times its slices by %s", async (_, [clock, absent]) => {
    let now = 0;
    vi.stubGlobal(clock!, { now: () => (now += 10) });
    if (absent !== undefined) vi.stubGlobal(absent, undefined);
    let pauses = 0;
    try {
      expect(await portableDecodeSliced(text, 200_003, { pause: async () => void (pauses += 1) })).toBeDefined();
    } finally {
      vi.unstubAllGlobals();
    }
    // No ms is passed, so this also shows that the default slice is over once 10 ms have gone by.
    expect(pauses).toBe(4);
  });

  it("returns once the text is done, without spending the rest of its slice", async () => {
    let clock = 0;
    expect(await portableDecodeSliced(text, 200_003, { pause: async () => {}, ms: 100, now: () => clock++ })).toBeDefined();
    // One slice over five chunks needs about six readings; waiting out the 100 ms would need a
    // hundred.
    expect(clock).toBeLessThan(10);
  });

  it.each([
    ["a character beyond ASCII in the first chunk", `\u00e9${text.slice(1)}`, 0],
    ["a blank in the third chunk", `${text.slice(0, 140_000)} ${text.slice(140_001)}`, 2],
    ["both alphabets", `${urlText.slice(0, -5)}/${urlText.slice(-4)}`, 4],
    ["pad bits set", `${text.slice(0, -2)}B=`, 4],
  ])("refuses %s, stopping at the slice that shows it", async (_, bad, expectedPauses) => {
    let pauses = 0;
    expect(await portableDecodeSliced(bad, 200_003, { pause: async () => void (pauses += 1), ms: 0 })).toBeUndefined();
    // The count tells which chunk was reached: character 140,000 lies in the third chunk, after
    // two pauses, and the faults near the end lie in the fifth, after four.
    expect(pauses).toBe(expectedPauses);
  });
});

describe("checkBase64, which judges a text by its length and last group", () => {
  it.each([
    ["AAAA", 3],
    ["AABA", 3],
    ["AA==", 1],
    ["AAE=", 2],
    ["-_8=", 2],
  ])("takes %s as %i bytes", (text, size) => {
    expect(checkBase64(text, 10)).toEqual(new Base64Bytes(text, size));
  });

  it.each([
    ["", "nothing"],
    ["*AAA", "a bad first character in the last group"],
    ["A*AA", "a bad second one"],
    ["AA*A", "a bad third one"],
    ["AAA*", "a bad fourth one"],
    ["AAF=", "pad bits set before one ="],
    ["AB==", "pad bits set before two"],
    ["AAAAAAAA", "more bytes than allowed"],
  ])("refuses %j: %s", (text) => {
    // Except for the last row, no text exceeds the limit of 3, so the refusal comes from the
    // content. The empty text is refused here, though decodeBase64 turns it into zero bytes.
    expect(checkBase64(text, 3)).toBeUndefined();
  });

  it("keeps a checked text as it was checked", () => {
    const checked = checkBase64("AAEC", 3)!;
    // Object.assign throws when it cannot write a property, so a checked text cannot drift apart
    // from its length unnoticed.
    expect(() => Object.assign(checked, { text: "****", length: 1 })).toThrow(TypeError);
    expect(checked).toEqual(new Base64Bytes("AAEC", 3));
  });

  it("decodes in slices only what fits the bytes allowed", async () => {
    // The text holds exactly 4 bytes, so the two limits sit on either side of the boundary.
    expect(await decodeBase64Sliced("AAECAw==", 3)).toBeUndefined();
    expect(await decodeBase64Sliced("AAECAw==", 4)).toEqual(Uint8Array.of(0, 1, 2, 3));
  });
});
