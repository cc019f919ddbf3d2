// Mutation testing: `npm run mutation` (build/mutation.ts) runs Stryker with
// this configuration, then settles the static mutants and scores the mutants
// that type-check. See build/mutation-checker.ts and build/mutation-static.ts.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutation.config.ts" },
  coverageAnalysis: "perTest",
  // TypeScript 7 has no compiler API: Stryker's own tsconfig step would crash.
  tsconfigFile: "stryker-has-no-tsconfig.json",
  plugins: ["@stryker-mutator/vitest-runner", "./build/mutation-checker.ts"],
  // Every mutant is type-checked on its own before it runs.
  checkers: ["tsc-each"],
  checkerNodeArgs: ["--import", "tsx"],
  // Static mutants run in build/mutation-static.ts, on the test files that load their module.
  ignoreStatic: true,
  concurrency: 5,
  incremental: true,
  incrementalFile: "out/mutation/incremental.json",
  tempDirName: "out/mutation/tmp",
  // build/mutation.ts removes the sandbox once the static mutants have run in it.
  cleanTempDir: false,
  reporters: ["clear-text", "progress", "json", "html"],
  jsonReporter: { fileName: "out/mutation/report.json" },
  htmlReporter: { fileName: "out/mutation/report.html" },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false },
  mutate: [
    "src/**/*.ts",
    "src/**/*.tsx",
    // Re-exports only.
    "!src/**/index.ts",
    // Declarations for React Native's code generator: types and a registration call, no logic.
    "!src/platform/native/codegen/**",
    // The phone's entry: registers the root with AppRegistry over the native ports; only the phone loads it.
    "!src/main.android.tsx",
    // The phone's native views: they bind the Android view's events to WebViewSession and
    // NativeCameraController (both mutated and tested); only the phone can render them.
    "!src/platform/native/web-view.tsx",
    "!src/platform/native/camera-preview.tsx",
    // The phone's ports: the composition root over React Native's modules, which load only on the phone.
    "!src/platform/native/ports.ts",
    // The simulator's entry: hands the simulated ports to main() in the launcher's Chromium, which the e2e tests drive.
    "!src/main.sim.tsx",
  ],
};
