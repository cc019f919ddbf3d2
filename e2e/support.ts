import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { startSimulator, type Simulator, type SimulatorOptions } from "../sim/index.ts";

export const demoOrigin = "https://demo.quorvel.test";

export interface Device extends Simulator {
  /** The profile folder, kept across `relaunch`. */
  readonly profileDir: string;
}

const folders: string[] = [];

/** A simulator with its own profile and output folders; `returning` stores the demo origin first (a returning user). */
export async function device(options: SimulatorOptions & { returning?: boolean } = {}): Promise<Device> {
  const { returning, ...rest } = options;
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), "quorvel-e2e-profile-")));
  const outDir = await mkdtemp(join(tmpdir(), "quorvel-e2e-out-"));
  folders.push(profileDir, outDir);
  if (returning === true) await writeFile(join(profileDir, "preferences.json"), JSON.stringify({ "shop.origin": demoOrigin }));
  const sim = await startSimulator({ ...rest, profileDir, outDir });
  return Object.assign(sim, { profileDir });
}

/** The demo till's page of test functions: one button per bridge function, the events, links and Back modes. */
export const testsPath = "/app/tests";

/** A returning user's device, on the demo till's test functions (reached from the till, as a user would). */
export async function onDemoPos(options: SimulatorOptions = {}): Promise<{ sim: Device; pos: Frame }> {
  const sim = await device({ ...options, returning: true });
  const till = await sim.shopFrame("/app");
  await till.locator('[data-testid="till-tests"]').click();
  return { sim, pos: await sim.shopFrame(testsPath) };
}

export async function removeFolders(): Promise<void> {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
}

/** Clicks a demo point of sale button and answers the reply it shows (a bridge reply, or {rejected}). */
export async function press(frame: Frame, id: string, timeoutMs = 10_000): Promise<Record<string, unknown>> {
  const out = frame.locator(`[data-testid="reply-${id}"]`);
  const before = Number((await out.getAttribute("data-count")) ?? "0");
  await frame.locator(`[data-testid="btn-${id}"]`).click();
  await out.and(frame.locator(`[data-count="${before + 1}"]`)).waitFor({ timeout: timeoutMs });
  return JSON.parse((await out.textContent()) ?? "null") as Record<string, unknown>;
}

/** The detail the demo page shows for an event, once it has come `count` times. */
export async function eventDetail(frame: Frame, name: string, count = 1, timeoutMs = 10_000): Promise<unknown> {
  const out = frame.locator(`[data-testid="event-${name}"]`);
  await frame.waitForFunction(
    ([id, n]) => Number(document.querySelector(`[data-testid="event-${id}"]`)?.getAttribute("data-count") ?? "0") >= n,
    [name, count] as const,
    { timeout: timeoutMs },
  );
  return JSON.parse((await out.textContent()) ?? "null");
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = "condition"): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}
