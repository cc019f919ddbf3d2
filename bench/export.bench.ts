// Exports of 1, 5 and 20 MiB from the shop page to a file on disk through the
// app, against the floor: the same base64 text posted to the device page (as
// the bytes of its JSON text, moved with the message, the cheapest way across),
// carried on to Node by a binding, decoded there and written to a file. Then
// the extra memory each process needed, and an export over the limit.
import { createHash } from "node:crypto";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { peaksDuring, type Peak } from "./memory.ts";
import { floorKey, installFloorEcho, sequential, withShop, type Sequential } from "./shop-harness.ts";
import { interleave, mib, median, ms, p99, verdict } from "./stats.ts";

const MiB = 1024 * 1024;
const sizes = [
  { size: 1 * MiB, rounds: 10 },
  { size: 5 * MiB, rounds: 6 },
  { size: 20 * MiB, rounds: 4 },
];
const overLimit = 50 * MiB;

await withShop(async (sim, profileDir) => {
  let floorFiles = 0;
  const relay = async (args: Record<string, unknown>) => {
    const text = String(args.bytes);
    const path = join(profileDir, `floor-${++floorFiles}.csv`);
    await writeFile(path, Buffer.from(text, "base64"));
    await rm(path);
    return { id: String(floorFiles), name: "export.csv", folder: "floor" };
  };
  await installFloorEcho(sim, relay);
  // The payloads are made in the shop page, as a point of sale makes its exports.
  await sim.runInShop(`(() => {
    window.__benchText = {};
    window.__benchMake = async (n) => {
      const bytes = new Uint8Array(n);
      let seed = n;
      for (let i = 0; i < n; i++) { seed = (seed * 1103515245 + 12345) & 0x7fffffff; bytes[i] = seed >>> 16; }
      window.__benchText[n] = bytes.toBase64();
      return Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
    };
  })()`);
  const call = (who: string, n: number) => `window.${who}("saveFile", { name: "export.csv", bytes: window.__benchText[${n}] })`;
  const ours = (n: number) => call("quorvel.call", n);
  const floor = (n: number) => call(`${floorKey}Call`, n);
  const dropSaved = async () => {
    for (const file of sim.savedFiles()) await rm(file.path, { force: true });
  };

  for (const { size, rounds } of sizes) {
    const digest = await sim.runInShop<string>(`window.__benchMake(${size})`);
    // One export checked byte for byte: the bench measures a path that works.
    await sim.runInShop(ours(size));
    const saved = sim.savedFiles().at(-1)!;
    if (createHash("sha256").update(await readFile(saved.path)).digest("hex") !== digest) throw new Error(`the ${mib(size)} export was saved wrong`);
    await dropSaved();

    const side = (script: string) => async () => {
      const run = await sim.runInShop<Sequential>(sequential(script, 1));
      await dropSaved();
      return run.calls;
    };
    const times = await interleave({ ours: side(ours(size)), floor: side(floor(size)) }, rounds, 1);
    verdict(
      `${mib(size)} export page → disk vs page → app → Node → file, median`,
      median(times.ours) / median(times.floor),
      "≤",
      1.5,
      `ours median ${ms(median(times.ours))} (p99 ${ms(p99(times.ours))}, ${(size / MiB / (median(times.ours) / 1000)).toFixed(0)} MiB/s); ` +
        `floor median ${ms(median(times.floor))} (p99 ${ms(p99(times.floor))}); ${rounds} rounds each`,
    );

    // Peaks in interleaved rounds too: a side measured right after the other finds a heap already grown.
    const worst = (peaks: Peak[], node: boolean) => Math.max(0, ...peaks.filter((p) => (p.label === "Node") === node).map((p) => p.extra));
    const memory = (script: string) => async () => {
      const { peaks } = await peaksDuring(() => sim.runInShop(script));
      await dropSaved();
      return [worst(peaks, false), worst(peaks, true)];
    };
    const peaks = await interleave({ ours: memory(ours(size)), floor: memory(floor(size)) }, 4, 1);
    const of = (side: number[], node: boolean) => median(side.filter((_, i) => i % 2 === (node ? 1 : 0)));
    for (const node of [false, true]) {
      verdict(
        `${mib(size)} export, extra memory in ${node ? "Node" : "the worst renderer"} vs the payload`,
        of(peaks.ours, node) / size,
        "≤",
        3,
        `ours ${mib(of(peaks.ours, node))}, floor ${mib(of(peaks.floor, node))} (medians of 4 interleaved rounds each)`,
      );
    }
  }

  // Over the limit: refused by the app, before anything crosses to Node.
  await sim.runInShop(`window.__benchMake(${overLimit})`);
  const callsBefore = sim.hostCalls().length;
  const refusal = await peaksDuring(() =>
    sim.runInShop<{ ms: number; code: string }>(`(async () => {
      const start = performance.now();
      const reply = await ${ours(overLimit)};
      const code = reply.ok ? "saved" : reply.code;
      return { ms: performance.now() - start, code };
    })()`),
  );
  const nodeExtra = refusal.peaks.find((p) => p.label === "Node")?.extra ?? 0;
  const renderer = Math.max(0, ...refusal.peaks.filter((p) => p.label !== "Node").map((p) => p.extra));
  const crossed = sim.hostCalls().length - callsBefore;
  verdict(
    "50 MiB export over the limit, memory Node spent on it vs the payload",
    nodeExtra / overLimit,
    "≤",
    0.05,
    `refused in ${ms(refusal.value.ms)} (${refusal.value.code}); host calls ${crossed}; Node ${mib(nodeExtra)}, worst renderer ${mib(renderer)}`,
  );
});
