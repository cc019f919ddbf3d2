/*
 * Profiles the device page while the shop frame runs batches of 1,000 concurrent info calls, then
 * prints the 25 entries with the most self time. The app's bridge carries the calls unless an
 * argument other than ours picks the bare echo.
 */
import { inFlight, installFloorEcho, withShop, floorKey } from "./shop-harness.ts";
const which = process.argv[2] ?? "ours";
const call = which === "ours" ? `window.quorvel.call("info", {})` : `window.${floorKey}Call("info", {})`;
await withShop(async (sim) => {
  await installFloorEcho(sim);
  for (let i = 0; i < 5; i++) await sim.runInShop(inFlight(call, 1000));
  const cdp = await sim.page.context().newCDPSession(sim.page);
  await cdp.send("Profiler.enable");
  // In microseconds, and accepted only while the profiler is not yet started.
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  const times: number[] = [];
  for (let i = 0; i < 20; i++) times.push(await sim.runInShop<number>(inFlight(call, 1000)));
  const { profile } = await cdp.send("Profiler.stop");
  console.log(which, "batch ms", times.sort((a, b) => a - b)[10]);
  const self = new Map<string, number>();
  const dt = profile.timeDeltas!; const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const counts = new Map<number, number>();
  // Samples are node ids; each is credited with the delta at its index, in microseconds.
  profile.samples!.forEach((s, i) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)));
  // A function has one node per call path, so equal names and positions are summed.
  for (const [id, t] of counts) { const n = byId.get(id)!; const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`; self.set(k, (self.get(k) ?? 0) + t); }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  for (const [k, t] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((t / 1000).toFixed(1).padStart(8), "ms", ((100 * t) / total).toFixed(1).padStart(5), "%", k);
});
