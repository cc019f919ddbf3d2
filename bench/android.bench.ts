// The phone's figures: the Android bundle against a bare React Native app
// built the same way, its largest packages, and the JavaScript leg of
// tickets and exports on the Hermes engine as React Native runs it.
//
// Hermes runs release bytecode built by its own compiler (`hermesc -O`: the
// app's compiler writes a newer bytecode that the command line cannot run),
// promises in its microtask queue (`-Xmicrotask-queue`), as on the phone.
import { execFileSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { buildAndroid, buildAndroidBundle, type AndroidBuild } from "../build/android.ts";
import { bundle, hermes, metroConfig, root } from "../build/metro.ts";
import { buildDevicePage } from "../sim/launcher.ts";
import { median, ms, verdict } from "./stats.ts";

const kib = (n: number) => `${Math.round(n / 1024).toLocaleString("en")} KiB`;
const cliHermesc = join(root, "node_modules", "hermes-engine-cli", "linux64-bin", "hermesc");
const out = join(root, "dist", "hermes");

function scriptBytes(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}

/** The package a bundled module belongs to; the app's own modules are "src". */
function packageOf(path: string): string {
  const parts = path.split("/");
  const at = parts.lastIndexOf("node_modules");
  if (at < 0) return parts[0] === "src" ? "src (the app)" : parts[0]!;
  return parts[at + 1]!.startsWith("@") ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1]!;
}

function byPackage(build: AndroidBuild): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const [path, n] of build.moduleBytes) sizes.set(packageOf(path), (sizes.get(packageOf(path)) ?? 0) + n);
  return sizes;
}

// ---- sizes

const android = await buildAndroid();
const bare = await buildAndroidBundle({
  entry: join(import.meta.dirname, "bare-app", "index.tsx"),
  bundle: join(out, "bare.android.bundle.js"),
  bytecode: join(out, "bare.android.bundle"),
  defines: {},
});
const devicePage = await buildDevicePage();
const sim = scriptBytes(devicePage.dir);
await devicePage.release();
console.log(
  `Android release bundle ${kib(android.bundleBytes)} of JavaScript, ${kib(android.bytecodeBytes)} of Hermes bytecode; ` +
    `a bare one-screen React Native app built the same way ${kib(bare.bundleBytes)}, ${kib(bare.bytecodeBytes)}: ` +
    `the app adds ${kib(android.bundleBytes - bare.bundleBytes)} of JavaScript. Simulator's device page, scripts ${kib(sim)}`,
);
const ours = byPackage(android);
const bareSizes = byPackage(bare);
console.log("    largest packages in the Android bundle (JavaScript; in the bare app):");
for (const [name, n] of [...ours].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
  const inBare = bareSizes.get(name);
  console.log(`      ${name.padEnd(44)} ${kib(n).padStart(9)}${inBare === undefined ? "" : `  (${kib(inBare)})`}`);
}

// ---- the JavaScript leg on Hermes

/** Bundles `entry` as a plain script, compiles it with the command line's own hermesc, and runs it. */
async function onHermes(entry: string, name: string): Promise<string[]> {
  const script = join(out, `${name}.js`);
  const bytecode = join(out, `${name}.hbc`);
  await bundle({ entry, out: script, config: await metroConfig({ bare: true }), defines: {} });
  execFileSync(cliHermesc, ["-emit-binary", "-O", "-w", "-out", bytecode, script], { stdio: "inherit" });
  return execFileSync(hermes, ["-Xmicrotask-queue", bytecode], { encoding: "utf8", maxBuffer: 1 << 24 }).trim().split("\n");
}

interface Leg {
  name: string;
  times: number;
  ours: number[];
  longest: number[];
  floorA: number[];
  floorB: number[];
}

const legs = (await onHermes(join(import.meta.dirname, "hermes", "phone-leg.ts"), "phone-leg"))
  .filter((line) => line.startsWith("@@leg "))
  .map((line) => JSON.parse(line.slice(6)) as Leg);
const micro = (value: number) => (value < 1 ? `${(value * 1000).toFixed(0)} µs` : ms(value));
for (const leg of legs) {
  const ticket = leg.name.includes("ticket");
  const detail =
    `ours median ${micro(median(leg.ours))}, slowest ${micro(Math.max(...leg.ours))} a call (${leg.times} calls a sample, ${leg.ours.length} samples); ` +
    `floor (a) median ${micro(median(leg.floorA))}; for the record, floor (b) (the text beside both JSON texts) ${micro(median(leg.floorB))}`;
  verdict(`phone JS leg on Hermes, ${leg.name}, total vs floor (a), median`, median(leg.ours) / median(leg.floorA), "≤", ticket ? 2 : 1.5, detail);
  if (!ticket) {
    const longest = Math.max(...leg.longest);
    verdict(`phone JS leg on Hermes, ${leg.name}, longest block vs a 16 ms frame`, longest / 16, "≤", 1, `longest block ${ms(longest)} (a zero-delay timer ticking throughout)`);
  }
}

// ---- the portable decoder (network tickets, the host's bytes)

const decoded = await onHermes(join(import.meta.dirname, "hermes", "decode.ts"), "decode-bench");
const { ours: oneShot, reference, slices } = JSON.parse(decoded.at(-1)!) as { ours: number[]; reference: number[]; slices: { total: number; longest: number }[] };
verdict(
  "decodeBase64 (portable) 20 MiB on Hermes vs a least-work loop, median",
  median(oneShot) / median(reference),
  "≤",
  1.5,
  `decodeBase64 median ${ms(median(oneShot))}, slowest ${ms(Math.max(...oneShot))}; floor (read each character, write each byte) median ${ms(median(reference))}`,
);
const longest = Math.max(...slices.map((s) => s.longest));
verdict(
  "portable decoder 20 MiB on Hermes in slices, React Native's setImmediate, longest block vs a 16 ms frame",
  longest / 16,
  "≤",
  1,
  `longest block ${ms(longest)} over ${slices.length} decodes (a zero-delay timer ticking throughout); sliced total median ${ms(median(slices.map((s) => s.total)))} against one-shot ${ms(median(oneShot))}`,
);
verdict("portable decoder 20 MiB on Hermes, sliced total vs one-shot, median", median(slices.map((s) => s.total)) / median(oneShot), "≤", 1.2, "same runs");
