/*
 * Checks the upload items that `getAnswers` builds from one shared form and records made per test.
 * The form's components decide how each stored value is converted, so every case depends on the
 * ids and maximums declared here. The tests cover metadata, single fields, nested groups and the
 * two outcomes for an unreadable value: a live record throws, while a deleted one sends null for
 * that field.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from '../model/model';
import type { FormRow, RecordRow } from '../model/rows';
import { AnswerFormatError, getAnswers } from './getAnswers';

/**
 * Leaving out `maximum` differs from setting it to null: absent or 1 means a single value,
 * anything else means a list held as JSON text. Checkbox and relational fields are parsed whatever
 * their maximum. Changing a maximum here also changes which keys come back as null for an empty
 * answer.
 */
const components: Component[] = [
  { id: 1, type: 'text', label: 'Name' },
  { id: 2, type: 'checkbox', label: 'Colours', options: ['a', 'b'] },
  { id: 3, type: 'time', label: 'At' },
  { id: 4, type: 'date', label: 'On' },
  { id: 5, type: 'coordinate', label: 'Where' },
  { id: 6, type: 'gallery', label: 'Photos' },
  { id: 7, type: 'gallery', label: 'More photos', maximum: null },
  { id: 8, type: 'file', label: 'Docs' },
  { id: 9, type: 'separator', label: 'Part two' },
  { id: 10, type: 'country', label: 'Countries', choices: ['BR', 'US'] },
  { id: 11, type: 'country', label: 'Country', maximum: 1 },
  { id: 12, type: 'relational', label: 'Parent', maximum: 1, target_form: { id: 9 } },
  { id: 13, type: 'relational', label: 'Others', target_form: { id: 9 } },
  { id: 14, type: 'text', label: 'Nicknames', maximum: null },
  { id: 15, type: 'time', label: 'Times', maximum: 3 },
  { id: 16, type: 'coordinate', label: 'Stops', maximum: null },
  { id: 17, type: 'int', label: 'Count' },
  {
    id: 20, type: 'group', name: 'Visits', maximum: null,
    components: [
      { id: 21, type: 'checkbox', label: 'Seen', options: ['x', 'y'] },
      { id: 22, type: 'gallery', label: 'Visit photos' },
      { id: 23, type: 'date', label: 'Visit day' },
    ],
  },
  {
    id: 30, type: 'group', name: 'Owner', maximum: 1,
    components: [
      { id: 31, type: 'text', label: 'Owner name' },
      { id: 32, type: 'checkbox', label: 'Owner flags' },
      { id: 33, type: 'group', name: 'Inner', components: [{ id: 34, type: 'coordinate', label: 'Home' }] },
    ],
  },
];

/**
 * The components are held as text, so each call also goes through the parsing of the stored form.
 * Errors name the form by `id`, 3421, not by `form_id`, 77.
 */
const form: FormRow = {
  id: 3421, form_id: 77, date: 0, name: 'Survey', category: '', version: 1, edit_version: 1,
  components: JSON.stringify(components), model: '{}', account: 1, searchable_inputs: null, answer_tracking: 'false',
};

/**
 * The empty `deleted_at` makes the record a live one, for which an unreadable value throws.
 * `extra` is spread last so that a test can override any column, including `answer`.
 */
function record(answer: Record<string, unknown>, extra: Partial<RecordRow> = {}): RecordRow {
  return {
    id: 'dev-1489000000000', friendly_id: '7.42', used_id: 42, created_at: '2017-03-09T14:05:00-0300',
    created_at_lat: null, created_at_long: null, created_at_accuracy: null,
    updated_at: null, updated_at_lat: null, updated_at_long: null, updated_at_accuracy: null,
    number_of_images: 0, number_of_files: 0, effort: null, deleted_at: '', answer, searchable: 'x', draft: 0,
    ...extra,
  };
}

/**
 * The day is arbitrary, since only the local hour and minutes are read back. Building it from
 * local parts keeps the expected text the same in any zone.
 */
const localTime = (h: number, m: number) => new Date(1899, 11, 31, h, m).toISOString();
/**
 * Gives text, as a coordinate is stored. Inside a collection it is therefore encoded twice: the
 * list is parsed first, then each element.
 */
const point = (lat: number, lng: number) => JSON.stringify({ latitude: lat, longitude: lng });
const photos = JSON.stringify([{ filename: 'a.jpg', filepath: 'x/3421/r/6/a.jpg', thumb: 't', mime: 'image/jpeg', path: '[6]' }]);

