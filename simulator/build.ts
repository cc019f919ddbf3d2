// Builds the simulator's package: the Node side compiled with its declarations, the demo shop's pages, and the
// device page and the page client's script prebuilt, so an installed package builds nothing.
import { execFileSync } from "node:child_process";
import { cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { clientScript, shippedScript } from "../client/build.ts";
import { cachedDevicePage } from "../sim/launch/device-build.ts";

const here = import.meta.dirname;
const root = join(here, "..");
const dist = join(here, "dist");

await rm(dist, { recursive: true, force: true });
const [devicePage, script] = await Promise.all([cachedDevicePage(), clientScript()]);
execFileSync(join(root, "node_modules", ".bin", "tsc"), ["-p", join(here, "tsconfig.json")], { stdio: "inherit" });
await declareWithoutReact();
await cp(join(root, "sim", "shop", "public"), join(dist, "sim", "shop", "public"), { recursive: true });
// Source maps stay out: they would triple the package for a page nobody debugs from the package.
await cp(devicePage, join(dist, "device-page"), { recursive: true, filter: (source) => !source.endsWith(".map") });
// The compiled modules look for these beside themselves (see device-build.ts and client/build.ts).
const scriptFile = join(dist, shippedScript.slice(root.length + 1));
await mkdir(dirname(scriptFile), { recursive: true });
await writeFile(scriptFile, script);

/**
 * The app's ports name React components (the camera's preview, the web view), and the launcher's types reach
 * them; a project using the simulator need not have React's types, so the package declares those types itself.
 */
async function declareWithoutReact(): Promise<void> {
  const stands: Readonly<Record<string, string>> = {
    ComponentType: "type ComponentType<P> = (props: P) => unknown;",
    ReactNode: "type ReactNode = unknown;",
  };
  const reactImport = /^import type \{ ([\w, ]+) \} from "react";$/m;
  for (const name of await readdir(dist, { recursive: true })) {
    if (!name.endsWith(".d.ts")) continue;
    const file = join(dist, name);
    const text = await readFile(file, "utf8");
    if (!/from "react"/.test(text)) continue;
    const names = reactImport.exec(text)?.[1]?.split(", ");
    if (names === undefined || text.split('from "react"').length !== 2 || names.some((type) => stands[type] === undefined)) {
      throw new Error(`${name} needs React's types in a way the package cannot stand in for`);
    }
    await writeFile(file, text.replace(reactImport, names.map((type) => stands[type]).join("\n")));
  }
}
