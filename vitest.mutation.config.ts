import { defineConfig } from "vitest/config";
import { appDefine, appResolve } from "./vite.shared.ts";

// Mutation testing runs the unit and screen tests: the end-to-end flows drive a
// bundled app in Chromium, which never loads the mutated modules.
export default defineConfig({
  define: appDefine(),
  resolve: appResolve(),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["test/**/*.test.ts"],
          exclude: ["test/architecture.test.ts"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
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
      },
    ],
  },
});
