/*
 * Exercises the rules that let one field's value show, hide or require another, first through
 * `evaluateRule` alone and then through whole forms built from small definitions. The form tests
 * write to a shared answer and mostly read the dependent's state on the next line, without
 * awaiting a tick, so they rely on rules being delivered synchronously with the change. The last
 * group repeats this with a list of choices as the source, where the rule sees every option the
 * stored texts hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, group, requiredWhen, select, text, visibleWhen, type Engine } from '../testing/engineTestKit';
import type { CollectionEditor } from './collectionBuilder';
import type { GroupEditor } from './groupEditor';
import type { Answer } from '../model/model';
import { evaluateRule } from './RulesService';

/**
 * The tests reuse ids such as 1 and 2, and rules are registered by source id, so each test gets an
 * engine of its own.
 */
let engine: Engine;
beforeEach(() => { engine = createEngine(); });
afterEach(() => engine.dispose());

describe('evaluating a rule', () => {
  // The operator is compared in lower case but the values exactly, so "CONTAINS" works while 'yes'
  // does not match 'Yes'. One shared element is a hit: ['c', 'b'] against ['a', 'b'] holds through
  // 'b'. An empty list has no hit, which makes "not-contains" true, and an operator outside the
  // two gives false.
  it.each([
    ['contains', ['Yes'], 'Yes', true],
    ['contains', ['Yes'], 'No', false],
    ['contains', ['Yes'], null, false],
    ['CONTAINS', ['Yes'], 'Yes', true],
    ['contains', ['a', 'b'], ['c', 'b'], true],
    ['not-contains', ['a'], [], true],
    ['Not-Contains', ['a'], ['a'], false],
    ['equals', ['Yes'], 'Yes', false],
    ['contains', ['yes'], 'Yes', false],
    ['contains', 'Yes', 'Yes', false],
  ])('%s %j over %j is %s', (operator, values, value, expected) => {
    // The cast lets through the row whose `values` is a bare text; it counts as an empty list of
    // accepted values, so even an equal value is no hit.
    expect(evaluateRule({ operator, values: values as unknown[] }, value)).toBe(expected);
  });
});

describe('visibility and minimum', () => {
  it('shows a field while the select holds "Yes"; hiding nulls and unrequires it, showing gives both back', () => {
    const answer = ref<Answer>({ 1: 'Yes', 2: 'typed' });
    const f = buildFields(engine, [select(1, ['Yes', 'No']), text(2, { ...visibleWhen(1, ['Yes']), minimum: { type: 'fixed', value: 1 } })], answer);
    const dependent = f.byId(2);
    expect(dependent.visible.value).toBe(true);
    expect(dependent.component.required).toBe(true);

    // Hiding puts 'typed' and the required flag in the behaviour's cache before it writes null and
    // a fixed minimum of 0.
    answer.value[1] = 'No';
    expect(dependent.visible.value).toBe(false);
    expect(answer.value[2]).toBeNull();
    expect(dependent.component.required).toBe(false);
    // Field 2 is empty now, so a required check left on it would keep the form invalid.
    expect(f.inputForm.invalid.value).toBe(false);

    answer.value[1] = 'Yes';
    expect(dependent.visible.value).toBe(true);
    expect(answer.value[2]).toBe('typed');
    expect(dependent.component.required).toBe(true);
  });

  it('evaluates a dependent created before its source once the source exists', () => {
    const answer = ref<Answer>({ 9: 'No' });
    // Rule 2 is registered while nothing listens for source 9; the select has to run the waiting
    // rules when it is created.
    const f = buildFields(engine, [text(2, visibleWhen(9, ['Yes'])), select(9, ['Yes', 'No'])], answer);
    expect(f.byId(2).visible.value).toBe(false);
    answer.value[9] = 'Yes';
    expect(f.byId(2).visible.value).toBe(true);
  });

  it('leaves an untouched field without a key when it is hidden', () => {
    const answer = ref<Answer>({ 1: 'Yes' });
    buildFields(engine, [select(1, ['Yes']), text(2, visibleWhen(1, ['Yes']))], answer);
    // Null is not among the accepted values, so the field hides. Its own value is undefined, and
    // hiding writes null only over a value that exists, so no key appears.
    answer.value[1] = null;
    expect(Object.hasOwn(answer.value, '2')).toBe(false);
  });

  it('lets two fields on one select follow their own rules', () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [select(1, ['A', 'B']), text(2, visibleWhen(1, ['A'])), text(3, visibleWhen(1, ['B']))], answer);
    answer.value[1] = 'B';
    expect([f.byId(2).visible.value, f.byId(3).visible.value]).toEqual([false, true]);
  });

  // A fixed minimum requires the field only when it equals 1, so 2 does not, and the outcome
  // replaces the definition's `required` either way.
  it.each([
    [{ type: 'fixed', value: 1 }, false, true],
    [{ type: 'fixed', value: 0 }, true, false],
    [{ type: 'FIXED', value: 2 }, true, false],
  ])('a minimum of %o overrides required %s', (minimum, required, expected) => {
    const f = buildFields(engine, [text(1, { minimum, required })]);
    expect(f.byId(1).component.required).toBe(expected);
  });

  it('a conditional minimum marks and unmarks the field', () => {
    const answer = ref<Answer>({ 1: 'Yes' });
    const f = buildFields(engine, [select(1, ['Yes', 'No']), text(2, requiredWhen(1, ['Yes']))], answer);
    const field = f.byId(2);
    f.inputForm.submit();
    expect(field.component.required).toBe(true);
    expect(field.editor.control!.errors.value).toEqual(['required']);
    // The field stays visible and empty, so the form can turn valid only because the false result
    // took the requirement away.
    answer.value[1] = 'No';
    expect(field.component.required).toBe(false);
    expect(f.inputForm.invalid.value).toBe(false);
  });

  it('a group follows its only required child, and stops being required when that child is hidden', () => {
    const answer = ref<Answer>({ 1: 'Yes' });
    const f = buildFields(engine, [select(1, ['Yes', 'No']), group(5, [text(51, { ...visibleWhen(1, ['Yes']), minimum: { type: 'fixed', value: 1 } }), text(52)])], answer);
    const g = f.byId(5);
    expect(g.component.required).toBe(true);
    // Hiding 51 reports it as not required, which leaves the group without a required child; 52 is
    // still shown, so the group stays.
    answer.value[1] = 'No';
    expect(g.component.required).toBe(false);
    expect(g.visible.value).toBe(true);
  });

  it('a repeating group whose two components are hidden loses every item and is hidden', () => {
    const answer = ref<Answer>({ 1: 'Yes', 7: [{ 71: 'a', 72: 'b' }, { 71: 'c' }] });
    const f = buildFields(engine, [select(1, ['Yes', 'No']), group(7, [text(71, visibleWhen(1, ['Yes'])), text(72, visibleWhen(1, ['Yes']))], { maximum: null })], answer);
    answer.value[1] = 'No';
    expect(answer.value[7]).toEqual([]);
    expect(f.byId(7).visible.value).toBe(false);
  });

  it('removes a hidden member from every item and keeps items that still hold something', () => {
    const answer = ref<Answer>({ 1: 'Yes', 7: [{ 71: 'a', 72: 'b' }, { 71: 'c' }] });
    const f = buildFields(engine, [select(1, ['Yes', 'No']), group(7, [text(71, visibleWhen(1, ['Yes'])), text(72)], { maximum: null })], answer);
    // Both items lose 71: the first keeps { 72: 'b' }, the second has nothing left and is dropped.
    answer.value[1] = 'No';
    expect(answer.value[7]).toEqual([{ 72: 'b' }]);
    expect(f.byId(7).visible.value).toBe(true);
  });

  it('never restores a cached value into another group item', async () => {
    const answer = ref<Answer>({ 7: [{ 70: 'Yes', 71: 'first' }, { 70: 'Yes', 71: 'second' }] });
    const f = buildFields(engine, [group(7, [select(70, ['Yes', 'No']), text(71, visibleWhen(70, ['Yes']))], { maximum: null })], answer);
    const g = f.byId(7).editor as GroupEditor;
    g.edit(0);
    g.state.currentItem[70] = 'No'; // hides 71 on the working copy of item 0
    // Set before `back()` runs, so that a question asked on leaving finds its answer.
    engine.platform.dialogs.answer(1);
    await g.back();
    // hiding 71 on one item's screen touches no stored item
    expect(answer.value[7]).toEqual([{ 70: 'Yes', 71: 'first' }, { 70: 'Yes', 71: 'second' }]);
    g.edit(1);
    // The cache took 'first' from item 0. A value goes back only to the owner it was taken from,
    // so item 1 keeps its own.
    expect(g.state.currentItem[71]).toBe('second');
  });
});

