/*
 * Posts a 349,528-character string from the shop frame to the device page 30 times, each post
 * waiting for the reply to the one before, and prints the round trip's median beside the page's
 * own timings.
 */
import { withShop } from "./shop-harness.ts";
await withShop(async (sim) => {
  // Must be in place before the frame posts, because the loop waits for each reply without a
  // timeout.
  await sim.page.evaluate(`window.addEventListener("message", (e) => { if (!e.data || !e.data.probe) return; const t = performance.now(); const d = e.data; window.__probeT = (window.__probeT||[]); window.__probeT.push(performance.now() - t); e.source.postMessage({probeReply: true}, "*"); })`);
  const r = await sim.runInShop(`(async () => {
    const s = "A".repeat(349_528);
    const out = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      await new Promise((res) => { const l = (e) => { if (e.data && e.data.probeReply) { removeEventListener("message", l); res(); } }; addEventListener("message", l); top.postMessage({ probe: true, json: s }, "*"); });
      out.push(performance.now() - t);
    }
    return out.sort((a,b)=>a-b)[15];
  })()`);
  console.log("round trip median", r, "deser", await sim.page.evaluate(`window.__probeT.sort((a,b)=>a-b)[15]`));
});
