// Strict RFC 4648 base64: the standard or the URL-safe alphabet (one per text),
// "=" padding required, canonical pad bits, nothing else allowed (no blanks).
// The decoded size is checked against the caller's limit before allocating it.

const invalid = 1 << 24;
const standardOnly = 1 << 25;
const urlOnly = 1 << 26;

interface PairTables {
  /** Two characters (first in the low byte) to the top 12 bits of a 24-bit group. */
  readonly high: Int32Array;
  /** The same for the group's last two characters, bottom 12 bits. */
  readonly low: Int32Array;
}

let pairTables: PairTables | undefined;

// Built on first use (512 KB): one lookup decodes two characters and carries
// flag bits above the 24 data bits, so a single OR per word gathers every
// invalid character and which alphabet was used.
function tables(): PairTables {
  if (pairTables !== undefined) return pairTables;
  const value = new Int32Array(256).fill(-1);
  const flag = new Int32Array(256).fill(invalid);
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  for (let i = 0; i < letters.length; i++) {
    value[letters.charCodeAt(i)] = i;
    flag[letters.charCodeAt(i)] = 0;
  }
  for (const [char, v, kind] of [["+", 62, standardOnly], ["/", 63, standardOnly], ["-", 62, urlOnly], ["_", 63, urlOnly]] as const) {
    value[char.charCodeAt(0)] = v;
    flag[char.charCodeAt(0)] = kind;
  }
  const high = new Int32Array(1 << 16);
  const low = new Int32Array(1 << 16);
  for (let a = 0; a < 256; a++) {
    for (let b = 0; b < 256; b++) {
      const i = a | (b << 8);
      const f = flag[a]! | flag[b]!;
      const ok = (f & invalid) === 0;
      high[i] = f | (ok ? (value[a]! << 18) | (value[b]! << 12) : 0);
      low[i] = f | (ok ? (value[a]! << 6) | value[b]! : 0);
    }
  }
  pairTables = { high, low };
  return pairTables;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The number of bytes `text` decodes to, judged from its length and padding alone. */
function decodedLength(text: string): number | undefined {
  const n = text.length;
  if (n % 4 !== 0) return undefined;
  if (n === 0) return 0;
  const pad = text.charCodeAt(n - 1) !== 61 ? 0 : text.charCodeAt(n - 2) !== 61 ? 1 : 2;
  return (n / 4) * 3 - pad;
}

type NativeFromBase64 = (
  text: string,
  options: { alphabet: "base64" | "base64url"; lastChunkHandling: "strict" },
) => Uint8Array;

/**
 * Wraps a built-in `Uint8Array.fromBase64`: it skips ASCII blanks even in
 * strict mode, and it takes one alphabet per call, so both are settled first.
 */
export function strictNativeDecoder(fromBase64: NativeFromBase64): (text: string) => Uint8Array | undefined {
  return (text) => {
    if (/[\t\n\f\r ]/.test(text)) return undefined;
    const url = text.includes("-") || text.includes("_");
    try {
      return fromBase64(text, { alphabet: url ? "base64url" : "base64", lastChunkHandling: "strict" });
    } catch {
      return undefined;
    }
  };
}

/** Engines without `encodeInto` (older React Native ones) take the character loop alone. */
function bulkEncoder(): TextEncoder | undefined {
  return typeof TextEncoder === "function" && typeof TextEncoder.prototype.encodeInto === "function" ? new TextEncoder() : undefined;
}

const chunkChars = 1 << 16; // a multiple of 16: whole groups of four quads
let scratch: Uint8Array | undefined;

/**
 * Portable decoder for engines without `Uint8Array.fromBase64` (Node 20,
 * Hermes). `size` is the decoded length that the text's length announces.
 */
export function portableDecode(text: string, size: number): Uint8Array | undefined {
  const n = text.length;
  const rest = size % 3;
  const fullChars = ((size - rest) / 3) * 4;
  if (n !== fullChars + (rest === 0 ? 0 : 4)) return undefined;
  const { high, low } = tables();
  const out = new Uint8Array(size);
  let flags = 0;
  let j = 0;
  let i = 0;

  // Bulk: the text goes through TextEncoder in chunks (a native copy) and is
  // read a word (four characters) at a time; every four quads give three words.
  const encoder = littleEndian && fullChars >= 16 ? bulkEncoder() : undefined;
  if (encoder !== undefined) {
    scratch ??= new Uint8Array(chunkChars);
    const in32 = new Uint32Array(scratch.buffer);
    const out32 = new Uint32Array(out.buffer, 0, size >>> 2);
    const bulkChars = fullChars - (fullChars % 16);
    for (; i < bulkChars; i += chunkChars) {
      const end = Math.min(bulkChars, i + chunkChars);
      const { read, written } = encoder.encodeInto(text.slice(i, end), scratch);
      if (read !== end - i || written !== end - i) return undefined; // a character beyond ASCII
      for (let k = 0; k < written >>> 2; k += 4) {
        const w0 = in32[k]!;
        const w1 = in32[k + 1]!;
        const w2 = in32[k + 2]!;
        const w3 = in32[k + 3]!;
        const a = high[w0 & 0xffff]! | low[w0 >>> 16]!;
        const b = high[w1 & 0xffff]! | low[w1 >>> 16]!;
        const c = high[w2 & 0xffff]! | low[w2 >>> 16]!;
        const d = high[w3 & 0xffff]! | low[w3 >>> 16]!;
        flags |= a | b | c | d;
        const q = j >>> 2;
        out32[q] = ((a >>> 16) & 0xff) | (a & 0xff00) | ((a & 0xff) << 16) | (((b >>> 16) & 0xff) << 24);
        out32[q + 1] = ((b >>> 8) & 0xff) | ((b & 0xff) << 8) | (c & 0xff0000) | (((c >>> 8) & 0xff) << 24);
        out32[q + 2] = (c & 0xff) | ((d >>> 8) & 0xff00) | ((d & 0xff00) << 8) | ((d & 0xff) << 24);
        j += 12;
      }
    }
    i = bulkChars;
  }

  let wide = 0;
  for (; i < fullChars; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    wide |= c0 | c1 | c2 | c3;
    const v = high[(c0 & 0xff) | ((c1 & 0xff) << 8)]! | low[(c2 & 0xff) | ((c3 & 0xff) << 8)]!;
    flags |= v;
    out[j] = v >> 16;
    out[j + 1] = v >> 8;
    out[j + 2] = v;
    j += 3;
  }
  if (rest !== 0) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = rest === 2 ? text.charCodeAt(i + 2) : 65; // "A" stands in for the padding
    wide |= c0 | c1 | c2;
    const v = high[(c0 & 0xff) | ((c1 & 0xff) << 8)]! | low[(c2 & 0xff) | (65 << 8)]!;
    flags |= v;
    // Pad bits must be zero, as a strict built-in decoder demands.
    if ((rest === 1 ? v & 0xffff : v & 0xff) !== 0) return undefined;
    out[j] = v >> 16;
    if (rest === 2) out[j + 1] = v >> 8;
  }
  if (wide > 0xff || (flags & invalid) !== 0) return undefined;
  if ((flags & standardOnly) !== 0 && (flags & urlOnly) !== 0) return undefined;
  return out;
}

const builtIn = (Uint8Array as unknown as { fromBase64?: NativeFromBase64 }).fromBase64;
const nativeDecode = typeof builtIn === "function" ? strictNativeDecoder(builtIn.bind(Uint8Array)) : undefined;

/**
 * Decodes strict base64 text to bytes, or none when the text is malformed or
 * would decode to more than `maxBytes`.
 */
export function decodeBase64(text: string, maxBytes = Number.MAX_SAFE_INTEGER): Uint8Array | undefined {
  const size = decodedLength(text);
  if (size === undefined || size > maxBytes) return undefined;
  return nativeDecode !== undefined ? nativeDecode(text) : portableDecode(text, size);
}
