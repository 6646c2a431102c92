/*
 * Runs the relational editors from stored records to stored answer. Before each test two forms and
 * six records go into a fresh store, which then replaces the engine's record service. The fields
 * are built from the form read back out of that store, and their lists are awaited before anything
 * is compared. Field ids pick the case: each relational field of the inspection form differs in
 * its target, its maximum or its options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, group, text, type Engine } from '../../testing/engineTestKit';
import type { Answer, Component } from '../../model/model';
import { SqlManager } from '../../store/SqlManager';
import { FORMS_TABLE_DECLARATIONS } from '../../store/tables';
import type { RelationalMultiselectInputEditor } from '../relational_multiselect_input/relationalMultiselectInput';
import type { RelationalSelectInputEditor } from '../relational_select_input/relationalSelectInput';
import { CHOICE_FILTER_DELAY } from './ChoiceList';

// The candidates come from a real main store on the memory platform.

let engine: Engine;
let store: SqlManager;

/**
 * The target form. Group 201 repeats, so one record can give several values of 202, and these are
 * joined into one label.
 */
const household = {
  id: 102, form_id: 102, name: 'Household survey', category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [text(200), group(201, [text(202), text(203, { type: 'int' })], { maximum: null })],
};
/**
 * A maximum of 1 is read below as the single-choice editor and null as the multiple-choice one.
 * The extras are spread last, so they can replace the target form or remove the target field.
 */
const relational = (id: number, maximum: number | null, extra: Partial<Component> = {}): Component =>
  text(id, { type: 'relational', maximum, target_form: { id: 102 }, target_field: { id: 202 }, ...extra });
const inspection = {
  id: 101, form_id: 101, name: 'Site inspection', category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [
    relational(26, 1),
    relational(27, null),
    relational(28, 1, { target_field: undefined }),
    relational(29, 1, { required: true, minimum: { type: 'fixed', value: 1 } }),
    relational(30, 1, { target_form: { id: 999 }, options: [{ friendly_id: '2.1', label: null, extra: 'kept' }] }),
    // A target form on the device without records, and one that is not there, neither with options.
    relational(31, 1, { target_form: { id: 101 } }),
    relational(32, null, { target_form: { id: 998 } }),
  ],
};

/**
 * Runs on across tests and also supplies the seconds of created_at. Eight tests with six records
 * each reach 48; from 60 on it would no longer be a valid second.
 */
let seq = 0;
async function addRecord(friendlyId: string, answer: Answer, draft = 0): Promise<string> {
  seq += 1;
  const id = `device-${seq}`;
  await store.insertRecord(102, {
    id, friendly_id: friendlyId, used_id: seq, draft, answer, searchable: '', number_of_files: 0, number_of_images: 0,
    created_at: `2024-01-01T10:00:${String(seq).padStart(2, '0')}-0300`,
  });
  return id;
}

// The order matters: the forms table must exist before forms are inserted, the forms before their
// records, and the store must be in the services before a field is built, since the candidates are
// read at creation.
beforeEach(async () => {
  engine = createEngine();
  const db = await engine.platform.sql.open('mirvane.db');
  await db.batch([{ sql: `CREATE TABLE forms (${FORMS_TABLE_DECLARATIONS.join(', ')})` }]);
  store = new SqlManager({ sql: engine.platform.sql, session: { account: { id: 10 } }, i18n: engine.i18n, log: engine.platform.log });
  await store.insert([household, inspection]);
  engine.services.records = store;
  // Of the six records four can be offered: 7.1 is a draft and 7.2 is deleted. 12.1 has a group
  // item without field 202 and 3.2 has no group, so both end up with an empty label.
  await addRecord('3.10', { 201: [{ 202: 'Bia' }, { 203: 4 }, { 202: 'Ana' }] });
  await addRecord('12.1', { 201: [{ 203: 7 }] });
  await addRecord('3.2', {});
  await addRecord('17.42', { 201: [{ 202: 'Caio' }] });
  await addRecord('7.1', { 201: [{ 202: 'Draft' }] }, 1);
  await store.deleteRecord(102, await addRecord('7.2', { 201: [{ 202: 'Gone' }] }));
});
afterEach(() => engine.dispose());

async function fieldsOf(answer: Answer = {}) {
  const stored = await store.getForm(101);
  if (!stored) throw new Error('form 101 not stored');
  const built = buildFields(engine, stored.components, ref(answer));
  const single = (id: number) => built.byId(id).editor as RelationalSelectInputEditor;
  const multiple = (id: number) => built.byId(id).editor as RelationalMultiselectInputEditor;
  // Until this completes the candidate lists are empty, because each editor starts with none and
  // fills in after its read.
  await Promise.all(built.fields.map((f) => (f.editor as RelationalSelectInputEditor).ready));
  return { built, single, multiple };
}

const ids = (editor: Pick<RelationalSelectInputEditor, 'candidates'>) => editor.candidates.value.map((c) => c.friendly_id);

