import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { bundle, hermes, metroConfig, root } from "../../build/metro.ts";

/** The pure modules' tests, run on the phone's engine as well as on Node. */
export const hermesSuites = [
  "test/codec/uri.test.ts",
  "test/shell/url-policy.test.ts",
  "test/shell/webview-report.test.ts",
  "test/codec/base64.test.ts",
  "test/bridge/usb.test.ts",
  "test/bridge/files.test.ts",
  "test/bridge/display-scanner.test.ts",
  "test/bridge/printer-bridge.test.ts",
  "test/update/release.test.ts",
  "test/update/updater-install.test.ts",
  "test/codec/utf8.test.ts",
  "test/platform/native/host-wire.test.ts",
  // The phone's adapters run on this engine too: their mappings, with fakes of the native modules.
  "test/platform/native/host.test.ts",
  "test/platform/native/lifecycle.test.ts",
  "test/platform/native/camera.test.ts",
  "test/platform/native/device-services.test.ts",
  "test/platform/native/web-view.test.ts",
  "test/platform/native/tcp-http.test.ts",
];

/** Tests whose reference is something only Node has, by name prefix, with the reason. */
export const nodeOnly: Readonly<Record<string, string>> = {
  "agreement with the browser's URL parser": "its reference is the WHATWG URL parser, which a bare engine lacks",
  "portableDecode and the engine's TextEncoder › hands every whole": "it watches the engine's TextEncoder, which a bare engine lacks",
};

const out = join(root, "dist", "hermes");
const mark = "@@outcome ";

function entrySource(suites: readonly string[]): string {
  const imports = suites.map((suite) => `import ${JSON.stringify(join(root, suite))};`);
  return [
    `import ${JSON.stringify(join(import.meta.dirname, "prelude.ts"))};`,
    ...imports,
    `import { run } from ${JSON.stringify(join(import.meta.dirname, "mini-vitest.ts"))};`,
    `const nodeOnly = ${JSON.stringify(nodeOnly)};`,
    `const skip = (name) => { for (const prefix in nodeOnly) if (name.startsWith(prefix)) return nodeOnly[prefix]; return undefined; };`,
    `run((outcome) => print(${JSON.stringify(mark)} + JSON.stringify(outcome)), skip).then(() => print("@@done"), (e) => print("@@crash " + String(e)));`,
  ].join("\n");
}

export interface HermesRun {
  passed: string[];
  skipped: { name: string; why: string }[];
  failed: { name: string; error: string }[];
  /** Whatever the engine printed that is not an outcome (a crash at load, say). */
  other: string[];
}

/** Bundles the suites with Metro (as the app is) and runs them on the Hermes engine from npm, promises in its microtask queue as in React Native. */
export async function runOnHermes(suites: readonly string[] = hermesSuites): Promise<HermesRun> {
  mkdirSync(out, { recursive: true });
  const entry = join(out, "entry.ts");
  writeFileSync(entry, entrySource(suites));
  const script = join(out, "tests.js");
  const config = await metroConfig({ bare: true, aliases: { vitest: join(import.meta.dirname, "mini-vitest.ts") } });
  await bundle({ entry, out: script, config, defines: {}, minify: false });
  const { stdout, stderr } = await promisify(execFile)(hermes, ["-Xmicrotask-queue", script], { maxBuffer: 64 << 20 }).catch((error: { stdout?: string; stderr?: string }) => ({
    stdout: error.stdout ?? "",
    stderr: error.stderr ?? String(error),
  }));
  const result: HermesRun = { passed: [], skipped: [], failed: [], other: [] };
  let done = false;
  for (const line of stdout.split("\n")) {
    if (line.startsWith(mark)) {
      const outcome = JSON.parse(line.slice(mark.length)) as { name: string; error?: string; skipped?: string };
      if (outcome.skipped !== undefined) result.skipped.push({ name: outcome.name, why: outcome.skipped });
      else if (outcome.error === undefined) result.passed.push(outcome.name);
      else result.failed.push({ name: outcome.name, error: outcome.error });
    } else if (line === "@@done") done = true;
    else if (line.trim() !== "") result.other.push(line);
  }
  if (!done) result.other.push("the run did not finish", ...stderr.split("\n").filter((l) => l.trim() !== ""));
  return result;
}

if (process.argv[1] === import.meta.filename) {
  const started = performance.now();
  const { passed, skipped, failed, other } = await runOnHermes();
  for (const { name, error } of failed) console.log(`FAIL ${name}\n  ${error.split("\n").slice(0, 4).join("\n  ")}`);
  for (const line of other) console.log(line);
  console.log(`Hermes (${relative(root, hermes)}), ${hermesSuites.length} files, ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(`${passed.length} passed, ${failed.length + (other.length > 0 ? 1 : 0)} failed, ${skipped.length} skipped`);
  process.exitCode = failed.length > 0 || other.length > 0 ? 1 : 0;
}
