// A 262,144-byte ticket from the shop page to the emulated network printer
// through the app, against the floor: the same base64 text posted to the
// device page (as the bytes of its JSON text, moved with the message, the
// cheapest way across), carried on to Node by a binding, decoded there and
// written to the same printer over a bare socket that waits for the printer's close.
import { connect } from "node:net";
import { floorKey, inFlight, installFloorEcho, sequential, withShop, type Sequential } from "./shop-harness.ts";
import { interleave, median, ms, p99, verdict } from "./stats.ts";

const size = 262_144;
// NUL bytes: the emulated printer draws what it prints, the same on both sides,
// and a quarter megabyte of text would make that drawing the whole figure.
const ticket = Buffer.alloc(size);
const base64 = ticket.toString("base64");
const target = "192.168.1.50:9100";

await withShop(async (sim) => {
  const printerPort = Number(sim.launch.host.printerAddressMap()[target]!.split(":")[1]);
  const relay = async (args: Record<string, unknown>) => {
    const text = String(args.bytes);
    const bytes = Buffer.from(text, "base64");
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port: printerPort }, () => socket.end(bytes));
      socket.resume();
      socket.on("error", reject);
      socket.on("close", () => resolve());
    });
    return true;
  };
  await installFloorEcho(sim, relay);
  await sim.runInShop(`window.__benchTicketText = ${JSON.stringify(base64)}`);
  const ours = `window.quorvel.call("printEscpos", { bytes: window.__benchTicketText, target: "${target}", transport: "network" })`;
  const floor = `window.${floorKey}Call("printEscpos", { bytes: window.__benchTicketText, target: "${target}", transport: "network" })`;

  const runs: { ours: Sequential[]; floor: Sequential[] } = { ours: [], floor: [] };
  const side = (name: "ours" | "floor", call: string) => async () => {
    const run = await sim.runInShop<Sequential>(sequential(call, 20));
    runs[name].push(run);
    return run.calls;
  };
  const one = await interleave({ ours: side("ours", ours), floor: side("floor", floor) }, 10, 2);
  verdict(
    "256 KiB ticket page → printer vs the same bytes page → app → Node → bare socket, median",
    median(one.ours) / median(one.floor),
    "≤",
    1.5,
    `ours median ${ms(median(one.ours))}, p99 ${ms(p99(one.ours))}; floor median ${ms(median(one.floor))}, p99 ${ms(p99(one.floor))} (200 tickets each side)`,
  );

  const batch = 20;
  const many = await interleave(
    { ours: () => sim.runInShop<number>(inFlight(ours, batch)), floor: () => sim.runInShop<number>(inFlight(floor, batch)) },
    6,
    1,
  );
  const rate = (t: number) => (batch / t) * 1000;
  verdict(
    "256 KiB tickets per second, 20 in flight, vs the floor",
    rate(median(many.ours)) / rate(median(many.floor)),
    "≥",
    0.6,
    `ours ${rate(median(many.ours)).toFixed(0)} tickets/s (in call order, one at a time), floor ${rate(median(many.floor)).toFixed(0)} tickets/s (6 batches each)`,
  );
  // The list keeps the latest tickets only; the last one's number counts them all.
  const printed = (sim.tickets().at(-1)?.seq ?? -1) + 1;
  if (printed < 2 * (12 * 20 + 7 * 20)) throw new Error(`the printer took only ${printed} tickets`);
});
