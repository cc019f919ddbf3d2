import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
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
  /** The bundle's JavaScript bytes by module (relative path), and "(runtime)" for Metro's prelude and polyfills. */
  moduleBytes: Map<string, number>;
}

export interface BundleTarget {
  readonly entry: string;
  readonly bundle: string;
  readonly bytecode: string;
  readonly defines: Readonly<Record<string, string>>;
}

/** Metro's release bundle of `entry`, then its Hermes bytecode, as the package ships them. */
export async function buildAndroidBundle({ entry, bundle: out, bytecode, defines }: BundleTarget): Promise<AndroidBuild> {
  mkdirSync(dirname(out), { recursive: true });
  const modules = new Set<string>();
  await bundle({ entry, out, config: await metroConfig({ modules }), defines });
  execFileSync(hermesc, ["-emit-binary", "-O", "-w", "-out", bytecode, out], { stdio: "inherit" });
  const byId = [...modules].map((path) => relative(root, path));
  return {
    bundleBytes: statSync(out).size,
    bytecodeBytes: statSync(bytecode).size,
    modules: [...byId].sort(),
    moduleBytes: bytesByModule(readFileSync(out, "utf8"), byId),
  };
}

/**
 * A minified Metro bundle holds its modules one after the other, each
 * `__d(factory,id,[deps]);` from the start of a line (a template literal in
 * one may span lines).
 */
function bytesByModule(text: string, byId: readonly string[]): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (name: string, n: number) => sizes.set(name, (sizes.get(name) ?? 0) + n);
  for (const piece of text.split(/\n(?=__d\(|__r\()/)) {
    const start = piece.indexOf("__d(");
    const id = start < 0 ? null : /,(\d+),\[[\d,]*\]\);?\s*$/.exec(piece);
    const path = id === null ? undefined : byId[Number(id[1])];
    if (path === undefined) add("(runtime)", Buffer.byteLength(piece) + 1);
    else {
      add("(runtime)", Buffer.byteLength(piece.slice(0, start)));
      add(path, Buffer.byteLength(piece.slice(start)) + 1);
    }
  }
  return sizes;
}

/** The phone's JavaScript: Metro's release bundle, then its Hermes bytecode (the file the package ships). */
export async function buildAndroid(origin: string | undefined = process.env["QUORVEL_DEMO_ORIGIN"]): Promise<AndroidBuild> {
  const build = await buildAndroidBundle({
    entry: join(root, "src", "main.android.tsx"),
    bundle: androidBundle,
    bytecode: androidBytecode,
    defines: { __QUORVEL_DEMO_ORIGIN__: demoOrigin(origin) },
  });
  writeFileSync(join(androidDist, "modules.txt"), build.modules.join("\n") + "\n");
  return build;
}

if (process.argv[1] === import.meta.filename) {
  const started = performance.now();
  const { bundleBytes, bytecodeBytes } = await buildAndroid();
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`${relative(root, androidBundle)}: ${kb(bundleBytes)}`);
  console.log(`${relative(root, androidBytecode)}: ${kb(bytecodeBytes)} (Hermes bytecode)`);
  console.log(`built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
