export interface NumberFormat {
  decimal: string;
  group: string;
  currency: string;
}

/**
 * A number with its whole part in groups of three digits, e.g. 1234.5 with two decimals gives
 * "1.234,50" in Portuguese. Without `decimals` the number keeps the decimals it has.
 */
export function formatNumber(value: number, decimals: number | undefined, format: Pick<NumberFormat, 'decimal' | 'group'>): string {
  if (!Number.isFinite(value)) return '';
  const digits = decimals === undefined ? String(Math.abs(value)) : Math.abs(value).toFixed(decimals);
  const [whole, fraction] = digits.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, format.group);
  // No sign on a value that rounds to zero ("-0,00" reads as a debt).
  const sign = value < 0 && /[1-9]/.test(digits) ? '-' : '';
  return sign + grouped + (fraction === undefined ? '' : format.decimal + fraction);
}
