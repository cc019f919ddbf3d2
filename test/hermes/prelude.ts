export {};

// A bare Hermes engine prints with `print` and has no console.
declare const print: (...values: unknown[]) => void;

const g = globalThis as unknown as { console?: unknown };
if (g.console === undefined) {
  const log = (...values: unknown[]) => print(...values.map(String));
  g.console = { log, info: log, warn: log, error: log, debug: log };
}

// Node's `performance` and `Buffer`, as far as the tests use them (timing, and
// Buffer as an independent base64 and UTF-8 reference).
const globals = globalThis as unknown as Record<string, unknown>;
if (globals["performance"] === undefined) globals["performance"] = { now: () => Date.now() };

const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function fromBase64(text: string): number[] {
  const out: number[] = [];
  let bits = 0;
  let count = 0;
  for (const char of text) {
    const value = char === "+" || char === "-" ? 62 : char === "/" || char === "_" ? 63 : letters.indexOf(char);
    if (char === "=") break;
    if (value < 0) continue;
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out.push((bits >> count) & 255);
    }
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  const table = letters + "+/";
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += table[n >> 18]! + table[(n >> 12) & 63]! + (i + 1 < bytes.length ? table[(n >> 6) & 63]! : "=") + (i + 2 < bytes.length ? table[n & 63]! : "=");
  }
  return text;
}

function utf8(text: string): number[] {
  const out: number[] = [];
  for (const char of text) {
    const c = char.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}

type TestBuffer = Uint8Array & { equals(other: Uint8Array): boolean };

function buffer(bytes: ArrayLike<number>): TestBuffer {
  const view = Uint8Array.from(bytes) as TestBuffer;
  Object.defineProperty(view, "toString", {
    value: (encoding?: string) => (encoding === "base64" ? toBase64(view) : Array.from(view, (b) => String.fromCharCode(b)).join("")),
  });
  Object.defineProperty(view, "equals", { value: (other: Uint8Array) => other.length === view.length && view.every((b, i) => b === other[i]) });
  return view;
}

if (globals["Buffer"] === undefined) {
  globals["Buffer"] = {
    from(input: string | ArrayLike<number>, encoding?: string): TestBuffer {
      if (typeof input !== "string") return buffer(input);
      return buffer(encoding === "base64" || encoding === "base64url" ? fromBase64(input) : utf8(input));
    },
  };
}

// Some tests build their expected bytes with TextEncoder. Only `encode` is
// given, so the code under test still sees an engine without `encodeInto`.
if (globals["TextEncoder"] === undefined) {
  globals["TextEncoder"] = function TextEncoder() {} as unknown;
  (globals["TextEncoder"] as { prototype: object }).prototype = { encode: (text = "") => Uint8Array.from(utf8(text)) };
}
