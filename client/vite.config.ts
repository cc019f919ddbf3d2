import { defineConfig } from "vite";

// The plain script for pages without a bundler: `QuorvelClient` on `window`.
export default defineConfig({
  logLevel: "warn",
  build: {
    outDir: "dist",
    emptyOutDir: false,
    minify: false,
    lib: {
      entry: new URL("./src/index.ts", import.meta.url).pathname,
      name: "QuorvelClient",
      formats: ["iife"],
      fileName: () => "quorvel-client.js",
    },
  },
});
