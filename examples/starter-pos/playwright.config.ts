import { defineConfig } from "@playwright/test";

// Each test gets its own simulated device (see tests/fixtures.ts): no browser of Playwright's own is needed.
export default defineConfig({
  testDir: "tests",
  fullyParallel: true,
  reporter: "list",
});
