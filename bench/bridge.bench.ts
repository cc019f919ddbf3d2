// The page's "info" call through the whole bridge (init script, device page,
// dispatcher, origin check, reply), against the floor: a bare postMessage
// round trip between the same cross-origin frame and the device page.
import { floorKey, inFlight, installFloorEcho, sequential, withShop, type Sequential } from "./shop-harness.ts";
import { interleave, median, ms, p99, verdict } from "./stats.ts";

const info = `window.quorvel.call("info", {})`;
const floor = `window.${floorKey}Call("info", {})`;

await withShop(async (sim) => {
  await installFloorEcho(sim);
  const runs: { ours: Sequential[]; floor: Sequential[] } = { ours: [], floor: [] };
  const side = (name: "ours" | "floor", call: string) => async () => {
    const run = await sim.runInShop<Sequential>(sequential(call, 500));
    runs[name].push(run);
    return run.groups;
  };
  const groups = await interleave({ ours: side("ours", info), floor: side("floor", floor) }, 8, 2);
  const calls = (name: "ours" | "floor") => runs[name].slice(2).flatMap((r) => r.calls);
  verdict(
    "bridge round trip vs bare postMessage, median",
    median(groups.ours) / median(groups.floor),
    "≤",
    1.05,
    `ours ${ms(median(groups.ours))}, bare postMessage ${ms(median(groups.floor))} (medians of 20-call means, 8 × 500 calls each side)`,
  );
  verdict(
    "bridge round trip vs bare postMessage, p99",
    p99(calls("ours")) / p99(calls("floor")),
    "≤",
    1.25,
    `ours ${ms(p99(calls("ours")))}, bare postMessage ${ms(p99(calls("floor")))} (single calls, 4,000 each side)`,
  );

  const batch = 1000;
  const many = await interleave(
    { ours: () => sim.runInShop<number>(inFlight(info, batch)), floor: () => sim.runInShop<number>(inFlight(floor, batch)) },
    10,
    2,
  );
  const rate = (t: number) => (batch / t) * 1000;
  verdict(
    "bridge throughput, 1,000 calls in flight, vs bare postMessage",
    rate(median(many.ours)) / rate(median(many.floor)),
    "≥",
    0.9,
    `ours ${rate(median(many.ours)).toFixed(0)} calls/s (batch median ${ms(median(many.ours))}), bare postMessage ${rate(median(many.floor)).toFixed(0)} calls/s (${ms(median(many.floor))}), 10 batches each`,
  );
});
