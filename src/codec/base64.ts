// Strict RFC 4648 base64: the standard or the URL-safe alphabet (one per text),
// "=" padding required, canonical pad bits, nothing else allowed (no blanks).
// The decoded size is checked against the caller's limit before allocating it.
// Where the bytes only pass through to a host that decodes them itself,
// `checkBase64` looks at the length and the last group alone.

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
  // A character outside the alphabet keeps the value 0: its flag spoils the word anyway.
  const value = new Int32Array(256);
  const flag = new Int32Array(256).fill(invalid);
  let next = 0;
  for (const char of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789") {
    value[char.charCodeAt(0)] = next++;
    flag[char.charCodeAt(0)] = 0;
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
      high[i] = f | (value[a]! << 18) | (value[b]! << 12);
      low[i] = f | (value[a]! << 6) | value[b]!;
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

/** A portable decode under way: where it stands in the text and the bytes. */
interface Decoding {
  readonly text: string;
  readonly out: Uint8Array;
  readonly rest: number;
  /** Characters of whole three-byte groups. */
  readonly fullChars: number;
  /** Where the word-at-a-time part ends (a multiple of 16 characters), for an engine with an encoder. */
  readonly bulkChars: number;
  readonly encoder: TextEncoder | undefined;
  i: number;
  j: number;
  flags: number;
  wide: number;
}

function startDecoding(text: string, size: number): Decoding | undefined {
  const rest = size % 3;
  const fullChars = ((size - rest) / 3) * 4;
  if (text.length !== fullChars + (rest === 0 ? 0 : 4)) return undefined;
  const encoder = littleEndian ? bulkEncoder() : undefined;
  const bulkChars = fullChars - (fullChars % 16);
  return { text, out: new Uint8Array(size), rest, fullChars, bulkChars, encoder, i: 0, j: 0, flags: 0, wide: 0 };
}

/** Decodes whole groups up to `limit` characters (past the current position, at most the text). */
function step(d: Decoding, limit: number): void {
  const { high, low } = tables();
  const { text, out } = d;
  let { i, j, flags } = d;

  // Bulk: the text goes through TextEncoder in chunks (a native copy) and is
  // read a word (four characters) at a time; every four quads give three words.
  if (d.encoder !== undefined) {
    scratch ??= new Uint8Array(chunkChars);
    const in32 = new Uint32Array(scratch.buffer);
    const out32 = new Uint32Array(out.buffer, 0, out.length >>> 2);
    const stop = Math.min(d.bulkChars, limit);
    for (let end = i; i < stop; i = end) {
      end = Math.min(stop, i + chunkChars);
      // A character beyond ASCII takes more than one byte, or none when it does not fit.
      if (d.encoder.encodeInto(text.slice(i, end), scratch).written !== end - i) {
        d.wide = 0x100;
        d.i = d.fullChars;
        return;
      }
      for (let k = 0; k < (end - i) >>> 2; k += 4) {
        const w0 = in32[k]!;
        const w1 = in32[k + 1]!;
        const w2 = in32[k + 2]!;
        const w3 = in32[k + 3]!;
        const a = high[w0 & 0xffff]! | low[w0 >>> 16]!;
        const b = high[w1 & 0xffff]! | low[w1 >>> 16]!;
        const c = high[w2 & 0xffff]! | low[w2 >>> 16]!;
        const e = high[w3 & 0xffff]! | low[w3 >>> 16]!;
        flags |= a | b | c | e;
        const q = j >>> 2;
        out32[q] = ((a >>> 16) & 0xff) | (a & 0xff00) | ((a & 0xff) << 16) | (((b >>> 16) & 0xff) << 24);
        out32[q + 1] = ((b >>> 8) & 0xff) | ((b & 0xff) << 8) | (c & 0xff0000) | (((c >>> 8) & 0xff) << 24);
        out32[q + 2] = (c & 0xff) | ((e >>> 8) & 0xff00) | ((e & 0xff00) << 8) | ((e & 0xff) << 24);
        j += 12;
      }
    }
  }

  const stop = Math.min(d.fullChars, limit);
  let wide = d.wide;
  for (; i < stop; i += 4) {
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
  d.i = i;
  d.j = j;
  d.flags = flags;
  d.wide = wide;
}

/** A character already seen is no base64, or the two alphabets were mixed. */
function spoilt(d: Decoding): boolean {
  return d.wide > 0x7f || (d.flags & invalid) !== 0 || ((d.flags & standardOnly) !== 0 && (d.flags & urlOnly) !== 0);
}

/** The last, padded group and the final checks. */
function finish(d: Decoding): Uint8Array | undefined {
  const { text, out, rest, i, j } = d;
  if (rest !== 0) {
    const { high, low } = tables();
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = rest === 2 ? text.charCodeAt(i + 2) : 65; // "A" stands in for the padding
    d.wide |= c0 | c1 | c2;
    const v = high[(c0 & 0xff) | ((c1 & 0xff) << 8)]! | low[(c2 & 0xff) | (65 << 8)]!;
    d.flags |= v;
    // Pad bits must be zero, as a strict built-in decoder demands.
    if ((rest === 1 ? v & 0xffff : v & 0xff) !== 0) return undefined;
    out[j] = v >> 16;
    if (rest === 2) out[j + 1] = v >> 8;
  }
  return spoilt(d) ? undefined : out;
}

/**
 * Portable decoder for engines without `Uint8Array.fromBase64` (Node 20,
 * Hermes). `size` is the decoded length that the text's length announces.
 */
export function portableDecode(text: string, size: number): Uint8Array | undefined {
  const d = startDecoding(text, size);
  if (d === undefined) return undefined;
  step(d, d.fullChars);
  return finish(d);
}

/** Lets the event loop run: timers, input and I/O get their turn. */
export type Pause = () => Promise<void>;

/** The engine's monotonic clock, or the wall clock where it has none (a bare Hermes). */
const monotonicNow = () => (typeof performance === "object" ? performance.now() : Date.now());

// A timer, never setImmediate: React Native builds that on queueMicrotask, so
// a pause through it would let no other task run.
const defaultPause: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Work between two pauses, well inside one 16 ms frame. */
export const sliceMs = 4;

export interface SliceOptions {
  readonly pause?: Pause;
  /** Work between pauses; 0 pauses after every 65,536 characters. */
  readonly ms?: number;
  /** A monotonic clock in milliseconds. */
  readonly now?: () => number;
}

/**
 * `portableDecode` in slices of about `sliceMs`, pausing between them, so a
 * large file never freezes the screen; a malformed text stops at the first
 * slice that shows it.
 */
export async function portableDecodeSliced(text: string, size: number, options: SliceOptions = {}): Promise<Uint8Array | undefined> {
  const { pause = defaultPause, ms = sliceMs, now = monotonicNow } = options;
  const d = startDecoding(text, size);
  if (d === undefined) return undefined;
  while (d.i < d.fullChars) {
    const began = now();
    do step(d, d.i + chunkChars);
    while (d.i < d.fullChars && now() - began < ms);
    if (spoilt(d)) return undefined;
    if (d.i < d.fullChars) await pause();
  }
  return finish(d);
}

/** The text each array the decoders handed out came from (the arrays are never changed after). */
const decodedFrom = new WeakMap<Uint8Array, string>();

function remembered(bytes: Uint8Array | undefined, text: string): Uint8Array | undefined {
  if (bytes !== undefined) decodedFrom.set(bytes, text);
  return bytes;
}

/**
 * The checked base64 text `bytes` were decoded from, when a decoder here made
 * them: a link that carries base64 can send it as it came instead of encoding
 * the bytes again.
 */
export function base64Source(bytes: Uint8Array): string | undefined {
  return decodedFrom.get(bytes);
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
  return remembered(nativeDecode !== undefined ? nativeDecode(text) : portableDecode(text, size), text);
}

/**
 * `decodeBase64` that never holds the event loop long: the built-in decoder
 * when there is one, the portable one in slices otherwise.
 */
export async function decodeBase64Sliced(text: string, maxBytes = Number.MAX_SAFE_INTEGER): Promise<Uint8Array | undefined> {
  const size = decodedLength(text);
  if (size === undefined || size > maxBytes) return undefined;
  return remembered(nativeDecode !== undefined ? nativeDecode(text) : await portableDecodeSliced(text, size), text);
}

const sextets = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_";

/** A character's six bits in either alphabet, or -1. */
function sextet(code: number): number {
  const i = sextets.indexOf(String.fromCharCode(code));
  return i < 0 ? -1 : i & 63;
}

/**
 * Bytes held as the page's base64 text, with the length it decodes to. Made
 * by `checkBase64`, which looks at the text's length and last group only: the
 * phone's host decodes it strictly and refuses a text that is not.
 */
export class Base64Bytes {
  constructor(
    readonly text: string,
    readonly length: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * The text as `Base64Bytes` when its length, padding and last group pass
 * strict base64 and it holds 1 to `maxBytes` bytes; none otherwise. Costs
 * the same whatever the text's length: the characters before the last group
 * are left to the strict decoder that reads them.
 */
export function checkBase64(text: string, maxBytes: number): Base64Bytes | undefined {
  const size = decodedLength(text);
  if (size === undefined || size < 1 || size > maxBytes) return undefined;
  const n = text.length;
  const pad = (n / 4) * 3 - size;
  const a = sextet(text.charCodeAt(n - 4));
  const b = sextet(text.charCodeAt(n - 3));
  const c = pad === 2 ? 0 : sextet(text.charCodeAt(n - 2));
  const d = pad === 0 ? sextet(text.charCodeAt(n - 1)) : 0;
  if (a < 0 || b < 0 || c < 0 || d < 0) return undefined;
  // Pad bits must be zero, as a strict decoder demands.
  if ((pad === 2 && (b & 15) !== 0) || (pad === 1 && (c & 3) !== 0)) return undefined;
  return new Base64Bytes(text, size);
}
