// The simulator's fixtures, with the starter's server running in each worker as the shop's origin.
import { test as base } from "@quorvel/simulator/test";
import { starterOrigin, startStarterPos, type StarterPos } from "../server.ts";

export const test = base.extend<{}, { pos: StarterPos }>({
  pos: [
    async ({}, use) => {
      const pos = await startStarterPos();
      await use(pos);
      await pos.close();
    },
    { scope: "worker" },
  ],
  // Defaults of every test file that imports this one (a test.use here would reach only the first of them).
  origin: starterOrigin,
  link: `${starterOrigin}/app`,
  shopServer: async ({ pos }, use) => use(pos.url),
});

export { expect } from "@quorvel/simulator/test";
