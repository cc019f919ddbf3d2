// The shop's own traffic in the simulated web view against the same point of
// sale in a plain tab of the same Chromium, both through the simulator's shop
// front (the local HTTPS server standing for the origin of a --shop server):
// small requests and a 20 MB streamed response. Both go through Chromium's
// network stack. The web view must decide each document request, and
// Chromium's request interception, once on, proxies every request of the
// frame whatever its type: the floor for small requests is the same tab with
// the same interception of documents (each continued at once), and the bare
// tab is printed for the record.
import { startPosServer } from "../e2e/fidelity/pos-server.ts";
import { openSimulator, openTab, type Surface } from "../e2e/fidelity/surfaces.ts";
import { removeFolders } from "../e2e/support.ts";
import { median, ms, report } from "./stats.ts";

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]!;

const small = `(async () => {
  const times = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    await fetch("/whoami").then((r) => r.text());
    times.push(performance.now() - start);
  }
  return times;
})()`;
const large = `(async () => {
  const start = performance.now();
  const reader = (await fetch("/big?chunks=40&size=524288&gap=0")).body.getReader();
  for (;;) if ((await reader.read()).done) break;
  return [performance.now() - start];
})()`;

const pos = await startPosServer("demo.quorvel.test");
const sim = await openSimulator(pos);
const tab = await openTab(sim.sim.launch.shopServer());
/** A second tab of the same Chromium at the same point of sale, its document requests intercepted as the web view's are. */
async function interceptedTab(): Promise<Surface> {
  const page = await (await tab.browser.newContext({ locale: "fr-FR" })).newPage();
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Fetch.requestPaused", (event) => void cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {}));
  await cdp.send("Fetch.enable", {
    patterns: [
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
    ],
  });
  await page.goto(new URL("/app", tab.tab.url()).href);
  return { name: "onglet intercepté", page: async () => page.mainFrame(), run: async <T>(script: string) => (await page.mainFrame().evaluate(script)) as T, close: () => page.close() };
}
const intercepted = await interceptedTab();
try {
  const rounds = async (surface: Surface, script: string) => surface.run<number[]>(script);
  // A warm-up each, then alternate so both see the same machine state.
  for (const script of [small, large]) await Promise.all([rounds(tab, script), rounds(sim, script), rounds(intercepted, script)]);
  const figures = { small: { tab: [] as number[], sim: [] as number[], intercepted: [] as number[] }, large: { tab: [] as number[], sim: [] as number[] } };
  for (let round = 0; round < 6; round++) {
    figures.small.tab.push(...(await rounds(tab, small)));
    figures.small.sim.push(...(await rounds(sim, small)));
    figures.small.intercepted.push(...(await rounds(intercepted, small)));
    figures.large.tab.push(...(await rounds(tab, large)));
    figures.large.sim.push(...(await rounds(sim, large)));
  }
  const { small: s, large: l } = figures;
  report(
    "small shop request, simulator vs tab with its documents intercepted",
    median(s.sim) / median(s.intercepted),
    1.25,
    `fetch("/whoami"): simulator median ${ms(median(s.sim))}, p99 ${ms(p99(s.sim))}; ` +
      `intercepted tab median ${ms(median(s.intercepted))}, p99 ${ms(p99(s.intercepted))} (6 × 200)`,
  );
  console.log(
    `    for the record: simulator vs the bare tab ${(median(s.sim) / median(s.tab)).toFixed(2)}× (tab median ${ms(median(s.tab))}, p99 ${ms(p99(s.tab))}; ` +
      `the interception alone: ${(median(s.intercepted) / median(s.tab)).toFixed(2)}×, no aim)`,
  );
  report(
    "20 MB streamed response, simulator vs tab",
    median(l.sim) / median(l.tab),
    1.25,
    `20 MB read from a stream: simulator median ${ms(median(l.sim))}, p99 ${ms(p99(l.sim))}; tab median ${ms(median(l.tab))}, p99 ${ms(p99(l.tab))} (6 rounds)`,
  );
} finally {
  await Promise.all([intercepted.close(), tab.close(), sim.close()]);
  await pos.close();
  await removeFolders();
}
