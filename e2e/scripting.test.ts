import { existsSync } from "node:fs";
import { expect, it } from "vitest";
import { startSimulator } from "../sim/index.ts";
import { demoOrigin, testsPath, until } from "./support.ts";

it("scripts a fresh device: text and selectors apart, checked failures, tickets as base64, a screenshot, nothing left behind", async () => {
  const sim = await startSimulator({ link: `${demoOrigin}/app`, timeoutMs: 5000 });
  const profile = sim.launch.profile.dir;
  try {
    await sim.runInShop(`location.href = "${testsPath}"`);
    await sim.shopFrame(testsPath);
    await sim.tapInShop("Ticket réseau");
    await until(() => sim.tickets().length === 1, 5000, "the ticket");
    const [ticket] = JSON.parse(JSON.stringify(sim.tickets())) as { bytes: string }[];
    expect(Buffer.from(ticket!.bytes, "base64")).toEqual(Buffer.from(sim.tickets()[0]!.bytes));
    await sim.clickInShop('[data-testid="btn-info"]');
    await expect(sim.setHostFailure("bluetoothPrint", "Paper Jam")).rejects.toThrow(/not a failure of bluetoothPrint/);
    await expect(sim.setHostFailure("print", "hang")).rejects.toThrow(/unknown host method: print/);
    expect((await sim.screenshot()).subarray(1, 4).toString()).toBe("PNG");

    // Each web view adds a document-start script to the device page; a closed one's goes with it.
    let live = 0;
    const add = sim.page.addInitScript.bind(sim.page);
    sim.page.addInitScript = (async (...args: Parameters<typeof add>) => {
      const script = await add(...args);
      live += 1;
      return { ...script, dispose: () => ((live -= 1), script.dispose()) };
    }) as typeof sim.page.addInitScript;
    for (let i = 0; i < 3; i++) {
      await sim.restart();
      await sim.shopFrame();
    }
    await until(() => live === 1, 5000, "one script left");
  } finally {
    await sim.close();
  }
  expect(existsSync(profile)).toBe(false);
});
