import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, group, text, type Engine } from '../forms/engineFixture';
import type { Answer, Component } from '../forms/model';
import type { MultiselectInputEditor } from '../inputs/multiselect_input/multiselectInput';
import type { FormRow, RecordRow } from '../store/rows';
import { searchableInputsOf } from '../store/prepareForm';
import { AnswerFormatError, getAnswers } from '../sync/getAnswers';
import { getSearchableText } from '../utils/searchText';
import { findUnreadable, readEntries, readFieldValues, readGroupItems, readJson, readList, readPoint, readReferences, readTextList, writeList } from './answerValues';

describe('reading stored values', () => {
  it.each<[string, () => { state: string; value: unknown }, string, unknown]>([
    ['JSON text of a list', () => readList('["a",2]'), 'value', ['a', 2]],
    ['a list already parsed', () => readList(['a']), 'value', ['a']],
    ['the empty text', () => readList(''), 'empty', []],
    ['white space', () => readList('  '), 'empty', []],
    ['absent', () => readList(undefined), 'empty', []],
    ['JSON null', () => readList('null'), 'empty', []],
    ['text that is not JSON', () => readList('Yes'), 'unreadable', []],
    ['broken JSON', () => readList('["a",'), 'unreadable', []],
    ['JSON of another shape', () => readList('{"a":1}'), 'unreadable', []],
    ['a check list keeps its texts', () => readTextList('["a",3,"b"]'), 'value', ['a', 'b']],
    ['entries keep their objects', () => readEntries('[{"filename":"a.jpg"},"junk"]'), 'value', [{ filename: 'a.jpg' }]],
    ['one reference', () => readReferences('{"friendly_id":"7.1","label":null}'), 'value', [{ friendly_id: '7.1', label: null }]],
    ['a list of references', () => readReferences('[{"friendly_id":"7.1"},{"x":1}]'), 'value', [{ friendly_id: '7.1' }]],
    ['a reference that is not one', () => readReferences('"7.1"'), 'unreadable', []],
    ['a point', () => readPoint('{"latitude":-27.1,"longitude":"x"}'), 'value', { latitude: -27.1, longitude: null }],
    ['a point that is not JSON', () => readPoint('lat 3'), 'unreadable', null],
    ['a single group', () => readGroupItems({ type: 'group', maximum: 1 }, { 1: 'a' }), 'value', [{ 1: 'a' }]],
    ['an empty single group', () => readGroupItems({ type: 'group', maximum: 1 }, {}), 'value', []],
    ['a repeating group kept as JSON text by an older writer', () => readGroupItems({ type: 'group', maximum: null }, '[{"1":"a"}]'), 'value', [{ 1: 'a' }]],
    ['a repeating group holding text', () => readGroupItems({ type: 'group', maximum: null }, 'oops'), 'unreadable', []],
    ['a text field holds its text', () => readFieldValues({ type: 'text', maximum: 1 }, 'Blue'), 'value', ['Blue']],
    ['a country without maximum keeps a list', () => readFieldValues({ type: 'country' }, '["BR"]'), 'value', ['BR']],
    ['a text collection', () => readFieldValues({ type: 'text', maximum: null }, '["a",null]'), 'value', ['a']],
  ])('%s', (_name, read, state, value) => {
    const reading = read();
    expect({ state: reading.state, value: reading.value }).toEqual({ state, value });
  });

  it('writes a list as JSON text and an emptied one as the empty text, and reads it back', () => {
    expect(writeList([3, 4])).toBe('[3,4]');
    expect(writeList([])).toBe('');
    expect(readJson(writeList([{ a: 1 }])).value).toEqual([{ a: 1 }]);
  });

  it('finds the first value it cannot read, down into group items', () => {
    const components: Component[] = [text(1), { ...text(2), type: 'checkbox' }, group(3, [{ ...text(31), type: 'coordinate' }], { maximum: null })];
    expect(findUnreadable(components, { 1: 'not JSON is fine here', 2: '["a"]', 3: [{ 31: '{"latitude":1}' }] })).toBeNull();
    expect(findUnreadable(components, { 2: '["a"]', 3: [{ 31: '{}' }, { 31: 'lat 3' }] })).toMatchObject({ path: '[3][1][31]' });
    expect(findUnreadable(components, { 2: 'Yes' })).toMatchObject({ path: '[2]' });
  });
});

describe('every reader of one stored check list', () => {
  let engine: Engine;
  beforeEach(() => { engine = createEngine(); });
  afterEach(() => engine.dispose());

  const checklist: Component = { ...text(2, { label: 'Colours' }), type: 'checkbox', options: ['Red', 'Blue'] };
  const components: Component[] = [text(1), checklist];
  const form = { id: 9, name: 'Paint', components: JSON.stringify(components) } as FormRow;
  const row = (answer: Answer) => ({ id: 'dev-5', friendly_id: '7.5', deleted_at: '', answer }) as RecordRow;

  function read(stored: unknown) {
    const answer = ref<Answer>({ 1: 'wall', 2: stored });
    const f = buildFields(engine, components, answer);
    const editor = f.byId(2).editor as MultiselectInputEditor;
    let upload: unknown;
    try {
      upload = getAnswers(form, [row({ 1: 'wall', 2: stored })])[0].answer[2];
    } catch (error) {
      upload = error instanceof AnswerFormatError ? `refused: record #${error.friendlyId} of form ${error.formName}, field ${error.fieldLabel}` : error;
    }
    return {
      editor: editor.chosen.value,
      caption: engine.services.descriptions.buildDescription(answer.value, components),
      search: getSearchableText(searchableInputsOf(components), answer.value),
      upload,
      kept: answer.value[2],
    };
  }

  it.each([
    ['chosen options', '["Red","Blue"]', { editor: ['Red', 'Blue'], caption: 'wall; Red, Blue', search: ' wall red blue', upload: ['Red', 'Blue'] }],
    ['nothing chosen', null, { editor: [], caption: 'wall', search: ' wall', upload: null }],
    ['an emptied value', '', { editor: [], caption: 'wall', search: ' wall', upload: null }],
    ['text that is not JSON', 'Red', { editor: [], caption: 'wall', search: ' wall', upload: 'refused: record #7.5 of form Paint, field Colours' }],
    ['broken JSON', '["Red",', { editor: [], caption: 'wall', search: ' wall', upload: 'refused: record #7.5 of form Paint, field Colours' }],
  ])('agree on %s, and leave it stored as it is', (_name, stored, expected) => {
    expect(read(stored)).toEqual({ ...expected, kept: stored });
  });
});
