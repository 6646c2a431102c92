import { formatNumber, type NumberFormat } from '../../languages/formatNumber';

// The currency-amount control: digits fill the amount from the right, two decimals at a time,
// as on a till ("1", "2", "5" reads 1.25), so the telephone keypad needs no separator key.

export const MONEY_MAX = 9999999999.99;
const MAX_CENTS = Math.round(MONEY_MAX * 100);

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
  /** The edit would pass the largest amount: the box keeps what it had. */
  | { kind: 'refused' };

/**
 * What the box holds after the user changed its text to `text`. `deleting` tells a Backspace:
 * on an amount of exactly 0 it empties the box.
 */
export function editAmount(previous: number | null, text: string, deleting: boolean): AmountEdit {
  if (deleting && previous === 0) return { kind: 'set', value: null };
  const digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return { kind: 'set', value: null };
  const cents = Number(digits);
  if (!Number.isSafeInteger(cents) || cents > MAX_CENTS) return { kind: 'refused' };
  return { kind: 'set', value: cents / 100 };
}

/** The `max` check: an amount above the largest one (stored before, or set from outside). */
export function exceedsMax(value: unknown): boolean {
  const amount = readAmount(value);
  return amount !== null && amount > MONEY_MAX;
}
