import { createRequire } from "node:module";
import { join } from "node:path";

const require = createRequire(import.meta.url);
export const root = join(import.meta.dirname, "..");

export interface MetroConfigOptions {
  /** Modules resolved elsewhere: request name → absolute path. */
  readonly aliases?: Readonly<Record<string, string>>;
  /** A plain script for an engine alone: no React Native start-up, no polyfills. */
  readonly bare?: boolean;
  /** Filled with the path of every module the bundle holds. */
  readonly modules?: Set<string>;
}

function recordingIds(modules: Set<string>): () => (path: string) => number {
  return () => {
    const ids = new Map<string, number>();
    return (path) => {
      let id = ids.get(path);
      if (id === undefined) {
        ids.set(path, (id = ids.size));
        modules.add(path);
      }
      return id;
    };
  };
}

type Resolve = (context: unknown, moduleName: string, platform: string | null) => unknown;

/** Metro's configuration for the app (or, bare, for a script run on Hermes alone). */
export async function metroConfig({ aliases = {}, bare = false, modules }: MetroConfigOptions = {}): Promise<unknown> {
  const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config") as {
    getDefaultConfig(root: string): Record<string, unknown>;
    mergeConfig(...configs: unknown[]): unknown;
  };
  const base = getDefaultConfig(root);
  const silent = { update() {} };
  return mergeConfig(base, {
    projectRoot: root,
    watchFolders: [root],
    reporter: silent,
    resolver: {
      useWatchman: false,
      sourceExts: ["ts", "tsx", "js", "jsx", "json", "cjs", "mjs"],
      resolveRequest(context: { resolveRequest: Resolve }, moduleName: string, platform: string | null) {
        const alias = aliases[moduleName];
        if (alias !== undefined) return { type: "sourceFile", filePath: alias };
        return context.resolveRequest(context, moduleName, platform);
      },
    },
    transformer: { babelTransformerPath: join(root, "build", "metro-transformer.cjs") },
    serializer: {
      ...(modules === undefined ? {} : { createModuleIdFactory: recordingIds(modules) }),
      ...(bare ? { getModulesRunBeforeMainModule: () => [], getPolyfills: () => [] } : {}),
    },
  });
}

export interface BundleOptions {
  readonly entry: string;
  readonly out: string;
  readonly config: unknown;
  /** Build-time constants replaced in the source. */
  readonly defines: Readonly<Record<string, string>>;
  /** Minified unless told otherwise (tests keep names for their stack traces). */
  readonly minify?: boolean;
}

/** A release bundle for Android: no development code, minified. */
export async function bundle({ entry, out, config, defines, minify = true }: BundleOptions): Promise<void> {
  process.env["QUORVEL_METRO_DEFINES"] = JSON.stringify(defines);
  const Metro = require("metro") as { runBuild(config: unknown, options: Record<string, unknown>): Promise<unknown> };
  await Metro.runBuild(config, { entry, out, platform: "android", dev: false, minify, sourceMap: false });
}

export const hermesc = join(root, "node_modules", "hermes-compiler", "hermesc", "linux64-bin", "hermesc");
export const hermes = join(root, "node_modules", "hermes-engine-cli", "linux64-bin", "hermes");
