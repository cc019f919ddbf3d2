// Builds the plain script for pages without a bundler: `QuorvelClient` on `window`.
// Run directly, it writes dist/quorvel-client.js; servers import `clientScript`.
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";

const entry = fileURLToPath(new URL("./src/index.ts", import.meta.url));
let built: Promise<string> | undefined;

/** The plain script's text, built once per process. */
export function clientScript(): Promise<string> {
  built ??= bundle();
  built.catch(() => (built = undefined));
  return built;
}

async function bundle(): Promise<string> {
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
  await writeFile(new URL("quorvel-client.js", dist), await clientScript());
}
