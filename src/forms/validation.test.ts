/*
 * Checks the message chosen for a field's errors and the number checks that produce some of those
 * errors. The first group gives errorViewer a component, its error kinds and the kinds to hide,
 * and expects one message key or null. The second covers the conversion between typed, stored and
 * shown numbers, then the decimal, integer and range checks at their limits. Tables of cases keep
 * each limit next to a value that just passes or just fails.
 */
import { describe, expect, it } from 'vitest';
import { errorViewer } from './errorViewer';
import { decimal, integer, range, toShownNumber, toStoredNumber } from './validators';

const text = { type: 'text', maximum: 1 };

describe('the error line', () => {
  it('shows nothing before the form was submitted, or without errors', () => {
    // The last argument tells whether the form was submitted: an error alone is not enough, and
    // neither is submission alone.
    expect(errorViewer(text, ['required'], [], false)).toBeNull();
    expect(errorViewer(text, [], [], true)).toBeNull();
  });

  // Each row holds component, error kinds, hidden kinds and expected key. The same kind can give
  // different texts: "required" on a group depends on its maximum, and "pattern" on the component
  // type.
  it.each([
    // the first row of the table wins, whatever order the kinds arrive in
    [text, ['pattern', 'required'], [], 'CANT_BE_BLANK'],
    [text, ['conditional_children_error', 'number'], [], 'NEED_BE_NUMBER'],
    [text, ['decimal_places', 'decimal_length'], [], 'DECIMAL_MAX_LENGTH_ERROR'],
    [text, ['mask', 'cpf'], [], 'INVALID_CPF'],
    [text, ['mask', 'only_zero_cnpj'], [], 'INVALID_CNPJ'],
    [text, ['range', 'mask'], [], 'INVALID_FORMAT'],
    [{ type: 'group', maximum: null }, ['required'], [], 'MULTIPLE_GROUP_CANT_BE_EMPTY'],
    [{ type: 'group', maximum: 1 }, ['required'], [], 'CANT_BE_BLANK'],
    [{ type: 'range', maximum: 1, widget: 'picker' }, ['required'], [], 'INVALID_RANGE'],
    [{ type: 'email', maximum: 1 }, ['pattern'], [], 'INVALID_EMAIL'],
    [{ type: 'url', maximum: 1 }, ['pattern'], [], 'INVALID_URL'],
    [{ type: 'phone', maximum: 1 }, ['pattern'], [], 'INVALID_FORMAT'],
    [{ type: 'group', maximum: 1 }, ['conditional_children_error'], [], 'INHERITED_REQUIRED'],
    // hidden kinds are passed over: a draft shows the next error
    [text, ['required', 'number'], ['required', 'inherited_required'], 'NEED_BE_NUMBER'],
    [{ type: 'email', maximum: 1 }, ['required', 'pattern'], ['required', 'inherited_required'], 'INVALID_EMAIL'],
    [text, ['required'], ['required', 'inherited_required'], null],
    [text, ['cnpj', 'only_zero_cnpj', 'mask'], ['cnpj'], 'INVALID_FORMAT'],
    // a kind the table does not know shows nothing
    [text, ['something_else'], [], null],
  ] as const)('%o with %o hiding %o shows %s', (component, errors, hide, expected) => {
    expect(errorViewer(component, errors, hide, true)).toBe(expected);
  });
});

describe('number checks', () => {
  it('stores a typed comma as a point and shows the language separator again', () => {
    expect(toStoredNumber('3,5')).toBe('3.5');
    expect(toShownNumber('3.5', ',')).toBe('3,5');
    expect(toShownNumber('3.5', '.')).toBe('3.5');
    expect(toShownNumber(null, ',')).toBe('');
  });

  // The length limit of 10 counts the minus sign but not leading zeros: "-1234567890" has 11
  // characters and fails, "-123456789" has 10 and passes, and "0000000000012.5" counts as "12".
  // ".5" has no whole part to measure.
  it.each([
    ['', []],
    ['12.5', []],
    ['1.123456', ['decimal_places']],
    ['12345678901', ['decimal_length']],
    ['-1234567890', ['decimal_length']],
    ['-123456789', []],
    ['0000000000012.5', []],
    ['12.', ['number']],
    ['abc', ['number']],
    ['.5', []],
  ])('decimal %j gives %j', (value, errors) => {
    expect(decimal(value)).toEqual(errors);
  });

  // The "integer" kind is judged on the shown text, the other kinds on the stored one.
  // "00001234567890" shrinks to 10 digits and passes, while "7." fails both as a number and as a
  // whole number.
  it.each([
    ['', '', []],
    ['42', '42', []],
    ['3.5', '3.5', ['integer']],
    ['3.5', '3,5', ['integer']],
    ['12345678901', '12345678901', ['integer_length']],
    ['-1234567890', '-1234567890', ['integer_length']],
    ['00001234567890', '00001234567890', []],
    ['7.', '7.', ['number', 'integer']],
  ])('integer %j shown as %j gives %j', (value, shown, errors) => {
    expect(integer(value, shown)).toEqual(errors);
  });

  // Values and steps are compared as rounded thousandths, so floating-point noise does not matter:
  // 16.1 gives 16100 % 100 = 0, 16.15 leaves 50. Steps count from 0 and not from the minimum, so
  // 0.5 with step 1 leaves 500 and fails although it equals the minimum.
  it.each([
    [{ range_min: 0, range_max: 10, step: 0.1 }, '1.1', true],
    [{ range_min: 0, range_max: 10, step: 0.1 }, '10.05', false],
    [{ range_min: 0.5, range_max: 10, step: 1 }, '0.5', false],
    [{ range_min: 0, range_max: 100, step: 0.1 }, '16.1', true],
    [{ range_min: 0, range_max: 100, step: 0.1 }, '16.15', false],
    [{ range_min: 0, range_max: 100, step: 0.1 }, '100.1', false],
    [{ range_min: 0.05, range_max: 1, step: 0.1 }, '0.1', true],
    [{ range_min: 0.05, range_max: 1, step: 0.1 }, '0.15', false],
    [{ range_min: 0, range_max: 10, step: 0.1 }, '', true],
    // a broken definition without a step does not refuse every value
    [{ range_min: 0, range_max: 10, step: 0 }, '3.3', true],
  ])('range %o of %j passes: %s', (bounds, value, passes) => {
    expect(range(value, bounds)).toBe(passes);
  });
});
