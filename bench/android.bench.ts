// The phone's figures: the Android bundle beside the simulator's, and the
// portable base64 decoder's time for 20 MiB on the Hermes engine.
import { execFileSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { buildAndroid } from "../build/android.ts";
import { bundle, hermes, metroConfig, root } from "../build/metro.ts";
import { buildDevicePage } from "../sim/launcher.ts";
import { median, ms, verdict } from "./stats.ts";

const kib = (n: number) => `${Math.round(n / 1024)} KiB`;

function scriptBytes(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}

const android = await buildAndroid();
const devicePage = await buildDevicePage();
const sim = scriptBytes(devicePage.dir);
await devicePage.release();
console.log(`Android release bundle ${kib(android.bundleBytes)} (Hermes bytecode ${kib(android.bytecodeBytes)}); simulator's device page, scripts ${kib(sim)}`);

const script = join(root, "dist", "hermes", "decode-bench.js");
await bundle({ entry: join(import.meta.dirname, "hermes", "decode.ts"), out: script, config: await metroConfig({ bare: true }), defines: {} });
const output = execFileSync(hermes, [script], { encoding: "utf8", maxBuffer: 1 << 20 }).trim().split("\n").at(-1)!;
const { ours, reference, slices } = JSON.parse(output) as { ours: number[]; reference: number[]; slices: { total: number; longest: number }[] };
const sorted = [...ours].sort((a, b) => a - b);
verdict(
  "decodeBase64 (portable) 20 MiB on Hermes vs a least-work loop, median",
  median(ours) / median(reference),
  "≤",
  1.5,
  `decodeBase64 median ${ms(median(ours))}, slowest ${ms(sorted.at(-1)!)}; floor (read each character, write each byte) median ${ms(median(reference))}`,
);
const longest = Math.max(...slices.map((s) => s.longest));
verdict(
  "portable decoder 20 MiB on Hermes in slices, longest slice vs a 16 ms frame",
  longest / 16,
  "≤",
  1,
  `longest slice ${ms(longest)} over ${slices.length} decodes; sliced total median ${ms(median(slices.map((s) => s.total)))} against one-shot ${ms(median(ours))}`,
);
verdict(
  "portable decoder 20 MiB on Hermes, sliced total vs one-shot, median",
  median(slices.map((s) => s.total)) / median(ours),
  "≤",
  1.2,
  "same runs",
);
