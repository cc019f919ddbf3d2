// The kit from a web team's own project: both packages packed, installed from their tarballs into a copy of the
// starter point of sale outside the clone, then used from there as its README says.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyStarter, installKit, outsideEnv, packKit, repoRoot, run } from "../build/kit.ts";

/**
 * Holds all that the steps create: the tarballs, the project, and the folders of the Playwright
 * run. Removing it cleans up after every step at once.
 */
let root: string;
let project: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvel-kit-"));
  project = join(root, "my-pos");
  // Packing and copying don't depend on each other and run side by side; the installation needs
  // both. Only the first result is kept, the copy having nothing to hand over.
  const [tarballs] = await Promise.all([packKit(join(root, "packs")), copyStarter(project)]);
  await installKit(project, tarballs);
}, 300_000);

afterAll(async () => {
  // Without this test a failure to create the folder would be followed by a second error from
  // `rm`.
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

/**
 * The default environment is built anew on each call; a step that needs extra variables passes its
 * own.
 */
const inProject = (command: string, args: string[], env = outsideEnv()) => run(command, args, project, env);

/** Starts a long-running command, waits until it wrote a PNG to `file`, then stops it as Ctrl+C would; answers its output. */
async function untilPng(command: string, args: string[], file: string, timeoutMs = 60_000): Promise<string> {
  // Detached, the child leads a process group of its own, so one signal can reach npx or npm and
  // whatever they started.
  const child = spawn(command, args, { cwd: project, env: outsideEnv(), detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the loop, so an exit during the polling is not missed when the child
  // is stopped later.
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  const deadline = Date.now() + timeoutMs;
  try {
    for (;;) {
      // Until the file exists the read fails, which simply means another turn 50 ms later.
      const png = await readFile(file).catch(() => undefined);
      // Bytes 1 to 3 of a PNG file are the letters "PNG". The file is looked at before the exit
      // code, so a command that wrote it and has already ended still succeeds. The answer holds
      // the output up to this moment, without what is printed while stopping.
      if (png !== undefined && png.subarray(1, 4).toString() === "PNG") return output;
      // An early exit fails at once instead of waiting for the deadline, and the error carries all
      // the output so far.
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no PNG at ${file} from ${command} ${args.join(" ")}:\n${output}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    const signal = (name: NodeJS.Signals) => {
      try {
        // A negative number addresses the whole process group. The call throws when nothing is
        // left in it.
        process.kill(-child.pid!, name);
      } catch {
        // Already ended.
      }
    };
    signal("SIGINT");
    // The command gets 20 seconds to close its devices and leave by itself; only then is the group
    // killed outright. This runs after a success and after an error alike.
    const stopped = await Promise.race([exited, new Promise((done) => setTimeout(() => done("late"), 20_000))]);
    if (stopped === "late") signal("SIGKILL");
  }
}

/** At most two of the steps below drive devices at once, so the rest of the suite keeps its share of the machine. */
const devicesAtOnce = limiter(2);

/**
 * Answers a function that runs the work it is given once a slot is free, in order of arrival, and
 * passes on its result or its error.
 */
function limiter(slots: number): <T>(work: () => Promise<T>) => Promise<T> {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    // With two slots, the first two calls raise `busy` to 2 and start; a third leaves its `start`
    // in the queue and waits. Once woken it doesn't raise `busy`, since it takes over the slot of
    // the step that ended.
    if (busy < slots) busy += 1;
    else await new Promise<void>((start) => waiting.push(start));
    try {
      return await work();
    } finally {
      // A freed slot goes straight to the next step in line.
      const next = waiting.shift();
      // `busy` goes down only when nobody waits. Lowering it while also waking a step would leave
      // that step uncounted and let one device step too many run.
      if (next === undefined) busy -= 1;
      else next();
    }
  };
}

/**
 * One test's outcome: the title comes from the spec, the rest from its first result.
 */
interface TestRun {
  title: string;
  status: string;
  workerIndex: number;
  attachments: { name: string; contentType: string }[];
}

/** The tests a Playwright run's JSON report says it ran, in file order, with their first result. */
function testsRan(report: string): TestRun[] {
  // Only the fields read here are typed. Specs without a result are dropped, so a test that is
  // listed but never ran doesn't count. Tests inside a describe block sit in nested suites, which
  // are not visited: the test files read this way keep theirs at the top level.
  const { suites } = JSON.parse(report) as { suites: { specs: { title: string; tests: { results: Omit<TestRun, "title">[] }[] }[] }[] };
  return suites
    .flatMap((file) => file.specs)
    .filter((entry) => entry.tests[0]!.results.length > 0)
    .map((entry) => ({ title: entry.title, ...entry.tests[0]!.results[0]! }));
}

// Each step starts its own processes and devices: more than the default minute on a loaded machine (and more
// than Playwright's 30 s a test, hence the runs' --timeout).
describe.concurrent("the kit installed from its tarballs in a project of its own", { timeout: 240_000 }, () => {
  // Concurrent tests take `expect` from their own context, so that Vitest ties each assertion to
  // the test that made it.
  it("resolves both packages inside the project, none from the clone", async ({ expect }) => {
    // Run from the project's folder, import.meta.resolve answers the file an import written there
    // would load, without loading it.
    const { stdout } = await inProject("node", [
      "--input-type=module",
      "-e",
      'for (const name of ["@quorvel/page-client", "@quorvel/simulator", "@quorvel/simulator/test", "@playwright/test"]) console.log(import.meta.resolve(name));',
    ]);
    const urls = stdout.trim().split("\n");
    expect(urls).toHaveLength(4);
    for (const url of urls) expect(url.startsWith(`file://${project}/node_modules/`), url).toBe(true);
    // Were the project inside the clone, the prefix checked above would no longer tell the two
    // apart.
    expect(project.startsWith(repoRoot)).toBe(false);
  });

  it("type-checks the project's page against the client, and refuses a function the contract lacks", async ({ expect }) => {
    await mkdir(join(project, "check"));
    await writeFile(
      join(project, "check", "page.ts"),
      'import { call } from "@quorvel/page-client";\nconst reply = await call("printEscpos", { bytes: "G0A=", target: "192.168.1.50:9100", transport: "network" });\nif (reply.ok) console.log("imprimé");\n',
    );
    await writeFile(
      join(project, "check", "script.ts"),
      'import { startSimulator, type Simulator } from "@quorvel/simulator";\nconst sim: Simulator = await startSimulator({ link: "https://demo.quorvel.test/app", device: "till" });\nconst text: string = sim.ticketText(-1);\nconsole.log(text, (await sim.shopFrame()).url());\n',
    );
    await writeFile(join(project, "check", "wrong.ts"), 'import { call } from "@quorvel/page-client";\nawait call("printTicket", {});\n');
    await writeFile(join(project, "tsconfig.check.json"), JSON.stringify({ extends: "./tsconfig.json", include: ["*.ts", "tests", "check"] }));
    // tsc writes its errors to standard output and ends with a failure code, so the report is
    // taken from the rejection. Should everything compile, `failure` stays undefined and the
    // comparison below fails.
    const failure = (await inProject("npx", ["tsc", "-p", "tsconfig.check.json"]).then(
      () => undefined,
      (error: { stdout: string }) => error.stdout,
    )) as string | undefined;
    // The starter itself (its server, its run script, its fixtures' tests), the good page and a script compile; only the wrong name fails.
    expect(failure?.trim().split("\n").filter((line) => /error TS/.test(line))).toEqual([expect.stringMatching(/^check\/wrong\.ts\(2,12\): error TS2345: .*"printTicket"/)]);
  });

  it("runs npx quorvel-sim headless, whose screenshot is a PNG", ({ expect }) =>
    devicesAtOnce(async () => {
      // The profile and the screenshot have names of their own because other steps run in the same
      // folder at the same time.
      const output = await untilPng("npx", ["quorvel-sim", "--headless", "--profile", "npx-profile", "--screenshot", "npx-device.png"], join(project, "npx-device.png"));
      expect(output).toMatch(/Quorvel Démo runs on https:\/\/demo\.quorvel\.test/);
    }));

  it("runs a plain ESM script on the scripting API that prints a ticket and reads it", ({ expect }) =>
    devicesAtOnce(async () => {
      // The script is written inside the project because Node looks for imported packages from the
      // script's own folder upwards.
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
    }));

  it("runs Playwright tests on the fixture in two workers at once, one of them with two devices; every device closed, a failed test's too", ({ expect }) =>
    devicesAtOnce(async () => {
      // Beside the starter's own tests, two that each wait for the other (they pass only when run side by side),
      // and one that fails, whose device must close all the same.
      await writeFile(
        join(project, "tests", "side-by-side.test.ts"),
        `import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./fixtures.ts";

const meet = async (me: string, other: string) => {
  writeFileSync(join(process.env.SIDE_BY_SIDE!, me), "");
  await expect.poll(() => existsSync(join(process.env.SIDE_BY_SIDE!, other)), { timeout: 60_000 }).toBe(true);
};

test("side by side, two devices", async ({ devices }) => {
  const both = await Promise.all([devices(), devices({ device: "tablet" })]);
  await meet("two", "one");
  for (const sim of both) await expect((await sim.shopFrame("/app")).getByTestId("app")).toHaveText("Quorvel Démo 1.0.0");
});

test("side by side, one device", async ({ shop }) => {
  await meet("one", "two");
  await expect(shop.getByTestId("app")).toHaveText("Quorvel Démo 1.0.0");
});

test("fails on purpose", async ({ device }) => {
  await (await device.shopFrame("/app")).evaluate(() => console.log("about to fail"));
  expect(device.tickets()).toHaveLength(1);
});
`,
      );
      // A temporary folder of the run's own, to see what its devices leave behind.
      const temp = join(root, "tmp-playwright");
      // Each of the two side-by-side tests leaves a file here and waits up to 60 seconds for the
      // other's. The run's limit of 90 seconds a test is longer, so a missed meeting fails on the
      // wait itself.
      const meetings = join(root, "meetings");
      await Promise.all([mkdir(temp), mkdir(meetings)]);
      // One test fails on purpose, so the command is expected to fail and its report is read from
      // the error. A run that succeeded would give an empty string, which is not JSON and stops
      // the step.
      const stdout = await inProject("npx", ["playwright", "test", "--workers", "2", "--reporter", "json", "--output", "results-workers", "--timeout", "90000"], outsideEnv({ TMPDIR: temp, SIDE_BY_SIDE: meetings })).then(
        () => "",
        (error: { stdout: string }) => error.stdout,
      );
      const results = testsRan(stdout);
      expect(results.map((r) => [r.title, r.status])).toEqual([
        ["side by side, two devices", "passed"],
        ["side by side, one device", "passed"],
        ["fails on purpose", "failed"],
        ["sells a coffee and a scanned croissant, and prints the ticket", "passed"],
        ["two tills of one shop, the first beside a customer display", "passed"],
      ]);
      // At least two and not exactly two: Playwright replaces a worker after a failed test, and
      // the new one gets another index.
      expect(new Set(results.map((r) => r.workerIndex)).size).toBeGreaterThanOrEqual(2);
      // The failed test's device, as it was, beside the failure.
      expect(results[2]!.attachments).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: "device-1.png", contentType: "image/png" }),
        expect.objectContaining({ name: "device-1-events.txt", contentType: "text/plain" }),
      ]),
    );
      // The run had this folder as its TMPDIR, so a profile still in it would belong to one of its
      // own devices, the failed test's included.
      expect((await readdir(temp)).filter((name) => name.startsWith("quorvel-sim-profile-"))).toEqual([]);
    }));

  it("runs the starter's tests in two shards at once, each in a process of its own", ({ expect }) =>
    devicesAtOnce(async () => {
      // Each shard has its own output folder, because Playwright clears that folder when a run
      // starts and would remove the other shard's results.
      const shards = await Promise.all(
        ["1/2", "2/2"].map((shard, i) =>
          inProject("npx", ["playwright", "test", "tests/till.test.ts", "--shard", shard, "--reporter", "json", "--output", `results-shard-${i + 1}`, "--timeout", "90000"]),
        ),
      );
      const ran = shards.map(({ stdout }) => testsRan(stdout).map((r) => [r.title, r.status]));
      // One test lands in each shard, so together they cover the file with no test run twice.
      expect(ran).toEqual([
        [["sells a coffee and a scanned croissant, and prints the ticket", "passed"]],
        [["two tills of one shop, the first beside a customer display", "passed"]],
      ]);
    }));

  it("runs the copied starter with npm start", ({ expect }) =>
    devicesAtOnce(async () => {
      // npm keeps what comes before the bare `--` and hands the rest to the start script.
      const output = await untilPng("npm", ["start", "--", "--screenshot", "starter.png"], join(project, "starter.png"));
      expect(output).toMatch(/Starter point of sale on http:\/\/127\.0\.0\.1:\d+, served as https:\/\/caisse\.exemple\.test/);
    }));
});

