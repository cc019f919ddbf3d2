// Runs Stryker (arguments are passed on, such as --force), then scores the run
// over the mutants that type-check; --score-only scores the last run again.
//
// Stryker cannot type-check mutants here (the TypeScript compiler has no
// JavaScript API any more), so every survivor is applied to a copy of `src/`
// and given to `tsc`: a survivor that does not compile is no change a test
// could have missed. A survivor that ran no test while tests cover it broke
// the loading of its module, which every test of it notices: it counts as
// killed. Prints one line per module and the total; writes the survivors that
// type-check to out/mutation/survivors.txt.

import { execFile, spawnSync } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..");
const out = join(root, "out", "mutation");
const workers = 4;

interface Position {
  line: number;
  column: number;
}
interface Mutant {
  id: string;
  mutatorName: string;
  replacement: string;
  status: string;
  location: { start: Position; end: Position };
  coveredBy?: string[];
  testsCompleted?: number;
}
interface Report {
  files: Record<string, { source: string; mutants: Mutant[] }>;
}

/** Offsets of each line's first character; lines and columns in the report count from 1. */
function offsetOf(source: string, position: Position): number {
  let offset = 0;
  for (let line = 1; line < position.line; line++) offset = source.indexOf("\n", offset) + 1;
  return offset + position.column - 1;
}

function applied(source: string, mutant: Mutant): string {
  const start = offsetOf(source, mutant.location.start);
  const end = offsetOf(source, mutant.location.end);
  return source.slice(0, start) + mutant.replacement + source.slice(end);
}

function sandbox(index: number): string {
  const dir = join(out, `typecheck-${index}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(root, "src"), join(dir, "src"), { recursive: true });
  cpSync(join(root, "assets"), join(dir, "assets"), { recursive: true });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  const base = JSON.parse(readFileSync(join(root, "tsconfig.json"), "utf8")) as { compilerOptions: object };
  writeFileSync(join(dir, "tsconfig.json"), JSON.stringify({ compilerOptions: base.compilerOptions, include: ["src"] }));
  return dir;
}

async function compiles(dir: string, file: string, text: string, original: string): Promise<boolean> {
  const path = join(dir, file);
  writeFileSync(path, text);
  try {
    await run(join(root, "node_modules", ".bin", "tsc"), ["-p", join(dir, "tsconfig.json"), "--noEmit"]);
    return true;
  } catch {
    return false;
  } finally {
    writeFileSync(path, original);
  }
}

const args = process.argv.slice(2);
if (!args.includes("--score-only")) {
  const stryker = spawnSync(join(root, "node_modules", ".bin", "stryker"), ["run", ...args], { cwd: root, stdio: "inherit" });
  if (stryker.status !== 0) process.exit(stryker.status ?? 1);
}

const report = JSON.parse(readFileSync(join(out, "report.json"), "utf8")) as Report;
const isCaught = (m: Mutant) =>
  m.status === "Killed" || m.status === "Timeout" || (m.status === "Survived" && m.testsCompleted === 0 && (m.coveredBy?.length ?? 0) > 0);
const isOpen = (m: Mutant) => (m.status === "Survived" || m.status === "NoCoverage") && !isCaught(m);

const jobs = Object.entries(report.files).flatMap(([file, { source, mutants }]) =>
  mutants.filter(isOpen).map((mutant) => ({ file: relative(root, join(root, file)), source, mutant })),
);
const failsToCompile = new Set<Mutant>();
const dirs = Array.from({ length: workers }, (_, i) => sandbox(i));
let next = 0;
await Promise.all(
  dirs.map(async (dir) => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      if (!(await compiles(dir, job.file, applied(job.source, job.mutant), job.source))) failsToCompile.add(job.mutant);
    }
  }),
);
for (const dir of dirs) rmSync(dir, { recursive: true, force: true });

const lines: string[] = [];
const survivors: string[] = [];
let caught = 0;
let counted = 0;
for (const [file, { source, mutants }] of Object.entries(report.files).sort(([a], [b]) => a.localeCompare(b))) {
  const typed = mutants.filter((m) => !failsToCompile.has(m) && m.status !== "CompileError" && m.status !== "Ignored");
  const fileCaught = typed.filter(isCaught).length;
  caught += fileCaught;
  counted += typed.length;
  const score = typed.length === 0 ? 100 : (100 * fileCaught) / typed.length;
  lines.push(`${score.toFixed(1).padStart(6)} %  ${String(fileCaught).padStart(4)} / ${String(typed.length).padEnd(4)} ${file}`);
  for (const m of typed.filter(isOpen)) {
    const start = offsetOf(source, m.location.start);
    const end = offsetOf(source, m.location.end);
    const original = source.slice(start, end).replace(/\s+/g, " ").slice(0, 80);
    survivors.push(`${file}:${m.location.start.line}:${m.location.start.column} ${m.mutatorName} ${m.status}: ${original} → ${m.replacement.replace(/\s+/g, " ").slice(0, 80)}`);
  }
}
writeFileSync(join(out, "survivors.txt"), survivors.join("\n") + "\n");
console.log(lines.join("\n"));
console.log(`${((100 * caught) / counted).toFixed(1).padStart(6)} %  ${caught} / ${counted} type-checking mutants caught; ${failsToCompile.size} survivors do not type-check; ${survivors.length} left in out/mutation/survivors.txt`);
