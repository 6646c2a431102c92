// The numbers of a range on its steps, and how they show.

/** Beyond this many steps the list stops: a definition with a tiny step must not freeze the screen. */
export const MAX_RANGE_ENTRIES = 10000;

export function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

function finite(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * From `range_min` on, each number rounded to 3 decimals and the next one that rounded number
 * plus `step`, while it does not exceed `range_max`; rounding each step keeps repeated additions
 * from drifting into long decimals.
 */
export function rangeEntries(range: { range_min?: unknown; range_max?: unknown; step?: unknown }): number[] {
  const min = finite(range.range_min);
  const max = finite(range.range_max);
  const step = finite(range.step);
  const entries: number[] = [];
  if (min === null || max === null) return entries;
  let n = round3(min);
  while (n <= max && entries.length < MAX_RANGE_ENTRIES) {
    entries.push(n);
    if (step === null || step <= 0) break;
    const next = round3(n + step);
    if (next <= n) break;
    n = next;
  }
  return entries;
}

/** A number of a range as it shows: the language's decimal separator (0 shows as 0), then " unit". */
export function rangeLabel(n: number, separator: string, unit: unknown): string {
  const number = String(n).replace('.', separator);
  return typeof unit === 'string' && unit.trim() !== '' ? `${number} ${unit}` : number;
}
