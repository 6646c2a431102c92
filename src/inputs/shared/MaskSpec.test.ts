/*
 * Checks typed text against masks, whole-value patterns and document number rules. A mask shapes
 * the text and reports whether its required positions are filled; a pattern then judges the
 * finished text. The two can disagree, so the phone and postal code groups run the same values
 * through both. Empty values pass the checks here, which leaves requiring an answer to something
 * else.
 */
import { describe, expect, it } from 'vitest';
import { MaskSpec, failsPattern, wholeMatch } from './MaskSpec';
import { isOnlyZeroCnpj, isValidCnpj, isValidCpf } from './documentNumbers';

/**
 * The optional ninth digit sits before required ones, so this mask becomes two alternatives, of
 * ten and eleven digits, tried shortest first.
 */
const BR_PHONE = new MaskSpec('(99) 9?9999-9999');
/**
 * Twelve digits are required and four more are optional. All the optional ones come last, so a
 * single engine pattern is enough.
 */
const INTERNATIONAL = new MaskSpec('+9999999999999?9?9?9?');
/**
 * Only the first five digits are required; the hyphen and the last three digits are each optional
 * by themselves.
 */
const CEP_ZIP = new MaskSpec('99999-?9?9?9?');

describe('masks', () => {
  // With ten digits the short phone alternative fits; the eleventh switches to the long one, and a
  // twelfth is dropped because no alternative has room for it.
  it.each([
    ['(99) 9?9999-9999', '1132654321', '(11) 3265-4321', true],
    ['(99) 9?9999-9999', '11987654321', '(11) 98765-4321', true],
    ['(99) 9?9999-9999', '113265432', '(11) 3265-432', false],
    ['(99) 9?9999-9999', '119876543210', '(11) 98765-4321', true],
    ['(999) 999-9999', '2125550143', '(212) 555-0143', true],
    ['(999) 999-9999', '21255', '(212) 55', false],
    ['99999-999', '01310100', '01310-100', true],
    ['99999', '902101', '90210', true],
    ['999-99-9999', '078051120', '078-05-1120', true],
    ['999.999.999-99', '52998224725', '529.982.247-25', true],
    ['99.999.999/9999-99', '11222333000181', '11.222.333/0001-81', true],
    ['+9999999999999?9?9?9?', '5511987654321', '+5511987654321', true],
    ['99999-?9?9?9?', '12345678', '12345-678', true],
    ['99999-?9?9?9?', '1234', '1234', false],
  ])('%s takes %s as %s (complete %s)', (mask, typed, shown, complete) => {
    expect(new MaskSpec(mask).conform(typed)).toEqual({ shown, complete });
  });

  it('refuses letters and keeps the literals it inserted', () => {
    expect(BR_PHONE.conform('11a3265b4321').shown).toBe('(11) 3265-4321');
    // Text that is already formatted comes out unchanged, so a stored value can go through the
    // mask again.
    expect(BR_PHONE.conform('(11) 3265-4321').shown).toBe('(11) 3265-4321');
  });

  // Empty and null are not incomplete: only a value that has been started can miss the mask.
  it('gives the mask error only to a value that leaves a required position empty', () => {
    expect(BR_PHONE.incomplete('')).toBe(false);
    expect(BR_PHONE.incomplete(null)).toBe(false);
    expect(BR_PHONE.incomplete('(11) 3265-432')).toBe(true);
    expect(BR_PHONE.incomplete('(11) 3265-4321')).toBe(false);
  });
});

describe('international phone: mask and pattern', () => {
  // The last four digits are one group here, so only 12 or 16 digits pass, while the mask calls
  // every count from 12 to 16 complete.
  const pattern = wholeMatch('/^\\+\\d{12}(?:\\d{4})?$/');
  it.each([
    [12, true],
    [13, false],
    [14, false],
    [15, false],
    [16, true],
  ])('"+" and %i digits valid: %s', (count, valid) => {
    const { shown, complete } = INTERNATIONAL.conform('9'.repeat(count));
    expect(complete).toBe(true);
    expect(failsPattern(pattern, shown)).toBe(!valid);
  });

  it('stops at 16 digits and misses the mask below 12', () => {
    // Digits 17 to 20 find no position and are refused, not reported as an error.
    expect(INTERNATIONAL.conform('1'.repeat(20)).shown).toBe(`+${'1'.repeat(16)}`);
    expect(INTERNATIONAL.incomplete(`+${'1'.repeat(11)}`)).toBe(true);
  });
});

