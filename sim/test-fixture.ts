// Playwright Test fixtures: a simulated device per test (more on demand), each with its own profile, ports and
// folders, so tests run side by side in workers and shards; every device closes after its test, passed or not.
import { test as base, type Frame } from "@playwright/test";
import { startSimulator, type Simulator, type SimulatorOptions } from "./index.ts";
import { formatEvent } from "./launch/events.ts";

export interface DeviceOptions {
  /** The origin the app is built for; the demo origin by default. */
  origin: string | undefined;
  /** Another server (http or https) serving the origin instead of the demo shop. */
  shopServer: string | undefined;
  /** The link that launches the app: with it the device opens the shop straight away. */
  link: string | undefined;
  /** "phone" (default), "tablet" or "till". */
  deviceShape: string | undefined;
  /** Everything else a device takes (displays, camera, paper, network, …). */
  deviceOptions: SimulatorOptions;
}

export interface DeviceFixtures {
  /** The test's device, started with the options above. */
  device: Simulator;
  /** The shop's page in the device's web view, for locators (`shop.getByRole(…)`). */
  shop: Frame;
  /** Starts one more device: the options above, then these; all of them close after the test. */
  devices: (options?: SimulatorOptions) => Promise<Simulator>;
}

export const test = base.extend<DeviceFixtures & DeviceOptions>({
  origin: [undefined, { option: true }],
  shopServer: [undefined, { option: true }],
  link: [undefined, { option: true }],
  deviceShape: [undefined, { option: true }],
  deviceOptions: [{}, { option: true }],

  devices: async ({ origin, shopServer, link, deviceShape, deviceOptions, headless }, use, testInfo) => {
    const started: Simulator[] = [];
    let count = 0;
    await use(async (options = {}) => {
      count += 1;
      const sim = await startSimulator({
        headless,
        ...(origin === undefined ? {} : { origin }),
        ...(shopServer === undefined ? {} : { shop: shopServer }),
        ...(link === undefined ? {} : { link }),
        ...(deviceShape === undefined ? {} : { device: deviceShape }),
        // Saved files and printed PDFs stay with the test's results.
        outDir: testInfo.outputPath(`device-${count}`),
        ...deviceOptions,
        ...options,
      });
      started.push(sim);
      return sim;
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      // What each device showed, and what its shop page logged, threw and was refused, beside the failure.
      for (const [i, sim] of started.entries()) {
        const png = await sim.screenshot().catch(() => undefined);
        if (png !== undefined) await testInfo.attach(`device-${i + 1}.png`, { body: png, contentType: "image/png" });
        const events = sim.launch.events.list().map(formatEvent);
        if (events.length > 0) await testInfo.attach(`device-${i + 1}-events.txt`, { body: `${events.join("\n")}\n`, contentType: "text/plain" });
      }
    }
    await Promise.allSettled(started.map((sim) => sim.close()));
  },

  device: async ({ devices }, use) => {
    await use(await devices());
  },

  shop: async ({ device }, use) => {
    await use(await device.shopFrame());
  },
});

export { expect } from "@playwright/test";
export type { Simulator, SimulatorOptions } from "./index.ts";
