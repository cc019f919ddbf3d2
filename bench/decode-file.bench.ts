// decodeFile of a 20 MiB export against Buffer.from(text, "base64") alone.
import { decodeFile } from "../src/bridge/files.ts";
import { median, ms, report } from "./stats.ts";

const payloadBytes = 20 * 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const payload = new Uint8Array(payloadBytes);
let seed = 12345;
for (let i = 0; i < payload.length; i++) {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  payload[i] = seed >>> 16;
}
const text = Buffer.from(payload).toString("base64");
if (text.length !== 27_962_028) throw new Error(`unexpected text length ${text.length}`);

// Memory: what one decode adds while its result is held (the result included).
gc();
const before = process.memoryUsage();
let held: Uint8Array | undefined = decodeFile(text);
const after = process.memoryUsage();
if (held === undefined || !Buffer.from(held).equals(payload)) throw new Error("decodeFile gave wrong bytes");
const extra = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
held = undefined;

const ours: number[] = [];
const reference: number[] = [];
for (let round = 0; round < 9; round++) {
  gc();
  let start = performance.now();
  const a = Buffer.from(text, "base64");
  reference.push(performance.now() - start);
  if (a.length !== payloadBytes) throw new Error("reference decode");
  gc();
  start = performance.now();
  const b = decodeFile(text);
  ours.push(performance.now() - start);
  if (b?.length !== payloadBytes) throw new Error("decodeFile");
}
const ratio = median(ours) / median(reference);
report(
  "decodeFile 20 MiB",
  ratio,
  1.5,
  `decodeFile median ${ms(median(ours))}, Buffer.from median ${ms(median(reference))}; ` +
    `memory added by one decode, result included: ${(extra / payloadBytes).toFixed(2)}× the payload (aim ≤ 3×)`,
);
