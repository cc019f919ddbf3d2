// Builds the plain script for pages without a bundler: `QuorvelClient` on `window`.
// Run directly, it writes dist/quorvel-client.js; servers import `clientScript`.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Rolldown } from "vite";

const entry = fileURLToPath(new URL("./src/index.ts", import.meta.url));
const sources = fileURLToPath(new URL("./src/", import.meta.url));
const cacheDir = fileURLToPath(new URL("../node_modules/.cache/quorvel-client/", import.meta.url));
/** Where the simulator's package ships the script prebuilt, beside this module compiled; a clone has none. */
export const shippedScript = fileURLToPath(new URL("./quorvel-client.js", import.meta.url));
let built: Promise<string> | undefined;

/** The plain script's text, built once per process, and kept on disk while its sources are unchanged. */
export function clientScript(): Promise<string> {
  built ??= cached();
  built.catch(() => (built = undefined));
  return built;
}

async function cached(): Promise<string> {
  const shipped = await readFile(shippedScript, "utf8").catch(() => undefined);
  if (shipped !== undefined) return shipped;
  const hash = createHash("sha256");
  const names = (await readdir(sources, { recursive: true })).sort();
  for (const name of names) {
    const content = await readFile(join(sources, name)).catch(() => undefined);
    if (content !== undefined) hash.update(`\0${name}\0`).update(content);
  }
  const file = join(cacheDir, `${hash.digest("hex").slice(0, 24)}.js`);
  const kept = await readFile(file, "utf8").catch(() => undefined);
  if (kept !== undefined) return kept;
  const code = await bundle();
  await mkdir(cacheDir, { recursive: true });
  // Written beside, then moved in place: a parallel start never reads half a script.
  const fresh = `${file}.${process.pid}`;
  await writeFile(fresh, code);
  await rename(fresh, file);
  return code;
}

async function bundle(): Promise<string> {
  // Loaded only to build: the bundler alone takes half a second to import.
  const { build } = await import("vite");
  const output = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: { entry, name: "QuorvelClient", formats: ["iife"], fileName: () => "quorvel-client.js" },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk") throw new Error("the client build gave no script");
  return chunk.code;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = new URL("./dist/", import.meta.url);
  await mkdir(dist, { recursive: true });
  await writeFile(new URL("quorvel-client.js", dist), await bundle());
}
