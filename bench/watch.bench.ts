// A run a developer watches: how long after the shop's page logs a line,
// throws or is refused a navigation the line is read from the simulator's
// standard output (the page's clock and this process's are the same machine's),
// against the 200 ms budget; the floor printed beside is Playwright's own
// console event written to the same pipe with nothing of ours in between.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { median, ms, p99, verdict } from "./stats.ts";

const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "watch-run.ts")], { stdio: ["pipe", "pipe", "inherit"] });
const lines: ((line: Record<string, unknown>, at: number) => boolean)[] = [];
createInterface({ input: child.stdout }).on("line", (text) => {
  const at = Date.now();
  const line = JSON.parse(text) as Record<string, unknown>;
  const index = lines.findIndex((wanted) => wanted(line, at));
  if (index >= 0) lines.splice(index, 1);
});
const next = (match: (line: Record<string, unknown>) => number | undefined) =>
  new Promise<number>((resolve) =>
    lines.push((line, at) => {
      const stamp = match(line);
      if (stamp === undefined) return false;
      resolve(at - stamp);
      return true;
    }),
  );
const stampIn = (text: unknown, pattern: RegExp) => (typeof text === "string" ? Number(pattern.exec(text)?.[1] ?? Number.NaN) || undefined : undefined);

await next((line) => (line["ready"] === true ? Date.now() : undefined));
const rounds = 30;
const figures = { console: [] as number[], error: [] as number[], refusal: [] as number[], floor: [] as number[] };
for (let round = -3; round < rounds; round++) {
  const seen = {
    console: next((line) => (line["kind"] === "console" ? stampIn(line["text"], /^bench (\d+)$/) : undefined)),
    floor: next((line) => stampIn(line["floor"], /^floor (\d+)$/)),
  };
  child.stdin.write("console\n");
  const [consoleLine, floor] = await Promise.all([seen.console, seen.floor]);
  const error = next((line) => (line["kind"] === "pageError" ? stampIn(line["message"], /bench (\d+)$/) : undefined));
  child.stdin.write("error\n");
  const errorLine = await error;
  const refusal = next((line) => (line["kind"] === "refused" ? stampIn(line["url"], /elsewhere\.example\.com\/(\d+)$/) : undefined));
  child.stdin.write("refusal\n");
  const refusalLine = await refusal;
  if (round < 0) continue;
  figures.console.push(consoleLine);
  figures.floor.push(floor);
  figures.error.push(errorLine);
  figures.refusal.push(refusalLine);
}
child.stdin.write("end\n");
await new Promise((done) => child.once("exit", done));

const floor = `Playwright's console event on the same pipe: median ${ms(median(figures.floor))}, p99 ${ms(p99(figures.floor))}; ${rounds} rounds`;
for (const [name, values] of [
  ["console line", figures.console],
  ["uncaught error", figures.error],
  ["refused navigation", figures.refusal],
] as const) {
  const detail = `ours median ${ms(median(values))}, p99 ${ms(p99(values))}; ${floor}`;
  verdict(`shop's ${name} → terminal vs its 200 ms budget, p99`, p99(values) / 200, "≤", 1, detail);
}
