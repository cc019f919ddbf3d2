// Cold start. Restart → the point of sale's first paint, against the first paint
// of a blank page served from loopback in the same Chromium (both timed from the Node side, each first
// paint read from the page's own paint timing); then `npm start` → the app's
// first screen, against its budget of 2 s, with a bare Chromium launch printed
// as the machine's floor.
import { spawn } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { withShop } from "./shop-harness.ts";
import { interleave, median, ms, p99, verdict } from "./stats.ts";

const firstPaint = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName("first-contentful-paint")[0];
  const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
  if (read()) return done(read());
  new PerformanceObserver((list, observer) => { observer.disconnect(); done(read()); }).observe({ type: "paint", buffered: true });
})`;

// The floor's blank page comes from a loopback server, as the point of sale does (a data: page skips the network).
const blankServer = createServer((req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(`<!doctype html><title>blank</title><p>blank ${req.url ?? ""}</p>`);
});
await new Promise<void>((done) => blankServer.listen(0, "127.0.0.1", done));
const blankPort = (blankServer.address() as AddressInfo).port;

await withShop(async (sim) => {
  // A context of its own, so the device page stays the shown tab.
  const browser = sim.page.context().browser();
  const blank = await (browser === null ? sim.page.context() : await browser.newContext()).newPage();
  let round = 0;
  const sides = await interleave(
    {
      ours: async () => {
        await sim.page.bringToFront();
        const start = Date.now();
        await sim.restart();
        const frame = await sim.shopFrame("/app");
        return (await frame.evaluate<number>(firstPaint)) - start;
      },
      floor: async () => {
        const start = Date.now();
        await blank.goto(`http://127.0.0.1:${blankPort}/${round++}`);
        return (await blank.evaluate<number>(firstPaint)) - start;
      },
    },
    12,
    2,
  );
  verdict(
    "restart → point of sale first paint vs a blank page's first paint, median",
    median(sides.ours) / median(sides.floor),
    "≤",
    3,
    `ours median ${ms(median(sides.ours))} (p99 ${ms(p99(sides.ours))}); loopback blank page median ${ms(median(sides.floor))} (p99 ${ms(p99(sides.floor))}); 12 rounds each`,
  );
});
blankServer.close();

/** `npm start` up to its "runs on" line, printed once the app's first screen is up. */
async function npmStart(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), "quorvel-bench-start-"));
  await writeFile(join(dir, "preferences.json"), JSON.stringify({ "shop.origin": "https://demo.quorvel.test" }));
  const start = performance.now();
  const child = spawn("npm", ["start", "--", "--headless", "--profile", dir, "--out", join(dir, "out")], {
    cwd: join(import.meta.dirname, ".."),
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("runs on")) resolve(performance.now() - start);
      });
      child.on("exit", (code) => reject(new Error(`npm start ended (${code}) before its window was up`)));
    });
  } finally {
    const exited = new Promise((r) => child.once("exit", r));
    process.kill(-child.pid!, "SIGTERM"); // npm, its shell and the simulator
    await exited;
    // The simulator may still be closing Chromium, which writes to its profile until it ends.
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function bareChromium(): Promise<number> {
  const start = performance.now();
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  const page = await browser.newPage();
  await page.goto("data:text/html,<p>blank</p>");
  const took = performance.now() - start;
  await browser.close();
  return took;
}

const starts = await interleave({ ours: npmStart, floor: bareChromium }, 5, 1);
verdict(
  "npm start → first screen vs its 2 s budget, median",
  median(starts.ours) / 2000,
  "≤",
  1,
  `ours median ${ms(median(starts.ours))} (worst ${ms(Math.max(...starts.ours))}); a bare Chromium launch with a blank page: median ${ms(median(starts.floor))}; 5 rounds each`,
);
