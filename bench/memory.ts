// Peak memory of this process and of the Chromium renderers it started, read
// from /proc (Linux): the peak resident size is reset before an operation and
// read after it, so the figure is what the operation added at its worst.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined;
  }
}

function descends(pid: number, from: number): boolean {
  for (let p: number | undefined = pid, depth = 0; p !== undefined && p > 1 && depth < 16; p = parentOf(p), depth++) {
    if (p === from) return true;
  }
  return false;
}

/** The renderer processes of the Chromium this process launched. */
export function rendererPids(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer") && descends(pid, process.pid)) pids.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function kib(pid: number | "self", field: "VmHWM" | "VmRSS"): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m === null ? 0 : Number(m[1]) * 1024;
}

export interface Peak {
  readonly label: string;
  /** Bytes the peak rose above the resident size at the start. */
  readonly extra: number;
}

/** Runs `work` and gives, for Node and each renderer, how far its peak rose above where it started. */
export async function peaksDuring<T>(work: () => Promise<T>): Promise<{ value: T; peaks: Peak[] }> {
  const targets: (number | "self")[] = ["self", ...rendererPids()];
  const start = new Map<number | "self", number>();
  for (const pid of targets) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
      start.set(pid, kib(pid, "VmRSS"));
    } catch {
      // not ours to reset
    }
  }
  const value = await work();
  const peaks: Peak[] = [];
  for (const [pid, rss] of start) {
    try {
      peaks.push({ label: pid === "self" ? "Node" : `renderer ${pid}`, extra: Math.max(0, kib(pid, "VmHWM") - rss) });
    } catch {
      // exited
    }
  }
  return { value, peaks };
}
