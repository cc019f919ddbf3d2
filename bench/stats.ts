export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** Prints the figure as the last line, so a reader (or a script) finds it. */
export function report(name: string, ratio: number, aim: number, detail: string): void {
  console.log(detail);
  console.log(`${name}: ratio ${ratio.toFixed(2)}× (aim ≤ ${aim}×) ${ratio <= aim ? "ok" : "over the aim"}`);
}
