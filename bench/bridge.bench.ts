// The page's "info" call through the whole bridge (init script, device page,
// dispatcher, origin check, reply), against the floor: a bare postMessage
// round trip between the same cross-origin frame and the device page, and a
// bare round trip of the same JSON on a channel of the frame's own, as the
// bridge's calls travel.
import { floorKey, inFlight, installFloorEcho, sequential, withShop, type Sequential } from "./shop-harness.ts";
import { interleave, median, ms, p99, verdict } from "./stats.ts";

const us = (value: number) => `${(value * 1000).toFixed(1)} µs`;

const info = `window.quorvel.call("info", {})`;
const floor = `window.${floorKey}Call("info", {})`;
const portFloor = `window.${floorKey}PortCall("info", {})`;

await withShop(async (sim) => {
  await installFloorEcho(sim);
  const runs: { ours: Sequential[]; floor: Sequential[] } = { ours: [], floor: [] };
  // Groups of 100 calls: a frame's clock is coarsened to 0.1 ms, which must stay small against a group.
  const run = (call: string) => sim.runInShop<Sequential>(sequential(call, 1000, 100));
  const side = (name: "ours" | "floor", call: string) => async () => {
    const result = await run(call);
    runs[name].push(result);
    return result.groups;
  };
  const groupsOf = (call: string) => async () => (await run(call)).groups;
  const groups = await interleave({ ours: side("ours", info), floor: side("floor", floor) }, 8, 2);
  const calls = (name: "ours" | "floor") => runs[name].slice(2).flatMap((r) => r.calls);
  verdict(
    "bridge round trip vs bare postMessage, median",
    median(groups.ours) / median(groups.floor),
    "≤",
    1.05,
    `ours ${us(median(groups.ours))}, bare postMessage ${us(median(groups.floor))} (medians of 100-call means, 8 × 1,000 calls each side)`,
  );
  verdict(
    "bridge round trip vs bare postMessage, p99",
    p99(calls("ours")) / p99(calls("floor")),
    "≤",
    1.25,
    `ours ${ms(p99(calls("ours")))}, bare postMessage ${ms(p99(calls("floor")))} (single calls, 8,000 each side)`,
  );

  // The bridge carries calls over a channel of the frame's own, cheaper than a window's postMessage: against a
  // bare round trip of the same JSON text on such a channel, the bridge's own cost is all that is left.
  const againstPort = await interleave({ ours: groupsOf(info), floor: groupsOf(portFloor) }, 8, 2);
  verdict(
    "bridge round trip vs a bare MessageChannel round trip of the same JSON, median",
    median(againstPort.ours) / median(againstPort.floor),
    "≤",
    1.1,
    `ours ${us(median(againstPort.ours))}, bare MessageChannel ${us(median(againstPort.floor))} (medians of 100-call means, 8 × 1,000 calls each side)`,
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
