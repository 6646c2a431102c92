import type { ErrorKind } from './InputForm';

// The number checks that several editors share. Values are texts as stored: the typed text with
// its first "," turned into ".".

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** What is typed, as stored: the first "," becomes ".". */
export function toStoredNumber(typed: string): string {
  return typed.replace(',', '.');
}

/** What the control shows: the first "." becomes the language's decimal separator. */
export function toShownNumber(stored: unknown, decimalSeparator: string): string {
  if (isBlank(stored)) return '';
  return String(stored).replace('.', decimalSeparator);
}

/** A whole number written again without leading zeros and with its sign. */
function rewrittenWhole(part: string): string {
  const negative = part.startsWith('-');
  const digits = part.replace(/^[+-]/, '');
  if (/^\d+$/.test(digits)) {
    const stripped = digits.replace(/^0+(?=\d)/, '');
    return negative && stripped !== '0' ? `-${stripped}` : stripped;
  }
  return String(parseInt(part, 10));
}

function numberError(text: string): boolean {
  return text.endsWith('.') || !NUMBER.test(text.trim());
}

/** Checks of a decimal number (`number`, `decimal_length`, `decimal_places`); empty passes. */
export function decimal(value: unknown): ErrorKind[] {
  if (isBlank(value)) return [];
  const text = String(value);
  const errors: ErrorKind[] = [];
  if (numberError(text)) errors.push('number');
  const point = text.indexOf('.');
  const whole = point >= 0 ? text.slice(0, point) : text;
  if (whole.trim() !== '' && rewrittenWhole(whole.trim()).length > 10) errors.push('decimal_length');
  if (point >= 0 && text.length - point - 1 > 5) errors.push('decimal_places');
  return errors;
}

/**
 * Checks of a whole number (`number`, `integer`, `integer_length`); empty passes. `shown` is the
 * text as the control shows it (with the language's separator).
 */
export function integer(value: unknown, shown: string = value === undefined || value === null ? '' : String(value)): ErrorKind[] {
  if (isBlank(value)) return [];
  const text = String(value);
  const errors: ErrorKind[] = [];
  if (numberError(text)) errors.push('number');
  if (!/^-?\d+$/.test(shown)) errors.push('integer');
  if (rewrittenWhole(text.trim()).length > 10) errors.push('integer_length');
  return errors;
}

export interface RangeBounds {
  range_min?: unknown;
  range_max?: unknown;
  step?: unknown;
}

function finite(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The `range` check: inside the bounds and on a step counted from 0, to the thousandth. A bound
 * or step the definition lacks is not tested (a step of 0 would refuse everything).
 */
export function range(value: unknown, bounds: RangeBounds): boolean {
  if (isBlank(value)) return true;
  const n = Number(typeof value === 'string' ? value.trim() : value);
  if (!Number.isFinite(n)) return false;
  const min = finite(bounds.range_min);
  const max = finite(bounds.range_max);
  const step = finite(bounds.step);
  if (min !== null && n < min) return false;
  if (max !== null && n > max) return false;
  if (step !== null && step > 0) {
    const scaledStep = Math.round(step * 1000);
    if (scaledStep > 0 && Math.round(n * 1000) % scaledStep !== 0) return false;
  }
  return true;
}
