import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { appResolve, appDefine } from "./vite.shared.ts";

/** Pure and socket tests in Node. */
export const unitProject = {
  extends: true,
  test: {
    name: "unit",
    environment: "node",
    include: ["test/**/*.test.ts"],
    // The theme's colour generator ships extension-less ESM imports.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
} satisfies TestProjectInlineConfiguration;

/** Screens in jsdom through react-native-web. */
export const domProject = {
  extends: true,
  test: {
    name: "dom",
    environment: "jsdom",
    include: ["test/**/*.test.tsx"],
    setupFiles: ["test/support/dom-setup.ts"],
    server: {
      deps: {
        inline: [
          "react-native-paper",
          "react-native-safe-area-context",
          /@react-native-vector-icons/,
          "@material/material-color-utilities",
        ],
      },
    },
  },
} satisfies TestProjectInlineConfiguration;

// Three projects: pure and socket tests in Node, screens in jsdom through
// react-native-web, and the end-to-end flows in real Chromium; the mutation
// run takes the first two.
export default defineConfig({
  define: appDefine(),
  resolve: appResolve(),
  test: {
    projects: [
      unitProject,
      domProject,
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
