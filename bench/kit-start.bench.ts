// The installed kit's start: `npx quorvel-sim --headless --screenshot` from a project that installed the packed
// tarballs, up to its first PNG, against its 2 s budget and against the clone's `npm start` doing the same.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installKit, outsideEnv, packKit, repoRoot } from "../build/kit.ts";
import { interleave, median, ms, verdict } from "./stats.ts";

const root = await mkdtemp(join(tmpdir(), "quorvel-bench-kit-"));
const project = join(root, "project");

/** From the command's start to the first PNG it writes (a returning device, so the shop's page is up). */
async function firstPng(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<number> {
  const dir = await mkdtemp(join(root, "device-"));
  await writeFile(join(dir, "preferences.json"), JSON.stringify({ "shop.origin": "https://demo.quorvel.test" }));
  const png = join(dir, "device.png");
  const start = performance.now();
  const child = spawn(command, [...args, "--headless", "--profile", dir, "--out", join(dir, "out"), "--screenshot", png], {
    cwd,
    env,
    stdio: "ignore",
    detached: true,
  });
  const exited = new Promise((done) => child.once("exit", done));
  try {
    for (;;) {
      const bytes = await readFile(png).catch(() => undefined);
      if (bytes !== undefined && bytes.subarray(1, 4).toString() === "PNG") return performance.now() - start;
      if (child.exitCode !== null) throw new Error(`${command} ended (${child.exitCode}) before its first PNG`);
      await new Promise((done) => setTimeout(done, 10));
    }
  } finally {
    process.kill(-child.pid!, "SIGTERM");
    await exited;
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

try {
  await mkdir(project);
  await writeFile(join(project, "package.json"), JSON.stringify({ name: "bench-project", private: true, type: "module" }));
  await installKit(project, await packKit(join(root, "packs")));

  const sides = await interleave(
    {
      ours: () => firstPng("npx", ["quorvel-sim"], project, outsideEnv()),
      floor: () => firstPng("npm", ["start", "--"], repoRoot, process.env),
    },
    5,
    1,
  );
  const detail = `npx quorvel-sim median ${ms(median(sides.ours))} (worst ${ms(Math.max(...sides.ours))}); npm start median ${ms(median(sides.floor))} (worst ${ms(Math.max(...sides.floor))}); 5 rounds each`;
  verdict("npx quorvel-sim (installed) → first PNG vs its 2 s budget, median", median(sides.ours) / 2000, "≤", 1, detail);
  verdict("npx quorvel-sim (installed) → first PNG vs npm start's, median", median(sides.ours) / median(sides.floor), "≤", 1.1, detail);
} finally {
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
