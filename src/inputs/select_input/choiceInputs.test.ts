/*
 * Tests the choice editors (select, select collection, check list and countries) together with the
 * conditional rules that depend on their answers. Each test builds fields from component
 * definitions, acts on an editor as its view would, and compares the stored answer, the summary or
 * the state of dependent fields. Time is faked throughout, so the filter delay and the
 * collection's save move only when a test advances the clock. What counts as empty differs between
 * the editors, so null and "[]" are checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, requiredWhen, select, text, visibleWhen, type Engine } from '../../testing/engineTestKit';
import type { CollectionEditor } from '../../forms/collectionBuilder';
import type { Answer, Component } from '../../model/model';
import type { CountryInputMultiselectEditor } from '../country_input_multiselect/countryInputMultiselect';
import type { CountryInputSelectEditor } from '../country_input_select/countryInputSelect';
import type { MultiselectInputEditor } from '../multiselect_input/multiselectInput';
import { CHOICE_FILTER_DELAY } from '../shared/ChoiceList';
import type { SelectInputEditor } from './selectInput';

let engine: Engine;
beforeEach(() => {
  // Faked before the engine is created, so that timers it starts are under the tests' control as
  // well.
  vi.useFakeTimers();
  engine = createEngine();
});
afterEach(() => {
  // Disposed while the timers are still faked, the same clock the engine was created under.
  engine.dispose();
  vi.useRealTimers();
});

/**
 * A check list is the select component with another type; `extra` comes last and can override
 * both.
 */
const checkbox = (id: number, options: string[], extra: Partial<Component> = {}) => select(id, options, { type: 'checkbox', ...extra });
const required = { required: true, minimum: { type: 'fixed', value: 1 } };

