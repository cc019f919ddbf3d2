import { withShop, inFlight } from "./shop-harness.ts";
await withShop(async (sim) => {
  const cdp = await sim.page.context().newCDPSession(sim.page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await sim.runInShop(inFlight(`window.quorvel.call("info", {})`, 1000));
  await cdp.send("Profiler.start");
  for (let i = 0; i < 5; i++) console.log(await sim.runInShop(inFlight(`window.quorvel.call("info", {})`, 1000)));
  const { profile } = await cdp.send("Profiler.stop");
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas!;
  profile.samples!.forEach((id: number, i: number) => {
    const n: any = byId.get(id);
    const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
  });
  const parent = new Map<number, number>();
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const stacks = new Map<string, number>();
  profile.samples!.forEach((id: number, i: number) => {
    const names: string[] = [];
    let cur: number | undefined = id;
    while (cur !== undefined && names.length < 7) { const n: any = byId.get(cur); names.push(`${n.callFrame.functionName || "anon"}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`); cur = parent.get(cur); }
    if (/^(de|fe|URL|a|tZ)\b/.test(names[0]!)) stacks.set(names.join(" < "), (stacks.get(names.join(" < ")) ?? 0) + (dt[i] ?? 0));
  });
  for (const [k, v] of [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log((v / 1000).toFixed(1), k);
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 1000).toFixed(1), "ms", k);
  console.log("total", total / 1000);
});
