import { formatNumber, type NumberFormat } from '../../languages/formatNumber';

// The currency-amount control: digits fill the amount from the right, two decimals at a time,
// as on a till ("1", "2", "5" reads 1.25), so the telephone keypad needs no separator key.

export const MONEY_MAX = 9999999999.99;
/**
 * The most digits the box takes: three beyond the largest amount, so that a larger amount shows
 * with its `max` error, while every amount still converts to a number exactly.
 */
const MAX_DIGITS = 15;

const SYMBOLS: Readonly<Record<string, string>> = { BRL: 'R$', USD: '$', EUR: '€' };

/** "R$", "$" or "€"; nothing for any other code. */
export function currencySymbol(currency: unknown): string {
  return typeof currency === 'string' && Object.hasOwn(SYMBOLS, currency) ? SYMBOLS[currency] : '';
}

/** The amount as the box shows it: two decimals with the language's separators; empty for none. */
export function formatAmount(value: number | null, format: Pick<NumberFormat, 'decimal' | 'group'>): string {
  return value === null ? '' : formatNumber(value, 2, format);
}

/** A stored value read back as an amount; anything that is not a number is none. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export type AmountEdit =
  | { kind: 'set'; value: number | null }
  /** The edit would give more digits than the box takes: the box keeps what it had. */
  | { kind: 'refused' };

/**
 * What the box holds after the user changed its text to `text`. `deleting` tells a Backspace:
 * on an amount of exactly 0 it empties the box.
 */
export function editAmount(previous: number | null, text: string, deleting: boolean): AmountEdit {
  if (deleting && previous === 0) return { kind: 'set', value: null };
  const digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return { kind: 'set', value: null };
  if (digits.length > MAX_DIGITS) return { kind: 'refused' };
  return { kind: 'set', value: Number(digits) / 100 };
}

/** The `max` check: an amount above the largest one (stored before, or set from outside). */
export function exceedsMax(value: unknown): boolean {
  const amount = readAmount(value);
  return amount !== null && amount > MONEY_MAX;
}
