// The page's "info" call through the whole bridge (shim, device page, dispatcher,
// origin check), against a bare Playwright binding called from the same frame.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator } from "../sim/index.ts";
import { median, ms, report } from "./stats.ts";

const profileDir = await mkdtemp(join(tmpdir(), "quorvel-bench-"));
await writeFile(join(profileDir, "preferences.json"), JSON.stringify({ "shop.origin": "https://demo.quorvel.test" }));
const sim = await startSimulator({ profileDir, outDir: join(profileDir, "out") });
try {
  await sim.page.exposeBinding("__benchEcho", (_source, value: unknown) => value);
  await sim.shopFrame("/app");
  const measure = (call: string) => `(async () => {
    const times = [];
    for (let i = 0; i < 1000; i++) {
      const start = performance.now();
      await ${call};
      times.push(performance.now() - start);
    }
    return times;
  })()`;
  // One warm-up round each, then alternate so both see the same machine state.
  await sim.runInShop(measure(`window.quorvel.call("info", {})`));
  await sim.runInShop(measure(`window.__benchEcho({ version: "1.0.0", code: 90 })`));
  const bridge: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < 3; round++) {
    bridge.push(...(await sim.runInShop<number[]>(measure(`window.quorvel.call("info", {})`))));
    raw.push(...(await sim.runInShop<number[]>(measure(`window.__benchEcho({ version: "1.0.0", code: 90 })`))));
  }
  const ours = median(bridge);
  const reference = median(raw);
  report("bridge round trip vs raw binding", ours / reference, 1.25, `"info" through the bridge: median ${ms(ours)}; raw binding: median ${ms(reference)} (3 × 1,000 calls each)`);
} finally {
  await sim.close();
  await rm(profileDir, { recursive: true, force: true });
}
