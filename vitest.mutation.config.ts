import { defineConfig } from "vitest/config";
import { appDefine, appResolve } from "./vite.shared.ts";
import { domProject, unitProject } from "./vitest.config.ts";

// Mutation testing runs the unit and screen tests: the end-to-end flows drive a
// bundled app in Chromium, which never loads the mutated modules.
export default defineConfig({
  define: appDefine(),
  resolve: appResolve(),
  test: {
    projects: [{ ...unitProject, test: { ...unitProject.test, exclude: ["test/architecture.test.ts"] } }, domProject],
  },
});