describe('combined postal code: mask and pattern', () => {
  // The pattern takes the three extra digits together or not at all. "12345-67" therefore fills
  // the mask but fails here, and the hyphen may be left out.
  const pattern = wholeMatch('/^\\d{5}(-?\\d{3})?$/');
  it.each([
    ['12345', true, true],
    ['12345678', true, true],
    ['12345-678', true, true],
    ['1234', false, false],
    ['12345-67', true, false],
  ])('%s: mask complete %s, pattern passes %s', (value, complete, matches) => {
    expect(CEP_ZIP.incomplete(value)).toBe(!complete);
    expect(failsPattern(pattern, value)).toBe(!matches);
  });
});

describe('e-mail and URL patterns match the whole value', () => {
  const email = wholeMatch('([\\w\\d.+-]+@[\\w\\d.+-]+(?:\\.[a-z.+-]{2,})+)');
  const url = wholeMatch('((https?:\\/\\/)?(www\\.)?[-a-zA-Z0-9@:%._\\+~#=]{2,256}\\.[a-z]{2,4}\\b([-a-zA-Z0-9@:%_\\+.~#?&\\/\\/=]*))');
  it.each([
    ['ana@example.com', true],
    ['ana.b+tag@mail.example.org', true],
    ['ana@example.COM', false],
    ['ana@example', false],
    ['my mail ana@example.com', false],
    ['', true],
  ])('e-mail %j passes: %s', (value, ok) => {
    expect(failsPattern(email, value)).toBe(!ok);
  });

  it.each([
    ['https://www.example.com/path?q=1', true],
    ['example.org', true],
    ['see example.org now', false],
    ['http://localhost', false],
  ])('URL %j passes: %s', (value, ok) => {
    expect(failsPattern(url, value)).toBe(!ok);
  });
});

describe('document numbers', () => {
  // The last two digits are check digits. For 529.982.247 the digits weighted 10 down to 2 sum to
  // 295, which leaves 9 when divided by 11, and 11 - 9 gives the first check digit, 2. Swapped
  // check digits (35 as 53) and a number without them fail.
  it.each([
    ['529.982.247-25', true],
    ['111.444.777-35', true],
    ['123.456.789-09', true],
    ['529.982.247-24', false],
    ['123.456.789-00', false],
    ['111.444.777-53', false],
    ['529.982.247', false],
    ['', true],
  ])('CPF %s valid: %s', (value, valid) => {
    expect(isValidCpf(value)).toBe(valid);
  });

  it.each([
    ['11.222.333/0001-81', true],
    ['00.000.000/0001-91', true],
    ['60.701.190/0001-04', true],
    ['33.000.167/0001-01', true],
    ['11.222.333/0001-80', false],
    ['60.701.190/0001-40', false],
    ['11.222.333/0001', false],
    ['', true],
  ])('CNPJ %s valid: %s', (value, valid) => {
    expect(isValidCnpj(value)).toBe(valid);
  });

  it('refuses fourteen zeros although their check digits are right', () => {
    // All zeros give a weighted sum of 0 and so check digits 00, which the check digit test
    // accepts; isOnlyZeroCnpj has to catch this case separately.
    expect(isValidCnpj('00.000.000/0000-00')).toBe(true);
    expect(isOnlyZeroCnpj('00.000.000/0000-00')).toBe(true);
    expect(isOnlyZeroCnpj('11.222.333/0001-81')).toBe(false);
    // An empty value is not "only zeros", so an unanswered field does not trip this check.
    expect(isOnlyZeroCnpj('')).toBe(false);
  });
});