describe('select', () => {
  it('lists 50 of 120 options with the advisor line, and chooses one', () => {
    const options = Array.from({ length: 120 }, (_, i) => `Option ${i + 1}`);
    const built = buildFields(engine, [select(1, options)]);
    const editor = built.byId(1).editor as SelectInputEditor;
    expect(editor.summary.value).toBe('Touch to select');
    editor.screen.open();
    // The list shows 50 rows at most here, while the advisor line still counts all 120.
    expect(editor.screen.list.listed.value).toHaveLength(50);
    expect(editor.screen.advisor.value).toBe('Showing 50 of 120 items.');
    editor.screen.list.search('option 120');
    // The search takes effect only after the filter delay, so the clock must move before the
    // result is read.
    vi.advanceTimersByTime(CHOICE_FILTER_DELAY);
    expect(editor.screen.advisor.value).toBe('Showing 1 of 120 items.');
    // Choosing needs no done step: it stores the text, closes the screen and leaves no sheet
    // registered.
    editor.choose('Option 120');
    expect(built.answer.value[1]).toBe('Option 120');
    expect(editor.screen.state.open).toBe(false);
    expect(editor.summary.value).toBe('Option 120');
    expect(engine.services.sheets.size).toBe(0);
  });

  it('reruns its rules with null when cleared', () => {
    // Fields 2 and 3 both depend on field 1; they sit at `components[1]` and `components[2]`, as
    // the array counts from zero.
    const built = buildFields(engine, [select(1, ['Yes', 'No']), text(2, visibleWhen(1, ['Yes'])), text(3, requiredWhen(1, ['Yes']))]);
    const editor = built.byId(1).editor as SelectInputEditor;
    editor.choose('Yes');
    // Gives the hidden field something to lose: once "Yes" is cleared, this text must become null
    // too.
    built.answer.value[2] = 'kept while shown';
    expect(built.form.components[1].visibility?.value).toBe(true);
    expect(built.form.components[2].required).toBe(true);
    editor.clear();
    expect(built.answer.value[1]).toBeNull();
    expect(built.form.components[1].visibility?.value).toBe(false);
    expect(built.answer.value[2]).toBeNull();
    expect(built.form.components[2].required).toBe(false);
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('a dependent created after the source holds %j is shown at once: %s', (stored, shown) => {
    // The answer is filled before the fields are built, so no later change triggers the rule; it
    // must be applied on creation.
    const built = buildFields(engine, [select(1, ['Yes', 'No']), text(2, visibleWhen(1, ['Yes']))], ref<Answer>({ 1: stored }));
    expect(built.form.components[1].visibility?.value).toBe(shown);
    // The component's state and the built field's own flag have to agree.
    expect(built.byId(2).visible.value).toBe(shown);
  });
});

describe('select collection', () => {
  it('the rules follow the values in the list, not the value being added', async () => {
    // With `maximum` null the field becomes a collection, with a separate editor for the value
    // being added.
    const built = buildFields(engine, [select(1, ['Yes', 'No'], { maximum: null }), text(2, visibleWhen(1, ['Yes']))]);
    const collection = built.byId(1).editor as CollectionEditor;
    const valueEditor = collection.valueField!.editor as SelectInputEditor;
    expect(built.form.components[1].visibility?.value).toBe(false);
    collection.open();
    valueEditor.choose('Yes');
    // "Yes" is chosen but not yet in the list, so the dependent field stays hidden.
    expect(built.form.components[1].visibility?.value).toBe(false);
    const saved = collection.save();
    // The save is still pending here; the clock is moved by 1 ms before its result is awaited.
    await vi.advanceTimersByTimeAsync(1);
    expect(await saved).toBe(true);
    // A collection stores its values as the JSON text of a list, even for a single value.
    expect(built.answer.value[1]).toBe('["Yes"]');
    expect(built.form.components[1].visibility?.value).toBe(true);
  });
});

describe('check list', () => {
  it('keeps the stored value when left by the back button after ticking', () => {
    const built = buildFields(engine, [checkbox(1, ['A', 'B', 'C', 'D'])], ref<Answer>({ 1: '["D"]' }));
    const editor = built.byId(1).editor as MultiselectInputEditor;
    editor.open();
    for (const option of ['A', 'B', 'C']) editor.toggle(option);
    // D was stored and comes first; the new ticks follow in the order they were made.
    expect(editor.working.value).toEqual(['D', 'A', 'B', 'C']);
    editor.back();
    expect(built.answer.value[1]).toBe('["D"]');
    editor.open();
    // Reopening starts from the stored answer again, so the abandoned A, B and C are gone.
    expect(editor.working.value).toEqual(['D']);
  });

  it('stores the ticks in their order, and null once all are unticked, then asks for a value', () => {
    const built = buildFields(engine, [checkbox(1, ['A', 'B', 'C'], required)]);
    const editor = built.byId(1).editor as MultiselectInputEditor;
    editor.open();
    editor.toggle('C');
    editor.toggle('A');
    editor.done();
    // The order is that of ticking, not of the options, so C stands before A.
    expect(built.answer.value[1]).toBe('["C","A"]');
    expect(editor.summary.value).toBe('C, A');
    // Reopening brings back C and A as ticked, so toggling each once leaves nothing.
    editor.open();
    editor.toggle('C');
    editor.toggle('A');
    editor.done();
    expect(built.answer.value[1]).toBeNull();
    // The required message is read only after the form has been submitted.
    built.inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
  });

  // The rule holds from the start, because an empty list does not contain "Power"; confirming that
  // tick hides field 2.
  it('passes its list to the rules: "not-contains" holds while nothing is ticked', () => {
    const built = buildFields(engine, [checkbox(1, ['Water', 'Power']), text(2, visibleWhen(1, ['Power'], 'not-contains'))]);
    const editor = built.byId(1).editor as MultiselectInputEditor;
    expect(built.byId(2).visible.value).toBe(true);
    editor.open();
    editor.toggle('Power');
    editor.done();
    expect(built.byId(2).visible.value).toBe(false);
  });
});

describe('countries', () => {
  // `maximum` decides the editor: 1 gives the single drop-down, null the one for several
  // countries.
  const country = (id: number, maximum: number | null, extra: Partial<Component> = {}) =>
    text(id, { type: 'country', maximum, choices: ['US', 'BR', 'NL'], ...extra });

  it('lists the names in the language order and stores null for the empty entry', async () => {
    // The language is set and loaded before the fields are built, because the entries are named
    // and sorted in it.
    engine.platform.language.code = 'pt-BR';
    await engine.i18n.init();
    const built = buildFields(engine, [country(1, 1)]);
    const editor = built.byId(1).editor as CountryInputSelectEditor;
    // Sorted by translated name, not in the order US, BR, NL of `choices`.
    expect(editor.entries.map((e) => e.name)).toEqual(['Brasil', 'Estados Unidos', 'Holanda']);
    editor.choose('BR');
    expect(built.answer.value[1]).toBe('BR');
    editor.choose('');
    expect(built.answer.value[1]).toBeNull();
  });

  it('stores the codes of several as JSON text, "[]" when emptied, which counts as empty', () => {
    // The component's `options` take precedence over `choices`: US is not listed, and Brazil sorts
    // before Netherlands.
    const built = buildFields(engine, [country(1, null, { ...required, options: [{ code: 'NL', name: 'Netherlands' }, { code: 'BR', name: 'Brazil' }] })]);
    const editor = built.byId(1).editor as CountryInputMultiselectEditor;
    expect(editor.entries.map((e) => e.code)).toEqual(['BR', 'NL']);
    editor.choose(['BR', 'NL']);
    expect(built.answer.value[1]).toBe('["BR","NL"]');
    expect(editor.selected.value).toEqual(['BR', 'NL']);
    editor.choose([]);
    // Unlike the check list, which stores null, this editor keeps an empty list as "[]", and the
    // required check must still treat it as empty.
    expect(built.answer.value[1]).toBe('[]');
    built.inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
  });

  it('lists a stored code the country table does not know by its code', () => {
    // XK comes without a name, so its code serves as the name and also as its place in the
    // sorting, after Brazil.
    const built = buildFields(engine, [country(1, 1, { options: [{ code: 'XK' }, { code: 'BR', name: 'Brazil' }] })]);
    const editor = built.byId(1).editor as CountryInputSelectEditor;
    expect(editor.entries).toEqual([{ code: 'BR', name: 'Brazil' }, { code: 'XK', name: 'XK' }]);
  });
});
