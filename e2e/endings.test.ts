import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const folders: string[] = [];

afterAll(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Runs `args` under Node with a temporary folder of its own (so parallel runs
 * see only their own), in a process group of its own as a terminal's job is;
 * `end` is called once the child printed `readyLine`. Answers how it exited and
 * what is left in its temporary folder.
 */
async function runAndEnd(args: string[], readyLine: RegExp, end: (pid: number) => void): Promise<{ code: number | null; signal: string | null; left: string[]; output: string }> {
  const temp = await mkdtemp(join(tmpdir(), "quorvel-e2e-tmpdir-"));
  folders.push(temp);
  const child = spawn(process.execPath, ["--import", "tsx", ...args], { cwd: root, env: { ...process.env, TMPDIR: temp }, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let output = "";
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: string | null }>((done) => child.once("exit", (code, signal) => done({ code, signal })));
  createInterface({ input: child.stdout }).on("line", (line) => {
    output += `${line}\n`;
    if (readyLine.test(line)) end(child.pid!);
  });
  const { code, signal } = await exited;
  // Only the loader this test runs TypeScript with keeps a cache there.
  return { code, signal, left: (await readdir(temp)).filter((name) => !name.startsWith("tsx-cache-")), output };
}

describe("temporary folders, whatever way a run ends", () => {
  it.each([
    ["a throw", "throw", () => {}, 1],
    ["an unhandled rejection", "rejection", () => {}, 1],
    ["process.exit", "exit", () => {}, 3],
    ["Ctrl+C", "wait", (pid: number) => process.kill(-pid, "SIGINT"), 130],
    ["SIGTERM", "wait", (pid: number) => process.kill(pid, "SIGTERM"), 143],
    ["SIGHUP", "wait", (pid: number) => process.kill(pid, "SIGHUP"), 129],
  ])("a script ended by %s leaves none", async (_, how, end, status) => {
    const run = await runAndEnd(["e2e/script-ending.ts", how], /^ready /, end);
    const profile = /^ready (.*)$/m.exec(run.output)?.[1] ?? "";
    expect(profile, run.output).toMatch(/quorvel-sim-profile-/);
    expect(run.code, run.output).toBe(status);
    expect(existsSync(profile)).toBe(false);
    expect(run.left).toEqual([]);
  });

  it("Ctrl+C of npm start leaves none", async () => {
    const profile = await mkdtemp(join(tmpdir(), "quorvel-e2e-profile-"));
    folders.push(profile);
    const run = await runAndEnd(["sim/cli.ts", "--headless", "--quiet", "--profile", profile], /runs on/, (pid) => process.kill(-pid, "SIGINT"));
    expect(run.output).toMatch(/runs on/);
    expect(run.code, run.output).toBe(0);
    expect(run.left).toEqual([]);
  });
});
