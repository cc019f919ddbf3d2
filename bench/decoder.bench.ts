// The portable base64 decoder (engines without Uint8Array.fromBase64, such as
// the phone's Hermes) on a 20 MiB export, in Node on the portable path: the
// sliced decode against a one-shot portable decode of the same text, and the
// longest the event loop waits meanwhile, seen by a delay monitor. Node's
// setImmediate is a real task, and its timers wait at least 1 ms, so the
// pauses here are setImmediate; the phone's own pause is measured on Hermes
// (android.bench.ts).
import { monitorEventLoopDelay } from "node:perf_hooks";
import { portableDecode, portableDecodeSliced } from "../src/codec/base64.ts";
import { interleave, mib, median, ms, p99, verdict } from "./stats.ts";

const size = 20 * 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const payload = new Uint8Array(size);
let seed = 12345;
for (let i = 0; i < size; i++) {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  payload[i] = seed >>> 16;
}
const text = Buffer.from(payload).toString("base64");
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

function check(bytes: Uint8Array | undefined): void {
  if (bytes === undefined || !Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).equals(payload)) throw new Error("wrong bytes");
}

async function timed(work: () => Promise<Uint8Array | undefined> | Uint8Array | undefined): Promise<number> {
  gc();
  const start = performance.now();
  const bytes = await work();
  const took = performance.now() - start;
  check(bytes);
  return took;
}

const sides = await interleave(
  { ours: () => timed(() => portableDecodeSliced(text, size, { pause })), floor: () => timed(() => portableDecode(text, size)) },
  9,
);
verdict(
  "portable decoder 20 MiB in slices vs one-shot, median",
  median(sides.ours) / median(sides.floor),
  "≤",
  1.2,
  `sliced ${ms(median(sides.ours))}, one-shot ${ms(median(sides.floor))} (p99 ${ms(p99(sides.ours))} / ${ms(p99(sides.floor))}, 9 rounds each)`,
);

// The longest stall: a 1 ms timer's worst delay while each decode runs.
async function longestStall(work: () => Promise<unknown> | unknown): Promise<number> {
  gc();
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  const ticking = setInterval(() => {}, 1);
  monitor.enable();
  await new Promise((r) => setTimeout(r, 5));
  await work();
  await new Promise((r) => setTimeout(r, 5));
  monitor.disable();
  clearInterval(ticking);
  return monitor.max / 1e6;
}
const stalls = await interleave({ ours: () => longestStall(() => portableDecodeSliced(text, size, { pause })), floor: () => longestStall(() => portableDecode(text, size)) }, 5, 1);
const worst = Math.max(...stalls.ours);
verdict(
  "portable decoder 20 MiB, longest event-loop stall vs a 16 ms frame",
  worst / 16,
  "≤",
  1,
  `sliced: worst ${ms(worst)} over 5 decodes (median ${ms(median(stalls.ours))}); one-shot: ${ms(median(stalls.floor))}`,
);

gc();
const before = process.memoryUsage();
const held = await portableDecodeSliced(text, size, { pause });
const after = process.memoryUsage();
check(held);
const extra = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
verdict("portable decoder 20 MiB, memory added (result included) vs the payload", extra / size, "≤", 3, `${mib(extra)} for ${mib(size)}`);

// For the record only: a native decoder is out of a portable loop's reach.
const native = await interleave({ ours: () => timed(() => portableDecode(text, size)), floor: () => timed(() => new Uint8Array(Buffer.from(text, "base64"))) }, 5, 1);
console.log(`    for the record: one-shot portable ${ms(median(native.ours))} vs Node's Buffer.from ${ms(median(native.floor))} (${(median(native.ours) / median(native.floor)).toFixed(1)}×, no aim)`);