describe('a collection of choices as the source', () => {
  // A checkbox collection is JSON text inside JSON text: each element is the text of one ticked
  // list. They are flattened before the rule runs, so ["A"] and ["B","Yes"] become A, B, Yes and
  // "contains" holds.
  it.each([
    ['select', '["No","Yes"]', 'contains', true],
    ['select', '["No"]', 'contains', false],
    ['select', '', 'not-contains', true],
    ['checkbox', JSON.stringify([JSON.stringify(['A']), JSON.stringify(['B', 'Yes'])]), 'contains', true],
    ['checkbox', JSON.stringify([JSON.stringify(['A', 'B'])]), 'contains', false],
    ['checkbox', JSON.stringify([JSON.stringify(['Yes'])]), 'not-contains', false],
  ])('a %s collection holding %j: "%s" Yes shows the dependent: %s', (type, stored, operator, shown) => {
    const answer = ref<Answer>({ 1: stored });
    // The dependent comes first: the collection evaluates it when it is created.
    const f = buildFields(engine, [text(2, visibleWhen(1, ['Yes'], operator)), select(1, ['A', 'B', 'Yes', 'No'], { type, maximum: null })], answer);
    expect(f.byId(2).visible.value).toBe(shown);
  });

  it('follows every change of the list, and a removal hides the dependent, which gets its value back on the next add', () => {
    const answer = ref<Answer>({ 1: '["Yes"]', 2: 'typed' });
    const f = buildFields(engine, [select(1, ['Yes', 'No'], { maximum: null }), text(2, visibleWhen(1, ['Yes']))], answer);
    const c = f.byId(1).editor as CollectionEditor;
    expect(f.byId(2).visible.value).toBe(true);
    c.remove(0);
    expect(answer.value[1]).toBe('');
    expect([f.byId(2).visible.value, answer.value[2]]).toEqual([false, null]);
    // Written straight to the answer, not through the editor: the collection watches its value, so
    // a change from outside runs the rules too.
    answer.value[1] = '["No","Yes"]';
    expect([f.byId(2).visible.value, answer.value[2]]).toEqual([true, 'typed']);
  });
});
