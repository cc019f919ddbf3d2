// Static mutants (those that change what a module computes while it loads:
// tables, patterns, style sheets) cannot be matched to the tests that run
// them, so Stryker would run the whole suite for each, some 800 times over.
// Stryker is told to leave them; this runs each one here, in Stryker's
// instrumented sandbox, against the test files that load its module (through
// any chain of imports), and stops at the first failure. A run that fails,
// a test file that no longer loads included, catches the mutant: the suite
// fails with it. Each is type-checked first, like every other mutant. Results
// are kept by the contents they depend on, so a re-run only runs what changed.

import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { Sandbox } from "./mutation-checker.ts";

const root = join(import.meta.dirname, "..");
const cacheFile = join(root, "out", "mutation", "static.json");
/** A run that takes this long has hung: the mutant is caught by a time-out. */
const timeoutMs = 60_000;

export interface StaticMutant {
  id: string;
  mutatorName: string;
  replacement: string;
  status: string;
  statusReason?: string;
  /** Stryker saw it run while its module loaded. */
  static?: boolean;
  location: { start: { line: number; column: number }; end: { line: number; column: number } };
}

const sourceFile = /\.(ts|tsx)$/;
const skipped = new Set(["node_modules", "out", ".git", "dist"]);

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return skipped.has(entry.name) ? [] : sources(path);
    return sourceFile.test(entry.name) ? [path] : [];
  });
}

/** Every relative import of a file, resolved to a project path. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  const found: string[] = [];
  for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)) {
    const path = normalize(join(dirname(file), specifier!));
    for (const candidate of [path, `${path}.ts`, `${path}.tsx`, join(path, "index.ts")]) {
      if (sourceFile.test(candidate) && existsSync(join(root, candidate))) {
        found.push(candidate);
        break;
      }
    }
  }
  return found;
}

/** For each project file, the test files that load it, and the files each test file loads. */
export function testMap(): { testsOf: Map<string, string[]>; loads: Map<string, Set<string>> } {
  const files = ["src", "test", "sim", "client", "build"].filter((d) => existsSync(join(root, d))).flatMap(sources);
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const tests = files.filter((f) => /^test\/.*\.test\.tsx?$/.test(f) && f !== "test/architecture.test.ts");
  const testsOf = new Map<string, string[]>();
  const loads = new Map<string, Set<string>>();
  for (const test of tests) {
    const seen = new Set<string>([test]);
    const stack = [test];
    while (stack.length > 0) for (const dep of graph.get(stack.pop()!) ?? []) if (!seen.has(dep)) (seen.add(dep), stack.push(dep));
    loads.set(test, seen);
    for (const file of seen) testsOf.set(file, [...(testsOf.get(file) ?? []), test]);
  }
  return { testsOf, loads };
}

function vitest(sandbox: string, mutant: string, tests: readonly string[]): Promise<"Killed" | "Survived" | "Timeout"> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [join(root, "node_modules", "vitest", "vitest.mjs"), "run", "--config", "vitest.mutation.config.ts", "--bail=1", "--maxWorkers=3", "--reporter=dot", ...tests],
      { cwd: sandbox, env: { ...process.env, __STRYKER_ACTIVE_MUTANT__: mutant }, stdio: "ignore", detached: true },
    );
    const timer = setTimeout(() => {
      process.kill(-child.pid!, "SIGKILL");
      resolve("Timeout");
    }, timeoutMs);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? "Survived" : "Killed");
    });
  });
}

const hash = (...parts: string[]) => createHash("sha256").update(parts.join("\0")).digest("hex");

/**
 * Settles every mutant Stryker left as static, in place: CompileError,
 * NoCoverage (no test file loads its module), Killed, Timeout or Survived.
 */
export async function runStatic(
  sandbox: string,
  files: Record<string, { source: string; mutants: StaticMutant[] }>,
  workers: number,
): Promise<number> {
  const { testsOf, loads } = testMap();
  const cache = existsSync(cacheFile) ? (JSON.parse(readFileSync(cacheFile, "utf8")) as Record<string, string>) : {};
  const kept: Record<string, string> = {};
  const contents = new Map<string, string>();
  const content = (file: string) => contents.get(file) ?? (contents.set(file, readFileSync(join(root, file), "utf8")), contents.get(file)!);

  const pending: { file: string; mutant: StaticMutant; key: string; tests: string[] }[] = [];
  let unsettled = 0;
  for (const [file, { source, mutants }] of Object.entries(files)) {
    // Also those Stryker ran itself because a test imports their module afresh (after resetting modules):
    // it ran that test alone, never the test files that loaded the module before any test began.
    const statics = mutants.filter((m) => (m.status === "Ignored" && /static/i.test(m.statusReason ?? "")) || (m.static === true && m.status === "Survived"));
    if (statics.length === 0) continue;
    // A narrower run reuses the other files' results, but only its own files are instrumented in the sandbox:
    // there a static mutant cannot be switched on, so it keeps the verdict a wider run cached, if any.
    const instrumented = readFileSync(join(sandbox, file), "utf8").includes("stryMutAct_9fa48");
    const tests = testsOf.get(relative(root, join(root, file))) ?? [];
    const depends = [...new Set(tests.flatMap((t) => [...loads.get(t)!]))].sort();
    const world = hash(...depends.map((f) => `${f}\0${content(f)}`));
    for (const mutant of statics) {
      const key = hash(file, source, JSON.stringify(mutant.location), mutant.replacement, world);
      const known = cache[key];
      if (known !== undefined) {
        mutant.status = known;
        kept[key] = known;
      } else if (instrumented) pending.push({ file, mutant, key, tests });
      else unsettled++;
    }
  }

  // Type-check first, a file's mutants in one go.
  const checker = new Sandbox(`typecheck-static-${process.pid}`);
  const byFile = new Map<string, typeof pending>();
  for (const job of pending) byFile.set(job.file, [...(byFile.get(job.file) ?? []), job]);
  for (const [file, jobs] of byFile) {
    for (let i = 0; i < jobs.length; i += 120) {
      const slice = jobs.slice(i, i + 120);
      const results = await checker.checkAll(file, slice.map((j) => j.mutant), 1);
      for (const job of slice) if (results.get(job.mutant.id) !== undefined) job.mutant.status = "CompileError";
    }
  }
  checker.dispose();

  const toRun = pending.filter((job) => job.mutant.status !== "CompileError");
  for (const job of pending) if (job.tests.length === 0 && job.mutant.status !== "CompileError") job.mutant.status = "NoCoverage";
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < toRun.length) {
        const job = toRun[next++]!;
        if (job.tests.length > 0) job.mutant.status = await vitest(sandbox, job.mutant.id, job.tests);
        done++;
        if (done % 50 === 0) console.log(`static mutants: ${done} / ${toRun.length}`);
      }
    }),
  );
  for (const job of pending) kept[job.key] = job.mutant.status;
  // Keep what a wider run settled for the files this one did not instrument.
  writeFileSync(cacheFile, JSON.stringify({ ...cache, ...kept }));
  if (unsettled > 0) console.log(`${unsettled} static mutants of files outside this run are unsettled: run from scratch for the whole figure`);
  return pending.length;
}
