import { afterAll, beforeAll, expect, it } from "vitest";
import { startPosServer, type PosServer } from "./fidelity/pos-server.ts";
import { openSimulator, openTab } from "./fidelity/surfaces.ts";
import { removeFolders } from "./support.ts";

// Nothing of the simulator's own stands between the page and the server any
// more, but the proof is a poll held past the 20 s idle time-out the simulator
// once had; it runs beside the other files, so it costs little wall time.
let tabPos: PosServer;
let simPos: PosServer;

beforeAll(async () => {
  [tabPos, simPos] = await Promise.all([startPosServer("demo.quorvel.test"), startPosServer("demo.quorvel.test")]);
});

afterAll(async () => {
  await Promise.all([tabPos?.close(), simPos?.close()]);
  await removeFolders();
});

it("answers a long poll held 21 s, in a tab and in the simulator", { timeout: 60_000 }, async () => {
  const [tab, sim] = await Promise.all([openTab(tabPos), openSimulator(simPos)]);
  try {
    const poll = `fetch("/poll?ms=21000").then((r) => r.text(), (e) => "échec : " + e.message)`;
    const [onTab, onSim] = await Promise.all([tab.run(poll), sim.run(poll)]);
    expect({ tab: onTab, sim: onSim }).toEqual({ tab: "réponse", sim: "réponse" });
  } finally {
    await Promise.all([tab.close(), sim.close()]);
  }
});
