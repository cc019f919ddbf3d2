// The app from a fresh device page to its first interactive screen (the shop
// page), against loading a blank page in the same Chromium.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator } from "../sim/index.ts";
import { median, ms } from "./stats.ts";

const profileDir = await mkdtemp(join(tmpdir(), "quorvel-bench-"));
const sim = await startSimulator({ profileDir, outDir: join(profileDir, "out") });
try {
  const blankPage = await sim.page.context().newPage();
  const app: number[] = [];
  const blank: number[] = [];
  for (let round = 0; round < 12; round++) {
    let start = performance.now();
    await sim.restart();
    await sim.waitForText("Ouvrir une boutique de démo");
    if (round > 1) app.push(performance.now() - start);
    start = performance.now();
    await blankPage.goto(`data:text/html,<!doctype html><title>blank ${round}</title>`);
    if (round > 1) blank.push(performance.now() - start);
  }
  console.log(`cold start to the shop page: median ${ms(median(app))}; blank page in the same Chromium: median ${ms(median(blank))} (10 rounds)`);
} finally {
  await sim.close();
  await rm(profileDir, { recursive: true, force: true });
}
