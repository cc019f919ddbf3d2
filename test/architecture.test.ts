import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const simAdapters = join(root, "src", "platform", "sim") + sep;
const nativeAdapters = join(root, "src", "platform", "native") + sep;
// Libraries that only the phone has: the simulator's bundle must never reach them.
const nativeOnly = ["@react-native-async-storage/async-storage", "@react-native-community/netinfo", "react-native-tcp-socket", "react-native-vision-camera"];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

const importPattern = /(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Each import of `file`, relative ones resolved to absolute paths. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(importPattern)].map((m) => {
    const specifier = m[1] ?? m[2] ?? "";
    return specifier.startsWith(".") ? resolve(dirname(file), specifier) : specifier;
  });
}

describe("layering of the app bundle", () => {
  const app = sources(join(root, "src"));
  const isCompositionRoot = (file: string) => /^main(\.[\w-]+)?\.tsx?$/.test(relative(join(root, "src"), file));

  it("never imports Node modules or the launcher's code", () => {
    const offenders = app.flatMap((file) =>
      importsOf(file)
        .filter((specifier) => specifier.startsWith("node:") || !specifier.startsWith(join(root, "src") + sep) && !specifier.startsWith(join(root, "assets") + sep) && specifier.startsWith(root + sep))
        .map((specifier) => `${relative(root, file)} -> ${relative(root, specifier)}`),
    );
    expect(offenders).toEqual([]);
  });

  it("leaves the choice of simulator adapters to the composition root", () => {
    const offenders = app
      .filter((file) => !file.startsWith(simAdapters) && !isCompositionRoot(file))
      .flatMap((file) =>
        importsOf(file)
          .filter((specifier) => specifier.startsWith(simAdapters))
          .map((specifier) => `${relative(root, file)} -> ${relative(root, specifier)}`),
      );
    expect(offenders).toEqual([]);
  });

  it("keeps the phone's adapters and native-only libraries to the Android entry", () => {
    const offenders = app
      .filter((file) => !file.startsWith(nativeAdapters) && !isCompositionRoot(file))
      .flatMap((file) =>
        importsOf(file)
          .filter((specifier) => specifier.startsWith(nativeAdapters) || nativeOnly.includes(specifier))
          .map((specifier) => `${relative(root, file)} -> ${relative(root, specifier)}`),
      );
    expect(offenders).toEqual([]);
    const simRoot = join(root, "src", "main.sim.tsx");
    expect(importsOf(simRoot).filter((specifier) => specifier.startsWith(nativeAdapters) || specifier.endsWith("main.android.tsx"))).toEqual([]);
  });

  // Dependencies between the parts run one way: the codecs below everything,
  // the bridges and the updater below the shell and the screens.
  it("keeps each part to the parts below it", () => {
    const part = (path: string) => relative(join(root, "src"), path).split(sep)[0]!;
    const screens = ["shell", "ui", "onboarding", "scan", "app.tsx", "app-state.ts"];
    const forbidden: Readonly<Record<string, readonly string[]>> = {
      codec: ["bridge", "contract", "host", "platform", "update", "config.ts", "theme.ts", ...screens],
      bridge: ["update", ...screens],
      update: screens,
      platform: ["bridge", "update", ...screens],
    };
    const offenders = app.flatMap((file) => {
      const denied = forbidden[part(file)] ?? [];
      return importsOf(file)
        .filter((specifier) => specifier.startsWith(join(root, "src") + sep) && denied.includes(part(specifier)))
        .map((specifier) => `${relative(root, file)} -> ${relative(root, specifier)}`);
    });
    expect(offenders).toEqual([]);
  });

  // Babel rewrites new syntax for the phone, never a missing built-in: the phone
  // must not need one that the Hermes engine of the tests lacks.
  it("calls no built-in that the tests' Hermes engine lacks", () => {
    const missing = /\.at\(|\.to(?:Sorted|Reversed|Spliced)\(|\.(?:is|to)WellFormed\(|Promise\.(?:allSettled|any|withResolvers)\b|\b(?:structuredClone|WeakRef|AggregateError)\b|\b(?:Object|Map)\.groupBy\b|Array\.fromAsync\b/;
    const offenders = app
      .filter((file) => !file.startsWith(simAdapters))
      .flatMap((file) =>
        readFileSync(file, "utf8")
          .split("\n")
          .flatMap((line, i) => (missing.test(line) ? [`${relative(root, file)}:${i + 1}: ${line.trim()}`] : [])),
      );
    expect(offenders).toEqual([]);
  });
});

describe("the page contract", () => {
  const contract = join(root, "src", "contract") + sep;
  const client = join(root, "client", "src") + sep;

  it("stands alone, so the page client ships it whole, and the client needs nothing else of the app", () => {
    const offenders = [...sources(contract), ...sources(client)].flatMap((file) =>
      importsOf(file)
        .filter((specifier) => !specifier.startsWith(contract) && !specifier.startsWith(client))
        .map((specifier) => `${relative(root, file)} -> ${relative(root, specifier)}`),
    );
    expect(offenders).toEqual([]);
  });
});

describe("the simulator's modules", () => {
  /** A circle of imports among `files`, type imports included, or none. */
  function circle(files: string[]): string[] | undefined {
    const known = new Set(files);
    const resolveFile = (specifier: string) => [specifier, `${specifier}.ts`, `${specifier}.tsx`].find((path) => known.has(path));
    const edges = new Map(files.map((file) => [file, importsOf(file).flatMap((specifier) => resolveFile(specifier) ?? [])]));
    const state = new Map<string, "open" | "done">();
    const stack: string[] = [];
    const visit = (file: string): string[] | undefined => {
      if (state.get(file) === "done") return undefined;
      if (state.get(file) === "open") return [...stack.slice(stack.indexOf(file)), file];
      state.set(file, "open");
      stack.push(file);
      for (const next of edges.get(file) ?? []) {
        const found = visit(next);
        if (found !== undefined) return found;
      }
      stack.pop();
      state.set(file, "done");
      return undefined;
    };
    for (const file of files) {
      const found = visit(file);
      if (found !== undefined) return found.map((path) => relative(root, path));
    }
    return undefined;
  }

  it("import one another in no circle", () => {
    expect(circle(sources(join(root, "sim")))).toBeUndefined();
  });
});
