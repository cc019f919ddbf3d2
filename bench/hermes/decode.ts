// Runs on the bare Hermes engine, which has no built-in base64 decoder, so
// decodeBase64 takes its portable path: 20 MiB of it,
// against a floor that does a decoder's least work in plain JavaScript
// (read every character, write every byte, no table, no checks).
import { decodeBase64, portableDecodeSliced } from "../../src/codec/base64.ts";
import { encodeBase64 } from "../../src/platform/native/host-wire.ts";

declare const print: (text: string) => void;

const size = 20 * 1024 * 1024;
const payload = new Uint8Array(size);
let seed = 12345;
for (let i = 0; i < size; i++) {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  payload[i] = seed >>> 16;
}
const text = encodeBase64(payload);

function floor(input: string, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let o = 0;
  for (let i = 0; i + 3 < input.length && o + 2 < bytes; i += 4) {
    const n = (input.charCodeAt(i) << 18) ^ (input.charCodeAt(i + 1) << 12) ^ (input.charCodeAt(i + 2) << 6) ^ input.charCodeAt(i + 3);
    out[o++] = n >> 16;
    out[o++] = n >> 8;
    out[o++] = n;
  }
  return out;
}

const decoded = decodeBase64(text);
if (decoded === undefined || decoded.length !== size || decoded.some((b, i) => b !== payload[i])) throw new Error("decodeBase64 gave wrong bytes");
floor(text, size);

const ours: number[] = [];
const reference: number[] = [];
function oneShot(): void {
  let start = Date.now();
  floor(text, size);
  reference.push(Date.now() - start);
  start = Date.now();
  decodeBase64(text);
  ours.push(Date.now() - start);
}
// The same text decoded in slices as the app slices it: its own pause, under
// React Native's setImmediate (a microtask), and a ticker of zero-delay
// timers that measures the longest time no other task could run.
(globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate = (run) => void Promise.resolve().then(run);

async function sliced(): Promise<{ total: number; longest: number }> {
  let longest = 0;
  let last = Date.now();
  let on = true;
  const tick = () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = Date.now();
  const bytes = await portableDecodeSliced(text, size);
  const end = Date.now();
  on = false;
  if (bytes === undefined || bytes.length !== size) throw new Error("portableDecodeSliced gave wrong bytes");
  return { total: end - start, longest: Math.max(longest, end - last) };
}

void (async () => {
  // Interleaved, each round in the other order than the last, so both see the same engine state.
  const slices: { total: number; longest: number }[] = [];
  for (let round = 0; round < 5; round++) {
    if (round % 2 === 0) oneShot();
    slices.push(await sliced());
    if (round % 2 === 1) oneShot();
  }
  print(JSON.stringify({ ours, reference, slices }));
})();
