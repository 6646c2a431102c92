/*
 * Checks that stored answer values read as a value, as empty or as unreadable, and that a written
 * list reads back the same. A table pairs each input with the state and value expected, and one
 * shared body runs each row. The last test walks a small component tree with findUnreadable and
 * checks the path it reports.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from './model';
import { findUnreadable, readEntries, readFieldValues, readGroupItems, readJson, readList, readPoint, readReferences, readTextList, writeList } from './answerValues';

describe('reading stored values', () => {
  // Each row holds a function rather than a finished reading, so the reader runs inside its own
  // test and an exception fails that row alone. Unreadable rows still expect a fallback, [] or
  // null, because callers show it as empty.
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
    // Only state and value are compared: an unreadable reading also carries raw and reason, which
    // would make toEqual fail on the whole object.
    expect({ state: reading.state, value: reading.value }).toEqual({ state, value });
  });

  it('writes a list as JSON text and an emptied one as the empty text, and reads it back', () => {
    expect(writeList([3, 4])).toBe('[3,4]');
    // An emptied list must become the empty text because "[]" would read back as state 'value',
    // not as a field without an answer.
    expect(writeList([])).toBe('');
    expect(readJson(writeList([{ a: 1 }])).value).toEqual([{ a: 1 }]);
  });

  it('finds the first value it cannot read, down into group items', () => {
    const components = [
      { id: 1, type: 'text' },
      { id: 2, type: 'checkbox' },
      { id: 3, type: 'group', maximum: null, components: [{ id: 31, type: 'coordinate' }] },
    ] as Component[];
    // Component 1 is a single text field, so its content is never parsed as JSON. The point
    // without a longitude passes too, since the walk only asks whether the text parses.
    expect(findUnreadable(components, { 1: 'not JSON is fine here', 2: '["a"]', 3: [{ 31: '{"latitude":1}' }] })).toBeNull();
    // Item 0 holds "{}", which parses, so the walk goes on to item 1. The path is group id 3, item
    // index 1, field id 31; the index is there because maximum null makes the group repeat.
    expect(findUnreadable(components, { 2: '["a"]', 3: [{ 31: '{}' }, { 31: 'lat 3' }] })).toMatchObject({ path: '[3][1][31]' });
    // A checkbox keeps JSON text even without a maximum, so a bare word is unreadable here, though
    // it would be fine in component 1.
    expect(findUnreadable(components, { 2: 'Yes' })).toMatchObject({ path: '[2]' });
  });
});
