// The phone's half of `npm test`, run after Vitest: the Android release build
// and what it must (not) hold, and the pure modules' tests on Hermes.
import { openSync, readSync, closeSync } from "node:fs";
import { androidBytecode, buildAndroid } from "../../build/android.ts";
import { runOnHermes } from "../hermes/run.ts";

interface Check {
  name: string;
  problem: string | undefined;
}

// Hermes bytecode files open with this 64-bit magic number, little-endian.
const hermesMagic = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];

function head(path: string, n: number): number[] {
  const fd = openSync(path, "r");
  try {
    const buffer = Buffer.alloc(n);
    readSync(fd, buffer, 0, n, 0);
    return [...buffer];
  } finally {
    closeSync(fd);
  }
}

function bundleChecks(modules: readonly string[]): Check[] {
  const offenders = (test: (path: string) => boolean) => {
    const found = modules.filter(test);
    return found.length === 0 ? undefined : `holds ${found.slice(0, 5).join(", ")}${found.length > 5 ? ", …" : ""}`;
  };
  return [
    { name: "the Android bundle holds nothing of the launcher (sim/)", problem: offenders((p) => p.startsWith("sim/")) },
    { name: "the Android bundle holds none of the simulator's adapters", problem: offenders((p) => p.startsWith("src/platform/sim/")) },
    { name: "the Android bundle holds no Node module", problem: offenders((p) => p.startsWith("node:") || /(^|\/)node_modules\/(tsx|vite|vitest|playwright-core|selfsigned)\//.test(p)) },
    { name: "the Android bundle starts the app from its Android entry", problem: modules.includes("src/main.android.tsx") && modules.includes("src/platform/native/ports.ts") ? undefined : "the Android entry or its ports are missing" },
    // Paper's index holds every component it has: the screens' imports go to each one's own module.
    { name: "the Android bundle takes react-native-paper's components one by one, never its index", problem: offenders((p) => p === "node_modules/react-native-paper/lib/module/index.js") },
    { name: "the Android bytecode is a Hermes bytecode file", problem: head(androidBytecode, 8).every((b, i) => b === hermesMagic[i]) ? undefined : "wrong magic number" },
  ];
}

const started = performance.now();
// One after the other: two Metro servers at once fight over the cores and the file map.
const hermes = await runOnHermes();
const build = await buildAndroid();
const checks = bundleChecks(build.modules);
let failed = 0;
for (const check of checks) {
  if (check.problem === undefined) continue;
  failed++;
  console.log(`FAIL ${check.name}: ${check.problem}`);
}
for (const { name, error } of hermes.failed) console.log(`FAIL [hermes] ${name}\n  ${error.split("\n").slice(0, 4).join("\n  ")}`);
for (const line of hermes.other) console.log(`[hermes] ${line}`);
failed += hermes.failed.length + (hermes.other.length > 0 ? 1 : 0);
const passed = checks.length - checks.filter((c) => c.problem !== undefined).length + hermes.passed.length;
const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
console.log(`Android bundle ${kib(build.bundleBytes)}, Hermes bytecode ${kib(build.bytecodeBytes)}, ${build.modules.length} modules`);
console.log(`Hermes: ${hermes.passed.length} tests passed${hermes.skipped.length > 0 ? `, ${hermes.skipped.length} left to Node (${[...new Set(hermes.skipped.map((s) => s.why))].join("; ")})` : ""}`);
console.log(`android and hermes: ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
