// The kit as a user gets it: the page client and the simulator packed by npm (which builds them first), and
// installed from their tarballs into a project outside the clone. Run directly, packs both into kit/.
import { execFile } from "node:child_process";
import { cp, mkdir } from "node:fs/promises";
import { basename, delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(import.meta.dirname, "..");
export const kitPackages = ["client", "simulator"] as const;

/**
 * The environment for npm and the kit's commands run outside the clone: without what `npm run` exports
 * (npm_config_local_prefix and the rest would point a child npm back at this clone), without NODE_PATH, and
 * without the clone's or any project's `node_modules/.bin` on PATH, so a command the project lacks is missing.
 */
export function outsideEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^npm_/i.test(name) || name === "NODE_PATH" || name === "INIT_CWD") continue;
    env[name] = value;
  }
  env["PATH"] = (process.env["PATH"] ?? "")
    .split(delimiter)
    .filter((dir) => !dir.startsWith(repoRoot) && !/[/\\]node_modules[/\\]\.bin[/\\]?$/.test(dir))
    .join(delimiter);
  return { ...env, ...extra };
}

export interface Run {
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end; rejects with its output when it fails. */
export function run(command: string, args: readonly string[], cwd: string, env = outsideEnv(), timeoutMs = 180_000): Promise<Run> {
  return new Promise((done, fail) => {
    execFile(command, args, { cwd, env, timeout: timeoutMs, maxBuffer: 64 << 20 }, (error, stdout, stderr) => {
      if (error === null) done({ stdout, stderr });
      else fail(Object.assign(new Error(`${command} ${args.join(" ")} failed in ${cwd}: ${error.message}\n${stdout}\n${stderr}`), { stdout, stderr, code: error.code }));
    });
  });
}

/** Packs both packages into `dest` (their `prepare` builds them); answers the tarballs' paths. */
export async function packKit(dest: string): Promise<string[]> {
  await mkdir(dest, { recursive: true });
  return Promise.all(
    kitPackages.map(async (name) => {
      const { stdout } = await run("npm", ["pack", "--json", "--pack-destination", dest], join(repoRoot, name));
      // prepare's own output comes first; npm's JSON report is the end of stdout.
      const report = JSON.parse(stdout.slice(stdout.lastIndexOf("\n[") + 1)) as { filename: string }[];
      return join(dest, basename(report[0]!.filename));
    }),
  );
}

/** Copies the starter point of sale to `dest`, as `cp -r` would, without what a run of it leaves in the clone. */
export async function copyStarter(dest: string): Promise<void> {
  const skipped = new Set(["node_modules", ".sim-profile", "out", "test-results", "playwright-report", "package-lock.json"]);
  await cp(join(repoRoot, "examples", "starter-pos"), dest, { recursive: true, filter: (source) => !skipped.has(basename(source)) });
}

/** Installs the tarballs, with the rest of the project's dependencies, from npm's cache where it can. */
export async function installKit(project: string, tarballs: readonly string[]): Promise<void> {
  await run("npm", ["install", "--prefer-offline", "--no-audit", "--no-fund", "--loglevel=error", ...tarballs], project);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const tarballs = await packKit(join(repoRoot, "kit"));
  process.stdout.write(`${tarballs.join("\n")}\nInstall them in a project: npm install ${tarballs.join(" ")}\n`);
}