describe('getAnswers', () => {
  it('sends the metadata of each record, nulls for what was never there', () => {
    const [plain, placed] = getAnswers(form, [
      record({}),
      record({}, {
        id: 'dev-2', created_at_lat: -27.1, created_at_long: -48.6, created_at_accuracy: 12,
        updated_at: '2017-03-10T08:00:00-0300', updated_at_lat: -27.2, updated_at_long: -48.5, updated_at_accuracy: 9,
        deleted_at: '2017-03-11T09:00:00-0300', draft: 0, searchable: 'secret words', number_of_images: 3,
      }),
    ]).map((i) => i.meta_data);
    expect(plain).toEqual({
      id: 'dev-1489000000000', friendly_id: '7.42', used_id: 42, created_at: '2017-03-09T14:05:00-0300',
      created_at_lat: null, created_at_long: null, created_at_accuracy: null,
      updated_at: null, updated_at_lat: null, updated_at_long: null, updated_at_accuracy: null,
      deleted_at: null, effort: null, source: 'mobile',
    });
    expect(placed).toMatchObject({
      created_at_lat: -27.1, created_at_long: -48.6, created_at_accuracy: 12, updated_at: '2017-03-10T08:00:00-0300',
      updated_at_accuracy: 9, deleted_at: '2017-03-11T09:00:00-0300',
    });
    expect(Object.keys(placed)).not.toEqual(expect.arrayContaining(['draft', 'searchable', 'number_of_images']));
  });

  // Steps run in a fixed order: nested groups, removal, parsing, then times, dates and
  // coordinates. Field 15 shows why: its text must become a list before each element can turn into
  // "7:05" or "23:59". Coordinates are rounded to five decimals, so 3.123456 goes as 3.12346.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an unanswered checkbox is null, an unanswered text stays absent', {}, { 2: null }],
    ['a chosen checkbox goes as its list', { 2: '["a","b"]' }, { 2: ['a', 'b'] }],
    ['text and numbers go as stored', { 1: 'Blue', 17: '12' }, { 1: 'Blue', 17: '12' }],
    ['a time is the local hour and minutes', { 3: localTime(9, 5) }, { 3: '9:05' }],
    ['an afternoon time', { 3: localTime(14, 30) }, { 3: '14:30' }],
    ['a time and a date held as dates', { 3: new Date(1899, 11, 31, 7, 5), 4: new Date(2017, 2, 9) }, { 3: '7:05', 4: '2017-03-09' }],
    // Zone by zone in answerDates.test.ts; here in whatever zone the machine has.
    ['a date stored as local midnight is sent as that day', { 4: new Date(2017, 2, 9).toISOString() }, { 4: '2017-03-09' }],
    ['a date stored late in the local day is still that day', { 4: new Date(2017, 2, 8, 23).toISOString() }, { 4: '2017-03-08' }],
    ['a coordinate goes as an object', { 5: point(-27.123456, -48.6) }, { 5: { latitude: -27.12346, longitude: -48.6 } }],
    ['pictures, files and separators are taken out', { 6: photos, 8: '[]', 9: 'x' }, {}],
    ['a picture field that takes many comes back as null', { 7: photos }, { 7: null }],
    ['a country without maximum goes as its text', { 10: '["BR","US"]' }, { 10: '["BR","US"]' }],
    ['a single country goes as its code', { 11: 'BR' }, { 11: 'BR' }],
    ['a single relational goes as its reference', { 12: '{"friendly_id":"7.1","label":"A"}' }, { 12: { friendly_id: '7.1', label: 'A' } }],
    ['a relational list goes as a list', { 13: '[{"friendly_id":"7.1","label":null}]' }, { 13: [{ friendly_id: '7.1', label: null }] }],
    ['a collection goes as its list', { 14: '["Bo","Jo"]' }, { 14: ['Bo', 'Jo'] }],
    ['an emptied collection goes as null', { 14: '' }, { 14: null }],
    ['a time collection converts each time', { 15: JSON.stringify([localTime(7, 5), localTime(23, 59)]) }, { 15: ['7:05', '23:59'] }],
    ['a coordinate collection parses each element', { 16: JSON.stringify([point(1, 2), point(3.123456, 4)]) },
      { 16: [{ latitude: 1, longitude: 2 }, { latitude: 3.12346, longitude: 4 }] }],
    ['a field no component describes goes unchanged', { 99: '{"kept":true}' }, { 99: '{"kept":true}' }],
  ])('%s', (_name, answer, sent) => {
    const [item] = getAnswers(form, [record(answer)]);
    // Every parse field is present (null when unanswered); compare only what the case is about.
    const base = { 2: null, 7: null, 12: null, 13: null, 14: null, 15: null, 16: null, 20: null };
    // The strict comparison also fails on a key present with the value undefined, so a removed or
    // unanswered field must really be absent. Field 7 is first removed as a gallery and then set
    // to null as a list.
    expect(item.answer).toStrictEqual({ ...base, ...sent });
  });

  it('converts every item of a repeating group and nests single groups', () => {
    const answer = {
      20: [
        { 21: '["x"]', 22: photos, 23: new Date(2017, 2, 9).toISOString() },
        null,
        { 21: null },
      ],
      30: { 31: 'Ann', 33: { 34: point(-1.5, 2.25) } },
    };
    const [item] = getAnswers(form, [record(answer)]);
    // Rules apply per item: the photos disappear, a null item keeps its place in the list, and the
    // third item gains no date key because blank dates are skipped.
    expect(item.answer[20]).toEqual([{ 21: ['x'], 23: '2017-03-09' }, null, { 21: null }]);
    // Field 32 was never answered, yet a checkbox is always written, so it appears as null inside
    // the group too.
    expect(item.answer[30]).toEqual({ 31: 'Ann', 32: null, 33: { 34: { latitude: -1.5, longitude: 2.25 } } });
  });

  it('reads an answer still held as JSON text', () => {
    // The cast gets text past the row type, which expects an object. Such text is parsed first and
    // then converted like any other answer.
    const raw = record({}, { answer: '{"2":"[\\"a\\"]","1":"Blue"}' as unknown as RecordRow['answer'] });
    expect(getAnswers(form, [raw])[0].answer).toMatchObject({ 1: 'Blue', 2: ['a'] });
  });

  it('leaves the stored record untouched', () => {
    const r = record({ 2: '["a"]', 20: [{ 21: '["x"]' }] });
    // Conversion writes and deletes keys in place, so it must work on a clone. The nested group is
    // included because a shallow copy would still let field 21 change in the stored record.
    const before = structuredClone(r);
    getAnswers(form, [r]);
    expect(r).toEqual(before);
  });

  it.each([
    ['a checkbox', { 2: '["a",' }, '2'],
    ['a coordinate', { 5: 'lat 3' }, '5'],
    ['a checkbox inside a repeating group', { 20: [{ 21: '{oops' }] }, '21'],
    ['a time', { 3: 'soon' }, '3'],
  ])('fails the whole form when %s holds a value it cannot read', (_name, answer, field) => {
    // The readable record comes first, to show that its finished item is not returned once a later
    // record fails, and that the error names the right one.
    const good = record({ 2: '["a"]' }, { id: 'dev-ok' });
    const bad = record(answer, { id: 'dev-bad' });
    // Stays undefined if nothing is thrown, which makes the instance check below fail.
    let error: unknown;
    try {
      getAnswers(form, [good, bad]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AnswerFormatError);
    // For the repeating group the field is 21, not 20: the failure passes through the outer group
    // unchanged and keeps the id where reading stopped.
    expect(error).toMatchObject({ form: 3421, formName: 'Survey', record: 'dev-bad', friendlyId: '7.42', field });
    expect((error as Error).message).toContain('Record #7.42 (dev-bad) of form Survey (3421)');
  });
});

describe('a record deleted on the device', () => {
  it('sends a value it cannot read as null: it can no longer be opened to correct it', () => {
    // Each failure is caught at the innermost field, so 32 becomes null while its neighbour 31 in
    // the same group survives.
    const deleted = record({ 1: 'kept', 2: '["a",', 4: 'soon', 30: { 32: '{oops', 31: 'Rita' } }, { deleted_at: '2017-03-11T09:00:00-0300' });
    const [item] = getAnswers(form, [deleted]);
    expect(item.answer).toMatchObject({ 1: 'kept', 2: null, 4: null, 30: { 31: 'Rita', 32: null } });
    expect(item.meta_data.deleted_at).toBe('2017-03-11T09:00:00-0300');
  });
});
