/*
 * Checks record captions by running one table of answers through `buildDescription` twice, with a
 * real `I18n` in American English and in Brazilian Portuguese. Both runs share components and
 * answer, so a difference between the two expected texts comes from the language alone. Dates and
 * times also depend on the process's time zone, which is fixed for the whole file and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer, Component } from '../model/model';
import { I18n } from '../languages/i18n';
import { ScriptedLanguage } from '../platform/memory/MemoryPlatform';
import { DescriptionService } from './DescriptionService';
import { field, group } from '../testing/storeTestKit';

// Times and dates show in local time: pin the zone.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
// A variable that was not set has to be deleted: assigning undefined to `process.env` would store
// the text "undefined".
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Builds a fresh `I18n` for each call, so no language carries over between expectations. The code
 * is set before `init`, so that it starts in that language.
 */
async function service(language: string) {
  const source = new ScriptedLanguage();
  source.code = language;
  const i18n = new I18n(source);
  await i18n.init();
  return new DescriptionService(i18n);
}

/**
 * Gives JSON text, not an object. The collection case puts such texts in an array and encodes that
 * again, so its points are read in two stages.
 */
const coordinate = (latitude: number | null, longitude: number | null) => JSON.stringify({ latitude, longitude });

describe('buildDescription', () => {
  // Each row holds the case name, components, answer keyed by component id, English caption and
  // Portuguese caption. '; ' parts fields and ', ' parts the values of one field: 'BR' in field 1
  // and '["BR","US"]' in field 2 give 'Brazil; Brazil, United States'. In the skipped-types row
  // field 6 has no answer, 7 is null and 8 is '[]', so only field 9 leaves text and no stray
  // separator appears.
  const cases: [string, Component[], Answer, string, string][] = [
    ['text, check list and image', [field(1), field(2, 'checkbox'), field(3, 'gallery')], { 1: 'Blue', 2: '["a","b"]', 3: '[]' }, 'Blue; a, b', 'Blue; a, b'],
    ['money in reais', [field(1, 'money', { currency: 'BRL' })], { 1: 1234.5 }, 'R$ 1,234.50', 'R$ 1.234,50'],
    ['money in dollars and euros', [field(1, 'money', { currency: 'USD' }), field(2, 'money', { currency: 'EUR' })], { 1: 0.5, 2: 1e6 }, '$ 0.50; € 1,000,000.00', '$ 0,50; € 1.000.000,00'],
    ['money in an unknown currency', [field(1, 'money', { currency: 'XYZ' })], { 1: 2 }, ' 2.00', ' 2,00'],
    ['a reference without label', [field(1, 'relational', { maximum: 1 })], { 1: '{"friendly_id":"12.7","label":null}' }, '12.7', '12.7'],
    ['references with labels', [field(1, 'relational')], { 1: '[{"friendly_id":"1.2","label":"Área Norte"},{"friendly_id":"1.3","label":""}]' }, '1.2 - Área Norte, 1.3', '1.2 - Área Norte, 1.3'],
    ['a coordinate', [field(1, 'coordinate')], { 1: coordinate(-27.1, -48.6) }, 'Lat. -27.1°, Long. -48.6°', 'Lat. -27,1°, Long. -48,6°'],
    ['a coordinate on the equator, and one without longitude', [field(9), field(1, 'coordinate'), field(2, 'coordinate')], { 9: 'x', 1: coordinate(0, -48.6), 2: coordinate(-27.1, null) }, 'x; ; ', 'x; ; '],
    ['a coordinate collection', [field(1, 'coordinate', { maximum: null })], { 1: JSON.stringify([coordinate(1.5, 2), coordinate(3, 4)]) }, 'Lat. 1.5°, Long. 2°,Lat. 3°, Long. 4°', 'Lat. 1,5°, Long. 2°,Lat. 3°, Long. 4°'],
    ['a time, in hours and minutes', [field(1, 'time')], { 1: '1899-12-31T14:30:00.000Z' }, '14:30', '14:30'],
    ['a date', [field(1, 'date')], { 1: '2017-02-01T12:00:00.000Z' }, '02/01/17', '01/02/17'],
    ['one country and a list of countries', [field(1, 'country', { maximum: 1 }), field(2, 'country', { maximum: null })], { 1: 'BR', 2: '["BR","US"]' }, 'Brazil; Brazil, United States', 'Brasil; Brasil, Estados Unidos'],
    ['countries of a field without maximum', [field(1, 'country', { maximum: undefined })], { 1: '["US"]' }, 'United States', 'Estados Unidos'],
    ['decimals', [field(1, 'float'), field(2, 'range'), field(3, 'int')], { 1: '3.25', 2: 0, 3: '7' }, '3.25; 0; 7', '3,25; 0; 7'],
    ['a text collection', [field(1, 'text', { maximum: null })], { 1: '["a","b"]' }, 'a, b', 'a, b'],
    ['an empty text after a shown one', [field(1), field(2)], { 1: 'Blue', 2: '' }, 'Blue; ', 'Blue; '],
    ['an empty text before a shown one', [field(1), field(2)], { 1: '', 2: 'Blue' }, 'Blue', 'Blue'],
    ['skipped types, absent, null and "[]" values', [
      field(1, 'agreement'), field(2, 'rating'), group(3, [field(4)]), field(5, 'file'), field(6), field(7), field(8, 'checkbox'), field(9),
    ], { 1: true, 2: 4, 3: { 4: 'x' }, 5: '[]', 7: null, 8: '[]', 9: 'shown' }, 'shown', 'shown'],
    ['nothing displayable', [field(1, 'gallery')], { 1: '[]' }, '', ''],
  ];

  it.each(cases)('%s', async (_case, components, answer, english, portuguese) => {
    expect((await service('en-US')).buildDescription(answer, components)).toBe(english);
    expect((await service('pt-BR')).buildDescription(answer, components)).toBe(portuguese);
  });

  // Missing input gives undefined, unlike the 'nothing displayable' row above, where both
  // arguments are present and the caption is an empty string.
  it('gives nothing without an answer or without components', async () => {
    const s = await service('en-US');
    expect(s.buildDescription(undefined, [field(1)])).toBeUndefined();
    expect(s.buildDescription({ 1: 'x' }, null)).toBeUndefined();
  });
});
