// Runs each bench in its own Node process, one after the other, so no bench's
// memory or JIT state colours another's figures; prints every verdict again
// at the end and exits non-zero when one missed its aim.
//   npm run bench               every bench
//   npm run bench -- ticket     the benches whose name contains "ticket"
import { spawn } from "node:child_process";
import { join } from "node:path";

/** One module per bench; add new ones here. */
const benches = [
  "decoder.bench.ts",
  "print-network.bench.ts",
  "discovery.bench.ts",
  "bridge.bench.ts",
  "sim-shop-traffic.bench.ts",
  "ticket.bench.ts",
  "receipt.bench.ts",
  "export.bench.ts",
  "cold-start.bench.ts",
  "kit-start.bench.ts",
  "android.bench.ts",
  "watch.bench.ts",
];

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const chosen = only.length === 0 ? benches : benches.filter((b) => only.some((o) => b.includes(o)));
const verdicts: string[] = [];
let failed = 0;

for (const file of chosen) {
  console.log(`\n== ${file}`);
  const status = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", join(dir, file)], { stdio: ["ignore", "pipe", "inherit"] });
    let rest = "";
    child.stdout.on("data", (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop()!;
      verdicts.push(...lines.filter((line) => /^(ok  |FAIL) \|/.test(line)));
    });
    child.on("close", resolve);
  });
  if (status !== 0) {
    failed += 1;
    if (status !== 1) verdicts.push(`FAIL | ${file} | crashed (exit ${status}) | | `);
  }
}

console.log("\n== summary\n\n| verdict | figure | ratio | aim | |\n|---|---|---|---|---|");
for (const line of verdicts) console.log(`| ${line} |`);
process.exitCode = failed === 0 ? 0 : 1;
