// Runs Stryker (arguments are passed on, such as --force), then scores the run
// over the mutants that type-check; --score-only scores the last run again.
//
// Every mutant is type-checked on its own before any test runs (the tsc-each
// checker in build/mutation-checker.ts): one that does not compile is no
// change a test could have missed, so it is left out on both sides. Of the
// rest, a mutant is caught when a test failed or timed out with it; one that
// ran no test is not, whatever the reason. Prints one line per module and the
// total, and writes the survivors to out/mutation/survivors.txt; those listed
// in survivors.txt at the root, with the reason each is left, are marked.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { offsetOf } from "./mutation-checker.ts";
import { runStatic, type StaticMutant } from "./mutation-static.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, "out", "mutation");
const args = process.argv.slice(2);
/** Test runs at once for the static mutants: as many as Stryker's own, else 5, since the machine is shared. */
const concurrency = args.indexOf("--concurrency");
const workers = concurrency === -1 ? 5 : Math.max(1, Number(args[concurrency + 1]) || 5);

type Mutant = StaticMutant;
interface Report {
  files: Record<string, { source: string; mutants: Mutant[] }>;
}

const started = Date.now();
const sandboxes = join(out, "tmp");
if (!args.includes("--score-only")) {
  rmSync(sandboxes, { recursive: true, force: true });
  // A first run, in a fresh clone, has no output folder yet.
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(out)) if (name.startsWith("typecheck-")) rmSync(join(out, name), { recursive: true, force: true });
  const stryker = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "node_modules", "@stryker-mutator", "core", "bin", "stryker.js"), "run", ...args],
    { cwd: root, stdio: "inherit" },
  );
  if (stryker.status !== 0) process.exit(stryker.status ?? 1);
  // Stryker keeps its instrumented sandbox: the static mutants run there.
  const [sandbox] = readdirSync(sandboxes).filter((name) => name.startsWith("sandbox-"));
  const report = JSON.parse(readFileSync(join(out, "report.json"), "utf8")) as Report;
  const ran = await runStatic(join(sandboxes, sandbox!), report.files, workers);
  console.log(`${ran} static mutants type-checked and run on the test files that load them`);
  writeFileSync(join(out, "report.json"), JSON.stringify(report));
  rmSync(sandboxes, { recursive: true, force: true });
}

const report = JSON.parse(readFileSync(join(out, "report.json"), "utf8")) as Report;
const isCaught = (m: Mutant) => m.status === "Killed" || m.status === "Timeout";
const isCounted = (m: Mutant) => m.status !== "CompileError" && m.status !== "Ignored";

/** A survivor named by its file, mutator and text, so that it stays the same when lines move. */
function describe(file: string, source: string, m: Mutant): string {
  const original = source.slice(offsetOf(source, m.location.start, 1), offsetOf(source, m.location.end, 1));
  const flat = (text: string) => text.replace(/\s+/g, " ").slice(0, 100);
  return `${file} ${m.mutatorName}: ${flat(original)} → ${flat(m.replacement)}`;
}

/** Judged survivors: every line of survivors.txt that is no comment, up to a " # " comment (a colour keeps its `#`; `file *`: all of a file's). */
const judged = new Set(
  (existsSync(join(root, "survivors.txt")) ? readFileSync(join(root, "survivors.txt"), "utf8") : "")
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.startsWith("#"))
    .map((line) => line.replace(/\s+#\s.*$/, "").trim()),
);

const lines: string[] = [];
const survivors: string[] = [];
let caught = 0;
let counted = 0;
let uncompiled = 0;
let unjudged = 0;
const matched = new Set<string>();
for (const [file, { source, mutants }] of Object.entries(report.files).sort(([a], [b]) => a.localeCompare(b))) {
  const typed = mutants.filter(isCounted);
  uncompiled += mutants.length - typed.length;
  const fileCaught = typed.filter(isCaught).length;
  caught += fileCaught;
  counted += typed.length;
  const score = typed.length === 0 ? 100 : (100 * fileCaught) / typed.length;
  lines.push(`${score.toFixed(1).padStart(6)} %  ${String(fileCaught).padStart(4)} / ${String(typed.length).padEnd(4)} ${file}`);
  for (const m of typed.filter((m) => !isCaught(m))) {
    const name = describe(file, source, m);
    // A file listed with "*" is judged whole, its reason given once.
    const known = judged.has(name) || judged.has(`${file} *`);
    matched.add(judged.has(name) ? name : `${file} *`);
    if (!known) unjudged++;
    survivors.push(`${known ? " " : "?"} ${file}:${m.location.start.line}:${m.location.start.column} ${m.status} ${name}`);
  }
}
writeFileSync(join(out, "survivors.txt"), survivors.join("\n") + "\n");
console.log(lines.join("\n"));
console.log(
  `${((100 * caught) / counted).toFixed(1).padStart(6)} %  ${caught} / ${counted} type-checking mutants caught ` +
    `(${uncompiled} more do not type-check); ${survivors.length} survivors in out/mutation/survivors.txt, ` +
    `${unjudged} not judged in survivors.txt (marked ?)`,
);
// A judged line of a scored file that no survivor matches any more is stale: its mutant is caught or gone.
const stale = [...judged].filter((line) => !matched.has(line) && report.files[line.split(" ")[0]!] !== undefined);
if (stale.length > 0) console.log(`${stale.length} lines of survivors.txt match no survivor any more:\n  ${stale.join("\n  ")}`);
if (!args.includes("--score-only")) console.log(`${((Date.now() - started) / 60_000).toFixed(1)} min`);
