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
  shopServer: async ({ pos }, use) => use(pos.url),
});

test.use({ origin: starterOrigin, link: `${starterOrigin}/app` });

export { expect } from "@quorvel/simulator/test";
