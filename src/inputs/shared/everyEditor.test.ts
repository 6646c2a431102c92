/*
 * Puts a table of editor kinds through one set of checks, so a new kind is covered by adding a
 * row. A row gives the component's type and members, the name of the editor expected for them and
 * a value that editor accepts. The table drives the caption and error test, the visibility test
 * and, less two types, the collection test. Results are read straight after a write, with no tick
 * awaited, so the editors have to react synchronously. Agreement also has a test of its own for
 * its true and false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { CollectionEditor } from '../../forms/collectionBuilder';
import { buildFields, createEngine, select, text, visibleWhen, type Engine } from '../../testing/engineTestKit';
import type { FieldBase } from '../../forms/fieldBase';
import type { Answer, Component } from '../../model/model';
import type { AgreementInputEditor } from '../agreement_input/agreementInput';
import type { SelectInputEditor } from '../select_input/selectInput';

// What every editor of the text, masked, number, choice and relational kinds shares: the
// caption with " *", the help text, the required error line, the visibility rule (value cleared
// while hidden and back when shown), and inside a collection the same editor on a copy that
// takes exactly one required value.

let engine: Engine;
beforeEach(() => {
  // Faked before the engine exists, so a timer set while it is created runs on the fake clock as
  // well.
  vi.useFakeTimers();
  engine = createEngine();
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so that a timer cleared here is cleared on
  // the clock that made it.
  engine.dispose();
  vi.useRealTimers();
});

const relationalTarget = { target_form: { id: 999 }, target_field: { id: 5 } };
/**
 * A reference is stored as JSON text; the multiselect row wraps it in brackets, a list of one.
 */
const reference = '{"friendly_id":"7.1","label":null}';

// type and definition members, the editor the dispatcher creates, and a value the editor accepts.
const EDITORS: [string, Partial<Component>, string, unknown][] = [
  ['email', {}, 'emailInput', 'ana@example.org'],
  ['url', {}, 'urlInput', 'https://example.org'],
  ['phone', { format: 'BR' }, 'phoneInputBr', '(11) 98765-4321'],
  ['phone', { format: 'US' }, 'phoneInputUs', '(212) 555-0143'],
  ['phone', { format: 'INTL' }, 'phoneInputInternational', '+551198765432'],
  ['postalcode', { format: 'cep' }, 'postalCodeInputCep', '01310-100'],
  ['postalcode', { format: 'zip' }, 'postalCodeInputZip', '90210'],
  ['postalcode', { format: '' }, 'postalCodeInputCepZip', '12345-678'],
  ['ssn', {}, 'ssnInput', '078-05-1120'],
  ['cpf', {}, 'cpfInput', '529.982.247-25'],
  ['cnpj', {}, 'cnpjInput', '11.222.333/0001-81'],
  ['agreement', {}, 'agreementInput', true],
  ['int', {}, 'integerInput', '12'],
  ['float', {}, 'decimalInput', '3.5'],
  ['money', { currency: 'BRL' }, 'moneyInput', 12.5],
  ['select', { options: ['A', 'B'] }, 'selectInput', 'B'],
  ['checkbox', { options: ['A', 'B'] }, 'multiselectInput', '["B"]'],
  ['country', { choices: ['BR', 'US'] }, 'countryInputSelect', 'BR'],
  ['country', { choices: ['BR', 'US'], maximum: null }, 'countryInputMultiselect', '["BR"]'],
  ['relational', relationalTarget, 'relationalSelectInput', reference],
  ['relational', { ...relationalTarget, maximum: null }, 'relationalMultiselectInput', `[${reference}]`],
];

const required = { required: true, minimum: { type: 'fixed', value: 1 } };
const baseOf = (editor: unknown) => (editor as { base: FieldBase }).base;

describe.each(EDITORS)('%s %o', (type, extra, name, value) => {
  // Later spreads win: a row's members over the defaults, a test's over the row's.
  const component = (more: Partial<Component> = {}) => text(2, { type, label: 'Field', help_block: 'Ask the owner', ...extra, ...more });

  it(`is a ${name} with " *" while required, its help text, and "Required field" once submitted while empty`, () => {
    const built = buildFields(engine, [component(required)]);
    const field = built.byId(2);
    expect(field.editor.name).toBe(name);
    const base = baseOf(field.editor);
    expect(base.caption.value).toBe('Field *');
    expect(base.helpBlock.value).toBe('Ask the owner');
    expect(base.errorMessage.value).toBe('');
    built.inputForm.submit();
    expect(base.errorMessage.value).toBe('Required field');
    // Written past the editor, so the error must follow the answer itself; the form is then valid
    // only if the sample also passes the kind's own checks.
    built.answer.value[2] = value;
    expect(base.errorMessage.value).toBe('');
    expect(built.inputForm.invalid.value).toBe(false);
  });

  it('is hidden by its rule with its value cleared, and gets the value back when shown again', () => {
    const answer = ref<Answer>({ 1: 'Show', 2: value });
    const built = buildFields(engine, [select(1, ['Show', 'Hide']), component(visibleWhen(1, ['Show']))], answer);
    const source = built.byId(1).editor as SelectInputEditor;
    expect(built.byId(2).visible.value).toBe(true);
    source.choose('Hide');
    expect(built.byId(2).visible.value).toBe(false);
    // Hiding stores null and keeps the key; the old value has to be held elsewhere, since showing
    // the field again brings it back.
    expect(answer.value[2]).toBeNull();
    source.choose('Show');
    expect(built.byId(2).visible.value).toBe(true);
    expect(answer.value[2]).toEqual(value);
  });
});

describe('inside a collection', () => {
  // With `maximum: null` these two types get a multiselect of their own, as their rows show,
  // instead of a collection.
  const collected = EDITORS.filter(([type]) => type !== 'country' && type !== 'relational');

  it.each(collected)('%s %o is edited one value at a time by %s on a copy taking one required value', (type, extra, name) => {
    const built = buildFields(engine, [text(2, { type, label: 'Field', ...extra, maximum: null })]);
    const collection = built.byId(2).editor as CollectionEditor;
    expect(collection.name).toBe('collectionBuilder');
    expect(collection.valueField?.editor.name).toBe(name);
    expect(collection.single).toMatchObject({ required: true, maximum: 1, minimum: { type: 'fixed', value: 1 } });
    // The form's own component must keep its settings: the limits belong to the copy alone.
    expect(built.form.components[0]).toMatchObject({ required: false, maximum: null });
  });
});

describe('agreement', () => {
  it('stores true when ticked and false when unticked again, and a required box asks for the tick', () => {
    const built = buildFields(engine, [text(2, { type: 'agreement', label: 'I agree', ...required })]);
    const editor = built.byId(2).editor as AgreementInputEditor;
    // An untouched box has no key at all, which is different from a stored false.
    expect('2' in built.answer.value).toBe(false);
    built.inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
    editor.set(true);
    expect(built.answer.value[2]).toBe(true);
    expect(editor.base.errorMessage.value).toBe('');
    // Unticking stores false rather than removing the key, yet false counts as empty for a
    // required box, so the error returns.
    editor.set(false);
    expect(built.answer.value[2]).toBe(false);
    expect(editor.checked()).toBe(false);
    expect(editor.base.errorMessage.value).toBe('Required field');
  });
});
