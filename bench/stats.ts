// Figures of the benches: each one a ratio of our path to its floor, both
// measured in the same process, warmed up, in interleaved rounds.

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
export const p99 = (values: readonly number[]) => quantile(values, 0.99);

export function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(value >= 10 ? 1 : 2)} ms`;
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** One sample source: a round returns one or more timings (ms). */
export type Sampler = () => Promise<number | number[]> | number | number[];

/**
 * Runs `warmup` rounds of each side, then `rounds` rounds alternating which
 * side goes first, so both see the same machine state.
 */
export async function interleave(sides: { ours: Sampler; floor: Sampler }, rounds: number, warmup = 2): Promise<{ ours: number[]; floor: number[] }> {
  const out = { ours: [] as number[], floor: [] as number[] };
  for (let round = -warmup; round < rounds; round++) {
    const order: ("ours" | "floor")[] = round % 2 === 0 ? ["ours", "floor"] : ["floor", "ours"];
    for (const side of order) {
      const value = await sides[side]();
      if (round >= 0) out[side].push(...(Array.isArray(value) ? value : [value]));
    }
  }
  return out;
}

let failures = 0;
process.on("beforeExit", () => {
  if (failures > 0) process.exitCode = 1;
});

/**
 * Prints one figure: `ratio` against `limit`, "≤" for costs and "≥" for
 * throughputs. The line starts with its verdict so the runner can gather it.
 */
export function verdict(name: string, ratio: number, comparison: "≤" | "≥", limit: number, detail: string): boolean {
  const ok = Number.isFinite(ratio) && (comparison === "≤" ? ratio <= limit : ratio >= limit);
  if (!ok) failures += 1;
  console.log(`    ${detail}`);
  console.log(`${ok ? "ok  " : "FAIL"} | ${name} | ${ratio.toFixed(2)}× | aim ${comparison} ${limit}× | ${ok ? "holds" : "missed"}`);
  return ok;
}

/** The median as a figure, and the p99 too when it has an aim; both are printed. */
export function timingVerdicts(name: string, sides: { ours: number[]; floor: number[] }, aims: { median: number; p99?: number }, floorName: string): void {
  const detail =
    `ours median ${ms(median(sides.ours))}, p99 ${ms(p99(sides.ours))}; ${floorName} median ${ms(median(sides.floor))}, ` +
    `p99 ${ms(p99(sides.floor))} (${sides.ours.length} + ${sides.floor.length} samples)`;
  verdict(`${name}, median`, median(sides.ours) / median(sides.floor), "≤", aims.median, detail);
  if (aims.p99 !== undefined) verdict(`${name}, p99`, p99(sides.ours) / p99(sides.floor), "≤", aims.p99, "same samples");
}

/** A cost figure: `verdict` with "≤". */
export function report(name: string, ratio: number, aim: number, detail: string): boolean {
  return verdict(name, ratio, "≤", aim, detail);
}