it("packs tarballs that hold the built code and nothing of the sources", async () => {
  const listing = await run("tar", ["-tzf", join(root, "packs", "quorvel-simulator-1.0.0.tgz")], root);
  const files = listing.stdout.trim().split("\n");
  // Declaration files also end in .ts, but they belong in the package, so they are let through.
  expect(files.filter((f) => /\.ts$/.test(f) && !f.endsWith(".d.ts"))).toEqual([]);
  expect(files).toEqual(expect.arrayContaining(["package/bin/quorvel-sim.js", "package/dist/sim/index.js", "package/dist/sim/test-fixture.d.ts", "package/dist/device-page/sim/device/index.html"]));
});

it("declares every package its installed code imports", async () => {
  const installed = join(project, "node_modules", "@quorvel", "simulator");
  const manifest = JSON.parse(await readFile(join(installed, "package.json"), "utf8")) as Record<string, Record<string, string> | undefined>;
  // Development dependencies are left out since installing the package doesn't bring them. A
  // section missing from the manifest counts as empty.
  const declared = new Set([...Object.keys(manifest["dependencies"] ?? {}), ...Object.keys(manifest["peerDependencies"] ?? {})]);
  const imported = new Set<string>();
  for (const name of await readdir(join(installed, "dist"), { recursive: true })) {
    // The device page is a bundle for the browser, not code that Node resolves packages for.
    if (!name.endsWith(".js") || name.startsWith("device-page")) continue;
    const code = await readFile(join(installed, "dist", name), "utf8");
    // Takes the double-quoted names after `from` or `import(`. A name starting with a dot is a
    // file of the package itself and doesn't match.
    for (const [, specifier] of code.matchAll(/(?:from|import\()\s*"([^".][^"]*)"/g)) {
      if (specifier!.startsWith("node:")) continue;
      imported.add(specifier!.startsWith("@") ? specifier!.split("/").slice(0, 2).join("/") : specifier!.split("/")[0]!);
    }
  }
  // The bundler and its React plugin load only in a clone, to build the device page the package ships built.
  for (const buildOnly of ["vite", "@vitejs/plugin-react"]) imported.delete(buildOnly);
  // Comparing the undeclared names with an empty list makes a failure print which ones they are.
  expect([...imported].filter((name) => !declared.has(name))).toEqual([]);
});

