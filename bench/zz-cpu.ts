/*
 * Profiles app restarts in the simulator and prints the 40 functions with the most CPU self time.
 * Four rounds each sample one restart up to first contentful paint. Their times add up in one map,
 * averaged at the end.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator } from "../sim/index.ts";
const dir = await mkdtemp(join(tmpdir(), "qp-"));
await writeFile(join(dir, "preferences.json"), JSON.stringify({ "shop.origin": "https://demo.quorvel.test" }));
const sim = await startSimulator({ profileDir: dir, outDir: join(dir, "out"), headless: true });
await sim.shopFrame("/app");
const s = await sim.page.context().newCDPSession(sim.page);
await s.send("Profiler.enable");
await s.send("Profiler.setSamplingInterval", { interval: 100 });
const self = new Map<string, number>();
for (let round = 0; round < 4; round++) {
  // This restart stays unprofiled, and the pause lets its work settle before sampling starts.
  await sim.restart(); await sim.shopFrame("/app"); await new Promise((d) => setTimeout(d, 300));
  await s.send("Profiler.start");
  const t = Date.now();
  await sim.restart();
  const frame = await sim.shopFrame("/app");
  await frame.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0");
  const { profile } = await s.send("Profiler.stop") as any;
  // Average microseconds per sample: 500,000 µs over 4,000 samples gives 125, so 8 samples add 1
  // ms below.
  const dt = (profile.endTime - profile.startTime) / profile.samples.length;
  const counts = new Map<number, number>();
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  for (const node of profile.nodes) {
    const c = counts.get(node.id) ?? 0; if (!c) continue;
    // One function has a node per call path; this key merges them.
    const f = node.callFrame; const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + c * dt / 1000);
  }
  console.log("round", round, Date.now() - t);
}
const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
// The divisor must match the loop's round count.
for (const [k, v] of top) console.log((v / 4).toFixed(2).padStart(7), "ms", k);
await sim.close();
