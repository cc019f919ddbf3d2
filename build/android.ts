/*
 * Turns the app's Android entry into the JavaScript the phone runs: Metro writes the bundle, then
 * hermesc compiles that file to bytecode, so the bundle must be on disk first. A Set handed to
 * Metro's configuration collects module paths during bundling and becomes the sorted list in
 * modules.txt. Run directly, it also prints both sizes and the time taken.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { demoOrigin } from "./demo-origin.ts";
import { bundle, hermesc, metroConfig, root } from "./metro.ts";

export const androidDist = join(root, "dist", "android");
export const androidBundle = join(androidDist, "index.android.bundle.js");
export const androidBytecode = join(androidDist, "index.android.bundle");

export interface AndroidBuild {
  bundleBytes: number;
  bytecodeBytes: number;
  /** Every module in the bundle, relative to the project. */
  modules: string[];
}

/** The phone's JavaScript: Metro's release bundle, then its Hermes bytecode (the file the package ships). */
export async function buildAndroid(origin: string | undefined = process.env["QUORVEL_DEMO_ORIGIN"]): Promise<AndroidBuild> {
  mkdirSync(androidDist, { recursive: true });
  const modules = new Set<string>();
  await bundle({
    entry: join(root, "src", "main.android.tsx"),
    out: androidBundle,
    config: await metroConfig({ modules }),
    defines: { __QUORVEL_DEMO_ORIGIN__: demoOrigin(origin) },
  });
  // execFileSync throws when hermesc exits with an error, so neither modules.txt nor a result
  // follows a failed compile.
  execFileSync(hermesc, ["-emit-binary", "-O", "-w", "-out", androidBytecode, androidBundle], { stdio: "inherit" });
  // The set holds paths in the order Metro numbered them; sorting makes the list independent of
  // that order.
  const list = [...modules].map((path) => relative(root, path)).sort();
  writeFileSync(join(androidDist, "modules.txt"), list.join("\n") + "\n");
  return { bundleBytes: statSync(androidBundle).size, bytecodeBytes: statSync(androidBytecode).size, modules: list };
}

if (process.argv[1] === import.meta.filename) {
  const started = performance.now();
  const { bundleBytes, bytecodeBytes } = await buildAndroid();
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`${relative(root, androidBundle)}: ${kb(bundleBytes)}`);
  console.log(`${relative(root, androidBytecode)}: ${kb(bytecodeBytes)} (Hermes bytecode)`);
  console.log(`built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
