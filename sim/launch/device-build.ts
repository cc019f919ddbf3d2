import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, utimes } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { appDefine, appResolve } from "../../vite.shared.ts";

const repoRoot = resolve(import.meta.dirname, "..", "..");
/**
 * What the device page is built from; a change to any of them means a new
 * build. The whole simulator counts: the page imports from several of its folders.
 */
const inputs = ["src", "sim", "assets", "build/demo-origin.ts", "vite.shared.ts", "package-lock.json"];
const cacheRoot = join(repoRoot, "node_modules", ".cache", "quorvel-device");
/** Where the simulator's package ships the page prebuilt (beside its compiled code); a clone has none and builds. */
export const shippedDevicePage = join(repoRoot, "device-page");
const staleMs = 7 * 24 * 3600 * 1000;

async function filesUnder(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return [];
  if (!info.isDirectory()) return [path];
  const entries = await readdir(path, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => filesUnder(join(path, e.name))));
  return nested.flat();
}

/** A digest of every input file's path and content. */
async function buildKey(): Promise<string> {
  const files = (await Promise.all(inputs.map((i) => filesUnder(join(repoRoot, i))))).flat().sort();
  const hash = createHash("sha256");
  const contents = await Promise.all(files.map((f) => readFile(f)));
  files.forEach((file, i) => hash.update(`\0${relative(repoRoot, file)}\0`).update(contents[i]!));
  return hash.digest("hex").slice(0, 24);
}

async function viteBuild(outDir: string): Promise<void> {
  // Loaded only to build: the bundler alone takes half a second to import.
  const [{ build }, { default: react }] = await Promise.all([import("vite"), import("@vitejs/plugin-react")]);
  // Production whatever the environment says: Vite and its React plugin follow NODE_ENV ("test" under the test
  // runner) over the mode, and would bundle React's development build, which the cache then serves to every start.
  const nodeEnv = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    await build({
      configFile: false,
      root: repoRoot,
      base: "/",
      logLevel: "warn",
      plugins: [react()],
      resolve: appResolve(),
      mode: "production",
      // One build for every origin: the launcher hands the page its origin before the app's first line runs.
      define: { ...appDefine(), __QUORVEL_DEMO_ORIGIN__: `globalThis.${demoOriginGlobal}` },
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: true,
        chunkSizeWarningLimit: 4096,
        rollupOptions: { input: join(repoRoot, "sim", "device", "index.html") },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = nodeEnv;
  }
}

async function pruneStale(keep: string): Promise<void> {
  const entries = await readdir(cacheRoot).catch(() => [] as string[]);
  for (const entry of entries) {
    const path = join(cacheRoot, entry);
    if (path === keep) continue;
    const info = await stat(path).catch(() => undefined);
    if (info !== undefined && Date.now() - info.mtimeMs > staleMs) await rm(path, { recursive: true, force: true });
  }
}

/** The device page's global that carries the demo origin; the launcher sets it in the page's first script. */
export const demoOriginGlobal = "__quorvelDemoOrigin";

let built: Promise<string> | undefined;

/**
 * The device page built with the app: the shipped build in the simulator's
 * package; in a clone, the cached build when its inputs are unchanged, a fresh
 * one otherwise (built beside it, then moved in place, so parallel starts
 * never see half a build).
 */
export function cachedDevicePage(): Promise<string> {
  if (built === undefined) {
    built = (async () => {
      if ((await stat(join(shippedDevicePage, "sim", "device", "index.html")).catch(() => undefined)) !== undefined) return shippedDevicePage;
      const dir = join(cacheRoot, await buildKey());
      if ((await stat(join(dir, "sim", "device", "index.html")).catch(() => undefined)) !== undefined) {
        const now = new Date();
        await utimes(dir, now, now).catch(() => {});
        return dir;
      }
      await mkdir(cacheRoot, { recursive: true });
      const fresh = `${dir}.${process.pid}-${Date.now()}`;
      await viteBuild(fresh);
      try {
        await rename(fresh, dir);
      } catch {
        // Another start built the same inputs first: theirs is as good.
        await rm(fresh, { recursive: true, force: true });
      }
      void pruneStale(dir).catch(() => {});
      return dir;
    })();
    built.catch(() => (built = undefined));
  }
  return built;
}
