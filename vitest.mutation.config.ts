import { defineConfig } from "vitest/config";
import { appDefine, appResolve } from "./vite.shared.ts";

// Mutation testing runs the unit tests alone: the pure and state modules are
// what it mutates, and screens and browsers would only slow each mutant down.
export default defineConfig({
  define: appDefine(),
  resolve: appResolve(),
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    exclude: ["test/architecture.test.ts"],
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