describe('relational candidates from the device', () => {
  // The two fields get there differently: 31 finds its form and reads zero records, while 32 finds
  // no form and falls back to delivered options, of which it has none.
  it('is empty, with a count and a total of 0, when the target form has no records and there are no options', async () => {
    const { single, multiple } = await fieldsOf();
    for (const editor of [single(31), multiple(32)]) {
      expect(editor.candidates.value).toEqual([]);
      expect(editor.screen.advisor.value).toBe('Showing 0 of 0 items.');
    }
  });

  // With a target field but no values the label is "", not null, and it still sorts as unlabelled.
  // "Bia; Ana" keeps the order of the group's items, and the item holding just 203 adds nothing.
  it('offers finished live records only, unlabelled by number first, then by label, labels of a repeating group joined', async () => {
    const { single } = await fieldsOf();
    expect(single(26).candidates.value).toEqual([
      { friendly_id: '3.2', label: '' },
      { friendly_id: '12.1', label: '' },
      { friendly_id: '3.10', label: 'Bia; Ana' },
      { friendly_id: '17.42', label: 'Caio' },
    ]);
  });

  it('orders by friendly number without a target field: 3.2, 3.10, 12.1', async () => {
    const { single } = await fieldsOf();
    expect(ids(single(28))).toEqual(['3.2', '3.10', '12.1', '17.42']);
    expect(single(28).candidates.value.every((c) => c.label === null)).toBe(true);
  });

  // The list is sorted, so 9.9 comes last by its label "Old", while the summary keeps the stored
  // order and names it first. A newly ticked reference goes to the end of the stored list.
  it('still lists a stored reference that is no longer on the device, and lets it be unticked', async () => {
    const gone = { friendly_id: '9.9', label: 'Old' };
    const { built, multiple } = await fieldsOf({ 27: JSON.stringify([gone, { friendly_id: '17.42', label: 'Caio' }]) });
    const editor = multiple(27);
    expect(ids(editor)).toEqual(['3.2', '12.1', '3.10', '17.42', '9.9']);
    expect(editor.summary.value).toBe('9.9 - Old, 17.42 - Caio');
    editor.open();
    expect(editor.isTicked(gone)).toBe(true);
    editor.toggle(gone);
    editor.toggle(editor.candidates.value[0]);
    editor.done();
    expect(JSON.parse(String(built.answer.value[27]))).toEqual([{ friendly_id: '17.42', label: 'Caio' }, { friendly_id: '3.2', label: '' }]);
    // The list was built once: the unticked reference can still be ticked again.
    expect(ids(editor)).toContain('9.9');
    expect(editor.screen.advisor.value).toBe('Showing 5 of 5 items.');
  });

  // The list was built while the field was empty, so 1.1 is merged in when the value changes. It
  // has a label, so it sorts after "Caio" despite its low number.
  it('lists the references of a value set after it was created (another item opened)', async () => {
    const { built, single } = await fieldsOf();
    built.answer.value[26] = '{"friendly_id":"1.1","label":"Elsewhere"}';
    expect(ids(single(26))).toEqual(['3.2', '12.1', '3.10', '17.42', '1.1']);
  });

  it('finds by part of the number as written, by label, and by number and label joined', async () => {
    // The clock is faked just here, for the filter delay, and the finally block restores it even
    // when an expectation fails.
    vi.useFakeTimers();
    try {
      const { single } = await fieldsOf();
      const list = single(26).screen.list;
      const search = (text: string) => {
        list.search(text);
        vi.advanceTimersByTime(CHOICE_FILTER_DELAY);
        return list.listed.value.map((c) => c.friendly_id);
      };
      expect(search('7.4')).toEqual(['17.42']);
      expect(search('1742')).toEqual([]);
      expect(search('ANA')).toEqual(['3.10']);
      // Matches inside the joined text "3.10 Bia; Ana", across the end of the number and the start
      // of the label.
      expect(search('10 bia')).toEqual(['3.10']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores the chosen candidate as JSON text, and a cleared required field asks for one', async () => {
    const { built, single } = await fieldsOf();
    const editor = single(29);
    editor.open();
    editor.choose(editor.candidates.value[3]);
    expect(built.answer.value[29]).toBe('{"friendly_id":"17.42","label":"Caio"}');
    expect(editor.summary.value).toBe('17.42 - Caio');
    // References are compared by friendly number alone, so a different label still counts as the
    // same record.
    expect(editor.isChosen({ friendly_id: '17.42', label: null })).toBe(true);
    editor.clear();
    expect(built.answer.value[29]).toBeNull();
    built.inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
  });

  // When the target records were not read, stored references are not merged in, so 5.5 is absent
  // from the list. The whole candidate is stored, including members such as "extra" that the app
  // does not name.
  it('offers only the delivered references, kept whole, when the target form is not on the device', async () => {
    const { built, single } = await fieldsOf({ 30: '{"friendly_id":"5.5","label":null}' });
    const editor = single(30);
    expect(editor.candidates.value).toEqual([{ friendly_id: '2.1', label: null, extra: 'kept' }]);
    expect(editor.screen.advisor.value).toBe('Showing 1 of 1 items.');
    editor.choose(editor.candidates.value[0]);
    expect(JSON.parse(String(built.answer.value[30]))).toEqual({ friendly_id: '2.1', label: null, extra: 'kept' });
  });
});
