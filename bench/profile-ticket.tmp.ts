/*
 * Profiles the device page and this Node process at once while the shop frame sends batches of 20
 * tickets in flight together. Two batches run before either profiler starts, so first-call work
 * stays out of both profiles. Batch times are printed in run order, then each profile's 18 largest
 * self times.
 */
import { Session } from "node:inspector/promises";
import { connect } from "node:net";
import { floorKey, inFlight, installFloorEcho, withShop } from "./shop-harness.ts";
const which = process.argv[2] ?? "ours";
/**
 * 262,144 bytes make 87,382 groups of three, the last one padded, so the text is 349,528
 * characters long.
 */
const base64 = Buffer.alloc(262_144).toString("base64");
const target = "192.168.1.50:9100";
function top(profile: any, label: string) {
  const self = new Map<string, number>();
  const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  // Nodes of one function reached by different call paths share a key, so their microseconds add
  // up.
  profile.samples.forEach((s: number, i: number) => { const n: any = byId.get(s); const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`-- ${label} total ${(total / 1000).toFixed(0)} ms`);
  for (const [k, t] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log((t / 1000).toFixed(1).padStart(8), "ms", k);
}
await withShop(async (sim) => {
  const printerPort = Number(sim.launch.host.printerAddressMap()[target]!.split(":")[1]);
  await sim.page.exposeBinding("__benchTicket", async (_s, args: { bytes: string }) => {
    const bytes = Buffer.from(args.bytes, "base64");
    // Ends the writing side after the bytes and settles on close. Incoming data must be drained by
    // resume, or unread bytes would hold the close back.
    await new Promise<void>((resolve, reject) => { const socket = connect({ host: "127.0.0.1", port: printerPort }, () => socket.end(bytes)); socket.resume(); socket.on("error", reject); socket.on("close", () => resolve()); });
    return true;
  });
  await installFloorEcho(sim, "__benchTicket");
  // Stored once in the frame, so each batch's script refers to the text instead of carrying it.
  await sim.runInShop(`window.__benchTicketText = ${JSON.stringify(base64)}`);
  const call = which === "ours" ? `window.quorvel.call("printEscpos", { bytes: window.__benchTicketText, target: "${target}", transport: "network" })`
    : `window.${floorKey}Call("printEscpos", { bytes: window.__benchTicketText, target: "${target}", transport: "network" })`;
  for (let i = 0; i < 2; i++) await sim.runInShop(inFlight(call, 20));
  const cdp = await sim.page.context().newCDPSession(sim.page);
  await cdp.send("Profiler.enable"); await cdp.send("Profiler.start");
  const node = new Session(); node.connect(); await node.post("Profiler.enable"); await node.post("Profiler.start");
  const times: number[] = [];
  for (let i = 0; i < 6; i++) times.push(await sim.runInShop<number>(inFlight(call, 20)));
  const { profile } = await cdp.send("Profiler.stop");
  const { profile: np } = await node.post("Profiler.stop");
  console.log(which, "batch ms", times);
  top(profile, "device page renderer"); top(np, "node");
});
