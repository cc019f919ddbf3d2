// A Stryker checker that type-checks each mutant on its own, fast enough for
// every mutant rather than only the survivors. The TypeScript compiler has no
// JavaScript API any more, so this drives `tsc` in a private copy of `src/`.
//
// The mutants of one file are written as sibling copies of that file, one
// mutant each, and checked by one `tsc` run: each copy sees the untouched rest
// of the program, so its errors are its mutant's alone. A copy that compiles
// can still break the files that import it, but only through its exported
// types, so the run also emits declarations: a copy whose declarations match
// the original's is as good as the original to every other file, and the
// few whose declarations differ are checked again in place, one by one.

import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, isAbsolute, join, relative } from "node:path";
import { promisify } from "node:util";
import { CheckStatus, type Checker, type CheckResult } from "@stryker-mutator/api/check";
import type { Mutant } from "@stryker-mutator/api/core";
import { PluginKind, declareClassPlugin } from "@stryker-mutator/api/plugin";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..");
const tsc = join(root, "node_modules", ".bin", "tsc");
/** Copies per `tsc` run: more copies make one run longer but save start-ups. */
const groupSize = 120;

interface Position {
  line: number;
  column: number;
}

/** Stryker's checker API counts lines and columns from 0. */
export function offsetOf(source: string, position: Position, base = 0): number {
  let offset = 0;
  for (let line = base; line < position.line; line++) offset = source.indexOf("\n", offset) + 1;
  return offset + position.column - base;
}

export function applied(source: string, mutant: Pick<Mutant, "location" | "replacement">, base = 0): string {
  return (
    source.slice(0, offsetOf(source, mutant.location.start, base)) +
    mutant.replacement +
    source.slice(offsetOf(source, mutant.location.end, base))
  );
}

interface Diagnostic {
  file: string;
  text: string;
}

/** `tsc --pretty false` prints one `file(line,col): error TSnnnn: message` line per error. */
function diagnostics(output: string): Diagnostic[] {
  return output
    .split("\n")
    .map((line) => /^(.+?)\(\d+,\d+\): error (TS\d+: .*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ file: match[1]!, text: match[2]! }));
}

/** A private copy of `src/` whose `tsc` run emits declarations next to it. */
export class Sandbox {
  readonly dir: string;

  constructor(name: string) {
    this.dir = join(root, "out", "mutation", name);
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
    cpSync(join(root, "src"), join(this.dir, "src"), { recursive: true });
    cpSync(join(root, "assets"), join(this.dir, "assets"), { recursive: true });
    symlinkSync(join(root, "node_modules"), join(this.dir, "node_modules"));
    const compilerOptions = {
      noEmit: false,
      declaration: true,
      emitDeclarationOnly: true,
      rootDir: ".",
      outDir: "decl",
    };
    const config = { extends: join(root, "tsconfig.json"), compilerOptions, include: ["src"] };
    writeFileSync(join(this.dir, "tsconfig.json"), JSON.stringify(config));
  }

  /** The errors of one `tsc` run over the sandbox as it stands. */
  async check(): Promise<Diagnostic[]> {
    try {
      await run(tsc, ["-p", join(this.dir, "tsconfig.json"), "--pretty", "false"], { cwd: this.dir, maxBuffer: 64 << 20 });
      return [];
    } catch (error) {
      const found = diagnostics(String((error as { stdout?: unknown }).stdout ?? ""));
      return found.length > 0 ? found : [{ file: "", text: String(error) }];
    }
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  declarations(file: string): string | undefined {
    const path = join(this.dir, "decl", file.replace(/\.tsx?$/, ".d.ts"));
    return existsSync(path) ? readFileSync(path, "utf8") : undefined;
  }

  /** Type-checks mutants of one source file (relative to the root), each alone. */
  async checkAll(file: string, mutants: readonly Pick<Mutant, "id" | "location" | "replacement">[], base = 0) {
    const source = readFileSync(join(root, file), "utf8");
    const ext = extname(file);
    // Ids of results reused from an incremental run carry the mutant's text: no file name.
    const tag = (id: string) => (/^\w+$/.test(id) ? id : createHash("sha256").update(id).digest("hex").slice(0, 16));
    const copyOf = (id: string) => join(dirname(file), `${basename(file, ext)}.mutant-${tag(id)}${ext}`);
    const results = new Map<string, string | undefined>();
    for (const mutant of mutants) writeFileSync(join(this.dir, copyOf(mutant.id)), applied(source, mutant, base));
    let found: Diagnostic[];
    try {
      found = await this.check();
    } finally {
      for (const mutant of mutants) rmSync(join(this.dir, copyOf(mutant.id)), { force: true });
    }
    const byFile = new Map<string, string>();
    for (const d of found) if (!byFile.has(d.file)) byFile.set(d.file, d.text);
    const strays = found.filter((d) => !mutants.some((m) => d.file === copyOf(m.id)));
    const original = this.declarations(file);
    const again: typeof mutants[number][] = [];
    for (const mutant of mutants) {
      const error = byFile.get(copyOf(mutant.id));
      if (error !== undefined) results.set(mutant.id, error);
      else if (strays.length > 0 || original === undefined || this.declarations(copyOf(mutant.id)) !== original)
        again.push(mutant);
      else results.set(mutant.id, undefined);
      rmSync(join(this.dir, "decl", copyOf(mutant.id).replace(/\.tsx?$/, ".d.ts")), { force: true });
    }
    // Declarations differ: the mutant in place, against the whole program.
    for (const mutant of again) {
      writeFileSync(join(this.dir, file), applied(source, mutant, base));
      try {
        const errors = await this.check();
        results.set(mutant.id, errors.length > 0 ? `${errors[0]!.file}: ${errors[0]!.text}` : undefined);
      } finally {
        writeFileSync(join(this.dir, file), source);
      }
    }
    return results;
  }
}

export class TscChecker implements Checker {
  private sandbox: Sandbox | undefined;

  async init(): Promise<void> {
    this.sandbox = new Sandbox(`typecheck-${process.pid}`);
    const errors = await this.sandbox.check();
    if (errors.length > 0) throw new Error(`src/ does not type-check: ${errors[0]!.file}: ${errors[0]!.text}`);
  }

  async group(mutants: Mutant[]): Promise<string[][]> {
    const byFile = new Map<string, string[]>();
    for (const mutant of mutants) byFile.set(mutant.fileName, [...(byFile.get(mutant.fileName) ?? []), mutant.id]);
    return [...byFile.values()].flatMap((ids) =>
      Array.from({ length: Math.ceil(ids.length / groupSize) }, (_, i) => ids.slice(i * groupSize, (i + 1) * groupSize)),
    );
  }

  async check(mutants: Mutant[]): Promise<Record<string, CheckResult>> {
    const file = mutants[0]!.fileName;
    const results = await this.sandbox!.checkAll(isAbsolute(file) ? relative(root, file) : file, mutants);
    return Object.fromEntries(
      mutants.map((m) => {
        const reason = results.get(m.id);
        const result: CheckResult =
          reason === undefined ? { status: CheckStatus.Passed } : { status: CheckStatus.CompileError, reason };
        return [m.id, result];
      }),
    );
  }

  async dispose(): Promise<void> {
    this.sandbox?.dispose();
  }
}

export const strykerPlugins = [declareClassPlugin(PluginKind.Checker, "tsc-each", TscChecker)];
