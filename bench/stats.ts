// Figures of the benchmarks: median and spread of alternating rounds, each figure beside its
// floor or against its target, and an exit status that fails when any figure is over target.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "median (min–max)" in ms. */
export function spread(values: readonly number[]): string {
  return `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
}

const over: string[] = [];

export function figure(label: string, values: readonly number[], note = ''): void {
  console.log(`  ${label.padEnd(60)} ${spread(values)}${note ? `  ${note}` : ''}`);
}

/** A figure against its floor measured in the same rounds: the median of the rounds' ratios against `limit`. */
export function againstFloor(label: string, ours: readonly number[], floor: readonly number[], limit: number): void {
  const ratios = ours.map((v, i) => v / floor[i]);
  const ratio = median(ratios);
  figure(label, ours);
  figure('  floor', floor);
  verdict(label, ratio, limit, 'x the floor');
}

/** A figure against an absolute target (the slowest value when `worst` is set). */
export function againstTarget(label: string, values: readonly number[], limit: number, worst = false): void {
  figure(label, values);
  const value = worst ? Math.max(...values) : median(values);
  verdict(`${label}${worst ? ' (slowest)' : ''}`, value, limit, 'ms');
}

export function verdict(label: string, value: number, limit: number, unit: string): void {
  const ok = value <= limit;
  if (!ok) over.push(label);
  console.log(`  => ${label}: ${value.toFixed(2)} ${unit}, target <= ${limit} ${unit}, ${(value / limit).toFixed(2)} of the target: ${ok ? 'within' : 'OVER TARGET'}`);
}

/** Ends the process: status 1 when a figure was over its target or the run failed. */
export function finish(run: () => Promise<void>): void {
  run().then(
    () => {
      if (over.length > 0) {
        console.log(`Over target: ${over.join('; ')}`);
        process.exit(1);
      }
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
