/*
 * Checks the functions behind the money box on plain values, with no editor or engine around them:
 * the symbol, the shown text, and the amount an edit leaves.
 */
import { describe, expect, it } from 'vitest';
import { currencySymbol, editAmount, exceedsMax, formatAmount } from './moneyAmount';

const PT = { decimal: ',', group: '.' };
const EN = { decimal: '.', group: ',' };

describe('currency amount', () => {
  it.each([
    ['BRL', 'R$'],
    ['USD', '$'],
    ['EUR', '€'],
    ['GBP', ''],
    [undefined, ''],
  ])('the symbol of %s is %j', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  it.each([
    [1234567.5, PT, '1.234.567,50'],
    [1234567.5, EN, '1,234,567.50'],
    [0, PT, '0,00'],
    [null, EN, ''],
  ])('%s shows as %j', (value, format, shown) => {
    expect(formatAmount(value, format)).toBe(shown);
  });

  // "12,345" has the digits 12345, which over 100 give 123.45; separators are dropped, so either
  // language's text edits alike. Backspace on 0.01 leaves 0, and one more on 0 gives null.
  it.each([
    // previous, the box's new text, Backspace?, result
    [null, '1', false, 0.01],
    [0.01, '0,012', false, 0.12],
    [12.34, '12,345', false, 123.45],
    [123.45, '12,34', true, 12.34],
    [0.01, '0,0', true, 0],
    [0, '0,0', true, null],
    [5, '', true, null],
    [null, 'x', false, null],
  ])('from %s, text %j (Backspace %s) gives %s', (previous, text, deleting, value) => {
    expect(editAmount(previous, text, deleting)).toEqual({ kind: 'set', value });
  });

  // The limit is 15 digits: the second edit holds 13 and is taken although above the maximum, the
  // third holds 16 and is refused.
  it('takes an amount past the largest one, which the max check flags, and refuses digits it could not hold exactly', () => {
    expect(editAmount(999999999.99, '999.999.999,999', false)).toEqual({ kind: 'set', value: 9999999999.99 });
    expect(editAmount(9999999999.99, '9.999.999.999,999', false)).toEqual({ kind: 'set', value: 99999999999.99 });
    expect(editAmount(9999999999999.99, '9.999.999.999.999,999', false)).toEqual({ kind: 'refused' });
    expect(exceedsMax(9999999999.99)).toBe(false);
    expect(exceedsMax(10000000000)).toBe(true);
    expect(exceedsMax(null)).toBe(false);
  });
});
