// The kit from a web team's own project: both packages packed, installed from their tarballs into a copy of the
// starter point of sale outside the clone, then used from there as its README says.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyStarter, installKit, outsideEnv, packKit, repoRoot, run } from "../build/kit.ts";

let root: string;
let project: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvel-kit-"));
  project = join(root, "my-pos");
  const [tarballs] = await Promise.all([packKit(join(root, "packs")), copyStarter(project)]);
  await installKit(project, tarballs);
}, 300_000);

afterAll(async () => {
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

const inProject = (command: string, args: string[], env = outsideEnv()) => run(command, args, project, env);

/** Starts a long-running command, waits until it wrote a PNG to `file`, then stops it as Ctrl+C would; answers its output. */
async function untilPng(command: string, args: string[], file: string, timeoutMs = 60_000): Promise<string> {
  const child = spawn(command, args, { cwd: project, env: outsideEnv(), detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  const deadline = Date.now() + timeoutMs;
  try {
    for (;;) {
      const png = await readFile(file).catch(() => undefined);
      if (png !== undefined && png.subarray(1, 4).toString() === "PNG") return output;
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no PNG at ${file} from ${command} ${args.join(" ")}:\n${output}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, name);
      } catch {
        // Already ended.
      }
    };
    signal("SIGINT");
    const stopped = await Promise.race([exited, new Promise((done) => setTimeout(() => done("late"), 20_000))]);
    if (stopped === "late") signal("SIGKILL");
  }
}

describe.concurrent("the kit installed from its tarballs in a project of its own", () => {
  it("resolves both packages inside the project, none from the clone", async ({ expect }) => {
    const { stdout } = await inProject("node", [
      "--input-type=module",
      "-e",
      'for (const name of ["@quorvel/page-client", "@quorvel/simulator", "@quorvel/simulator/test", "@playwright/test"]) console.log(import.meta.resolve(name));',
    ]);
    const urls = stdout.trim().split("\n");
    expect(urls).toHaveLength(4);
    for (const url of urls) expect(url.startsWith(`file://${project}/node_modules/`), url).toBe(true);
    expect(project.startsWith(repoRoot)).toBe(false);
  });

  it("type-checks the project's page against the client, and refuses a function the contract lacks", async ({ expect }) => {
    await mkdir(join(project, "check"));
    await writeFile(
      join(project, "check", "page.ts"),
      'import { call } from "@quorvel/page-client";\nconst reply = await call("printEscpos", { bytes: "G0A=", target: "192.168.1.50:9100", transport: "network" });\nif (reply.ok) console.log("imprimé");\n',
    );
    await writeFile(join(project, "check", "wrong.ts"), 'import { call } from "@quorvel/page-client";\nawait call("printTicket", {});\n');
    await writeFile(join(project, "tsconfig.check.json"), JSON.stringify({ extends: "./tsconfig.json", include: ["*.ts", "tests", "check"] }));
    const failure = (await inProject("npx", ["tsc", "-p", "tsconfig.check.json"]).then(
      () => undefined,
      (error: { stdout: string }) => error.stdout,
    )) as string | undefined;
    // The starter itself (its server, its run script, its fixtures' tests) and the good page compile; only the wrong name fails.
    expect(failure?.trim().split("\n").filter((line) => /error TS/.test(line))).toEqual([expect.stringMatching(/^check\/wrong\.ts\(2,12\): error TS2345: .*"printTicket"/)]);
  });

  it("runs npx quorvel-sim headless, whose screenshot is a PNG", async ({ expect }) => {
    const output = await untilPng("npx", ["quorvel-sim", "--headless", "--profile", "npx-profile", "--screenshot", "npx-device.png"], join(project, "npx-device.png"));
    expect(output).toMatch(/Quorvel Démo runs on https:\/\/demo\.quorvel\.test/);
  });

  it("runs a plain ESM script on the scripting API that prints a ticket and reads it", async ({ expect }) => {
    await writeFile(
      join(project, "walk.mjs"),
      `import { startSimulator } from "@quorvel/simulator";
const sim = await startSimulator({ link: "https://demo.quorvel.test/app" });
try {
  await sim.runInShop('location.href = "/app/tests"');
  await sim.shopFrame("/app/tests");
  await sim.tapInShop("Ticket réseau");
  const deadline = Date.now() + 10_000;
  while (sim.tickets().length === 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 25));
  console.log(sim.ticketText(-1));
} finally {
  await sim.close();
}
`,
    );
    const { stdout } = await inProject("node", ["walk.mjs"]);
    expect(stdout).toMatch(/^QUORVEL DEMO\nCafe x2 +5,00 EUR\n/);
  });

  it("runs the starter's Playwright tests on the fixture in two workers at once, one test with two devices, leaving no profile", async ({ expect }) => {
    // A temporary folder of the run's own, to see what its devices leave behind.
    const temp = join(root, "tmp-playwright");
    await mkdir(temp);
    const { stdout } = await inProject("npx", ["playwright", "test", "--workers", "2", "--reporter", "json"], outsideEnv({ TMPDIR: temp }));
    const report = JSON.parse(stdout) as { suites: { specs: { title: string; tests: { results: { status: string; workerIndex: number; startTime: string; duration: number }[] }[] }[] }[] };
    const results = report.suites.flatMap((suite) => suite.specs).map((spec) => ({ title: spec.title, ...spec.tests[0]!.results[0]! }));
    expect(results.map((r) => [r.title, r.status])).toEqual([
      ["sells a coffee and a scanned croissant, and prints the ticket", "passed"],
      ["two tills of one shop, the first beside a customer display", "passed"],
    ]);
    const [a, b] = results.map((r) => ({ worker: r.workerIndex, from: Date.parse(r.startTime), to: Date.parse(r.startTime) + r.duration }));
    expect(a!.worker).not.toBe(b!.worker);
    // Side by side: each began before the other ended.
    expect(a!.from < b!.to && b!.from < a!.to).toBe(true);
    expect((await readdir(temp)).filter((name) => name.startsWith("quorvel-sim-profile-"))).toEqual([]);
  });

  it("runs the copied starter with npm start", async ({ expect }) => {
    const output = await untilPng("npm", ["start", "--", "--screenshot", "starter.png"], join(project, "starter.png"));
    expect(output).toMatch(/Starter point of sale on http:\/\/127\.0\.0\.1:\d+, served as https:\/\/caisse\.exemple\.test/);
  });
});

it("packs tarballs that hold the built code and nothing of the sources", async () => {
  const listing = await run("tar", ["-tzf", join(root, "packs", "quorvel-simulator-1.0.0.tgz")], root);
  const files = listing.stdout.trim().split("\n");
  expect(files.filter((f) => /\.ts$/.test(f) && !f.endsWith(".d.ts"))).toEqual([]);
  expect(files).toEqual(expect.arrayContaining(["package/bin/quorvel-sim.js", "package/dist/sim/index.js", "package/dist/sim/test-fixture.d.ts", "package/dist/device-page/sim/device/index.html"]));
});
